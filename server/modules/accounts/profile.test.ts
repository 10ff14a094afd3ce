/*
 * Drives the account routes end to end: texting codes, binding a number, changing the password,
 * editing the profile and deleting the account. `server` builds an in-memory server whose modules
 * share one movable clock, and returns helpers that act as the app does. A code comes from solving
 * a captcha, sending the text and reading it back through a dev route, and smsLogin and named
 * build on such steps to give a token. Tests then call the routes with that token and check the
 * JSON `code`, or the tables where an answer would not show the effect.
 */
import forge from 'node-forge';
import { afterEach, describe, expect, it } from 'vitest';
import { generateRsaPair } from '../../../scripts/dev_keys.mjs';
import { type BuiltServer, buildServer } from '../../app';
import { aesEncrypt, captchaOf, createCaptchaModule } from '../captcha';
import { devModule } from '../dev';
import { createStorageModule } from '../storage';
import { createCaptureModule } from '../capture';
import { createOrdersModule, ordersOf } from '../orders';
import { createAccountsModule } from '.';
import { createAccountProfileModule, passwordProblem, visibleLength } from './profile_module';
import { smsLimits } from './sms_codes';

/**
 * One pair for the whole file, as RSA keys are slow to make; both modules that decrypt get the
 * private half.
 */
const keys = generateRsaPair();
const publicKey = forge.pki.publicKeyFromPem(keys.publicPem);
/**
 * Encrypts as the login expects it: UTF-8 bytes, PKCS#1 v1.5 padding, Base64. The padding is
 * random, so the same text gives a different string each time.
 */
const enc = (text: string) =>
  forge.util.encode64(publicKey.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'));

const opened: BuiltServer[] = [];
afterEach(async () => {
  for (const b of opened.splice(0)) await b.app.close();
});

async function server() {
  // Captured by the closures below, so moving it once moves the time for the modules that were
  // given a clock.
  let t = Date.parse('2026-12-20T02:00:00Z');
  const now = () => t;
  const built = await buildServer(
    { mode: 'test', dbPath: ':memory:', rootDir: '.', origin: 'http://127.0.0.1', port: 0 },
    [
      createAccountsModule({ privateKeyPem: keys.privatePem, now }),
      devModule,
      createStorageModule({ now: () => new Date(t) }),
      createCaptchaModule({ now }),
      createAccountProfileModule({ privateKeyPem: keys.privatePem, now }),
      createCaptureModule({ now }),
      createOrdersModule({ now }),
    ],
  );
  opened.push(built);
  const { app, ctx } = built;
  // An empty or absent token sends no header at all, which is how the tests act as someone not
  // signed in.
  const call = async (method: 'GET' | 'POST', url: string, payload?: object, token?: string) =>
    (await app.inject({ method, url, payload, headers: token ? { token } : {} })).json();
  const post = (url: string, payload?: object, token?: string) => call('POST', url, payload, token);

  /** Solves a puzzle the way the app does and gives the captcha verification. */
  const verification = async () => {
    const p = (await post('/captcha/get', { captchaType: 'blockPuzzle' })).repData;
    // Takes the gap's position from the server's own captcha state in place of dragging a piece.
    // The same string is used for the check and for the verification below.
    const point = `{"x":${(captchaOf(ctx).gapOf(p.token) as number).toFixed(1)},"y":5}`;
    await post('/captcha/check', {
      captchaType: 'blockPuzzle',
      token: p.token,
      pointJson: aesEncrypt(p.secretKey, point),
    });
    // Token and point joined by "---" and encrypted with the puzzle's key; sendCode takes this as
    // proof that the puzzle was solved.
    return aesEncrypt(p.secretKey, `${p.token}---${point}`);
  };
  // Solves a new puzzle unless the test passes a verification of its own, as it does to try a used
  // or forged one.
  const sendCode = async (mobile: string, v?: string) =>
    post('/web/sendCode', { captchaVO: { captchaVerification: v ?? (await verification()) }, mobile });
  // Reads the code through the dev route, since no real text message reaches the test.
  const lastCode = async (mobile: string): Promise<string> =>
    (await call('GET', `/dev/sms/last?mobile=${mobile}`)).data.code;
  /** A code through the captcha, as a person gets one; the clock moves past the resend wait. */
  const codeFor = async (mobile: string) => {
    // Moves the clock before sending, so two calls in a row for one number both succeed.
    t += smsLimits.intervalMs;
    expect(await sendCode(mobile)).toMatchObject({ code: 1 });
    return lastCode(mobile);
  };
  // Signs in by code, which also creates the account when the number is new.
  const smsLogin = async (mobile: string) => {
    const r = await post('/web/user/userLogin', {
      type: 1,
      mobile: enc(mobile),
      code: await codeFor(mobile),
    });
    expect(r.code).toBe(1);
    return r.data as { token: string; user: { id: number } };
  };
  // Gives an account that has a user name and password but no mobile number, for the tests of
  // binding.
  const named = async (username: string, password = 'pass1234') => {
    await post('/dev/account', { username, password });
    const r = await post('/web/user/userLogin', { type: 2, username, password: enc(password) });
    expect(r.code).toBe(1);
    return r.data as { token: string; user: { id: number } };
  };
  return {
    ...built,
    call,
    post,
    verification,
    sendCode,
    codeFor,
    smsLogin,
    named,
    advance: (ms: number) => (t += ms),
  };
}

/** An object uploaded as the app uploads an avatar; its address. */
async function upload(s: Awaited<ReturnType<typeof server>>, token: string, key: string) {
  const sig = (await s.post(`/web/tos/get-signature-norecord?key=${key}`, { key }, token)).data;
  const form = new FormData();
  form.append('key', key);
  form.append('policy', sig.policy);
  form.append('x-tos-acl', 'public-read');
  form.append('x-tos-algorithm', sig.algorithm);
  form.append('x-tos-credential', sig.credential);
  form.append('x-tos-date', sig.date);
  form.append('x-tos-signature', sig.signature);
  // The file goes in after the signed fields, so a server that reads the form as a stream knows
  // the policy before the bytes arrive.
  form.append(
    'file',
    new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: 'image/png' }),
    'a.png',
  );
  // The bucket is named by the Host header and the key by the path. inject opens no connection, so
  // the host name never has to resolve.
  const r = await s.app.inject({
    method: 'POST',
    url: `/${key}`,
    headers: { host: `${sig.bucket}.localhost:8787` },
    payload: form,
  });
  expect(r.statusCode).toBe(204);
  return `http://${sig.bucket}.localhost:8787/${key}`;
}

describe('/web/sendCode', () => {
  it('sends a code only behind a fresh, unused captcha verification and a valid number', async () => {
    const s = await server();
    const v = await s.verification();
    // The same verification works on the next line, so a number refused for its form does not use
    // it up.
    expect(await s.sendCode('12345', v)).toMatchObject({ code: 500, msg: '请输入正确的手机号' });
    expect(await s.sendCode('13900000001', v)).toMatchObject({ code: 1, msg: '验证码已发送' });
    // With the resend wait over, the refusal below can only be about the verification having been
    // used.
    s.advance(smsLimits.intervalMs);
    expect(await s.sendCode('13900000001', v)).toMatchObject({
      code: 500,
      msg: '图形验证已失效，请重新验证',
    });
    expect(await s.sendCode('13900000001', 'forged-verification')).toMatchObject({ code: 500 });
    expect(await s.post('/web/sendCode', { mobile: '13900000001' })).toMatchObject({ code: 400 });
  });

  it('holds the wait between two texts and the daily limit per number', async () => {
    const s = await server();
    expect((await s.sendCode('13900000002')).code).toBe(1);
    expect((await s.sendCode('13900000002')).msg).toMatch(/^验证码发送太频繁，请 \d+ 秒后再试$/);
    // another number is not held back
    expect((await s.sendCode('13900000003')).code).toBe(1);
    // Starts at 1 because the first text above already counts. The send refused for coming too
    // soon does not, or the last round here would fail.
    for (let i = 1; i < smsLimits.perDay; i++) {
      s.advance(smsLimits.intervalMs);
      expect((await s.sendCode('13900000002')).code).toBe(1);
    }
    s.advance(smsLimits.intervalMs);
    expect(await s.sendCode('13900000002')).toMatchObject({ code: 500, msg: '今日验证码发送次数已达上限' });
    // 86,400,000 ms is 24 hours, enough to leave the day whose limit was reached.
    s.advance(86_400_000);
    expect((await s.sendCode('13900000002')).code).toBe(1);
  });

  it('gives a code that the login takes once, and locks it after too many wrong tries', async () => {
    const s = await server();
    const mobile = '13900000004';
    const code = await s.codeFor(mobile);
    // Picks a guess that differs from the real code even when that happens to be 000000, so the
    // tries below are wrong for certain.
    const wrong = code === '000000' ? '111111' : '000000';
    const login = (c: string) => s.post('/web/user/userLogin', { type: 1, mobile: enc(mobile), code: c });
    for (let i = 0; i < smsLimits.maxAttempts; i++) expect((await login(wrong)).msg).toBe('验证码错误');
    // The right code is refused as well once the wrong tries are used up; only a newly sent one
    // works again.
    expect((await login(code)).msg).toBe('验证码错误次数过多，请重新获取');
    const fresh = await s.codeFor(mobile);
    expect((await login(fresh)).code).toBe(1);
    // A successful login consumes the code, so a second use is answered as if none had been sent.
    expect((await login(fresh)).msg).toBe('请先获取验证码');
  });
});

describe('/web/user/bdMobile', () => {
  it('binds a number proven by its code, and refuses one bound to another account', async () => {
    const s = await server();
    const owner = await s.smsLogin('13900000010');
    const a = await s.named('bind_a');
    const bind = async (token: string, phone: string, code: string) =>
      s.post('/web/user/bdMobile', { phone, code }, token);

    // The code itself is right here, so the refusal is about the number belonging to another
    // account.
    expect(await bind(a.token, '13900000010', await s.codeFor('13900000010'))).toMatchObject({
      code: 500,
      msg: '该手机号已绑定其他账号',
    });
    expect(await bind(a.token, '13900000011', '12345')).toMatchObject({
      code: 500,
      msg: '请输入 6 位验证码',
    });
    // No code has been sent to this number yet, so a well-formed guess has nothing to match.
    expect((await bind(a.token, '13900000011', '000000')).code).toBe(500);
    expect(await bind(a.token, '13900000011', await s.codeFor('13900000011'))).toMatchObject({ code: 1 });
    expect((await s.post('/web/user/info', undefined, a.token)).data.mobile).toBe('13900000011');
    // the number now signs in to the account it was bound to
    expect((await s.smsLogin('13900000011')).user.id).toBe(a.user.id);
    // The refused bind must not have moved the number: it still signs in to its first account.
    expect((await s.smsLogin('13900000010')).user.id).toBe(owner.user.id);
    expect(await bind('', '13900000012', '123456')).toMatchObject({ code: 401 });
  });
});

describe('/web/user/updateResourcePassWord', () => {
  it("takes only the code sent to the user's own number; the new password then signs in", async () => {
    const s = await server();
    const me = await s.smsLogin('13900000020');
    // A second session of the same account, to see which sessions a password change ends.
    const myOtherDevice = await s.smsLogin('13900000020');
    const someoneElse = await s.smsLogin('13900000021');
    const change = (password: string, code: string, token = me.token) =>
      s.post('/web/user/updateResourcePassWord', { targetPassword: enc(password), code }, token);

    const mine = await s.codeFor('13900000020');
    const othersCode = await s.codeFor('13900000021');
    // Two random codes can be equal by chance, and then the other number's code would rightly
    // pass, so the check is skipped.
    if (othersCode !== mine)
      expect(await change('abc12345', othersCode)).toMatchObject({ code: 500, msg: '验证码错误' });
    // The code used here works again a few lines down, so a password refused by the rule does not
    // cost the user the code.
    expect(await change('abcdefgh', mine)).toMatchObject({
      code: 500,
      msg: '密码需含 数字/字母/特殊符号 中至少两种',
    });
    // The failed changes so far must not have signed out any device.
    expect(await s.post('/web/user/info', undefined, myOtherDevice.token)).toMatchObject({ code: 1 });
    expect(await change('abc12345', mine)).toMatchObject({ code: 1 });
    // the other device is signed out; the one that changed it and other accounts stay
    expect(await s.post('/web/user/info', undefined, myOtherDevice.token)).toMatchObject({ code: 401 });
    expect(await s.post('/web/user/info', undefined, me.token)).toMatchObject({ code: 1 });
    expect(await s.post('/web/user/info', undefined, someoneElse.token)).toMatchObject({ code: 1 });
    const login = (password: string) =>
      s.post('/web/user/userLogin', { type: 2, username: '13900000020', password: enc(password) });
    expect(await login('abc12345')).toMatchObject({ code: 1, data: { user: { id: me.user.id } } });
    // One character short of the new password, which shows that the whole password is compared.
    expect(await login('abc1234')).toMatchObject({ code: 500, msg: '账号或密码错误' });

    const noMobile = await s.named('pw_nomobile');
    expect(await change('abc12345', '123456', noMobile.token)).toMatchObject({
      code: 500,
      msg: '请先绑定手机号',
    });
  });

  // The limits are tested on both sides: 'a1' × 9 is 18 characters and passes, one more makes 19
  // and fails. The trailing space in 'abcde ' is not trimmed: it is the sixth character and also
  // the second kind. Chinese characters count as a kind apart from digits.
  it.each([
    ['abc12', '密码需 6-18 位'],
    ['a1'.repeat(9) + 'x', '密码需 6-18 位'],
    ['abcdef', '密码需含 数字/字母/特殊符号 中至少两种'],
    ['123456', '密码需含 数字/字母/特殊符号 中至少两种'],
    ['abcde ', null],
    ['密码密码12', null],
    ['a1'.repeat(9), null],
  ])("the server's own password rule: %j gives %j", (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});

describe('/web/user/update/info', () => {
  it('takes an avatar only from our own storage, uploaded by the same user', async () => {
    const s = await server();
    const me = await s.smsLogin('13900000030');
    const other = await s.smsLogin('13900000031');
    const mine = await upload(s, me.token, 'avatar/2026/12/20/me.png');
    const theirs = await upload(s, other.token, 'avatar/2026/12/20/theirs.png');
    const set = (avatarUrl: string) => s.post('/web/user/update/info', { avatarUrl }, me.token);

    // Each address breaks one condition: another site, a script scheme, another bucket, an added
    // query, a key with no upload behind it, and an object uploaded by a different user.
    for (const outside of [
      'https://evil.example/avatar.png',
      'javascript:alert(1)',
      mine.replace('tolvane-avatar.localhost', 'other-bucket.localhost'),
      `${mine}?x=1`,
      'http://tolvane-avatar.localhost:8787/avatar/never-uploaded.png',
      theirs,
    ]) {
      // One message for every case, so the answer does not reveal whether someone else's object
      // exists.
      expect(await set(outside)).toMatchObject({ code: 500, msg: '头像地址无效，请重新上传' });
    }
    expect(await set(mine)).toMatchObject({ code: 1 });
    expect((await s.post('/web/user/info', undefined, me.token)).data.avatarUrl).toBe(mine);
  });

  it('checks the nickname by the characters a person sees', async () => {
    const s = await server();
    const me = await s.smsLogin('13900000032');
    const set = (nickname: string) => s.post('/web/user/update/info', { nickname }, me.token);
    // Each of these emoji is two UTF-16 units, so the string's length is 40; it passes because 20
    // are seen.
    expect(await set('😀'.repeat(20))).toMatchObject({ code: 1 });
    expect(await set('👍🏽'.repeat(21))).toMatchObject({ code: 500, msg: '昵称不能超过 20 个字' });
    expect(await set('   ')).toMatchObject({ code: 500, msg: '昵称不能为空' });
    expect(await set('  小王  ')).toMatchObject({ code: 1 });
    // The surrounding spaces are cut before saving. The request field is `nickname`, while the
    // answer spells it `nickName`.
    expect((await s.post('/web/user/info', undefined, me.token)).data.nickName).toBe('小王');
    // The family is several emoji held together by joiners and the é is a letter plus a combining
    // accent; each counts as one, giving 2.
    expect(visibleLength('👨‍👩‍👧e\u0301')).toBe(2);
  });
});

describe('/web/user/userlogoff', () => {
  it('deletes the account with its sessions and codes, frees its number, and answers a resend as done', async () => {
    const s = await server();
    const me = await s.smsLogin('13900000040');
    const second = await s.smsLogin('13900000040');
    // Leaves an unused code behind, so the count of codes below has something to show as deleted.
    await s.codeFor('13900000040');
    expect(await s.call('GET', '/web/user/userlogoff', undefined, me.token)).toMatchObject({ code: 1 });
    // The account is already gone, yet its old token is still answered as done, so an app that
    // lost the first reply can send again. The second device's token gets the same.
    expect(await s.call('GET', '/web/user/userlogoff', undefined, me.token)).toMatchObject({ code: 1 });
    expect(await s.call('GET', '/web/user/userlogoff', undefined, second.token)).toMatchObject({ code: 1 });
    expect(await s.post('/web/user/info', undefined, me.token)).toMatchObject({ code: 401 });
    expect(await s.post('/web/user/info', undefined, second.token)).toMatchObject({ code: 401 });
    // Sessions are counted over the whole table, which works because this test has no other
    // account.
    const left = s.ctx.db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM sms_codes WHERE mobile = ?) AS codes, (SELECT COUNT(*) FROM sessions) AS sessions',
      )
      .get('13900000040');
    expect(left).toEqual({ codes: 0, sessions: 0 });
    const again = await s.smsLogin('13900000040');
    // The freed number makes a new account with a new id, so nothing kept under the old id could
    // attach to it.
    expect(again.user.id).not.toBe(me.user.id);
    // A token that never existed is refused, so the friendly answer above is for tokens of deleted
    // accounts and not for just any string.
    expect(await s.call('GET', '/web/user/userlogoff', undefined, 'never-a-token')).toMatchObject({
      code: 401,
    });
  });
});

describe('account deletion', () => {
  it('clears everything of the account, as its page promises, and nothing of another', async () => {
    const s = await server();
    const me = await s.smsLogin('13900000050');
    const other = await s.smsLogin('13900000051');
    const mine = await upload(s, me.token, 'avatar/2026/12/20/gone.png');
    const theirs = await upload(s, other.token, 'avatar/2026/12/20/kept.png');
    await s.post('/web/user/update/info', { avatarUrl: mine }, me.token);
    // Both accounts get the same kinds of data, so the deletion can be checked for what it removes
    // and for what it leaves.
    for (const who of [me, other]) {
      const order = ordersOf(s.ctx).insert({
        userId: who.user.id,
        mealName: '月度会员',
        payMoney: 30,
        orderSource: 2,
        status: 1,
      });
      const title = { titleType: 1, title: '林小雨', email: 'lin@example.com' };
      // Saves a title for reuse, while the request after it makes an invoice for the order; the
      // two fill different tables.
      expect(await s.post('/web/user/addInvoiceTitle', title, who.token)).toMatchObject({ code: 1 });
      expect(
        await s.post('/web/user/applyInvoice', { orderId: String(order.id), ...title }, who.token),
      ).toMatchObject({ code: 1 });
      const capture = {
        captureId: `c-${who.user.id}`,
        templateId: 't',
        templateName: '简约',
        category: 'work',
        mediaType: 'photo',
        source: 'camera',
        capturedAt: '2026-12-20T10:00:00.000',
      };
      expect(await s.post('/web/capture/record', capture, who.token)).toMatchObject({ code: 1 });
    }
    const rowsOf = (userId: number) =>
      Object.fromEntries(
        [
          'users',
          'sessions',
          'user_quotas',
          'orders',
          'invoices',
          'invoice_titles',
          'capture_records',
          'storage_objects',
        ].map((table) => {
          // The owner's column differs by table. Names cannot be bound as SQL parameters, so table
          // and column are put into the text from this fixed list, and only the id is bound.
          const column = table === 'users' ? 'id' : table === 'storage_objects' ? 'owner_id' : 'user_id';
          const n = s.ctx.db
            .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`)
            .get(userId) as { n: number };
          return [table, n.n];
        }),
      );
    const before = rowsOf(other.user.id);
    // Without a row in every table beforehand, a zero after the deletion would prove nothing.
    expect(Object.values(rowsOf(me.user.id)).every((n) => n > 0)).toBe(true);

    expect(await s.call('GET', '/web/user/userlogoff', undefined, me.token)).toMatchObject({ code: 1 });
    // Builds a list of zeros as long as the table list, so it still fits when a table is added.
    expect(Object.values(rowsOf(me.user.id))).toEqual(Object.values(before).map(() => 0));
    expect(rowsOf(other.user.id)).toEqual(before);
    // Splits the stored address into path and Host header, because the host is what selects the
    // bucket.
    const fetchObject = (address: string) => {
      const url = new URL(address);
      return s.app.inject({ method: 'GET', url: url.pathname, headers: { host: url.host } });
    };
    expect((await fetchObject(mine)).statusCode).toBe(404);
    expect((await fetchObject(theirs)).statusCode).toBe(200);
    // Slices are looked up by key and not by user, so rowsOf cannot cover them; this shows the
    // image's bytes are gone along with its record.
    const slices = s.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM storage_slices WHERE key = ?')
      .get('avatar/2026/12/20/gone.png');
    expect(slices).toEqual({ n: 0 });
  });
});

describe('pages the app links to', () => {
  it.each([
    ['/article/5164.html', '用户协议'],
    ['/article/5163.html', '隐私政策'],
    ['/service/chat.html', '联系客服'],
  ])('%s is an HTML page titled %s', async (url, title) => {
    const { app } = await server();
    // Sent without a token: the pages must open for someone who has not signed in.
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<title>${title}</title>`);
  });
});
