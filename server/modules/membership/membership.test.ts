/*
 * Drives the membership module through a complete server made of the accounts, dev, orders and
 * membership modules, with an in-memory database and injected requests. Small helpers follow the
 * customer's path: sign in, order a plan, fetch its signed string, and post that string to the
 * paid hook, with buy chaining the last three. Each server is recorded when built and closed after
 * its test, so no rows carry over between tests. The membership clock is frozen per server, which
 * lets the tests compare end times exactly. The last group checks the China time conversions on
 * their own, without a server.
 */
import forge from 'node-forge';
import { afterEach, describe, expect, it } from 'vitest';
import { generateRsaPair } from '../../../scripts/dev_keys.mjs';
import { orderTermsOf } from '../../../host/web/payment_answers';
import { Edition } from '../../../src/shared/models/edition';
import { type BuiltServer, buildServer } from '../../app';
import { chinaTime, parseChinaTime } from '../../china_time';
import type { ServerMode } from '../../context';
import { createAccountsModule } from '../accounts';
import { devModule } from '../dev';
import { ordersModule } from '../orders';
import { createMembershipModule } from '.';

/**
 * One key pair serves the whole file because generating RSA keys is slow; the server gets the
 * private half and the helpers encrypt with the public half.
 */
const keys = generateRsaPair();
const publicKey = forge.pki.publicKeyFromPem(keys.publicPem);
const enc = (text: string) => forge.util.encode64(publicKey.encrypt(text, 'RSAES-PKCS1-V1_5'));
const dayMs = 86_400_000;

const opened: BuiltServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a server is not closed again
  // after a later test.
  for (const b of opened.splice(0)) await b.app.close();
});

/**
 * The default time is read once per call and then returned unchanged by the membership clock. Only
 * that module gets it; the others are created here without a clock.
 */
async function server(mode: ServerMode = 'test', now = Date.now()) {
  const built = await buildServer(
    { mode, dbPath: ':memory:', rootDir: '.', origin: 'http://127.0.0.1', port: 0 },
    [
      createAccountsModule({ privateKeyPem: keys.privatePem }),
      devModule,
      ordersModule,
      createMembershipModule({ now: () => now }),
    ],
  );
  opened.push(built);
  return built;
}

type App = BuiltServer['app'];
type Reply = { code: number; msg: string; data: unknown };

/**
 * An empty or absent token sends no token header at all, which is how the tests make an anonymous
 * request. The reply must be JSON, since it is parsed as an envelope.
 */
async function call(app: App, method: 'GET' | 'POST', url: string, token?: string, payload?: object) {
  const res = await app.inject({ method, url, payload, headers: token ? { token } : {} });
  return { status: res.statusCode, body: res.json() as Reply };
}

/**
 * The code has to be requested first: the dev route returns the SMS code for the number, and the
 * login then sends that code with the number encrypted.
 */
async function signIn(app: App, mobile: string): Promise<string> {
  const sms = (await call(app, 'POST', '/dev/sms', undefined, { mobile })).body.data as { code: string };
  const login = await call(app, 'POST', '/web/user/userLogin', undefined, {
    type: 1,
    mobile: enc(mobile),
    code: sms.code,
  });
  return (login.body.data as { token: string }).token;
}

/**
 * By default this orders plan 103 through channel 2, the one channel the order route accepts.
 */
const order = (app: App, token: string, mealId = 103, orderSource = 2) =>
  call(app, 'POST', '/web/user/add/order', token, {
    mealId,
    orderSource,
    platformSource: 'sorv-app-official',
  });
/**
 * The id is of unknown type and goes into the address as it is, so tests can send malformed ids
 * too.
 */
const appPay = (app: App, token: string, id: unknown) =>
  call(app, 'GET', `/web/user/alipay/appPay?id=${id}`, token);
const paid = (app: App, token: string, orderString: string) =>
  call(app, 'POST', '/dev/payment/paid', token, { orderString });
const info = async (app: App, token: string) =>
  (await call(app, 'POST', '/web/user/info', token)).body.data as Record<string, unknown>;

/** Orders a plan and pays it through the paid hook; gives the order id and the hook's answer. */
async function buy(app: App, token: string, mealId = 103) {
  // The casts check nothing: if the order is refused, id is null and the next request fails in its
  // turn, so a test sees the problem in the hook's answer.
  const id = (await order(app, token, mealId)).body.data as number;
  const orderString = (await appPay(app, token, id)).body.data as string;
  return { id, orderString, hook: await paid(app, token, orderString) };
}

describe('plans and rights', () => {
  it('serves one edition whose plans the app reads, with every variant the membership page tells apart', async () => {
    const { app } = await server();
    const { body } = await call(app, 'GET', '/web/paySettings/newEditions?type=1');
    expect(body.code).toBe(1);
    // Parsing with the app's own model also checks that the field names sent are the ones the app
    // reads.
    const editions = (body.data as Record<string, unknown>[]).map(Edition.fromJson);
    expect(editions).toHaveLength(1);
    const plans = editions[0].paySettingList;
    expect(plans.map((p) => p.id)).toEqual([101, 102, 103, 104, 105]);
    expect(plans.filter((p) => p.recommendFlag === 1).map((p) => p.id)).toEqual([103]);
    expect(plans.filter((p) => p.hotFlag === 1).map((p) => p.id)).toEqual([102]);
    expect(plans.filter((p) => p.continuousMonthly === 1).map((p) => p.id)).toEqual([101]);
    // A plan may lack a title, and plan 104 below has no original price; the model must give
    // undefined for these and a selRate of 0.
    expect(plans.find((p) => p.id === 102)?.title).toBeUndefined();
    expect(plans.find((p) => p.id === 104)).toMatchObject({
      balance: 19.9,
      originalBalance: undefined,
      selRate: 0,
    });
    expect(plans.find((p) => p.id === 101)?.selRate).toBe(12.5);
    // A well-formed type without an edition is an empty list, not an error.
    expect((await call(app, 'GET', '/web/paySettings/newEditions?type=2')).body.data).toEqual([]);
  });

  it('sends rights cells as booleans, numbers, marks and free texts', async () => {
    const { app } = await server();
    const rows = (await call(app, 'GET', '/web/user/membershipInterests')).body.data as Record<
      string,
      unknown
    >[];
    expect(rows[0]).toEqual({
      functionName: '水印拍摄',
      noMemberShipInterests: '20次',
      vipShipInterests: '不限次数',
    });
    // Collects the types found in both columns of every row. The set must match exactly, so a null
    // cell, whose type is "object", or a missing one would fail the test.
    const kinds = new Set(rows.flatMap((r) => [typeof r.noMemberShipInterests, typeof r.vipShipInterests]));
    expect(kinds).toEqual(new Set(['string', 'boolean', 'number']));
  });

  // Both values break the query pattern of one to four digits, so the schema refuses them before
  // the catalog is asked.
  it.each([
    ['a type that is not a number', '/web/paySettings/newEditions?type=one'],
    ['a type too long', '/web/paySettings/newEditions?type=12345'],
  ])('refuses %s', async (_name, url) => {
    const { app } = await server();
    expect((await call(app, 'GET', url)).body.code).toBe(400);
  });
});

describe('ordering and paying', () => {
  it('turns a paid order into membership that the user info reports, with the order paid at its time', async () => {
    // The same instant goes to the server and into the expected texts; a second reading of the
    // clock could fall into the next second.
    const now = Date.now();
    const { app, ctx } = await server('test', now);
    const token = await signIn(app, '13800000001');
    expect(await info(app, token)).toMatchObject({ isMember: 0, memberEndTime: null });
    const { id, hook } = await buy(app, token);
    expect(Number.isSafeInteger(id) && id > 0).toBe(true);
    expect(hook.body).toMatchObject({ code: 1, data: { orderId: id, payTime: chinaTime(now) } });
    const user = await info(app, token);
    expect(user.isMember).toBe(1);
    // Plan 103 adds 360 days, counted from the payment because this user had no membership before.
    expect(user.memberEndTime).toBe(chinaTime(now + 360 * dayMs));
    expect(user.memberCreateTime).toBe(chinaTime(now));
    expect((user.funcQuotaList as { unlimited: boolean }[])[0].unlimited).toBe(true);
    // Reads the row directly to show that the payment was stored on the order itself and not only
    // reported in the answer.
    const row = ctx.db.prepare('SELECT status, pay_time FROM orders WHERE id = ?').get(id);
    expect(row).toEqual({ status: 1, pay_time: chinaTime(now) });
  });

  it('extends a running membership from its end and a lapsed one from now', async () => {
    const now = Date.now();
    const { app, ctx } = await server('test', now);
    const token = await signIn(app, '13800000002');
    await buy(app, token, 102); // 3 months
    await buy(app, token, 104); // 1 month, added after the first
    // The 3-month plan gives 90 days and the next purchase adds 30 to that end, so 120 days from
    // now; counting the second from now would give only 30.
    expect((await info(app, token)).memberEndTime).toBe(chinaTime(now + 120 * dayMs));

    const lapsed = chinaTime(now - 10 * dayMs);
    // The statement has no WHERE and changes every user, which is fine here because the database
    // belongs to this test alone.
    ctx.db.prepare('UPDATE users SET member_end_time = ?').run(lapsed);
    expect((await info(app, token)).isMember).toBe(0);
    await buy(app, token, 104);
    const user = await info(app, token);
    expect(user).toMatchObject({ isMember: 1, memberEndTime: chinaTime(now + 30 * dayMs) });
    expect(user.memberCreateTime).toBe(chinaTime(now));
  });

  it("signs an order string whose plan and amount the payment app's stand-in reads", async () => {
    const { app } = await server();
    const token = await signIn(app, '13800000010');
    const id = (await order(app, token, 102)).body.data as number;
    const orderString = (await appPay(app, token, id)).body.data as string;
    // The expected subject is the plan's label as stored in the order name, and the amount keeps
    // its two decimals as text.
    expect(orderTermsOf(orderString)).toEqual({ subject: '3个月', amount: '30.00' });
    // Renaming the parameter hides the order content from the reader, which must then answer null
    // and not throw.
    expect(orderTermsOf(orderString.replace('biz_content=', 'biz='))).toBeNull();
  });

  it('refuses a paid order a second time, for its order string and for the paid hook', async () => {
    const { app } = await server();
    const token = await signIn(app, '13800000003');
    const { id, orderString } = await buy(app, token);
    // Kept before the second attempt, so the last line can show that the refused payment added no
    // days.
    const end = (await info(app, token)).memberEndTime;
    // The order string still carries a valid signature here; it is the order's paid status that
    // makes both routes refuse.
    for (const again of [await appPay(app, token, id), await paid(app, token, orderString)]) {
      expect(again.body).toMatchObject({ code: 500, msg: '订单已支付，请勿重复支付', data: null });
    }
    expect((await info(app, token)).memberEndTime).toBe(end);
  });

  it("answers another user's order exactly like an order that does not exist", async () => {
    const { app } = await server();
    const owner = await signIn(app, '13800000004');
    const other = await signIn(app, '13800000005');
    const id = (await order(app, owner)).body.data as number;
    const orderString = (await appPay(app, owner, id)).body.data as string;

    const foreign = await appPay(app, other, id);
    // Compares the whole reply, HTTP status included, with that for an id never created, so an
    // outsider cannot learn from the answer that the order exists.
    expect(foreign).toEqual(await appPay(app, other, id + 1000));
    expect(foreign.body).toMatchObject({ code: 500, msg: '订单不存在' });
    // The string is genuine but names the owner, so the hook refuses it when sent with the other
    // user's token.
    expect((await paid(app, other, orderString)).body).toEqual(foreign.body);
    expect((await info(app, other)).isMember).toBe(0);
    // the owner's order is untouched and still payable
    expect((await paid(app, owner, orderString)).body.code).toBe(1);
  });

  // The third case sends the id as the text "103": it must fail the schema and not be converted to
  // a number. It has no fixed message, so only its code is compared.
  it.each([
    ['an unknown plan', { mealId: 999, orderSource: 2 }, 500, '套餐不存在'],
    ['a closed channel', { mealId: 103, orderSource: 1 }, 500, '该支付方式暂未开放，请选择其他支付方式'],
    ['a plan id that is not an integer', { mealId: '103', orderSource: 2 }, 400, undefined],
  ])('refuses an order for %s', async (_name, payload, code, msg) => {
    const { app } = await server();
    const token = await signIn(app, '13800000006');
    const { body } = await call(app, 'POST', '/web/user/add/order', token, payload);
    expect(body.code).toBe(code);
    if (msg) expect(body.msg).toBe(msg);
  });

  it("charges the plan's own price whatever else the order names", async () => {
    const { app } = await server();
    const token = await signIn(app, '13800000009');
    // The extra payMoney does not make the request fail; the order goes through and the field has
    // no effect on the price.
    const res = await call(app, 'POST', '/web/user/add/order', token, {
      mealId: 103,
      orderSource: 2,
      payMoney: 0.01,
    });
    const orderString = (await appPay(app, token, res.body.data)).body.data as string;
    // The order content is percent-encoded JSON inside the string, so it must be decoded before
    // the amount can be found.
    expect(decodeURIComponent(orderString)).toContain('"total_amount":"68.00"');
  });

  // The first four break the id pattern by their form and the last by its 17 digits, one more than
  // the pattern allows.
  it.each(['0', '-1', '1.5', 'x', '99999999999999999'])(
    'refuses the order string of order id %s',
    async (id) => {
      const { app } = await server();
      const token = await signIn(app, '13800000007');
      const { body } = await appPay(app, token, id);
      expect(body.code === 400 || body.msg === '订单不存在').toBe(true);
      expect(body.data).toBeNull();
    },
  );

  it('refuses an altered order string and asks for a login first', async () => {
    const { app } = await server();
    const token = await signIn(app, '13800000008');
    const id = (await order(app, token, 104)).body.data as number;
    const orderString = (await appPay(app, token, id)).body.data as string;
    // The quotes belong to the searched text, so exactly the JSON amount value is swapped while
    // the old signature stays in place.
    const cheaper = orderString.replace(encodeURIComponent('"19.90"'), encodeURIComponent('"0.01"'));
    // Proves that the replacement found its target; an unchanged string would still verify.
    expect(cheaper).not.toBe(orderString);
    expect((await paid(app, token, cheaper)).body.msg).toBe('支付参数无效');
    const anon = await order(app, '', 104);
    // The second argument of expect is only the message shown on failure, here the full reply.
    expect(anon.body, JSON.stringify(anon.body)).toMatchObject({ code: 401 });
    // A token that belongs to no session is refused just like a missing one.
    expect((await appPay(app, 'nobody', id)).body.code).toBe(401);
    expect((await info(app, token)).isMember).toBe(0);
  });

  it('has no paid hook in production', async () => {
    const { app } = await server('production');
    const res = await app.inject({
      method: 'POST',
      url: '/dev/payment/paid',
      payload: { orderString: 'a&sign=b' },
    });
    // In production the route is never registered, so this is the server's plain 404 and not a
    // refusal from the hook.
    expect(res.statusCode).toBe(404);
  });
});

describe('China time texts', () => {
  // China is eight hours ahead of UTC, so 16:00 on 31 December is already midnight of the new year
  // there. Months count from 0 in Date.UTC: 11 is December and 1 is February.
  it.each([
    [Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00:00'],
    [Date.UTC(2026, 1, 28, 15, 59, 59), '2026-02-28 23:59:59'],
  ])('%d reads as %s and back', (ms, text) => {
    expect(chinaTime(ms)).toBe(text);
    expect(parseChinaTime(text)).toBe(ms);
  });

  // Besides the empty text, these are a day that does not exist, a T between date and time, hour
  // 24, and a month and day without leading zeros.
  it.each(['', '2026-02-30 10:00:00', '2026-01-01T10:00:00', '2026-01-01 24:00:00', '2026-1-1 10:00:00'])(
    'reads %j as no time',
    (text) => {
      expect(parseChinaTime(text)).toBeNull();
    },
  );
});
