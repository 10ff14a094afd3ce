/*
 * Drives session expiry and revocation through a built server whose clock the tests move by hand.
 * `server` builds it on a database in memory or on a file, `signIn` starts a session directly in
 * the accounts module instead of through a login route, and `info` sends the token as a request
 * would. Code 1 in the answer means the session is open, 401 that it has ended.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type BuiltServer, buildServer } from '../../app';
import { accountsOf, createAccountsModule } from '.';
import { accountsMigrations, sha256 } from './repository';
import { sessionLimits } from './sessions';

const opened: BuiltServer[] = [];
const dirs: string[] = [];
// `splice(0)` empties each list as it is read. Servers close before the directories go, because a
// database file inside one may still be open.
afterEach(async () => {
  for (const b of opened.splice(0)) await b.app.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const day = 86_400_000;

async function server(dbPath = ':memory:') {
  // An object, not a number: the module reads `clock.now` at each call, so assigning to it moves
  // the server's time at once. Months count from 0, so this is 1 December 2026.
  const clock = { now: Date.UTC(2026, 11, 1) };
  const built = await buildServer(
    { mode: 'test', dbPath, rootDir: '.', origin: 'http://127.0.0.1', port: 0 },
    [createAccountsModule({ privateKeyPem: 'unused', now: () => clock.now })],
  );
  opened.push(built);
  const info = async (token: string) =>
    (await built.app.inject({ method: 'POST', url: '/web/user/info', headers: { token } })).json();
  return { built, clock, info };
}

/**
 * Reuses the account when the number is known, so two calls with one number give two sessions of
 * the same account.
 */
function signIn(built: BuiltServer, mobile: string): string {
  const { repo, sessions } = accountsOf(built.ctx);
  const user = repo.userByMobile(mobile) ?? repo.createUser(mobile, 0);
  return sessions.start(user.id);
}

describe('sessions', () => {
  it('end after a time without use, and an expired token answers 401', async () => {
    const { built, clock, info } = await server();
    const token = signIn(built, '13800000001');
    expect((await info(token)).code).toBe(1);
    // used again just before the idle limit: still open, and the limit counts from this use
    clock.now += sessionLimits.idleMs - 1;
    expect((await info(token)).code).toBe(1);
    // Now almost twice the idle limit after the login: this passes only because the request before
    // it wrote a new last use.
    clock.now += sessionLimits.idleMs - 1;
    expect((await info(token)).code).toBe(1);
    // Exactly the limit since the last use already counts as ended, since the comparison is `>=`.
    clock.now += sessionLimits.idleMs;
    expect(await info(token)).toEqual({ code: 401, msg: '请先登录', data: null });
    // The refused request itself deleted the row, without a call to `prune`.
    expect(built.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('end at their longest life even when used every day', async () => {
    const { built, clock, info } = await server();
    const token = signIn(built, '13800000002');
    const born = clock.now;
    // With a 90 day life the loop makes 89 steps, the last request on day 89. The final jump is
    // one day, far below the idle limit, so only the age can end the session.
    while (clock.now + day < born + sessionLimits.maxAgeMs) {
      clock.now += day;
      expect((await info(token)).code).toBe(1);
    }
    clock.now = born + sessionLimits.maxAgeMs;
    expect((await info(token)).code).toBe(401);
  });

  it('are all ended for an account, and ended rows are cleaned up', async () => {
    const { built, clock, info } = await server();
    const { sessions, repo } = accountsOf(built.ctx);
    const a = signIn(built, '13800000003');
    const b = signIn(built, '13800000003');
    const other = signIn(built, '13800000004');
    sessions.endAllOf(repo.userByMobile('13800000003')!.id);
    expect((await info(a)).code).toBe(401);
    expect((await info(b)).code).toBe(401);
    expect((await info(other)).code).toBe(1);
    // No request uses `other` after this jump, so its row is still there for `prune` to remove.
    // The rows of `a` and `b` went with `endAllOf`, and the new sign-in stays.
    clock.now += sessionLimits.idleMs + 1;
    signIn(built, '13800000005');
    expect(sessions.prune()).toBe(1);
    expect(built.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 });
  });

  it('that were in use are refused at the very next request once ended, however they end', async () => {
    const { built, clock, info } = await server();
    const { repo, sessions } = accountsOf(built.ctx);
    const db = built.ctx.db;
    // Each entry pairs a label, shown when an expectation fails, with one way to end a session.
    // Some go through `Sessions`, others are plain SQL on the same connection, which must drop the
    // row kept in memory too.
    const ends: [string, (token: string, userId: number) => void][] = [
      ['all of its account ended', (_t, id) => sessions.endAllOf(id)],
      [
        'ended from another device',
        (_t, id) => sessions.endAllOf(id, signIn(built, repo.userById(id)!.mobile!)),
      ],
      ['its row deleted', (t) => db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(t))],
      ['its account deleted', (_t, id) => db.prepare('DELETE FROM users WHERE id = ?').run(id)],
      [
        'its login moved past the longest life',
        (t) =>
          db
            .prepare('UPDATE sessions SET created_at = ? WHERE token_hash = ?')
            .run(clock.now - sessionLimits.maxAgeMs, sha256(t)),
      ],
      [
        'pruned after its idle time',
        (t) => {
          // The clock stands still in this test, so the row is aged instead, one millisecond past
          // the limit.
          db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(
            clock.now - sessionLimits.idleMs - 1,
            sha256(t),
          );
          sessions.prune();
        },
      ],
    ];
    for (const [i, [how, end]] of ends.entries()) {
      const mobile = `1380000010${i}`;
      const token = signIn(built, mobile);
      const other = signIn(built, '13800000199');
      // read twice, so the second is answered from what the first kept
      expect((await info(token)).code, how).toBe(1);
      expect((await info(token)).code, how).toBe(1);
      end(token, repo.userByMobile(mobile)!.id);
      expect((await info(token)).code, how).toBe(401);
      expect((await info(other)).code, how).toBe(1);
    }
  });

  it('started or touched in a transaction that rolls back are not kept', async () => {
    const { built, clock, info } = await server();
    const { repo, sessions } = accountsOf(built.ctx);
    const user = repo.createUser('13800000201', 0);
    let token = '';
    expect(() =>
      built.ctx.db.transaction(() => {
        token = sessions.start(user.id);
        // read inside the transaction, as a route would that runs in one
        expect(sessions.userOf(token)).toBe(user.id);
        throw new Error('undo');
      })(),
    ).toThrow('undo');
    // A row kept in memory during the transaction would still sign this token in, though the
    // database no longer has it.
    expect(sessions.userOf(token)).toBeUndefined();
    expect((await info(token)).code).toBe(401);

    // a touch rolled back leaves the last use as it was: the idle time still counts from it
    const kept = signIn(built, '13800000202');
    expect((await info(kept)).code).toBe(1);
    const usedAt = clock.now;
    clock.now += sessionLimits.touchEveryMs;
    expect(() =>
      built.ctx.db.transaction(() => {
        expect(sessions.userOf(kept)).toBe(repo.userByMobile('13800000202')?.id);
        throw new Error('undo');
      })(),
    ).toThrow('undo');
    // Had the touch survived, the last use would be 60 seconds later and the session still open at
    // this moment.
    clock.now = usedAt + sessionLimits.idleMs;
    expect((await info(kept)).code).toBe(401);
  });

  it('of a database file from before session expiry are kept, counted from their login', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sessions-'));
    dirs.push(dir);
    const file = join(dir, 'dev.sqlite');
    // the file as the first version left it: its tables, no record of schema steps
    const old = new Database(file);
    accountsMigrations[0](old);
    old.prepare("INSERT INTO users (id, mobile, created_at) VALUES (1, '13800000006', 0)").run();
    // 20 November 2026, 11 days before the server's clock: within the idle limit when the login
    // stands in for the last use.
    const at = Date.UTC(2026, 10, 20);
    old
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, 1, ?)')
      .run(sha256('old-token'), at);
    old.close();

    const { built, clock, info } = await server(file);
    expect(
      built.ctx.db.prepare("SELECT version FROM schema_migrations WHERE module = 'accounts'").get(),
    ).toEqual({
      version: accountsMigrations.length,
    });
    expect((await info('old-token')).data).toMatchObject({ id: 1, mobile: '13800000006' });
    clock.now = at + sessionLimits.maxAgeMs;
    expect((await info('old-token')).code).toBe(401);
  });
});
