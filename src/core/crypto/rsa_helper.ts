import forge from 'node-forge';
import { settings } from '../env/settings';

let pem: string | null = null;
let key: forge.pki.rsa.PublicKey | null = null;

/** Encrypts the secret login fields with the app's RSA public key (PKCS#1 v1.5, Base64). */
export class RsaHelper {
  /**
   * The Base64 text of the RSA encryption of the text's UTF-8 bytes. Random padding makes every
   * result differ; a text over 53 bytes does not fit the 512-bit key and throws.
   */
  static encryptText(text: string): string {
    if (!key) {
      const source = pem ?? settings.rsaPublicKeyPem;
      if (!source.trim()) throw new Error('RSA public key is not configured (VITE_RSA_PUBLIC_KEY)');
      key = forge.pki.publicKeyFromPem(source) as forge.pki.rsa.PublicKey;
    }
    const bytes = forge.util.encodeUtf8(text);
    return forge.util.encode64(key.encrypt(bytes, 'RSAES-PKCS1-V1_5'));
  }

  /** Uses another public key from now on (tests, and a build that was given one at run time). */
  static setPublicKeyPem(publicKeyPem: string | null): void {
    pem = publicKeyPem;
    key = null;
  }
}
