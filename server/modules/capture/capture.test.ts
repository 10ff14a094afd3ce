/*
 * Drives the capture routes through a whole server on an in-memory database, from the injected
 * request down to the rows it leaves. A test builds a server, signs an account in by writing a
 * session straight into the accounts repository, posts reports with its token and reads the quota
 * back through user info. Built servers are collected in one shared list and closed after each
 * test. The membership tests add orders and plans and run on a clock they move themselves, because
 * they compare how one account is counted before and after an end time.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { type BuiltServer, buildServer } from '../../app';
import type { ServerMode } from '../../context';
import { accountsOf, createAccountsModule } from '../accounts';
import { sha256 } from '../accounts/repository';
import { createMembershipModule } from '../membership';
import { createOrdersModule } from '../orders';
import { createCaptureModule } from '.';

const opened: BuiltServer[] = [];
afterEach(async () => {
  // Taking the servers out with splice leaves the list empty, so the next test's cleanup does not
  // close them a second time.
  for (const b of opened.splice(0)) await b.app.close();
});

/**
 * Months count from 0, so this is noon on 10 January, in local time like the zoneless end times
 * the tests send.
 */
const nowMs = new Date(2026, 0, 10, 12, 0, 0).getTime();

async function server(mode: ServerMode = 'test') {
  const built = await buildServer(
    { mode, dbPath: ':memory:', rootDir: '.', origin: 'http://127.0.0.1', port: 0 },
    [createAccountsModule({ privateKeyPem: 'unused' }), createCaptureModule({ now: () => nowMs })],
  );
  opened.push(built);
  return built;
}

/** A signed-in account of that number; its token. */
function signIn(built: BuiltServer, mobile: string): string {
  const repo = accountsOf(built.ctx).repo;
  // Reuses an account that already exists for the number, so a test may call the quota hook before
  // or after signing in.
  const user = repo.userByMobile(mobile) ?? repo.createUser(mobile, nowMs);
  const token = randomBytes(16).toString('hex');
  // The session is stored under the token's hash, while the caller gets the plain token to send in
  // its header.
  repo.addSession(sha256(token), user.id, Date.now());
  return token;
}

/**
 * The extras are spread last, so a case can replace one field of an otherwise valid report.
 */
const report = (captureId: string, extra: Record<string, unknown> = {}) => ({
  captureId,
  templateId: 'simple',
  templateName: '简约',
  category: 'work',
  mediaType: 'photo',
  source: 'camera',
  capturedAt: '2025-03-01T09:05:07.000',
  ...extra,
});

async function post(built: BuiltServer, url: string, payload: object, token?: string) {
  // Without a token no header is sent at all, which is how the signed-out case is made. Only the
  // JSON body comes back, so callers check its code and not the HTTP status.
  const res = await built.app.inject({ method: 'POST', url, payload, headers: token ? { token } : {} });
  return res.json();
}

async function remain(built: BuiltServer, token: string): Promise<number> {
  const info = await post(built, '/web/user/info', {}, token);
  return info.data.funcQuotaList.find((q: { funcCode: string }) => q.funcCode === 'watermark_capture')
    .remainNum;
}

describe('/web/capture/record', () => {
  it('counts one use per capture id; a repeat answers success and counts nothing', async () => {
    const built = await server();
    const token = signIn(built, '13900000001');
    expect(await remain(built, token)).toBe(20);
    expect(await post(built, '/web/capture/record', report('1740791107000-a1b2'), token)).toEqual({
      code: 1,
      msg: 'success',
      data: null,
    });
    // The same id again hits the table's key of user and capture id. The insert changes no row, so
    // the count is skipped, yet the answer is still a success and a client may safely repeat a
    // report.
    expect(await post(built, '/web/capture/record', report('1740791107000-a1b2'), token)).toMatchObject({
      code: 1,
    });
    expect(await remain(built, token)).toBe(19);
    await post(built, '/web/capture/record', report('1740791108000-0000', { mediaType: 'video' }), token);
    expect(await remain(built, token)).toBe(18);
    const rows = built.ctx.db
      .prepare('SELECT capture_id, media_type, captured_at FROM capture_records')
      .all();
    expect(rows).toEqual([
      { capture_id: '1740791107000-a1b2', media_type: 'photo', captured_at: '2025-03-01T09:05:07.000' },
      { capture_id: '1740791108000-0000', media_type: 'video', captured_at: '2025-03-01T09:05:07.000' },
    ]);
  });

  it('keeps capture ids apart per user', async () => {
    const built = await server();
    const a = signIn(built, '13900000001');
    const b = signIn(built, '13900000002');
    await post(built, '/web/capture/record', report('1-0000'), a);
    await post(built, '/web/capture/record', report('1-0000'), b);
    // Both start at 20 and lose one each. Were the id unique across users, the second report would
    // be ignored and its sender would still have 20.
    expect([await remain(built, a), await remain(built, b)]).toEqual([19, 19]);
  });

  it('never lowers the count below zero and never counts a member', async () => {
    const built = await server();
    const token = signIn(built, '13900000001');
    // The total stays at 20 and the used number becomes 20 - 1 = 19. The first report takes it to
    // 20, and the second finds used no longer below total and leaves it there.
    await post(built, '/dev/quota', { mobile: '13900000001', remain: 1 });
    await post(built, '/web/capture/record', report('1-0001'), token);
    await post(built, '/web/capture/record', report('1-0002'), token);
    expect(await remain(built, token)).toBe(0);
    expect(built.ctx.db.prepare('SELECT used_num, total_num FROM user_quotas').get()).toEqual({
      used_num: 20,
      total_num: 20,
    });

    await post(built, '/dev/quota', {
      mobile: '13900000001',
      remain: 5,
      memberEndTime: '2030-01-31 00:00:00',
    });
    await post(built, '/web/capture/record', report('1-0003'), token);
    const info = await post(built, '/web/user/info', {}, token);
    expect(info.data).toMatchObject({ isMember: 1, memberEndTime: '2030-01-31 00:00:00' });
    // With 5 left of 20 the used number is 15, and the member's report leaves it so.
    expect(info.data.funcQuotaList[0]).toMatchObject({ remainNum: 5, unlimited: true });
  });

  it('answers "not signed in" without a session and stores nothing', async () => {
    const built = await server();
    const res = await post(built, '/web/capture/record', report('1-0000'));
    expect(res.code).toBe(401);
    expect(built.ctx.db.prepare('SELECT COUNT(*) AS n FROM capture_records').get()).toEqual({ n: 0 });
  });

  // Each body breaks one rule of the schema. The last case also depends on validation not coercing
  // types: with coercion 5 would become the text "5" and pass.
  it.each([
    [
      'a missing key',
      (() => {
        // The wide type is needed because TypeScript refuses to delete a property that is declared
        // as required.
        const r: Record<string, unknown> = report('1-0000');
        delete r.templateName;
        return r;
      })(),
    ],
    ['an unknown media type', report('1-0000', { mediaType: 'gif' })],
    ['an unknown source', report('1-0000', { source: 'web' })],
    ['a zoned time', report('1-0000', { capturedAt: '2025-03-01T09:05:07.000Z' })],
    ['a capture id with a path in it', report('../x')],
    ['a number for a text', report('1-0000', { templateId: 5 })],
  ])('refuses %s', async (_, body) => {
    const built = await server();
    const token = signIn(built, '13900000001');
    const res = await post(built, '/web/capture/record', body, token);
    expect(res.code).not.toBe(1);
    expect(await remain(built, token)).toBe(20);
  });
});

describe('/dev/quota', () => {
  it('sets the uses left and a membership that has already ended counts as none', async () => {
    const built = await server();
    const res = await post(built, '/dev/quota', {
      mobile: '13900000003',
      remain: 30,
      memberEndTime: '2025-01-01 00:00:00',
    });
    expect(res.data).toMatchObject({ isMember: 0, memberEndTime: '2025-01-01 00:00:00' });
    // A remain above the usual 20 raises the total with it: the larger of 20 and 30 is 30, and
    // used is 30 - 30 = 0.
    expect(res.data.funcQuotaList[0]).toMatchObject({ totalNum: 30, usedNum: 0, remainNum: 30 });
  });

  it.each<ServerMode>(['dev', 'production'])('does not exist in %s mode', async (mode) => {
    const built = await server(mode);
    const res = await built.app.inject({
      method: 'POST',
      url: '/dev/quota',
      payload: { mobile: '13900000001' },
    });
    // Outside test mode the hook is not registered, so the router itself answers 404.
    expect(res.statusCode).toBe(404);
  });
});

describe('a membership that ends', () => {
  const dayMs = 86_400_000;

  /** Accounts, plans and captures on one clock the test moves. */
  async function clocked() {
    // The modules share this one variable through the same function, so moving it changes the time
    // for accounts, orders, membership and captures together.
    let clock = nowMs;
    const now = () => clock;
    const built = await buildServer(
      { mode: 'test', dbPath: ':memory:', rootDir: '.', origin: 'http://127.0.0.1', port: 0 },
      [
        createAccountsModule({ privateKeyPem: 'unused', now }),
        createOrdersModule({ now }),
        createMembershipModule({ now }),
        createCaptureModule({ now }),
      ],
    );
    opened.push(built);
    return { built, later: (ms: number) => (clock += ms) };
  }

  // Goes the way a purchase does: finds the one-month plan, orders it, fetches the payment string
  // and reports that string as paid through the payment hook.
  async function buyMonth(built: BuiltServer, token: string): Promise<string> {
    const call = async (method: 'GET' | 'POST', url: string, payload?: object) =>
      (await built.app.inject({ method, url, payload, headers: { token } })).json().data;
    const editions = await call('GET', '/web/paySettings/newEditions?type=1');
    const plan = editions[0].paySettingList.find((p: { monthNum: number }) => p.monthNum === 1);
    const orderId = await call('POST', '/web/user/add/order', { mealId: plan.id, orderSource: 2 });
    const orderString = await call('GET', `/web/user/alipay/appPay?id=${orderId}`);
    return (await call('POST', '/dev/payment/paid', { orderString })).memberEndTime;
  }

  // Each start function gives the account a membership and returns how many milliseconds after the
  // starting clock it ends.
  it.each<[string, (s: Awaited<ReturnType<typeof clocked>>, token: string) => Promise<number>]>([
    [
      'bought and run out',
      async ({ built }, token) => {
        await buyMonth(built, token);
        return 30 * dayMs;
      },
    ],
    [
      'set by the test hook to end in an hour',
      async ({ built }) => {
        // One hour after the noon start. The "T" form also exercises the route's rewriting of the
        // separator.
        await post(built, '/dev/quota', { mobile: '13900000001', memberEndTime: '2026-01-10T13:00:00' });
        return 3_600_000;
      },
    ],
  ])('%s: captures after its end are counted, as user info says', async (_name, start) => {
    const s = await clocked();
    const token = signIn(s.built, '13900000001');
    const length = await start(s, token);
    await post(s.built, '/web/capture/record', report('1-0001'), token);
    // The report was stored but not counted, because the membership still runs.
    expect(await remain(s.built, token)).toBe(20);
    expect((await post(s.built, '/web/user/info', {}, token)).data.isMember).toBe(1);

    // One second past the end, so the check does not hang on the exact boundary.
    s.later(length + 1000);
    // Five new ids, 1-0002 to 1-0006, since a repeated one would not be counted: 5 used, 15 of 20
    // left.
    for (let i = 2; i <= 6; i++) await post(s.built, '/web/capture/record', report(`1-000${i}`), token);
    const info = (await post(s.built, '/web/user/info', {}, token)).data;
    expect(info.isMember).toBe(0);
    expect(info.funcQuotaList[0]).toMatchObject({ usedNum: 5, remainNum: 15, unlimited: false });
  });
});
