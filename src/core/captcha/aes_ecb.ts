import { ecb } from '@noble/ciphers/aes.js';

/** A key the captcha cannot use: AES takes 16, 24 or 32 bytes. */
export class AesKeyError extends Error {
  override readonly name = 'AesKeyError';
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/** AES in ECB mode with PKCS#7 padding, as the captcha server speaks it. */
export class AesEcb {
  /** Standard Base64 (padded) of the cipher text of the text's UTF-8 bytes under the key text's UTF-8 bytes. */
  static encrypt(keyText: string, text: string): string {
    const key = new TextEncoder().encode(keyText);
    if (![16, 24, 32].includes(key.length)) {
      throw new AesKeyError(`captcha key is ${key.length} bytes, not 16, 24 or 32`);
    }
    return base64(ecb(key).encrypt(new TextEncoder().encode(text)));
  }
}
