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
  it('gives 88 Base64 characters that the private key opens, different each time', () => {
    expect(pair.publicPem).toHaveLength(182);
    const a = RsaHelper.encryptText('13800000000');
    const b = RsaHelper.encryptText('13800000000');
    expect(a).toMatch(/^[A-Za-z0-9+/]{86}==$/);
    expect(a).not.toBe(b);
    expect(decrypt(a)).toBe('13800000000');
    expect(decrypt(RsaHelper.encryptText('密码Ab1'))).toBe('密码Ab1');
  });

  it.each([
    ['53 ASCII characters', 'a'.repeat(53), true],
    ['54 ASCII characters', 'a'.repeat(54), false],
    ['17 Chinese characters (51 bytes)', '密'.repeat(17), true],
    ['18 Chinese characters (54 bytes)', '密'.repeat(18), false],
  ])('%s: fits %s', (_name, text, fits) => {
    if (fits) expect(decrypt(RsaHelper.encryptText(text))).toBe(text);
    else expect(() => RsaHelper.encryptText(text)).toThrow();
  });
});
