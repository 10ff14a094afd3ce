/*
 * Checks the JSON that the user info route gives for an account, down to its exact bytes, and that
 * it follows the stored rows. `account` creates an account, applies SQL to its rows, signs it in
 * and asks for its info. `states` holds such changes with the fields they must yield, used once on
 * fresh accounts and once one after another on a single account. The last tests cover time passing
 * and a rolled back transaction, where a kept answer could go stale without a committed change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type BuiltServer, buildServer } from '../../app';
import { chinaTime } from '../../china_time';
import { accountsOf, createAccountsModule } from '.';
import { UserAnswers } from './user_view';

const opened: BuiltServer[] = [];
afterEach(async () => {
  for (const b of opened.splice(0)) await b.app.close();
});

async function server(now = Date.now) {
  const built = await buildServer(
    { mode: 'test', dbPath: ':memory:', rootDir: '.', origin: 'http://127.0.0.1', port: 0 },
    [createAccountsModule({ privateKeyPem: 'unused', now })],
  );
  opened.push(built);
  const { repo, sessions } = accountsOf(built.ctx);
  // Counts per server, so the first account of each test has the number 13800000000, the one
  // `newAccountAnswer` expects.
  let next = 0;
  /** A new account changed by `sql` (each statement bound to its id), its token and its info answer. */
  const account = async (...sql: string[]) => {
    const user = repo.createUser(`1380000${String(next++).padStart(4, '0')}`, Date.now());
    // Runs before the sign-in and the request, so the first answer already shows the changed rows.
    for (const s of sql) built.ctx.db.prepare(s).run(user.id);
    const token = sessions.start(user.id);
    const res = await info(token);
    return { id: user.id, token, res };
  };
  const info = (token: string) =>
    built.app.inject({ method: 'POST', url: '/web/user/info', headers: { token } });
  return { built, account, info };
}

// A new account's answer, byte for byte: field names, their order, and the fixed values.
const newAccountAnswer =
  '{"code":1,"msg":"success","data":{"id":1,"mobile":"13800000000","nickName":"用户0000","avatarUrl":null,' +
  '"status":1,"isMember":0,"memberCreateTime":null,"memberEndTime":null,"memberType":null,"shareCode":null,' +
  '"inviteCode":null,"openId":null,"unionId":null,"useMaxNum":20,"usePreviewNum":null,' +
  '"platformSource":"official","tourist":false,"coin":0,"integral":0,"functionUserList":[{"id":1,' +
  '"funcName":"水印拍摄","funcDesc":"拍摄带水印的照片和视频","funcCode":"watermark_capture","icon":null,' +
  '"appIcon":null,"cost":0,"counts":20,"freeCounts":null,"batchCounts":null,"batchNum":null,"sort":1}],' +
  '"edition":{"id":1,"type":0,"mealName":"免费版","content":null,"mealDesc":"免费体验 20 次水印拍摄",' +
  '"mealType":"free","category":"camera","sort":1,"enable":true,"paySettingList":[],"functionList":[{"id":1,' +
  '"funcName":"水印拍摄","funcDesc":"拍摄带水印的照片和视频","funcCode":"watermark_capture","icon":null,' +
  '"appIcon":null,"cost":0,"counts":null,"freeCounts":null,"batchCounts":null,"batchNum":null,"sort":1}]},' +
  '"funcQuotaList":[{"funcCode":"watermark_capture","funcName":"水印拍摄","totalNum":20,"usedNum":0,' +
  '"remainNum":20,"unlimited":false}]}}';

/**
 * Characters that are easy to get wrong when writing JSON: the quote, the backslash, the line
 * break and U+0001 need escapes, while `JSON.stringify` leaves U+2028 and the emoji as they are.
 */
const odd = 'a"b\\c\n\u0001\u2028😀';
// What the stored rows of an account can hold, each made by statements bound to its id.
const states = [
  {
    state: 'a member until 2099',
    sql: [
      "UPDATE users SET member_create_time = '2026-01-01 00:00:00', member_end_time = '2099-01-01 00:00:00', member_type = 3 WHERE id = ?",
    ],
    want: {
      isMember: 1,
      memberType: 3,
      memberEndTime: '2099-01-01 00:00:00',
      edition: { id: 2, type: 1, mealName: '会员版', mealDesc: '水印拍摄不限次数', mealType: 'vip' },
      funcQuotaList: [{ funcCode: 'watermark_capture', remainNum: 20, unlimited: true }],
    },
  },
  {
    state: 'a lapsed membership',
    sql: ["UPDATE users SET member_end_time = '2020-01-01 00:00:00', member_type = 1 WHERE id = ?"],
    want: { isMember: 0, memberType: 1, edition: { id: 1, mealType: 'free' } },
  },
  {
    state: 'an end date that does not exist',
    sql: ["UPDATE users SET member_end_time = '2099-02-30 00:00:00' WHERE id = ?"],
    want: { isMember: 0, memberEndTime: '2099-02-30 00:00:00', edition: { mealType: 'free' } },
  },
  {
    state: 'more uses than bought, and a second quota',
    sql: [
      'UPDATE user_quotas SET used_num = 25, total_num = 7 WHERE user_id = ?',
      "INSERT INTO user_quotas (user_id, func_code, func_name, total_num, used_num) VALUES (?, 'a_first', NULL, 3, 1)",
    ],
    want: {
      useMaxNum: 7,
      functionUserList: [{ funcCode: 'watermark_capture', counts: 0 }],
      edition: { mealDesc: '免费体验 7 次水印拍摄' },
      funcQuotaList: [
        { funcCode: 'a_first', funcName: null, totalNum: 3, usedNum: 1, remainNum: 2, unlimited: false },
        { funcCode: 'watermark_capture', totalNum: 7, usedNum: 25, remainNum: 0, unlimited: false },
      ],
    },
  },
  {
    state: 'no watermark quota',
    sql: ['DELETE FROM user_quotas WHERE user_id = ?'],
    want: {
      useMaxNum: null,
      functionUserList: [{ counts: 0 }],
      edition: { mealDesc: '免费体验 0 次水印拍摄' },
      funcQuotaList: [],
    },
  },
  {
    state: 'quotes, control characters and emoji in its texts',
    sql: [
      `UPDATE users SET nick_name = '${odd.replaceAll("'", "''")}', share_code = 'S', invite_code = 'I' WHERE id = ?`,
    ],
    want: { nickName: odd, shareCode: 'S', inviteCode: 'I' },
  },
];

describe('the user info answer', () => {
  it('is, for a new account, exactly the app’s user object as a JSON answer', async () => {
    const { account } = await server();
    const { res } = await account();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text, not as parsed JSON, so a changed field order or a null field left out
    // fails as well.
    expect(res.body).toBe(newAccountAnswer);
    // The header counts bytes: each Chinese character here takes three in UTF-8, so the string's
    // `length` would be too small.
    expect(res.headers['content-length']).toBe(String(Buffer.byteLength(newAccountAnswer)));
  });

  it.each(states)('carries $state, as the login answer does, in plain JSON', async ({ sql, want }) => {
    const { built, account } = await server();
    const { id, res } = await account(...sql);
    const body = res.json();
    // `toMatchObject` checks just the fields that `want` names, but an array must have the same
    // length, so an empty `funcQuotaList` there means no quotas at all.
    expect(body).toMatchObject({ code: 1, msg: 'success', data: want });
    // Catches an extra or lost field, which the partial match above lets through.
    expect(Object.keys(body.data)).toHaveLength(22);
    // Written as JSON.stringify writes it: no other spacing, escapes or number forms.
    expect(JSON.stringify(body)).toBe(res.body);
    // The object other answers (login, capture) carry is the same user.
    expect(accountsOf(built.ctx).userJson(id)).toEqual(body.data);
  });

  it('is made again at the next request after any change of the account or its quotas', async () => {
    const { built, account, info } = await server();
    const { id, token } = await account();
    // The states pile up on one account, so their order matters. The free text for 7 uses in the
    // fourth, for example, appears because the second ended the membership of the first and the
    // third left an end date that gives none.
    for (const { state, sql, want } of states) {
      // Plain SQL bypasses the repository, so an answer kept from the round before must be dropped
      // by the change of the rows itself.
      for (const statement of sql) built.ctx.db.prepare(statement).run(id);
      const { data } = (await info(token)).json();
      expect(data, state).toMatchObject(want);
      expect(data, state).toEqual(accountsOf(built.ctx).userJson(id));
    }
    // Deleting the account ends its session too, so the token gets a 401 rather than the last
    // answer.
    built.ctx.db.prepare('DELETE FROM users WHERE id = ?').run(id);
    expect((await info(token)).json()).toMatchObject({ code: 401 });
  });

  it('drops the membership when its end time passes, with no change of the rows', async () => {
    const clock = { now: Date.UTC(2026, 5, 1) };
    const { account, info } = await server(() => clock.now);
    // The end lies 60 seconds ahead on the test's clock. After 59 seconds the membership still
    // counts; at 60, the end itself, it is over, so the end time is exclusive.
    const end = chinaTime(clock.now + 60_000);
    const { token, res } = await account(`UPDATE users SET member_end_time = '${end}' WHERE id = ?`);
    expect(res.json().data).toMatchObject({ isMember: 1, edition: { mealType: 'vip' } });
    clock.now += 59_000;
    expect((await info(token)).json().data).toMatchObject({ isMember: 1 });
    clock.now += 1_000;
    expect((await info(token)).json().data).toMatchObject({ isMember: 0, edition: { mealType: 'free' } });
  });

  it('keeps nothing read inside a transaction that rolls back', async () => {
    const { built, account } = await server();
    const { id } = await account();
    // A separate instance on the server's connection, asked directly, so that it can be read in
    // the middle of a transaction.
    const answers = new UserAnswers(built.ctx.db, accountsOf(built.ctx).repo);
    const nick = () => JSON.parse(answers.answer(id, Date.now())!.toString()).data.nickName;
    // Read once first, so an answer from before the change may already be kept when the
    // transaction begins.
    const before = nick();
    expect(() =>
      built.ctx.db.transaction(() => {
        built.ctx.db.prepare("UPDATE users SET nick_name = '改了' WHERE id = ?").run(id);
        expect(nick()).toBe('改了');
        throw new Error('undo');
      })(),
    ).toThrow('undo');
    // Were the answer read inside the transaction kept, it would still carry the name that the
    // rollback undid.
    expect(nick()).toBe(before);
  });
});
