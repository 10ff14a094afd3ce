/*
 * Serves the account pages' requests by checking input, spending a one-time proof where one is
 * needed, and only then writing to the database. Handlers for a signed-in account load its row
 * afresh through one helper, while SMS codes, sessions and stored objects are reached through the
 * other modules' accessors. Binding a number and changing the password both spend a code issued by
 * the send-code route under the purpose 'login', so the three must keep the same purpose. Deletion
 * leaves token hashes behind, and the deletion route reads them before it asks for a signed-in
 * user.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext, ServerModule } from '../../context';
import { ApiError, Codes, ok } from '../../envelope';
import { senderOf } from '../../rate_limit';
import { captchaOf } from '../captcha';
import { storageOf } from '../storage';
import { registerAgreementPages } from './agreement_pages';
import { accountsOf, mobilePattern } from './index';
import { hashPassword } from './passwords';
import { freeWatermarkUses, sha256, type UserRow } from './repository';
import { loadPrivateKeyPem, RsaDecrypter } from './rsa';
import { uiFontStylesheets } from '../../static_files';

/**
 * Counted by `visibleLength` after trimming, not by `length`.
 */
export const nicknameMaxChars = 20;
/**
 * Seven days, 604,800,000 ms. Older rows are removed during the next account deletion, not by a
 * timer.
 */
const endedTokenKeepMs = 7 * 86_400_000;

/**
 * Only the table of ended tokens is created here. The queries below also need `users`, `sessions`,
 * `user_quotas` and `sms_codes`, which the accounts migrations create.
 */
const migrations = [
  (db: Database.Database) => {
    // Tokens of deleted accounts, so that a resent deletion still finds its answer.
    db.exec(`CREATE TABLE ended_sessions (
      token_hash TEXT PRIMARY KEY,
      ended_at INTEGER NOT NULL
    )`);
  },
];

/** Characters as a person sees them: an emoji or a letter with its marks is one. */
export function visibleLength(text: string): number {
  let n = 0;
  // Each segment is one grapheme, so "e" followed by a combining accent adds 1 here although its
  // `length` is 2. Empty text gives 0.
  for (const _ of new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text)) n++;
  return n;
}

/** Null when the password is acceptable, else the reason. */
export function passwordProblem(password: string): string | null {
  // `length` counts UTF-16 units, so an emoji outside the basic plane counts as two or more here,
  // unlike in `visibleLength`.
  if (password.length < 6 || password.length > 18) return '密码需 6-18 位';
  // Counts how many of the three classes occur: "abc123" has digits and letters, so 2 and
  // accepted; "123456" has 1 and is refused. Anything but an ASCII digit or letter, a space or a
  // Chinese character included, falls in the third class.
  const kinds = [/[0-9]/, /[A-Za-z]/, /[^0-9A-Za-z]/].filter((re) => re.test(password)).length;
  return kinds < 2 ? '密码需含 数字/字母/特殊符号 中至少两种' : null;
}

class ProfileRepository {
  constructor(private readonly _db: Database.Database) {}

  /**
   * `users.mobile` is UNIQUE, so this throws when another account holds the number; the bind route
   * looks for that first.
   */
  setMobile(userId: number, mobile: string): void {
    this._db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, userId);
  }

  setNickname(userId: number, nickname: string): void {
    this._db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(nickname, userId);
  }

  setAvatar(userId: number, url: string): void {
    this._db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?').run(url, userId);
  }

  /**
   * Takes the hash, not the token itself, as `sessions` and `ended_sessions` both store `sha256`
   * of it.
   */
  isEnded(tokenHash: string): boolean {
    return !!this._db.prepare('SELECT 1 FROM ended_sessions WHERE token_hash = ?').get(tokenHash);
  }

  /**
   * The account with its sessions, quotas and codes, and through their keys its captures, orders,
   * invoices and titles; its tokens are remembered as ended.
   */
  deleteAccount(user: UserRow, now: number): void {
    // All steps commit together or not at all. Called inside another transaction, as the deletion
    // route does, better-sqlite3 runs this one as a savepoint of the outer one.
    this._db.transaction(() => {
      this._db.prepare('DELETE FROM ended_sessions WHERE ended_at < ?').run(now - endedTokenKeepMs);
      // Must run before the sessions are deleted, since it copies their token hashes. OR IGNORE
      // keeps the first `ended_at` if a hash is already there.
      this._db
        .prepare(
          'INSERT OR IGNORE INTO ended_sessions (token_hash, ended_at) SELECT token_hash, ? FROM sessions WHERE user_id = ?',
        )
        .run(now, user.id);
      // Codes are tied to a number and not to a user id, so no foreign key would remove them. An
      // account without a number has none to remove.
      if (user.mobile) this._db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(user.mobile);
      this._db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
      // Quotas and login owners go with this row through ON DELETE CASCADE.
      this._db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    })();
  }

  /** Test mode: an account known only by its user name. */
  createNamedUser(username: string, nickname: string | null, now: number): number {
    // One transaction, so a user name already taken, which breaks the UNIQUE constraint, leaves
    // neither an account nor a quota.
    return this._db.transaction(() => {
      const r = this._db
        .prepare('INSERT INTO users (username, nick_name, created_at) VALUES (?, ?, ?)')
        .run(username, nickname, now);
      const id = Number(r.lastInsertRowid);
      // The same starting quota that `createUser` in the accounts repository gives; `used_num`
      // starts at its default of 0. Keep the two in step.
      this._db
        .prepare('INSERT INTO user_quotas (user_id, func_code, func_name, total_num) VALUES (?, ?, ?, ?)')
        .run(id, 'watermark_capture', '水印拍摄', freeWatermarkUses);
      return id;
    })();
  }
}

const str = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const;

/**
 * These bounds only cap the raw input; the handlers apply the real rules. A nickname may have 200
 * characters here, yet is refused above 20 visible ones.
 */
const schemas = {
  sendCode: {
    body: {
      type: 'object',
      additionalProperties: false,
      required: ['captchaVO', 'mobile'],
      properties: {
        captchaVO: {
          type: 'object',
          additionalProperties: false,
          required: ['captchaVerification'],
          properties: { captchaVerification: str(512, 1) },
        },
        mobile: str(32),
      },
    },
  },
  bind: {
    body: {
      type: 'object',
      additionalProperties: false,
      required: ['phone', 'code'],
      properties: { phone: str(32), code: str(16) },
    },
  },
  info: {
    body: {
      type: 'object',
      additionalProperties: false,
      properties: { nickname: str(200), avatarUrl: str(1024) },
    },
  },
  password: {
    body: {
      type: 'object',
      additionalProperties: false,
      required: ['targetPassword', 'code'],
      properties: { targetPassword: str(1024, 1), code: str(16) },
    },
  },
  devAccount: {
    body: {
      type: 'object',
      additionalProperties: false,
      required: ['username', 'password'],
      properties: {
        username: { type: 'string', pattern: '^[A-Za-z0-9_]{3,32}$' },
        password: str(128, 1),
        nickname: { type: ['string', 'null'], maxLength: 64 },
      },
    },
  },
} as const;

function checkedMobile(raw: string): string {
  const mobile = raw.trim();
  if (!mobilePattern.test(mobile)) throw new ApiError(Codes.business, '请输入正确的手机号');
  return mobile;
}

/**
 * Returns the code as text, so leading zeros survive: " 012345 " becomes "012345".
 */
function checkedCode(raw: string): string {
  const code = raw.trim();
  if (!/^\d{6}$/.test(code)) throw new ApiError(Codes.business, '请输入 6 位验证码');
  return code;
}

/**
 * Gives undefined when the header is absent; of several values the first counts.
 */
function tokenOf(req: FastifyRequest): string | undefined {
  const header = req.headers.token;
  return Array.isArray(header) ? header[0] : header;
}

export interface AccountProfileOptions {
  privateKeyPem?: string;
  /**
   * Milliseconds since the epoch. It stamps ended tokens and test accounts, and sets the cutoff
   * for forgetting old tokens.
   */
  now?: () => number;
}

/**
 * The routes through which a signed-in person looks after the account: SMS codes behind the
 * captcha, binding a number, nickname and avatar, password, deletion; and the agreement pages.
 */
export function createAccountProfileModule(options: AccountProfileOptions = {}): ServerModule {
  const now = options.now ?? Date.now;
  return {
    name: 'accountProfile',
    migrations,
    register(app: FastifyInstance, ctx: ServerContext) {
      const repo = new ProfileRepository(ctx.db);
      let decrypter: RsaDecrypter | undefined;
      // The key is loaded on first use and the decrypter then kept. Without a key the other routes
      // still work, and since nothing is stored on failure, the next password request looks for
      // the key again.
      const decrypt = (field: string): string => {
        if (!decrypter) {
          const pem = options.privateKeyPem ?? loadPrivateKeyPem(ctx.config);
          if (!pem) throw new ApiError(Codes.badRequest, '服务器未配置登录密钥');
          decrypter = new RsaDecrypter(pem);
        }
        try {
          return decrypter.decryptText(field);
        } catch {
          throw new ApiError(Codes.badRequest, '密码无法解密，请更新应用后重试');
        }
      };
      // Reads the row anew for each request, so the checks on `mobile` see its current value. A
      // session whose account row is gone is answered as signed out.
      const userRow = (req: FastifyRequest): UserRow => {
        const row = accountsOf(ctx).repo.userById(ctx.requireUser(req).id);
        if (!row) throw new ApiError(Codes.unauthorized, '登录已失效，请重新登录');
        return row;
      };

      registerAgreementPages(app, uiFontStylesheets(ctx.config.distDir));

      app.post<{ Body: { captchaVO: { captchaVerification: string }; mobile: string } }>(
        '/web/sendCode',
        { schema: schemas.sendCode },
        async (req) => {
          const mobile = checkedMobile(req.body.mobile);
          const { sms } = accountsOf(ctx);
          const sender = senderOf(req);
          // Refused before the verification is spent, so the person's solved puzzle is not lost.
          sms.checkSend(mobile, 'login', { sender });
          // Has to precede `issue`: a verification refused here with an exception stops the
          // handler before a code goes out.
          captchaOf(ctx).consumeVerification(req.body.captchaVO.captchaVerification);
          sms.issue(mobile, 'login', { sender });
          return ok(null, '验证码已发送');
        },
      );

      app.post<{ Body: { phone: string; code: string } }>(
        '/web/user/bdMobile',
        { schema: schemas.bind },
        async (req) => {
          const user = userRow(req);
          const phone = checkedMobile(req.body.phone);
          const code = checkedCode(req.body.code);
          // A resent request whose first attempt succeeded is answered as success without spending
          // a code.
          if (user.mobile === phone) return ok(null, '绑定成功');
          if (user.mobile) throw new ApiError(Codes.business, '账号已绑定手机号');
          // The code proves the number is the user's before anything is said about its account.
          const { sms, repo: accounts } = accountsOf(ctx);
          // The result is not read, so a wrong code stops the binding only by an exception.
          sms.consume(phone, code, 'login', senderOf(req));
          const other = accounts.userByMobile(phone);
          if (other && other.id !== user.id) throw new ApiError(Codes.business, '该手机号已绑定其他账号');
          repo.setMobile(user.id, phone);
          return ok(null, '绑定成功');
        },
      );

      app.post<{ Body: { nickname?: string; avatarUrl?: string } }>(
        '/web/user/update/info',
        { schema: schemas.info },
        async (req) => {
          const user = userRow(req);
          const { nickname, avatarUrl } = req.body;
          let name: string | undefined;
          if (nickname !== undefined) {
            name = nickname.trim();
            if (name === '') throw new ApiError(Codes.business, '昵称不能为空');
            if (visibleLength(name) > nicknameMaxChars) {
              throw new ApiError(Codes.business, `昵称不能超过 ${nicknameMaxChars} 个字`);
            }
          }
          // Both fields are checked before either is written, so a refused avatar leaves the
          // nickname as it was too.
          if (avatarUrl !== undefined && storageOf(ctx).ownerOfAddress(avatarUrl) !== user.id) {
            throw new ApiError(Codes.business, '头像地址无效，请重新上传');
          }
          // An omitted field stays undefined and its column is left alone; an empty body succeeds
          // and changes nothing.
          if (name !== undefined) repo.setNickname(user.id, name);
          if (avatarUrl !== undefined) repo.setAvatar(user.id, avatarUrl);
          return ok(null, '修改成功');
        },
      );

      app.post<{ Body: { targetPassword: string; code: string } }>(
        '/web/user/updateResourcePassWord',
        { schema: schemas.password },
        async (req) => {
          const user = userRow(req);
          if (!user.mobile) throw new ApiError(Codes.business, '请先绑定手机号');
          const code = checkedCode(req.body.code);
          // Decryption and the password rules come before `consume`, so a password that is refused
          // does not cost the person the SMS code.
          const password = decrypt(req.body.targetPassword);
          const problem = passwordProblem(password);
          if (problem) throw new ApiError(Codes.business, problem);
          accountsOf(ctx).sms.consume(user.mobile, code, 'login', senderOf(req));
          // Hashed before the transaction opens, because a better-sqlite3 transaction is
          // synchronous and cannot span an await.
          const hash = await hashPassword(password);
          const accounts = accountsOf(ctx);
          // Whoever knew the old password is signed out everywhere but on the device that changed it.
          ctx.db.transaction(() => {
            accounts.repo.setPasswordHash(user.id, hash);
            accounts.sessions.endAllOf(user.id, tokenOf(req));
          })();
          return ok(null, '密码修改成功');
        },
      );

      app.get('/web/user/userlogoff', async (req) => {
        const token = tokenOf(req);
        // A resend after a time-out finds its token already ended: the deletion was done.
        if (token && repo.isEnded(sha256(token))) return ok(null, '账号已注销');
        // Comes after the ended-token check because a deleted account has no row left, and this
        // would answer a resend with an error.
        const user = userRow(req);
        // All of it goes, as the deletion page promises: rows of other tables follow the account by
        // their keys, and the objects it uploaded (the avatar) go with it.
        ctx.db.transaction(() => {
          repo.deleteAccount(user, now());
          // Inside the same transaction, so an exception here also brings the account rows back.
          storageOf(ctx).deleteObjectsOf(user.id);
        })();
        return ok(null, '账号已注销');
      });

      // Decided once at registration; unless both conditions hold, the route does not exist.
      if (ctx.devRoutes && ctx.config.mode === 'test') {
        app.post<{ Body: { username: string; password: string; nickname?: string | null } }>(
          '/dev/account',
          { schema: schemas.devAccount },
          async (req) => {
            const { username, password, nickname } = req.body;
            const userId = repo.createNamedUser(username, nickname ?? null, now());
            accountsOf(ctx).repo.setPasswordHash(userId, await hashPassword(password));
            return ok({ userId });
          },
        );
      }
    },
  };
}

export const accountProfileModule = createAccountProfileModule();
