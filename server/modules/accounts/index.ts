/*
 * Signs users in, either with a texted code or with a name and password, and wires the account
 * helpers together for one server. Registering builds the repository, guard, SMS codes and
 * sessions over one database and clock, publishes them through accountsOf, and installs
 * ctx.userOf, which turns a request's token into a user id. A login decrypts its secret field,
 * passes the code check or the guard, and ends in startSession, whose token the client sends back
 * in a header. accountsOf throws for a context until register has run on it, so callers must wait
 * for that.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext, ServerModule } from '../../context';
import { ApiError, Codes, ok } from '../../envelope';
import { senderOf } from '../../rate_limit';
import { type LoginLimits, LoginGuard, loginLimitsOf } from './login_guard';
import { hashPassword, needsRehash, passwordParams, verifyPassword } from './passwords';
import { AccountsRepository, accountsMigrations } from './repository';
import { type SessionLimits, Sessions } from './sessions';
import { loadPrivateKeyPem, RsaDecrypter } from './rsa';
import { SmsCodes } from './sms_codes';
import { UserAnswers, userJson } from './user_view';

export { isMemberAt } from './user_view';

import { mobilePattern } from '../../../src/core/logger/log_mask';

export { mobilePattern };

export interface AccountsOptions {
  /** The login's private key; by default RSA_PRIVATE_KEY_PEM or data/rsa/private.pem. */
  privateKeyPem?: string;
  /**
   * Clock in epoch milliseconds, shared by the guard, the codes and the sessions; a test passes
   * its own to move locks along without waiting.
   */
  now?: () => number;
  sessionLimits?: SessionLimits;
  loginLimits?: LoginLimits;
}

/** What other server modules (dev routes, later features) use of the accounts. */
export interface AccountsApi {
  repo: AccountsRepository;
  sms: SmsCodes;
  sessions: Sessions;
  guard: LoginGuard;
  /** Sets an account's password, making the account for a new number. */
  setPassword(mobile: string, password: string): Promise<number>;
  userJson(userId: number): Record<string, unknown> | null;
}

/**
 * Keyed by the server context, so several servers in one process keep separate accounts and an
 * entry can be collected along with its context.
 */
const apis = new WeakMap<ServerContext, AccountsApi>();

export function accountsOf(ctx: ServerContext): AccountsApi {
  const api = apis.get(ctx);
  if (!api) throw new Error('the accounts module is not registered');
  return api;
}

/**
 * Requires `type` alone; which other fields are needed depends on it, so the handler checks those.
 * The encrypted fields get the wider limit because ciphertext is longer than the number or
 * password inside it.
 */
const loginSchema = {
  body: {
    type: 'object',
    required: ['type'],
    properties: {
      type: { type: 'integer', enum: [1, 2] },
      mobile: { type: 'string', maxLength: 1024 },
      code: { type: 'string', maxLength: 16 },
      username: { type: 'string', maxLength: 64 },
      password: { type: 'string', maxLength: 1024 },
    },
  },
} as const;

interface LoginBody {
  type: 1 | 2;
  mobile?: string;
  code?: string;
  username?: string;
  password?: string;
}

export function createAccountsModule(options: AccountsOptions = {}): ServerModule {
  return {
    name: 'accounts',
    migrations: accountsMigrations,
    register(app: FastifyInstance, ctx: ServerContext) {
      const now = options.now ?? Date.now;
      const repo = new AccountsRepository(ctx.db);
      const guard = new LoginGuard(repo, now, options.loginLimits ?? loginLimitsOf(ctx.limits));
      const sms = new SmsCodes(repo, ctx, now, guard);
      const sessions = new Sessions(repo, now, options.sessionLimits);
      const prune = () => {
        sessions.prune();
        guard.prune();
      };
      // Runs at start as well, since the interval first fires an hour later and a server restarted
      // more often than that would otherwise never prune.
      prune();
      const pruning = setInterval(prune, 60 * 60_000);
      // Without this the timer alone would keep the process alive.
      pruning.unref();
      app.addHook('onClose', async () => clearInterval(pruning));
      let decrypter: RsaDecrypter | undefined;
      // Built at the first encrypted login and then reused, so a server without a key still
      // registers and reports the gap as a request error. A failed load is not remembered: the
      // next login tries again.
      const rsa = (): RsaDecrypter => {
        if (!decrypter) {
          const pem = options.privateKeyPem ?? loadPrivateKeyPem(ctx.config);
          if (!pem) throw new ApiError(Codes.badRequest, '服务器未配置登录密钥');
          decrypter = new RsaDecrypter(pem);
        }
        return decrypter;
      };
      const decrypt = (field: string): string => {
        // Fetched outside the try, so the missing-key error reaches the client as itself and not
        // as a decryption failure.
        const r = rsa();
        try {
          return r.decryptText(field);
        } catch {
          throw new ApiError(Codes.badRequest, '登录信息无法解密，请更新应用后重试');
        }
      };

      const api: AccountsApi = {
        repo,
        sms,
        sessions,
        guard,
        // Touches no sessions, so a caller that wants other devices signed out has to do that
        // itself.
        async setPassword(mobile, password) {
          const user = repo.userByMobile(mobile) ?? repo.createUser(mobile, now());
          repo.setPasswordHash(user.id, await hashPassword(password));
          return user.id;
        },
        userJson(userId) {
          const row = repo.userById(userId);
          return row ? userJson(repo, row, now()) : null;
        },
      };
      apis.set(ctx, api);

      // Gives null for a missing, empty or unknown token alike; if the header comes as an array,
      // its first value counts.
      ctx.userOf = (req: FastifyRequest) => {
        const header = req.headers.token;
        const token = Array.isArray(header) ? header[0] : header;
        if (!token) return null;
        const id = sessions.userOf(token);
        return id === undefined ? null : { id };
      };

      const startSession = (userId: number) => {
        const token = sessions.start(userId);
        const row = repo.userById(userId);
        if (!row) throw new ApiError(Codes.business, '账号不存在');
        return { token, user: userJson(repo, row, now()) };
      };

      app.post<{ Body: LoginBody }>('/web/user/userLogin', { schema: loginSchema }, async (req) => {
        const body = req.body;
        const from = senderOf(req);
        if (body.type === 1) {
          if (!body.mobile || !body.code) throw new ApiError(Codes.badRequest, '请输入手机号和验证码');
          const mobile = decrypt(body.mobile).trim();
          if (!mobilePattern.test(mobile)) throw new ApiError(Codes.business, '手机号格式不正确');
          // Has to come before the lookup: the next line creates an account for a new number, and
          // only a proven number may get that far.
          sms.consume(mobile, body.code.trim(), 'login', from);
          const user = repo.userByMobile(mobile) ?? repo.createUser(mobile, now());
          // Marks this address and device as the account's own, so an account lock caused by
          // strangers' wrong passwords will not hold here.
          guard.signedIn(user.id, from.client, from.device);
          return ok(startSession(user.id), '登录成功');
        }
        if (!body.username || !body.password) throw new ApiError(Codes.badRequest, '请输入账号和密码');
        const name = body.username.trim();
        const password = decrypt(body.password);
        const user = repo.userByAccount(name);
        // Counted by the account the name belongs to: its user name and its number share one count.
        const attempt = { userId: user?.id ?? null, name, ...from };
        // Throws while locked, before any slow hashing is spent. The same attempt object later
        // goes to failureMessage or succeeded, so they look up the counts raised here.
        guard.begin(attempt);
        // The same answer and the same work for an unknown account as for a wrong password.
        const valid = await verifyPassword(password, user?.password_hash ?? dummyHash);
        // An account with no password set also ends here, after the dummy check. The message is
        // read after this try was counted, so it can name the lock the try has just set.
        if (!user?.password_hash || !valid) throw new ApiError(Codes.business, guard.failureMessage(attempt));
        guard.succeeded(attempt);
        // The plain password is at hand and proven right at this point, so an old hash can be
        // replaced. A stored N=16384, p=1 gives 16384 × 1, below 16384 × 5, and is hashed again
        // with p=5.
        if (needsRehash(user.password_hash)) repo.setPasswordHash(user.id, await hashPassword(password));
        return ok(startSession(user.id), '登录成功');
      });

      const answers = new UserAnswers(ctx.db, repo);
      app.post('/web/user/info', async (req, reply) => {
        const answer = answers.answer(ctx.requireUser(req).id, now());
        if (answer === null) throw new ApiError(Codes.unauthorized, '登录已失效，请重新登录');
        // Sent as the bytes it was written as, with the type the framework gives a JSON answer.
        return reply.type('application/json; charset=utf-8').send(answer);
      });
    },
  };
}

// A hash of no real password at today's cost, verified against when the account is unknown.
const dummyHash = `scrypt$${passwordParams.N}$${passwordParams.r}$${passwordParams.p}$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=`;

export const accountsModule = createAccountsModule();
