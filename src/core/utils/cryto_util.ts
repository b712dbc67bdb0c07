import { ecb } from '@noble/ciphers/aes.js';
import { utf8ToBytes } from '@noble/ciphers/utils.js';
import { Settings } from '../../config/settings';

/** Standard Base64 (with "=" padding) of a byte array. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * The password cipher shared with the servers: AES-128 in ECB mode with PKCS7 padding under the build's
 * 16-character key, over the UTF-8 bytes of the text, answered as standard Base64.
 */
export class AESUtil {
  static encrypt(text: string, key: string = Settings.cipherKey): string {
    return toBase64(ecb(utf8ToBytes(key)).encrypt(utf8ToBytes(text)));
  }
}
