/*
 * Exercises the accounts module through a whole server, with requests injected rather than sent
 * over a network. Most tests get a code from the dev routes, log in with RSA-encrypted fields and
 * then use the returned token; a few read the database or call the SMS service directly to check
 * what requests cannot show. Every server is registered for closing after its test, and time
 * limits are tested by moving a clock the test owns.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type BuiltServer, buildServer } from '../../app';
import type { ServerMode } from '../../context';
import { devModule } from '../dev';
import { faultsModule } from '../faults';
import { createAccountsModule } from '.';
import { encryptForLogin, testKeys } from '../../../test_support/login_keys';
import { smsLimits } from './sms_codes';

const keys = testKeys;
const enc = encryptForLogin;

const opened: BuiltServer[] = [];
afterEach(async () => {
  // Taking the servers out of the list as they are closed leaves it empty for the next test.
  for (const b of opened.splice(0)) await b.app.close();
});

/**
 * By default each call gets a fresh in-memory database, so tests share no accounts. Passing
 * `dbPath` lets two servers use one file in turn, and `now` lets a test move time without waiting.
 */
async function server(opts: { mode?: ServerMode; dbPath?: string; now?: () => number } = {}) {
  const built = await buildServer(
    {
      mode: opts.mode ?? 'test',
      dbPath: opts.dbPath ?? ':memory:',
      rootDir: '.',
      origin: 'http://127.0.0.1',
      port: 0,
    },
    [faultsModule, createAccountsModule({ privateKeyPem: keys.privatePem, now: opts.now }), devModule],
  );
  opened.push(built);
  return built;
}

type App = BuiltServer['app'];
const post = async (app: App, url: string, payload?: object, token?: string) =>
  (await app.inject({ method: 'POST', url, payload, headers: token ? { token } : {} })).json();

/**
 * The code is taken from the reply of `/dev/sms`, so this works only in the modes that register
 * that route, dev and test.
 */
async function smsLogin(app: App, mobile: string) {
  const { data } = await post(app, '/dev/sms', { mobile });
  return post(app, '/web/user/userLogin', { mobile: enc(mobile), code: data.code, type: 1 });
}

describe('login by SMS code', () => {
  it('makes the account at the first login and signs the same account in later', async () => {
    const { app } = await server();
    const first = await smsLogin(app, '13800000001');
    expect(first.code).toBe(1);
    expect(first.data.token).toMatch(/^[\w-]{40,}$/);
    // Pins the number of fields in the user object, so adding or dropping one fails here.
    expect(Object.keys(first.data.user)).toHaveLength(22);
    expect(first.data.user).toMatchObject({ mobile: '13800000001', isMember: 0 });
    expect(first.data.user.funcQuotaList[0]).toMatchObject({ funcCode: 'watermark_capture', remainNum: 20 });
    const again = await smsLogin(app, '13800000001');
    expect(again.data.user.id).toBe(first.data.user.id);
    // A second login opens a session of its own, with a new token for the same account.
    expect(again.data.token).not.toBe(first.data.token);

    const info = await post(app, '/web/user/info', undefined, again.data.token);
    expect(info).toMatchObject({
      code: 1,
      data: { id: first.data.user.id, edition: { mealName: '免费版' } },
    });
    // A missing token and an unknown one get the same code, 401.
    expect(await post(app, '/web/user/info')).toMatchObject({ code: 401 });
    expect(await post(app, '/web/user/info', undefined, 'forged')).toMatchObject({ code: 401 });
  });

  it('keeps only hashes of tokens and codes', async () => {
    const built = await server();
    const login = await smsLogin(built.app, '13800000002');
    const dump = JSON.stringify([
      built.ctx.db.prepare('SELECT * FROM sessions').all(),
      built.ctx.db.prepare('SELECT * FROM sms_codes').all(),
    ]);
    expect(dump).not.toContain(login.data.token);
    const last = await built.app.inject({ method: 'GET', url: '/dev/sms/last?mobile=13800000002' });
    // The code is looked for with its quotes, as a whole JSON string. Six bare digits could also
    // turn up by chance inside a hash or a time.
    expect(dump).not.toContain(`"${last.json().data.code}"`);
  });

  it('refuses wrong, spent, expired and over-tried codes', async () => {
    let now = 1_000_000;
    const { app } = await server({ now: () => now });
    const mobile = '13800000003';
    const login = (code: string) => post(app, '/web/user/userLogin', { mobile: enc(mobile), code, type: 1 });
    expect(await login('123456')).toMatchObject({ code: 500, msg: '请先获取验证码' });

    let code = (await post(app, '/dev/sms', { mobile })).data.code as string;
    // The code is random, so the wrong one is chosen to differ from it: 111111 if 000000 was sent,
    // otherwise 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await login(wrong)).toMatchObject({ code: 500, msg: '验证码错误' });
    expect((await login(code)).code).toBe(1);
    // A successful login spends the code, and the answer is then the same as if none had been
    // requested.
    expect(await login(code)).toMatchObject({ msg: '请先获取验证码' });

    code = (await post(app, '/dev/sms', { mobile })).data.code;
    // One millisecond past the lifetime, so the right code is refused for its age alone.
    now += smsLimits.ttlMs + 1;
    expect(await login(code)).toMatchObject({ msg: '验证码已过期，请重新获取' });

    code = (await post(app, '/dev/sms', { mobile })).data.code;
    for (let i = 0; i < smsLimits.maxAttempts; i++) await login(wrong);
    // The right code no longer helps once `maxAttempts` wrong ones have been tried; a new one must
    // be requested.
    expect(await login(code)).toMatchObject({ msg: '验证码错误次数过多，请重新获取' });
  });

  it('limits how often a number gets a text', async () => {
    let now = 5_000_000;
    const built = await server({ now: () => now });
    await post(built.app, '/dev/sms', { mobile: '13800000004' });
    const { accountsOf } = await import('.');
    const sms = accountsOf(built.ctx).sms;
    // The clock has not moved since the first text, so the full 60 seconds are still to wait.
    expect(() => sms.issue('13800000004')).toThrow(/验证码发送太频繁，请 60 秒后再试/);
    // Exactly the interval is enough; no extra millisecond is needed.
    now += smsLimits.intervalMs;
    expect(sms.issue('13800000004')).toMatch(/^\d{6}$/);
    // Two texts have gone out by now, so counting starts at 2 and the loop sends `perDay` − 2
    // more. That fills the day, and the next one must fail on the daily limit, as the interval is
    // skipped.
    for (let i = 2; i < smsLimits.perDay; i++) sms.issue('13800000004', 'login', { skipInterval: true });
    expect(() => sms.issue('13800000004', 'login', { skipInterval: true })).toThrow(/已达上限/);
  });

  // The last column is the envelope's `code`, not the HTTP status: 400 for input that cannot be
  // read, 500 for a number that decrypts but is not a valid mobile.
  it.each([
    ['a mobile that does not decrypt', { mobile: 'bm90IHJzYQ==', code: '123456', type: 1 }, 400],
    ['a malformed number', { mobile: enc('12345'), code: '123456', type: 1 }, 500],
    ['a missing code', { mobile: enc('13800000005'), type: 1 }, 400],
    ['an unknown type', { mobile: enc('13800000005'), code: '1', type: 3 }, 400],
  ])('answers %s with an envelope failure', async (_name, body, code) => {
    const { app } = await server();
    const reply = await app.inject({ method: 'POST', url: '/web/user/userLogin', payload: body });
    expect(reply.json().code).toBe(code);
    expect(reply.json().data).toBeNull();
  });
});

describe('login by password', () => {
  it('checks the RSA-encrypted password against a slow salted hash', async () => {
    const built = await server();
    const { app } = built;
    const set = await post(app, '/dev/password', { mobile: '13900000001', password: '密码pass123' });
    expect(set.code).toBe(1);
    const row = built.ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(set.data.userId) as {
      password_hash: string;
    };
    // The stored text begins with the scheme and its parameters, so changing any of them fails
    // here.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$5\$/);
    expect(row.password_hash).not.toContain('pass123');

    const login = (username: string, password: string) =>
      post(app, '/web/user/userLogin', { username, password: enc(password), type: 2 });
    const good = await login('13900000001', '密码pass123');
    expect(good).toMatchObject({ code: 1, data: { user: { id: set.data.userId } } });
    expect(await login('13900000001', '密码pass124')).toMatchObject({ code: 500, msg: '账号或密码错误' });
    // An unknown account gets the same answer as a wrong password, so the reply does not tell
    // which numbers are registered.
    expect(await login('13900000009', '密码pass123')).toMatchObject({ code: 500, msg: '账号或密码错误' });
    // A plain password is not accepted in place of the encrypted one.
    const plain = await post(app, '/web/user/userLogin', {
      username: '13900000001',
      password: '密码pass123',
      type: 2,
    });
    expect(plain.code).toBe(400);
  });

  it('has no password for an account made by SMS', async () => {
    const { app } = await server();
    await smsLogin(app, '13900000002');
    const r = await post(app, '/web/user/userLogin', { username: '13900000002', password: enc(''), type: 2 });
    expect(r).toMatchObject({ code: 500, msg: '账号或密码错误' });
  });
});

describe('modes and persistence', () => {
  // The four statuses follow the order of the requests below: SMS, inbox, password, faults. Dev
  // mode has the first two routes, test mode has all four and production none.
  it.each([
    ['production', [404, 404, 404, 404]],
    ['dev', [200, 200, 404, 404]],
    ['test', [200, 200, 200, 200]],
  ] as const)('%s mode registers only its dev routes', async (mode, statuses) => {
    const { app } = await server({ mode });
    const got = [
      (await app.inject({ method: 'POST', url: '/dev/sms', payload: { mobile: '13700000001' } })).statusCode,
      (await app.inject({ method: 'GET', url: '/dev/inbox' })).statusCode,
      (
        await app.inject({
          method: 'POST',
          url: '/dev/password',
          payload: { mobile: '13700000001', password: 'x' },
        })
      ).statusCode,
      (await app.inject({ method: 'POST', url: '/dev/faults', payload: { path: '/x' } })).statusCode,
    ];
    expect(got).toEqual(statuses);
  });

  it('lists sent texts in the dev inbox, escaped', async () => {
    const built = await server({ mode: 'dev' });
    const { app } = built;
    const { data } = await post(app, '/dev/sms', { mobile: '13700000002' });
    // Put straight into the outbox, because the text needs markup and quotes that an SMS code
    // would not contain.
    built.ctx.outbox('mail', 'a&b@x.test', '<script>alert("x")</script>');
    const page = await app.inject({ method: 'GET', url: '/dev/inbox' });
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('13700000002');
    expect(page.body).toContain(data.code);
    expect(page.body).toContain('a&amp;b@x.test');
    expect(page.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(page.body).not.toContain('<script>');
  });

  it('keeps accounts and sessions across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'accounts-'));
    try {
      const dbPath = join(dir, 'dev.sqlite');
      const first = await server({ dbPath });
      const login = await smsLogin(first.app, '13600000001');
      await first.app.close();
      // This server is already closed, so it is taken off the list to keep the clean-up from
      // closing it again.
      opened.splice(opened.indexOf(first), 1);
      const second = await server({ dbPath });
      // The token was issued by the first server, so the second can only know it from the file.
      const info = await post(second.app, '/web/user/info', undefined, login.data.token);
      expect(info).toMatchObject({ code: 1, data: { id: login.data.user.id, mobile: '13600000001' } });
    } finally {
      // Closed here rather than in `afterEach`, because the directory holding the open database is
      // deleted on the next line.
      for (const b of opened.splice(0)) await b.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
