/*
 * Exercises the captcha module through its HTTP routes and its in-process interface, then the
 * puzzle pool alone. The route tests run on an in-memory database: they fetch a puzzle, encrypt a
 * point with the key handed out and post it for checking. They ask the module where the gap is
 * instead of solving the picture. Time limits are tested by moving a clock by hand, while the pool
 * tests use real waits.
 */
import { createDecipheriv } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { type BuiltServer, buildServer } from '../../app';
import { aesEncrypt, captchaLimits, captchaOf, createCaptchaModule } from '.';
import { PuzzlePool, type ReadyPuzzle } from './pool';
import { pieceWidth, puzzleSize } from './puzzle';

/**
 * Emptied by `splice` after each test, so a server is closed once and a failed test still gets its
 * server closed. Closing also ends the puzzle pool, through the module's close hook.
 */
const opened: BuiltServer[] = [];
afterEach(async () => {
  for (const b of opened.splice(0)) await b.app.close();
});

async function server(mode: 'test' | 'production' = 'test') {
  // The module reads this variable on each call of `now`, so `advance` ages puzzles and
  // verifications without sleeping.
  let t = 1_800_000_000_000;
  const clock = { advance: (ms: number) => (t += ms) };
  const built = await buildServer(
    { mode, dbPath: ':memory:', rootDir: '.', origin: 'http://127.0.0.1', port: 0 },
    [createCaptchaModule({ now: () => t })],
  );
  opened.push(built);
  return { ...built, clock };
}

type App = BuiltServer['app'];
const post = async (app: App, url: string, payload: object) =>
  (await app.inject({ method: 'POST', url, payload })).json();

/**
 * Writes a whole x with one decimal, so 120 becomes `120.0`. The server parses both to the same
 * number, but a verification is hashed over the exact text, so the text must be reused unchanged.
 */
const pointJson = (x: number) => `{"x":${Number.isInteger(x) ? x.toFixed(1) : x},"y":5}`;

async function puzzle(app: App) {
  const r = await post(app, '/captcha/get', { captchaType: 'blockPuzzle' });
  expect(r.repCode).toBe('0000');
  return r.repData as {
    token: string;
    secretKey: string;
    originalImageBase64: string;
    jigsawImageBase64: string;
  };
}

const check = (app: App, token: string, point: string) =>
  post(app, '/captcha/check', { captchaType: 'blockPuzzle', token, pointJson: point });

/** Width and height from a PNG's header. */
function pngSize(base64: string): [number, number] {
  const b = Buffer.from(base64, 'base64');
  expect(b.subarray(1, 4).toString('ascii')).toBe('PNG');
  // A PNG starts with 8 signature bytes, then the first chunk's 4-byte length and 4-byte type, so
  // the width sits at 16 and the height at 20.
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('block-puzzle captcha', () => {
  it('hands out a background with a gap and a piece as tall as it, a token and a 16-character key', async () => {
    const { app, ctx } = await server();
    const a = await puzzle(app);
    const b = await puzzle(app);
    expect(pngSize(a.originalImageBase64)).toEqual([puzzleSize.width, puzzleSize.height]);
    expect(pngSize(a.jigsawImageBase64)).toEqual([pieceWidth, puzzleSize.height]);
    expect(a.secretKey).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(a.token).not.toBe(b.token);
    expect(a.secretKey).not.toBe(b.secretKey);
    const gap = captchaOf(ctx).gapOf(a.token) as number;
    // The gap lies more than one piece width from the left edge and leaves room for a whole piece
    // on the right.
    expect(gap).toBeGreaterThan(pieceWidth);
    expect(gap).toBeLessThanOrEqual(puzzleSize.width - pieceWidth);
    // the key never leaves in the clear anywhere else: it decrypts what the client encrypts
    const cipher = aesEncrypt(a.secretKey, 'x');
    const d = createDecipheriv('aes-128-ecb', Buffer.from(a.secretKey), null);
    expect(Buffer.concat([d.update(Buffer.from(cipher, 'base64')), d.final()]).toString()).toBe('x');
  });

  // The deltas are added to the true gap. With a tolerance of 4, offsets of -4 and 4 pass because
  // the limit itself is included, and 5 fails.
  it.each([
    ['on the gap', 0, true],
    ['just inside the tolerance, left', -captchaLimits.tolerancePx, true],
    ['just inside the tolerance, right', captchaLimits.tolerancePx, true],
    ['off by more than the tolerance', captchaLimits.tolerancePx + 1, false],
    ['far left', -80, false],
  ])('a point %s passes: %s', async (_name, delta, passes) => {
    const { app, ctx } = await server();
    const p = await puzzle(app);
    const x = (captchaOf(ctx).gapOf(p.token) as number) + delta;
    const r = await check(app, p.token, aesEncrypt(p.secretKey, pointJson(x)));
    expect(r.repCode).toBe(passes ? '0000' : '6111');
    expect(r.repData.result).toBe(passes);
  });

  it('answers a resent check the same and refuses any other check of the token', async () => {
    const { app, ctx } = await server();
    const p = await puzzle(app);
    const point = aesEncrypt(p.secretKey, pointJson(captchaOf(ctx).gapOf(p.token) as number));
    expect((await check(app, p.token, point)).repData.result).toBe(true);
    expect((await check(app, p.token, point)).repData.result).toBe(true);
    // The token has already passed, yet a different point gets the expired code with null data,
    // not a second verdict.
    const other = await check(app, p.token, aesEncrypt(p.secretKey, pointJson(3)));
    expect(other).toMatchObject({ repCode: '6110', repData: null });

    const failed = await puzzle(app);
    const miss = aesEncrypt(failed.secretKey, pointJson(1));
    expect((await check(app, failed.token, miss)).repCode).toBe('6111');
    // a failed token stays failed, however right the next point is
    const right = aesEncrypt(failed.secretKey, pointJson(captchaOf(ctx).gapOf(failed.token) as number));
    expect((await check(app, failed.token, right)).repCode).toBe('6110');
    // The refused point in between was not recorded, so resending the first miss still finds its
    // own text stored and gets the failed code.
    expect((await check(app, failed.token, miss)).repCode).toBe('6111');
  });

  it('refuses an expired puzzle, an unknown token, a forged key and a point sent in the clear', async () => {
    const { app, ctx, clock } = await server();
    const gapPoint = (p: { token: string }) => pointJson(captchaOf(ctx).gapOf(p.token) as number);

    const late = await puzzle(app);
    // One millisecond past the limit: the server compares with a strict `>`, so an age of exactly
    // `puzzleTtlMs` would still be accepted.
    clock.advance(captchaLimits.puzzleTtlMs + 1);
    expect((await check(app, late.token, aesEncrypt(late.secretKey, gapPoint(late)))).repCode).toBe('6110');

    expect((await check(app, 'no-such-token', aesEncrypt('A'.repeat(16), pointJson(1)))).repCode).toBe(
      '6110',
    );

    const forged = await puzzle(app);
    // Decrypting with another key either throws or gives text that is no point. Both count as a
    // failed check, so the answer is 6111 and not a server error.
    const r = await check(app, forged.token, aesEncrypt('B'.repeat(16), gapPoint(forged)));
    expect(r).toMatchObject({ repCode: '6111', repData: { result: false } });

    const clear = await puzzle(app);
    // Read as Base64, the plain JSON gives too few bytes for a whole AES block, so decryption
    // throws and the check fails.
    expect((await check(app, clear.token, gapPoint(clear))).repCode).toBe('6111');
  });

  it('takes a verification once, only after a pass and only while it is fresh', async () => {
    const { app, ctx, clock } = await server();
    const api = captchaOf(ctx);
    const solve = async () => {
      const p = await puzzle(app);
      const point = pointJson(api.gapOf(p.token) as number);
      await check(app, p.token, aesEncrypt(p.secretKey, point));
      // The client's side of a verification: token, three dashes and the same point text as in the
      // check, encrypted with the puzzle's key. A point written differently would give another
      // hash and not be found.
      return aesEncrypt(p.secretKey, `${p.token}---${point}`);
    };
    const v = await solve();
    expect(() => api.consumeVerification(v)).not.toThrow();
    expect(() => api.consumeVerification(v)).toThrow('图形验证已失效');

    const stale = await solve();
    clock.advance(captchaLimits.verificationTtlMs + 1);
    expect(() => api.consumeVerification(stale)).toThrow('图形验证已失效');

    const p = await puzzle(app);
    const wrong = pointJson(2);
    await check(app, p.token, aesEncrypt(p.secretKey, wrong));
    // A failed check stores no verification hash, so even a correctly built verification matches
    // no row.
    expect(() => api.consumeVerification(aesEncrypt(p.secretKey, `${p.token}---${wrong}`))).toThrow();
  });

  it('tells where the gap is only in test mode', async () => {
    const test = await server('test');
    const p = await puzzle(test.app);
    const gap = await test.app.inject({ method: 'GET', url: `/dev/captcha/gap?token=${p.token}` });
    expect(gap.json()).toMatchObject({ code: 1, data: { x: captchaOf(test.ctx).gapOf(p.token) } });
    const prod = await server('production');
    const q = await puzzle(prod.app);
    expect(
      (await prod.app.inject({ method: 'GET', url: `/dev/captcha/gap?token=${q.token}` })).statusCode,
    ).toBe(404);
  });
});

describe('puzzle pool', () => {
  it('hands a waiting request the next puzzle the worker makes, and tells the ones beyond it at once that it is busy', async () => {
    const pool = new PuzzlePool(1);
    try {
      await pool.warm;
      // Takes the one puzzle in stock without waiting, so the two requests below find the pool
      // empty.
      const ready = (await pool.take(0)) as ReadyPuzzle;
      expect(pngSize(ready.background)).toEqual([puzzleSize.width, puzzleSize.height]);
      const order: string[] = [];
      const noted = (name: string) => (p: ReadyPuzzle | null) => {
        order.push(name);
        return p;
      };
      const first = pool.take(10_000).then(noted('first'));
      const second = pool.take(10_000).then(noted('second'));
      // The second request must get null while the first still waits; the recorded order proves it
      // did not sit out its ten seconds.
      expect(await second).toBeNull();
      const p = (await first) as ReadyPuzzle;
      expect(order).toEqual(['second', 'first']);
      expect(pngSize(p.background)).toEqual([puzzleSize.width, puzzleSize.height]);
      expect(p.gapX).toBeGreaterThan(pieceWidth);
    } finally {
      await pool.close();
    }
  });

  it('replaces a worker that dies, and a request waiting gets its puzzle from the next one', async () => {
    const pool = new PuzzlePool(1);
    try {
      await pool.warm;
      // the thread behind the pool goes away (a crash, or the system ending it) with its puzzle made
      await (pool as unknown as { _worker: { terminate(): Promise<number> } })._worker.terminate();
      // The puzzle made before the thread ended is still in stock and is handed out without
      // waiting.
      expect(await pool.take(0)).not.toBeNull();
      // the next can only come from a new worker
      const next = (await pool.take(10_000)) as ReadyPuzzle;
      expect(pngSize(next.background)).toEqual([puzzleSize.width, puzzleSize.height]);
    } finally {
      await pool.close();
    }
  });
});
