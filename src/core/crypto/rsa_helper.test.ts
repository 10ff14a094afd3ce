/*
 * Runs RsaHelper against a freshly generated key pair: the public half goes into the helper, and
 * node-forge opens the results with the private half. The installed key is module state shared by
 * the tests, so the last one restores it after blanking it.
 */
import forge from 'node-forge';
import { afterAll, describe, expect, it } from 'vitest';
import { generateRsaPair } from '../../../scripts/dev_keys.mjs';
import { RsaHelper } from './rsa_helper';

const pair = generateRsaPair();
RsaHelper.setPublicKeyPem(pair.publicPem);
afterAll(() => RsaHelper.setPublicKeyPem(null));

const decrypt = (b64: string) => {
  const key = forge.pki.privateKeyFromPem(pair.privatePem) as forge.pki.rsa.PrivateKey;
  return forge.util.decodeUtf8(key.decrypt(forge.util.decode64(b64), 'RSAES-PKCS1-V1_5'));
};

describe('RsaHelper.encryptText', () => {
  it('gives 88 Base64 characters that the private key opens, different each time', async () => {
    expect(pair.publicPem).toHaveLength(182);
    const a = await RsaHelper.encryptText('13800000000');
    const b = await RsaHelper.encryptText('13800000000');
    // A 512-bit key gives 64 bytes; 63 of them fill 84 characters and the last one takes two more
    // plus "==".
    expect(a).toMatch(/^[A-Za-z0-9+/]{86}==$/);
    expect(a).not.toBe(b);
    expect(decrypt(a)).toBe('13800000000');
    expect(decrypt(await RsaHelper.encryptText('密码Ab1'))).toBe('密码Ab1');
  });

  // PKCS#1 v1.5 padding takes 11 of the 64 bytes, leaving 53. The limit counts UTF-8 bytes, so at
  // three bytes a character 17 fit and 18 do not.
  it.each([
    ['53 ASCII characters', 'a'.repeat(53), true],
    ['54 ASCII characters', 'a'.repeat(54), false],
    ['17 Chinese characters (51 bytes)', '密'.repeat(17), true],
    ['18 Chinese characters (54 bytes)', '密'.repeat(18), false],
  ])('%s: fits %s', async (_name, text, fits) => {
    if (fits) expect(decrypt(await RsaHelper.encryptText(text))).toBe(text);
    else await expect(RsaHelper.encryptText(text)).rejects.toThrow();
  });

  it('rejects without a configured public key and encrypts once one is set', async () => {
    // A blank string is not null, so it hides the settings' key instead of falling back to it.
    RsaHelper.setPublicKeyPem(' ');
    await expect(RsaHelper.encryptText('a')).rejects.toThrow('RSA public key is not configured');
    RsaHelper.setPublicKeyPem(pair.publicPem);
    expect(decrypt(await RsaHelper.encryptText('a'))).toBe('a');
  });
});
