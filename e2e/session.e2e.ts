import { type APIRequestContext, expect, test } from '@playwright/test';
import forge from 'node-forge';

/** The RSA public key compiled into the built app, found by following its module imports. */
async function compiledPublicKey(request: APIRequestContext): Promise<string> {
  const html = await (await request.get('/')).text();
  const queue = [...html.matchAll(/(?:src|href)="(\/static\/[^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  while (queue.length > 0) {
    const path = queue.shift() as string;
    if (seen.has(path)) continue;
    seen.add(path);
    const js = await (await request.get(path)).text();
    const pem = /-----BEGIN PUBLIC KEY-----(?:\\n|\n)[A-Za-z0-9+/=\\n\n]+?-----END PUBLIC KEY-----/.exec(js);
    if (pem) return pem[0].replace(/\\n/g, '\n');
    for (const m of js.matchAll(/["'](\.\/[\w.-]+\.js)["']/g))
      queue.push(new URL(m[1], `http://x${path}`).pathname);
  }
  throw new Error(`no public key in ${seen.size} modules`);
}

test('the built app carries the public half of the key the test server decrypts logins with', async ({
  page,
  request,
}) => {
  const pem = await compiledPublicKey(request);
  expect(pem).toHaveLength(181);
  const key = forge.pki.publicKeyFromPem(pem);
  const mobile = '13400000001';
  const encrypted = forge.util.encode64(key.encrypt(mobile, 'RSAES-PKCS1-V1_5'));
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
      return { login: login.msg, mobile: user.data?.mobile, keys: Object.keys(user.data ?? {}).length };
    },
    { encrypted, code: sms.data.code as string },
  );
  expect(info).toEqual({ login: '登录成功', mobile, keys: 22 });
});
