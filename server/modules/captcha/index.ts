/*
 * Serves a sliding-puzzle captcha over two POST routes and lets other modules spend a solved one
 * once. Getting a puzzle takes a picture from the pool and stores its gap under a new token and
 * key. Checking decrypts the client's point with that key, compares it with the gap and records
 * the single verdict, with a hash of the verification on a pass. The client then gives that
 * verification to another module, which calls `consumeVerification` through `captchaOf`; this
 * works only after `register` has run for the same context.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, ServerModule } from '../../context';
import { ApiError, Codes, ok } from '../../envelope';
import { RateLimiter, senderOf } from '../../rate_limit';
import { PuzzlePool } from './pool';
import type { Puzzle } from './puzzle';

export const captchaLimits = {
  /** How far the piece may sit from the gap and still pass, in pixels of the background. */
  tolerancePx: 4,
  /** A puzzle must be solved this soon after it was handed out. */
  puzzleTtlMs: 2 * 60_000,
  /** A passed puzzle's verification must be used this soon after the check. */
  verificationTtlMs: 5 * 60_000,
  /** How long a request waits for a puzzle when none is ready. */
  puzzleWaitMs: 2_000,
} as const;

/**
 * `failed` means a check was recorded and missed the gap. `expired` also covers unknown tokens and
 * a second, different check of a puzzle.
 */
const captchaCodes = {
  ok: '0000',
  failed: '6111',
  expired: '6110',
  badRequest: '6100',
  tooMany: '6201',
  busy: '6202',
} as const;

/**
 * A puzzle moves one way: handed out, checked, and, if passed, spent. `checked_point` is null
 * until the check and then holds the cipher text as sent, not coordinates. `passed` and
 * `verification_used` are 0 or 1.
 */
interface PuzzleRow {
  token: string;
  secret_key: string;
  gap_x: number;
  created_at: number;
  checked_point: string | null;
  passed: number;
  checked_at: number | null;
  verification_hash: string | null;
  verification_used: number;
}

const migrations = [
  (db: Database.Database) => {
    // SQLite lets a UNIQUE column hold many nulls, so unchecked and failed puzzles can share a
    // null hash. The index on `created_at` serves the pruning.
    db.exec(`CREATE TABLE captcha_puzzles (
      token TEXT PRIMARY KEY,
      secret_key TEXT NOT NULL,
      gap_x INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      checked_point TEXT,
      passed INTEGER NOT NULL DEFAULT 0,
      checked_at INTEGER,
      verification_hash TEXT UNIQUE,
      verification_used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX captcha_puzzles_created ON captcha_puzzles(created_at);`);
  },
];

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const keyChars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * The key's byte length picks the AES variant: 16 bytes give `aes-128-ecb`. A length that is not
 * 16, 24 or 32 names no cipher, and creating it throws.
 */
function aesMode(key: Buffer): string {
  return `aes-${key.length * 8}-ecb`;
}

/** AES-ECB with PKCS#7 of a text, as standard Base64. */
export function aesEncrypt(keyText: string, text: string): string {
  const key = Buffer.from(keyText, 'utf8');
  const c = createCipheriv(aesMode(key), key, null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

/** The text of a Base64 AES-ECB cipher text; throws when it does not decrypt with the key. */
function aesDecrypt(keyText: string, base64: string): string {
  const key = Buffer.from(keyText, 'utf8');
  const d = createDecipheriv(aesMode(key), key, null);
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
}

/** The piece's offset in a point JSON, or null when it is not one. */
function pointX(text: string): number | null {
  try {
    const p: unknown = JSON.parse(text);
    if (!p || typeof p !== 'object') return null;
    const x = (p as Record<string, unknown>).x;
    // A quoted number is refused, and so is a literal such as `1e999`, which JSON parses to
    // Infinity.
    return typeof x === 'number' && Number.isFinite(x) ? x : null;
  } catch {
    return null;
  }
}

class PuzzleRepository {
  private readonly _insert;
  private readonly _get;
  private readonly _check;
  private readonly _byVerification;
  private readonly _use;
  private readonly _prune;

  constructor(db: Database.Database) {
    this._insert = db.prepare(
      'INSERT INTO captcha_puzzles (token, secret_key, gap_x, created_at) VALUES (?, ?, ?, ?)',
    );
    this._get = db.prepare('SELECT * FROM captcha_puzzles WHERE token = ?');
    // The null condition makes the first check final: a later update changes no row, so a verdict
    // cannot be overwritten.
    this._check = db.prepare(
      `UPDATE captcha_puzzles SET checked_point = ?, passed = ?, checked_at = ?, verification_hash = ?
       WHERE token = ? AND checked_point IS NULL`,
    );
    this._byVerification = db.prepare('SELECT * FROM captcha_puzzles WHERE verification_hash = ?');
    this._use = db.prepare(
      'UPDATE captcha_puzzles SET verification_used = 1 WHERE token = ? AND verification_used = 0',
    );
    this._prune = db.prepare('DELETE FROM captcha_puzzles WHERE created_at < ?');
  }

  insert(token: string, key: string, gapX: number, now: number): void {
    this._insert.run(token, key, gapX, now);
  }
  get(token: string): PuzzleRow | undefined {
    return this._get.get(token) as PuzzleRow | undefined;
  }
  /** True when this call recorded the one check of the puzzle. */
  check(token: string, point: string, passed: boolean, now: number, verificationHash: string | null) {
    // The token is bound last because its placeholder stands in the WHERE clause.
    return this._check.run(point, passed ? 1 : 0, now, verificationHash, token).changes === 1;
  }
  byVerification(hash: string): PuzzleRow | undefined {
    return this._byVerification.get(hash) as PuzzleRow | undefined;
  }
  /**
   * True only for the call that turns the flag from 0 to 1, so of two callers with the same token
   * just one succeeds.
   */
  use(token: string): boolean {
    return this._use.run(token).changes === 1;
  }
  prune(before: number): void {
    this._prune.run(before);
  }
}

/** What other modules use: spending a captcha verification once. */
export interface CaptchaApi {
  /** Throws the envelope's business failure unless the verification is a fresh, unused pass. */
  consumeVerification(verification: string): void;
  /** Test mode: where a puzzle's gap is. */
  gapOf(token: string): number | undefined;
}

/**
 * Keyed by context, so several servers in one process, as in the tests, each reach their own
 * database. The weak key does not keep a closed server's context alive.
 */
const apis = new WeakMap<ServerContext, CaptchaApi>();

export function captchaOf(ctx: ServerContext): CaptchaApi {
  const api = apis.get(ctx);
  if (!api) throw new Error('the captcha module is not registered');
  return api;
}

const reply = (repCode: string, repMsg: string | null, repData: Record<string, unknown> | null) => ({
  repCode,
  repMsg,
  repData,
  success: repCode === captchaCodes.ok,
});

const getSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['captchaType'],
    properties: { captchaType: { type: 'string', const: 'blockPuzzle' } },
  },
} as const;

const checkSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['captchaType', 'pointJson', 'token'],
    properties: {
      captchaType: { type: 'string', const: 'blockPuzzle' },
      pointJson: { type: 'string', minLength: 1, maxLength: 512 },
      token: { type: 'string', minLength: 1, maxLength: 64 },
    },
  },
} as const;

export interface CaptchaOptions {
  now?: () => number;
  /** Tests may make puzzles in place instead of on the worker thread. */
  makePuzzle?: () => Puzzle;
}

/** The block-puzzle captcha: puzzles, checks with a tolerance, single-use verifications. */
export function createCaptchaModule(options: CaptchaOptions = {}): ServerModule {
  const now = options.now ?? Date.now;
  return {
    name: 'captcha',
    migrations,
    register(app: FastifyInstance, ctx: ServerContext) {
      // Preparing the statements needs the table to exist, so the migrations must have run before
      // `register`.
      const repo = new PuzzleRepository(ctx.db);
      const api: CaptchaApi = {
        consumeVerification(verification) {
          // Unknown, failed, late and already spent verifications all get this same message.
          const refused = () => new ApiError(Codes.business, '图形验证已失效，请重新验证');
          // The hash is taken over the Base64 text as given, so the caller must pass the string
          // unchanged.
          const row = repo.byVerification(sha256(verification));
          if (row?.passed !== 1 || row.checked_at === null) throw refused();
          // Counted from the check, not from when the puzzle was handed out: a puzzle solved after
          // 90 seconds still has its full five minutes.
          if (now() - row.checked_at > captchaLimits.verificationTtlMs) throw refused();
          // Marking comes last, so a refusal above changes nothing, and its result decides when
          // the same verification is presented twice.
          if (!repo.use(row.token)) throw refused();
        },
        gapOf: (token) => repo.get(token)?.gap_x,
      };
      apis.set(ctx, api);

      const pool = new PuzzlePool(Math.max(1, ctx.limits.captchaPoolSize), options.makePuzzle);
      app.addHook('onClose', () => pool.close());
      const perMinute = (limit: number) => new RateLimiter({ limit, perMs: 60_000 }, now);
      // Both routes share these two counters, so getting and checking one puzzle counts as two
      // requests.
      const byClient = perMinute(ctx.limits.captchaPerClientPerMinute);
      const byDevice = perMinute(ctx.limits.captchaPerDevicePerMinute);
      // Counted before the body is read: a refused request costs a map look-up, and its answer
      // comes late, so a flood from one client is held on its own connections.
      const limited = async (req: FastifyRequest, res: FastifyReply) => {
        const { client, device } = senderOf(req);
        // `take` gives the milliseconds to wait, or 0 when allowed. A request refused by client is
        // not counted against its device, and one without a device is limited by client alone.
        const wait = byClient.take(client) || (device === null ? 0 : byDevice.take(device));
        if (wait === 0) return;
        await new Promise((r) => setTimeout(r, ctx.limits.refusalDelayMs));
        // Returning the sent reply ends the request here, before the route handler. The wait is
        // rounded up to whole seconds, so 1500 ms becomes 2.
        return res
          .status(429)
          .header('Retry-After', Math.ceil(wait / 1000))
          .send(reply(captchaCodes.tooMany, '操作过于频繁，请稍后再试', null));
      };

      app.post('/captcha/get', { schema: getSchema, onRequest: limited }, async (_req, res) => {
        const puzzle = await pool.take(captchaLimits.puzzleWaitMs);
        if (!puzzle) {
          return res
            .status(503)
            .header('Retry-After', 1)
            .send(reply(captchaCodes.busy, '服务繁忙，请稍后再试', null));
        }
        const at = now();
        // Drops puzzles older than a day. That is far beyond the two minutes to solve plus five to
        // use a verification, so no usable row is lost.
        repo.prune(at - 86_400_000);
        const token = randomBytes(16).toString('hex');
        // Sixteen one-byte characters make a 16-byte key, hence AES-128. The upper bound of
        // `randomInt` is exclusive, so each index stays inside `keyChars`.
        const secretKey = Array.from({ length: 16 }, () => keyChars[randomInt(0, keyChars.length)]).join('');
        repo.insert(token, secretKey, puzzle.gapX, at);
        // The gap's offset stays in the database and is not part of this answer.
        return reply(captchaCodes.ok, null, {
          originalImageBase64: puzzle.background,
          jigsawImageBase64: puzzle.piece,
          token,
          secretKey,
          result: false,
        });
      });

      app.post<{ Body: { pointJson: string; token: string } }>(
        '/captcha/check',
        { schema: checkSchema, onRequest: limited },
        async (req) => {
          const { pointJson, token } = req.body;
          const row = repo.get(token);
          if (!row) return reply(captchaCodes.expired, '验证码已失效，请重新获取', null);
          const passReply = () => reply(captchaCodes.ok, null, { token, result: true });
          const failReply = () => reply(captchaCodes.failed, '验证失败', { token, result: false });
          // A resend of the same check (after a time-out) gets the same answer; any other is refused.
          if (row.checked_point !== null) {
            if (row.checked_point !== pointJson) return reply(captchaCodes.expired, '验证码已使用', null);
            return row.passed === 1 ? passReply() : failReply();
          }
          // Age is tested only after the resend branch, so a check made in time can still be
          // repeated later. An expired puzzle is refused without recording a check.
          const at = now();
          if (at - row.created_at > captchaLimits.puzzleTtlMs) {
            return reply(captchaCodes.expired, '验证码已过期，请刷新', null);
          }
          // Text that does not decrypt is treated as a miss, so it uses up the puzzle's one check.
          let plain: string | null = null;
          try {
            plain = aesDecrypt(row.secret_key, pointJson);
          } catch {
            plain = null;
          }
          const x = plain === null ? null : pointX(plain);
          // Only x counts; y is ignored. With the gap at 120, 116 and 124 pass and 124.5 fails.
          const passed = x !== null && Math.abs(x - row.gap_x) <= captchaLimits.tolerancePx;
          // Rebuilds what the client will present: the decrypted point text goes in exactly as
          // written, since parsing and rewriting it could turn `120.0` into `120` and change the
          // hash. Only the hash is stored.
          const verification =
            passed && plain !== null ? sha256(aesEncrypt(row.secret_key, `${token}---${plain}`)) : null;
          if (!repo.check(token, pointJson, passed, at, verification)) {
            // another check of the same puzzle won the race
            const again = repo.get(token);
            // Also covers a row deleted meanwhile: `again` is then undefined, which never equals
            // the point sent.
            if (again?.checked_point !== pointJson) return reply(captchaCodes.expired, '验证码已使用', null);
            return again.passed === 1 ? passReply() : failReply();
          }
          return passed ? passReply() : failReply();
        },
      );

      // Both conditions must hold, otherwise the route does not exist and a request for it gets a
      // 404.
      if (ctx.devRoutes && ctx.config.mode === 'test') {
        app.get<{ Querystring: { token: string } }>(
          '/dev/captcha/gap',
          {
            schema: {
              querystring: {
                type: 'object',
                additionalProperties: false,
                required: ['token'],
                properties: { token: { type: 'string', minLength: 1, maxLength: 64 } },
              },
            },
          },
          async (req) => {
            const x = api.gapOf(req.query.token);
            if (x === undefined) throw new ApiError(Codes.notFound, '没有这个验证码', 404);
            return ok({ x });
          },
        );
      }
    },
  };
}

export const captchaModule = createCaptchaModule();
