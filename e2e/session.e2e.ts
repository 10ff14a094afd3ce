/*
 * Encrypts a phone number with the key found in the built app, logs in with it and reads the user
 * back. The number returning in plain form proves that the server's private key matches.
 */
import { expect, test } from '@playwright/test';
import forge from 'node-forge';
import { compiledPublicKey } from './fixtures/camera_app';

test('the built app carries the public half of the key the test server decrypts logins with', async ({
  page,
  request,
}) => {
  const pem = await compiledPublicKey(request);
  expect(pem).toHaveLength(181);
  const key = forge.pki.publicKeyFromPem(pem);
  const mobile = '13400000001';
  // This padding is random, so the cipher text differs from run to run and only the decrypted
  // number can be compared.
  const encrypted = forge.util.encode64(key.encrypt(mobile, 'RSAES-PKCS1-V1_5'));
  // The code is requested with the plain number, whereas the login below sends the encrypted one.
  const sms = await (await request.post('/dev/sms', { data: { mobile } })).json();

  await page.goto('/');
  // Same origin: the custom headers need no cross-origin permission.
  const info = await page.evaluate(
    async ({ encrypted, code }) => {
      const login = await (
        await fetch('/web/user/userLogin', {
          method: 'POST',
          headers: { 'content-type': 'application/json', platformSource: 'official' },
          body: JSON.stringify({ type: 1, mobile: encrypted, code }),
        })
      ).json();
      const user = await (
        await fetch('/web/user/info', {
          method: 'POST',
          headers: { Token: login.data.token, APPOAID: 'e2e' },
        })
      ).json();
      // Without user data, mobile is undefined and keys is 0, so the comparison fails with the
      // login message still visible.
      return { login: login.msg, mobile: user.data?.mobile, keys: Object.keys(user.data ?? {}).length };
    },
    { encrypted, code: sms.data.code as string },
  );
  expect(info).toEqual({ login: '登录成功', mobile, keys: 22 });
});
