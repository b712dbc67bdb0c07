/*
 * Checks the password cipher by round trip through the server's own decipher function, so both
 * sides must agree on key, mode, padding and encoding.
 */
import { describe, expect, it } from 'vitest';
import { AESUtil } from './cryto_util';
import { decryptPassword } from '../../../server/cipher';
import { Settings } from '../../config/settings';

describe('AESUtil.encrypt', () => {
  // Covers empty, multi-byte, exactly one block (16 bytes) and just over two blocks (33 bytes).
  const texts = ['demo1234', '', ' spaced password ', '密码中文✓', 'x'.repeat(16), 'y'.repeat(33)];

  it.each(texts)('is deciphered by the platform back to %j', (text) => {
    expect(decryptPassword(AESUtil.encrypt(text), Settings.cipherKey)).toBe(text);
  });

  it('gives padded standard Base64, the same on every call', () => {
    const a = AESUtil.encrypt('demo1234');
    expect(a).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(a.length % 4).toBe(0);
    expect(AESUtil.encrypt('demo1234')).toBe(a);
    // A full 16-byte block gains a whole padding block.
    expect(atob(AESUtil.encrypt('x'.repeat(16))).length).toBe(32);
  });

  it('does not decipher under another key', () => {
    // This key also has 16 characters, so only its value differs, not the AES variant.
    expect(decryptPassword(AESUtil.encrypt('demo1234'), 'another-key-0016')).not.toBe('demo1234');
  });
});
