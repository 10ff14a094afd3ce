// The routes anyone may call, driven as an attacker would: floods, bulk sends, guessing, large bodies.
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type BuiltServer, buildServer } from './app';
import type { ServerConfig } from './context';
import { defaultLimits, type ServerLimits } from './limits';
import { accountsOf, createAccountsModule } from './modules/accounts';
import { createAccountProfileModule } from './modules/accounts/profile_module';
import { encryptForLogin, testKeys } from '../test_support/login_keys';
import { aesEncrypt, captchaOf, createCaptchaModule } from './modules/captcha';
import { devModule } from './modules/dev';
import { makePuzzle } from './modules/captcha/puzzle';
import { createStorageModule, uploadFormFields } from './modules/storage';

const opened: BuiltServer[] = [];
// splice(0) empties the list as it hands the servers over, so a later test does not close them a
// second time.
afterEach(async () => {
  for (const b of opened.splice(0)) await b.app.close();
});

/**
 * What a test may change. The given limits are spread over the helper's own, so a test can also
 * set its own refusal delay.
 */
interface Options {
  limits?: Partial<ServerLimits>;
  trustProxy?: ServerConfig['trustProxy'];
}

// One puzzle made once serves every request: these tests are about the limits, not the painting.
const onePuzzle = makePuzzle();

/** The server with the default limits (refusals answered at once), on a clock the test moves. */
async function server(opts: Options = {}) {
  // An object rather than a plain number, so that a test moving clock.now is seen by every module
  // that was given a function reading it.
  const clock = { now: Date.parse('2026-12-20T02:00:00Z') };
  const now = () => clock.now;
  const built = await buildServer(
    {
      mode: 'test',
      dbPath: ':memory:',
      rootDir: '.',
      origin: 'http://127.0.0.1',
      port: 0,
      limits: { refusalDelayMs: 0, ...opts.limits },
      trustProxy: opts.trustProxy,
    },
    [
      createAccountsModule({ privateKeyPem: testKeys.privatePem, now }),
      devModule,
      createStorageModule({ now: () => new Date(clock.now) }),
      createCaptchaModule({ now, makePuzzle: () => onePuzzle }),
      createAccountProfileModule({ privateKeyPem: testKeys.privatePem, now }),
    ],
  );
  // Registered for afterEach, so a test need not close its server even when it fails halfway.
  opened.push(built);
  const { app, ctx } = built;
  type From = { ip?: string; device?: string; headers?: Record<string, string>; token?: string };
  const send = async (url: string, payload: object | undefined, from: From = {}) => {
    const r = await app.inject({
      method: 'POST',
      url,
      payload,
      remoteAddress: from.ip ?? '10.0.0.1',
      headers: {
        ...(from.device ? { appoaid: from.device } : {}),
        ...(from.token ? { token: from.token } : {}),
        ...from.headers,
      },
    });
    // Parses every answer as JSON, so a refusal with another kind of body would fail the test
    // here.
    return { status: r.statusCode, body: r.json(), headers: r.headers };
  };
  const getPuzzle = (from?: From) => send('/captcha/get', { captchaType: 'blockPuzzle' }, from);
  /** Solves a puzzle from the client as the app does; gives the captcha verification. */
  const verification = async (from?: From) => {
    const p = (await getPuzzle(from)).body.repData;
    // The same point text goes into the check and into the final verification, so it is built
    // once. A gap of 123.4 gives {"x":123.4,"y":5}.
    const point = `{"x":${(captchaOf(ctx).gapOf(p.token) as number).toFixed(1)},"y":5}`;
    await send(
      '/captcha/check',
      { captchaType: 'blockPuzzle', token: p.token, pointJson: aesEncrypt(p.secretKey, point) },
      from,
    );
    // The proof that a send carries: token and point joined by three dashes, encrypted with the
    // key that came with this puzzle.
    return aesEncrypt(p.secretKey, `${p.token}---${point}`);
  };
  // Each call first fetches and checks a puzzle as the same client, so one send also spends two
  // requests of that client's captcha budget.
  const sendCode = async (mobile: string, from?: From) =>
    send('/web/sendCode', { captchaVO: { captchaVerification: await verification(from) }, mobile }, from);
  // Issues the code directly in the accounts module, without a puzzle or the send route, then logs
  // in through the real route. The token returned goes into the token header of later calls.
  const signIn = async (mobile: string) => {
    const code = accountsOf(ctx).sms.issue(mobile, 'login', { skipInterval: true });
    const r = await send('/web/user/userLogin', { type: 1, mobile: encryptForLogin(mobile), code });
    return r.body.data.token as string;
  };
  return { built, clock, send, getPuzzle, verification, sendCode, signIn };
}

/**
 * Compared with toMatchObject, so the answer may carry further fields, such as a message.
 */
const captchaRefusal = { repCode: '6201', repData: null, success: false };

describe('a captcha flood', () => {
  it('is refused past its limit per address and per device, in the captcha format, while others are served', async () => {
    const s = await server();
    // Signed in before the flood starts, so the account request below has a token ready to run
    // beside it.
    const token = await s.signIn('13800000001');
    const limit = defaultLimits.captchaPerClientPerMinute;
    const flooding = async () => {
      const answers = [];
      for (let i = 0; i < limit + 20; i++) answers.push(await s.getPuzzle({ ip: '203.0.113.9' }));
      return answers;
    };
    // Started together, so the two bystanders are served while the flood is still under way rather
    // than after it.
    const [flood, info, other] = await Promise.all([
      flooding(),
      s.send('/web/user/info', undefined, { ip: '198.51.100.7', token }),
      s.getPuzzle({ ip: '198.51.100.8' }),
    ]);
    // The flood makes 20 requests more than the limit. Exactly the limit must pass, which rules
    // out refusing too early as well as too late.
    expect(flood.filter((r) => r.body.repCode === '0000')).toHaveLength(limit);
    const refused = flood.filter((r) => r.body.repCode !== '0000');
    expect(refused).toHaveLength(20);
    for (const r of refused) {
      expect(r.status).toBe(429);
      expect(r.body).toMatchObject(captchaRefusal);
      expect(Number(r.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    }
    expect(info.body).toMatchObject({ code: 1, data: { mobile: '13800000001' } });
    expect(other.body.repCode).toBe('0000');
    // checks count against the same budget
    const check = await s.send(
      '/captcha/check',
      { captchaType: 'blockPuzzle', token: 'x', pointJson: 'y' },
      { ip: '203.0.113.9' },
    );
    expect(check.body).toMatchObject(captchaRefusal);

    // a minute later the address is served again
    s.clock.now += 60_000;
    expect((await s.getPuzzle({ ip: '203.0.113.9' })).body.repCode).toBe('0000');

    // one device id from many addresses
    const perDevice = defaultLimits.captchaPerDevicePerMinute;
    // Each request has an address of its own, so no address comes near its limit and the three
    // refusals can be due only to the shared device id.
    const byDevice = await Promise.all(
      Array.from({ length: perDevice + 3 }, (_, i) =>
        s.getPuzzle({ ip: `192.0.2.${i + 1}`, device: 'dev-1' }),
      ),
    );
    expect(byDevice.filter((r) => r.body.repCode === '0000')).toHaveLength(perDevice);
  });

  // Each row gives server options, the client of request i, and how many of six requests are
  // served with a limit of three. Three means they all counted as one client; six means the
  // forwarded addresses counted separately, which needs the proxy to be listed in trustProxy.
  it.each<[string, Options, (i: number) => { ip: string; headers?: Record<string, string> }, number]>([
    [
      'forged X-Forwarded-For from one socket',
      {},
      (i) => ({ ip: '10.9.9.9', headers: { 'x-forwarded-for': `1.2.3.${i}` } }),
      3,
    ],
    [
      'one IPv6 /64, a new address each time',
      {},
      (i) => ({ ip: `2001:db8:1:2::${(i + 1).toString(16)}` }),
      3,
    ],
    [
      'an IPv4 address also seen mapped into IPv6',
      {},
      (i) => ({ ip: i % 2 ? '::ffff:10.1.1.1' : '10.1.1.1' }),
      3,
    ],
    [
      'clients behind a trusted proxy',
      { trustProxy: ['10.9.9.9'] },
      (i) => ({ ip: '10.9.9.9', headers: { 'x-forwarded-for': `1.2.3.${i}` } }),
      6,
    ],
  ])('counts %s as the right clients', async (_name, opts, from, served) => {
    // The limits written here replace any in a row's options; the rows set only trustProxy.
    const s = await server({ ...opts, limits: { captchaPerClientPerMinute: 3 } });
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => s.getPuzzle(from(i))));
    expect(answers.filter((r) => r.body.repCode === '0000')).toHaveLength(served);
  });
});

describe('bulk SMS', () => {
  it('stops one address sending to many numbers at its hourly limit, then its daily one', async () => {
    // A daily limit of 30 puts it within reach: 20 sends pass in the first hour, which leaves 10
    // for the next.
    const s = await server({ limits: { smsPerClientPerDay: 30 } });
    const answers: { code: number; msg: string }[] = [];
    for (let i = 0; i < defaultLimits.smsPerClientPerHour + 5; i++) {
      s.clock.now += 1_000;
      // Every send goes to a new number, so the resend interval of a single number plays no part.
      // For i = 7 the number is 13900000007.
      answers.push((await s.sendCode(`139${String(i).padStart(8, '0')}`, { ip: '203.0.113.5' })).body);
    }
    const sent = answers.filter((a) => a.code === 1);
    expect(sent).toHaveLength(defaultLimits.smsPerClientPerHour);
    // the first code went out 20 s before the first refusal: the window frees up an hour after it
    expect(answers.slice(sent.length)).toEqual(
      Array(5).fill({ code: 500, msg: '获取验证码次数过多，请 60 分钟后再试', data: null }),
    );
    // another address is not held back
    expect((await s.sendCode('13700000001', { ip: '203.0.113.6' })).body.code).toBe(1);

    // All sends of the first hour have now left the hourly window, so what stops the next ones is
    // the daily total.
    s.clock.now += 3_600_000;
    // Fifteen tries against the ten left today, so the daily limit is used up before the send
    // checked below.
    for (let i = 0; i < 15; i++) await s.sendCode(`136${String(i).padStart(8, '0')}`, { ip: '203.0.113.5' });
    expect((await s.sendCode('13500000000', { ip: '203.0.113.5' })).body.msg).toBe(
      '今日获取验证码次数过多，请明天再试',
    );
  });

  it('limits one device id across addresses, and the whole server to its rate per minute', async () => {
    // The server-wide limit of 8 is shared by both halves of the test: five sends pass for the
    // device, leaving three for everyone else.
    const s = await server({ limits: { smsPerMinute: 8 } });
    const fromDevice = [];
    for (let i = 0; i < defaultLimits.smsPerDevicePerHour + 2; i++) {
      fromDevice.push(
        (await s.sendCode(`138${String(i).padStart(8, '0')}`, { ip: `192.0.2.${i}`, device: 'd-1' })).body,
      );
    }
    // Five pass and two are refused. The addresses all differ, so the device id is what links
    // them.
    expect(fromDevice.map((a) => a.code)).toEqual([1, 1, 1, 1, 1, 500, 500]);
    expect(fromDevice[5].msg).toMatch(/^获取验证码次数过多，请 \d+ 分钟后再试$/);

    const anyone = [];
    for (let i = 0; i < 5; i++) {
      anyone.push((await s.sendCode(`137${String(i).padStart(8, '0')}`, { ip: `198.51.100.${i}` })).body);
    }
    // Three passing here also shows that the device's two refused sends took nothing from the
    // server's rate: 5 + 3 = 8.
    expect(anyone.map((a) => a.code)).toEqual([1, 1, 1, 500, 500]);
    expect(anyone[3].msg).toBe('短信发送繁忙，请稍后再试');
    s.clock.now += 60_000;
    expect((await s.sendCode('13600000000', { ip: '198.51.100.9' })).body.code).toBe(1);
  });

  it('keeps the solved puzzle of a refused send for the next one', async () => {
    const s = await server();
    expect((await s.sendCode('13900000001')).body.code).toBe(1);
    // Solved after the first send, so the refusal that follows is due to the number's resend
    // interval and not to a used puzzle.
    const v = await s.verification();
    const again = await s.send('/web/sendCode', {
      captchaVO: { captchaVerification: v },
      mobile: '13900000001',
    });
    expect(again.body.msg).toMatch(/^验证码发送太频繁/);
    // The same verification with another number: it is accepted because the refused send did not
    // use it up.
    const other = await s.send('/web/sendCode', {
      captchaVO: { captchaVerification: v },
      mobile: '13900000002',
    });
    expect(other.body).toMatchObject({ code: 1, msg: '验证码已发送' });
  });
});

// Every login runs the slow password hash: room for a loaded machine.
describe('lock-outs', { timeout: 90_000 }, () => {
  /** An account with both a user name and a number, and the password "right-pw1". */
  async function namedAccount(s: Awaited<ReturnType<typeof server>>) {
    const { ctx } = s.built;
    const userId = await accountsOf(ctx).setPassword('13900000001', 'right-pw1');
    // The user name is written straight into the table; setPassword is given only the number and
    // returns the id of its user.
    ctx.db.prepare('UPDATE users SET username = ? WHERE id = ?').run('lin_wei', userId);
  }
  // Type 2 is the password login. The name goes in plain text and may be the user name or the
  // number; only the password is encrypted. Without a device no device header is sent.
  const passwordLogin = (
    s: Awaited<ReturnType<typeof server>>,
    name: string,
    password: string,
    ip: string,
    device?: string,
  ) =>
    s
      .send(
        '/web/user/userLogin',
        { type: 2, username: name, password: encryptForLogin(password) },
        { ip, device },
      )
      .then((r) => r.body as { code: number; msg: string });

  it('counts the user name and the number of one account as one account', async () => {
    const s = await server();
    await namedAccount(s);
    // Guesses alternate between the two names, so separate counters would each see about half of
    // them and neither would reach the limit.
    const names = ['lin_wei', '13900000001'];
    // one guess from each of many addresses, by either name
    for (let i = 0; i < defaultLimits.loginFailuresPerAccount; i++) {
      // A new address for each guess keeps the limit per account and address out of play.
      expect((await passwordLogin(s, names[i % 2], `guess-${i}`, `203.0.113.${i}`)).code).toBe(500);
    }
    // The password is right and the address new, so a refusal here can come only from the lock on
    // the account as a whole.
    for (const name of names) {
      expect((await passwordLogin(s, name, 'right-pw1', '203.0.113.200')).msg).toMatch(
        /^密码错误次数过多，账号已锁定/,
      );
    }
    // and one address's guesses by both names lock it for the account at its own limit
    const t = await server();
    // A second server starts with no failures, so the guesses counted above cannot affect this
    // half.
    await namedAccount(t);
    for (let i = 0; i < defaultLimits.loginFailuresPerAccountClient; i++) {
      await passwordLogin(t, names[i % 2], `guess-${i}`, '203.0.113.1');
    }
    for (const name of names) {
      expect((await passwordLogin(t, name, 'right-pw1', '203.0.113.1')).msg).toMatch(/^密码错误次数过多/);
    }
    // From another address the right password still works: the lock covers this account at the
    // guessing address, not the whole account.
    expect((await passwordLogin(t, 'lin_wei', 'right-pw1', '203.0.113.2')).code).toBe(1);
  });

  it('never locks the owner out: strangers lock only themselves', async () => {
    const s = await server();
    await namedAccount(s);
    // the owner signed in from home before
    expect((await passwordLogin(s, 'lin_wei', 'right-pw1', '10.8.0.1', 'owner-phone')).code).toBe(1);
    for (let i = 0; i < defaultLimits.loginFailuresPerAccount + 2; i++) {
      await passwordLogin(s, 'lin_wei', `guess-${i}`, `203.0.113.${i}`);
    }
    // Shows that the account lock really is in force for unknown clients; without it the owner's
    // logins below would prove nothing.
    expect((await passwordLogin(s, 'lin_wei', 'right-pw1', '203.0.113.250')).msg).toMatch(
      /^密码错误次数过多，账号已锁定/,
    );
    // Sent without a device id, so the known address alone must be enough. The next login reverses
    // this, with a known device at a new address.
    expect((await passwordLogin(s, 'lin_wei', 'right-pw1', '10.8.0.1')).code).toBe(1);
    // the owner's phone on another network
    expect((await passwordLogin(s, '13900000001', 'right-pw1', '172.20.0.5', 'owner-phone')).code).toBe(1);
  });

  it("does not let an outside address burn another's code, and locks that address first", async () => {
    const s = await server();
    const mobile = '13900000002';
    const owner = { ip: '10.8.0.1', device: 'owner-phone' };
    expect((await s.sendCode(mobile, owner)).body.code).toBe(1);
    const code = accountsOf(s.built.ctx).sms.lastSent(mobile)?.code as string;
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const codeLogin = (c: string, from: { ip: string; device?: string }) =>
      s
        .send('/web/user/userLogin', { type: 1, mobile: encryptForLogin(mobile), code: c }, from)
        .then((r) => r.body.msg as string);

    const stranger = { ip: '203.0.113.7', device: 'other' };
    const tries = [];
    // The loop runs once more than the limit: the tries within it are told the code is wrong, and
    // the extra one meets the lock.
    for (let i = 0; i <= defaultLimits.codeFailuresFromOutside; i++)
      tries.push(await codeLogin(wrong, stranger));
    expect(tries.slice(0, -1)).toEqual(Array(defaultLimits.codeFailuresFromOutside).fill('验证码错误'));
    expect(tries.at(-1)).toBe('验证码错误次数过多，请 1 分钟后再试');
    // locked: not even the right code from there
    expect(await codeLogin(code, stranger)).toMatch(/^验证码错误次数过多/);
    // more strangers cannot use it up either; the owner's phone still signs in with it
    for (let i = 0; i < 10; i++) await codeLogin(wrong, { ip: `198.51.100.${i}` });
    // The code was requested from this address and device, so outsiders' failures are not held
    // against it.
    expect(await codeLogin(code, owner)).toBe('登录成功');
  });
});

/** Sends the head of a request and then nothing more; gives the answer's status line and whether the server closed. */
function headOnly(port: number, head: string): Promise<{ status: string; closed: boolean }> {
  return new Promise((done, fail) => {
    // A raw socket, because the request must stay unfinished; an ordinary HTTP client would go on
    // to complete the body.
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    // A server that waits for the rest of the body, or answers but keeps the connection open, ends
    // up here after five seconds.
    const timer = setTimeout(() => {
      socket.destroy();
      fail(new Error(`no answer to a request that is still being sent (got ${JSON.stringify(answer)})`));
    }, 5_000);
    socket.on('connect', () => socket.write(head));
    socket.on('data', (d) => {
      answer += d.toString('latin1');
    });
    // A server closing with unread data may reset the connection. The close event follows an error
    // and settles the promise; without this listener the error would be thrown.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      done({ status: answer.split('\r\n')[0], closed: true });
    });
  });
}

describe('the bucket', () => {
  const boundary = 'b0undary';
  const fieldPart = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Ends after the blank line of the part's headers; the file's bytes follow and no closing
  // boundary is sent.
  const filePart = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  // every field a policy needs, with a signature that is not the server's
  const forgedValues: Record<string, string> = {
    key: 'avatar/a.png',
    'x-tos-algorithm': 'TOS4-HMAC-SHA256',
    'x-tos-date': '20261220T020000Z',
  };
  // Built from the server's own list of fields, so the refusal cannot be put down to a missing
  // one. Fields without a value above get AAAA.
  const forged = [...uploadFormFields].map((f) => fieldPart(f, forgedValues[f] ?? 'AAAA')).join('');
  // The size line counts bytes in hexadecimal: 4096 bytes are announced as 1000. No zero-length
  // chunk follows, so the body stays open.
  const chunk = (text: string) => `${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`;

  it.each([
    [
      'a file with no policy, sent in chunks',
      'Transfer-Encoding: chunked',
      (f: string) => chunk(f + 'x'.repeat(4096)),
      'HTTP/1.1 403',
    ],
    [
      'a forged policy, sent in chunks',
      'Transfer-Encoding: chunked',
      (f: string) => chunk(forged + f + 'x'.repeat(4096)),
      'HTTP/1.1 403',
    ],
    [
      'a 200 MB body',
      `Content-Length: ${200 * 1024 * 1024}`,
      (f: string) => f + 'x'.repeat(4096),
      'HTTP/1.1 413',
    ],
  ])('refuses %s at once, without reading the rest', async (_name, length, body, status) => {
    const s = await server();
    // These requests need a real connection, which inject does not make. Port 0 lets the system
    // choose a free one, read back below.
    await s.built.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.built.app.server.address() as AddressInfo).port;
    const head =
      `POST /avatar/a.png HTTP/1.1\r\nHost: tolvane-avatar.localhost:${port}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\n${length}\r\n\r\n${body(filePart)}`;
    expect(await headOnly(port, head)).toEqual({
      status: expect.stringMatching(new RegExp(`^${status}`)),
      closed: true,
    });
  });

  it('gives a signed-in user so many upload policies an hour', async () => {
    const s = await server();
    const token = await s.signIn('13800000009');
    const ask = (i: number) =>
      s.send('/web/tos/get-signature-norecord', { key: `avatar/u-${i}.png` }, { token }).then((r) => r.body);
    const answers = [];
    // One request more than the limit, all at the same clock time, so just the last is refused.
    for (let i = 0; i <= defaultLimits.uploadPoliciesPerHour; i++) answers.push(await ask(i));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(defaultLimits.uploadPoliciesPerHour);
    // The whole budget was spent at one instant, yet the wait is two minutes rather than an hour:
    // it refills gradually, and moving the clock by 120 seconds is enough for one more.
    expect(answers.at(-1)).toMatchObject({ code: 500, msg: '上传太频繁，请 2 分钟后再试' });
    s.clock.now += 120_000;
    expect((await ask(99)).code).toBe(1);
  });
});
