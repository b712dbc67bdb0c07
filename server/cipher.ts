import {
  createDecipheriv,
  createCipheriv,
  scrypt,
  scryptSync,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(scrypt) as (plain: string, salt: Buffer, length: number) => Promise<Buffer>;

/** Deciphers the app's password form: Base64 of AES-128-ECB/PKCS7 under the shared 16-character key. */
export function decryptPassword(base64: string, key: string): string | null {
  try {
    const decipher = createDecipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
    const out = Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]);
    return out.toString('utf8');
  } catch {
    return null;
  }
}

/** The same cipher in the other direction (tests and seed tools). */
export function encryptPassword(plain: string, key: string): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

export function hashPassword(plain: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(plain, salt, 32);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/** Checks a password against its stored hash off the event loop (scrypt runs in the thread pool). */
export async function verifyPassword(plain: string, stored: string): Promise<boolean> {
  const [kind, saltHex, hashHex] = stored.split('$');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await scryptAsync(plain, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}
