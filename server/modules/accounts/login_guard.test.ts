/*
 * Checks the password login's lockouts and hash upgrades through the real HTTP route, on an
 * in-memory database. Each test builds its own server, so counts and locks do not leak between
 * tests. Time passes for the accounts module only when a test moves `clock.now`, which makes lock
 * lengths exact to the millisecond. The address given to `login` decides which client a try is
 * counted against.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type BuiltServer, buildServer } from '../../app';
import { devModule } from '../dev';
import { type AccountsOptions, createAccountsModule } from '.';
import { encryptForLogin, testKeys } from '../../../test_support/login_keys';
import { loginLimits } from './login_guard';

const keys = testKeys;
const enc = encryptForLogin;

const opened: BuiltServer[] = [];
afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so none is closed a second
  // time after a later test.
  for (const b of opened.splice(0)) await b.app.close();
});

const minute = 60_000;

/** A test server on a clock the test moves; "13900000001" has the password "right-pw1". */
async function server(opts: Partial<AccountsOptions> = {}) {
  const clock = { now: Date.UTC(2026, 11, 1) };
  // `opts` is spread last, so a test can override the limits, the key or the clock itself.
  const built = await buildServer(
    { mode: 'test', dbPath: ':memory:', rootDir: '.', origin: 'http://127.0.0.1', port: 0 },
    [createAccountsModule({ privateKeyPem: keys.privatePem, now: () => clock.now, ...opts }), devModule],
  );
  opened.push(built);
  const { app } = built;
  // Setting the password is not a login, so no address owns the account yet and early guesses
  // count against the account as well as against the address.
  await app.inject({
    method: 'POST',
    url: '/dev/password',
    payload: { mobile: '13900000001', password: 'right-pw1' },
  });
  // Failures are told by `code` and `msg` in the JSON body, with `data` null, so the tests read
  // those and not the HTTP status.
  const login = async (username: string, password: string, remoteAddress = '10.0.0.1') =>
    (
      await app.inject({
        method: 'POST',
        url: '/web/user/userLogin',
        remoteAddress,
        payload: { type: 2, username, password: enc(password) },
      })
    ).json() as { code: number; msg: string; data: { token?: string } | null };
  return { built, clock, login };
}

// Every login runs the slow password hash: room for a loaded machine.
describe('password guessing', { timeout: 90_000 }, () => {
  it('locks a guessing address out of the account first, then the account for strangers, for longer each time', async () => {
    const { clock, login } = await server();
    // Stops one short of the limit, because the guess that reaches it already sets the lock and
    // answers with another message.
    for (let i = 1; i < loginLimits.perAccountClient; i++) {
      expect(await login('13900000001', `guess-${i}`)).toMatchObject({ code: 500, msg: '账号或密码错误' });
    }
    const locking = await login('13900000001', 'guess-last');
    expect(locking.msg).toBe('账号或密码错误，错误次数过多，账号已锁定 1 分钟');
    // locked for that address: even the right password is refused, with a clear message
    const locked = await login('13900000001', 'right-pw1');
    // A refused try throws before it is counted, so this one neither lengthens the lock nor
    // changes the sums below.
    expect(locked).toMatchObject({ code: 500, data: null });
    expect(locked.msg).toMatch(/^密码错误次数过多，账号已锁定，请 1 分钟后再试/);

    // The lock ends exactly when the clock reaches it. The count is kept, so the next failure is
    // one past the limit and locks for 1 minute × 2^1 = 2 minutes.
    clock.now += minute;
    // one more wrong guess after the lock locks again, twice as long
    expect((await login('13900000001', 'guess-again')).msg).toMatch(/锁定 2 分钟$/);
    // guesses from a second address reach the account's own limit: locked for every stranger
    for (let i = 0; i < loginLimits.perAccount - loginLimits.perAccountClient - 2; i++) {
      expect((await login('13900000001', `guess-${i}`, '10.0.0.2')).msg).toBe('账号或密码错误');
    }
    expect((await login('13900000001', 'guess-9', '10.0.0.2')).msg).toMatch(/锁定 1 分钟$/);
    // This address has made no guess before, so its refusal can come only from the account's own
    // lock.
    expect((await login('13900000001', 'right-pw1', '10.0.0.99')).msg).toMatch(
      /^密码错误次数过多，账号已锁定/,
    );

    // One millisecond before the first address's 2-minute lock ends; the rest is rounded up to a
    // whole minute. The account's 1-minute lock is already over by now.
    clock.now += 2 * minute - 1;
    expect((await login('13900000001', 'right-pw1')).msg).toMatch(/请 1 分钟后再试/);
    clock.now += 1;
    const good = await login('13900000001', 'right-pw1');
    expect(good).toMatchObject({ code: 1, msg: '登录成功' });
    expect(good.data?.token).toBeTruthy();

    // the success cleared the counts: the limit starts afresh
    for (let i = 1; i < loginLimits.perAccountClient; i++) {
      expect((await login('13900000001', `new-${i}`)).msg).toBe('账号或密码错误');
    }
  });

  it('counts tries sent side by side before any of them is checked', async () => {
    const { login } = await server();
    // Each try is counted synchronously before its hash is awaited, so the tries past the limit
    // meet the lock although no password has been checked yet.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login('13900000001', i === 11 ? 'right-pw1' : `guess-${i}`)),
    );
    const wrongOrLocked = answers.filter((a) => a.code !== 1);
    // This prefix also matches the answer that announces a new lock, so it finds the wrong guesses
    // that got as far as the password check.
    expect(answers.filter((a) => a.msg.startsWith('账号或密码错误')).length).toBeLessThanOrEqual(
      loginLimits.perAccountClient,
    );
    expect(wrongOrLocked.some((a) => a.msg.startsWith('密码错误次数过多'))).toBe(true);
  });

  it('locks a client address that guesses across many accounts', async () => {
    // The two account limits are raised out of reach, so only the count per address can lock here.
    const { login } = await server({
      loginLimits: { ...loginLimits, perAccount: 100, perAccountClient: 100, perClient: 3 },
    });
    expect((await login('13900000002', 'x')).msg).toBe('账号或密码错误');
    expect((await login('13900000003', 'x')).msg).toBe('账号或密码错误');
    // The third failure sets the address lock, but the failure message speaks only of account
    // locks, so just the code is checked; the next try shows the lock.
    expect((await login('13900000004', 'x')).code).toBe(500);
    const locked = await login('13900000001', 'right-pw1');
    expect(locked.msg).toMatch(/^登录尝试次数过多，请 1 分钟后再试/);
    // another address is not held back
    expect((await login('13900000001', 'right-pw1', '10.0.0.2')).code).toBe(1);
  });

  it('treats an unknown account like a known one', async () => {
    const { login } = await server();
    const unknown: string[] = [];
    const known: string[] = [];
    // Runs past both account limits. Each name has its own address, so neither series adds to the
    // other's counts.
    for (let i = 0; i < loginLimits.perAccount + 1; i++) {
      unknown.push((await login('13900000077', 'x', '10.0.1.1')).msg);
      known.push((await login('13900000001', 'x', '10.0.1.2')).msg);
    }
    // The lock's minutes are masked, so the comparison is about which message comes at which try.
    expect(unknown.map((m) => m.replace(/\d+ 分钟/, 'N'))).toEqual(
      known.map((m) => m.replace(/\d+ 分钟/, 'N')),
    );
  });
});

describe('password hashes', () => {
  it('makes a hash of older, cheaper parameters again at the next login', async () => {
    const { built, login } = await server();
    const { hashPassword } = await import('./passwords');
    // a hash as an earlier version made it
    const { scryptSync, randomBytes } = await import('node:crypto');
    const salt = randomBytes(16);
    // Made by hand with p=1, because hashPassword writes only today's p=5. Its cost of 16384 × 1
    // is below 16384 × 5, which is what marks it for renewal.
    const old = `scrypt$16384$8$1$${salt.toString('base64')}$${scryptSync('old-pw1', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64')}`;
    built.ctx.db.prepare('UPDATE users SET password_hash = ? WHERE mobile = ?').run(old, '13900000001');
    const read = () =>
      (
        built.ctx.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get('13900000001') as {
          password_hash: string;
        }
      ).password_hash;
    expect((await login('13900000001', 'wrong')).code).toBe(500);
    // A wrong password must leave the old hash alone, or the account would end up with the guess
    // as its password.
    expect(read()).toBe(old);
    expect((await login('13900000001', 'old-pw1')).code).toBe(1);
    const upgraded = read();
    expect(upgraded).toMatch(/^scrypt\$16384\$8\$5\$/);
    expect((await login('13900000001', 'old-pw1')).code).toBe(1);
    // A repeated upgrade would draw a new random salt and change the string, so equality proves
    // the second login wrote nothing.
    expect(read()).toBe(upgraded);
    expect(await hashPassword('x')).toMatch(/^scrypt\$16384\$8\$5\$/);
  });
});
