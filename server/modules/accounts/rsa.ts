import { existsSync, readFileSync } from 'node:fs';
import forge from 'node-forge';
import { devKeyPaths, ensureDevKeys } from '../../../scripts/dev_keys.mjs';
import type { ServerConfig } from '../../context';

/** Where the login's private key comes from: RSA_PRIVATE_KEY_PEM, else data/rsa/private.pem. */
export function loadPrivateKeyPem(config: ServerConfig): string | null {
  const fromEnv = process.env.RSA_PRIVATE_KEY_PEM;
  // An environment value may carry its line breaks as "\n".
  if (fromEnv?.trim()) return fromEnv.replace(/\\n/g, '\n');
  if (config.mode !== 'production') return ensureDevKeys(config.rootDir).privatePem;
  const path = devKeyPaths(config.rootDir).privatePem;
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

/** Decrypts the app's RSA PKCS#1 v1.5 fields (Node's own crypto refuses this padding). */
export class RsaDecrypter {
  private readonly _key: forge.pki.rsa.PrivateKey;

  constructor(privateKeyPem: string) {
    this._key = forge.pki.privateKeyFromPem(privateKeyPem) as forge.pki.rsa.PrivateKey;
  }

  /** The UTF-8 text of a Base64 ciphertext; throws when it does not decrypt. */
  decryptText(base64: string): string {
    const bytes = forge.util.decode64(base64.trim());
    const plain = this._key.decrypt(bytes, 'RSAES-PKCS1-V1_5');
    return forge.util.decodeUtf8(plain);
  }
}
