import type forgeModule from 'node-forge';
import { settings } from '../env/settings';

type Forge = typeof forgeModule;

let pem: string | null = null;
let key: forgeModule.pki.rsa.PublicKey | null = null;
let library: Promise<Forge> | null = null;

// The RSA library is only needed to sign in or change a password: it is fetched then, not at start.
function loadLibrary(): Promise<Forge> {
  library ??= import('node-forge').then(
    (m) => (m as { default?: Forge }).default ?? (m as unknown as Forge),
    (e: unknown) => {
      library = null; // a failed fetch is tried again by the next call
      throw e;
    },
  );
  return library;
}

/** Encrypts the secret login fields with the app's RSA public key (PKCS#1 v1.5, Base64). */
export class RsaHelper {
  /**
   * The Base64 text of the RSA encryption of the text's UTF-8 bytes. Random padding makes every
   * result differ; a text over 53 bytes does not fit the 512-bit key and rejects.
   */
  static async encryptText(text: string): Promise<string> {
    const forge = await loadLibrary();
    if (!key) {
      const source = pem ?? settings.rsaPublicKeyPem;
      if (!source.trim()) throw new Error('RSA public key is not configured (VITE_RSA_PUBLIC_KEY)');
      key = forge.pki.publicKeyFromPem(source) as forgeModule.pki.rsa.PublicKey;
    }
    const bytes = forge.util.encodeUtf8(text);
    return forge.util.encode64(key.encrypt(bytes, 'RSAES-PKCS1-V1_5'));
  }

  /** Fetches the library ahead of the first encryption (a page that will need it); never rejects. */
  static preload(): Promise<void> {
    return loadLibrary().then(
      () => {},
      () => {},
    );
  }

  /** Uses another public key from now on (tests, and a build that was given one at run time). */
  static setPublicKeyPem(publicKeyPem: string | null): void {
    pem = publicKeyPem;
    key = null;
  }
}
