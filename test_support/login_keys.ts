// Test helper: a login key pair made per test run, and the app's encryption of a login field with it.
import forge from 'node-forge';
import { generateRsaPair } from '../scripts/dev_keys.mjs';

export const testKeys = generateRsaPair();
const publicKey = forge.pki.publicKeyFromPem(testKeys.publicPem);

/** A text encrypted as the app sends mobile numbers and passwords: RSA PKCS#1 v1.5, Base64. */
export const encryptForLogin = (text: string): string =>
  forge.util.encode64(publicKey.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'));
