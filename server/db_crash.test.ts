// The server on a real database file, read by another process while it runs and killed without warning:
// every write it acknowledged is still there after the restart.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { encryptForLogin, testKeys } from '../test_support/login_keys';
import { OrderSource } from './modules/orders';

const root = resolve(import.meta.dirname, '..');
/**
 * Each server and directory is noted as soon as it is made, so a test that fails halfway still
 * leaves no process or files behind.
 */
const children: ChildProcess[] = [];
const dirs: string[] = [];
// Servers are killed before their directories are deleted. `splice(0)` hands over the entries and
// empties the list in one step, so nothing is cleaned up twice.
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Listening on port 0 lets the system choose an unused port. The number is passed on from the
 * close callback, once the probe has let go of it and the server can bind it.
 */
const freePort = () =>
  new Promise<number>((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });

async function startServer(dbPath: string) {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--mode', 'test', '--port', String(port), '--db', dbPath],
    {
      cwd: root,
      env: { ...process.env, RSA_PRIVATE_KEY_PEM: testKeys.privatePem },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  children.push(child);
  const base = `http://127.0.0.1:${port}`;
  // A refused connection is tried again after 50 ms. The 302nd failure gives up, so a server that
  // never listens costs about 15 seconds of waiting.
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) break;
    } catch {
      if (i > 300) throw new Error('server did not start');
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  // Success is read from the envelope's `code`, not from the HTTP status, because a failure may
  // come with status 200. `data` is typed `never` so that each caller can assign it to the type it
  // expects.
  const call = async (method: 'GET' | 'POST', path: string, token?: string, body?: object) => {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { code: number; msg: string; data: never };
    if (json.code !== 1) throw new Error(`${path}: ${json.msg}`);
    return json.data;
  };
  // The exit listener is set before the signal goes out, and the promise waits for the process to
  // be gone. SIGKILL cannot be handled, so the shutdown in `server/main.ts` does not run and the
  // database is not closed in order.
  const kill = () =>
    new Promise<void>((done) => {
      child.once('exit', () => done());
      child.kill('SIGKILL');
    });
  return { call, kill };
}

type Server = Awaited<ReturnType<typeof startServer>>;

/**
 * What the server has confirmed so far, across rounds: mobile by user id, and order ids. The
 * tables must match it after each kill.
 */
interface Acknowledged {
  users: Map<number, string>;
  paidOrders: Set<number>;
  invoices: Set<number>;
}

/**
 * Kept outside the rounds because they share one database file: a repeated number would sign in to
 * an old account. Four rounds of six buyers use 13900000000 to 13900000023.
 */
let nextMobile = 13900000000;

/** A new account that buys a plan and applies for its invoice; each answer is recorded once given. */
async function buyer(s: Server, planId: number, seen: Acknowledged): Promise<void> {
  const mobile = String(nextMobile++);
  const { code } = await s.call('POST', '/dev/sms', undefined, { mobile });
  const login: { token: string; user: { id: number } } = await s.call(
    'POST',
    '/web/user/userLogin',
    undefined,
    {
      type: 1,
      mobile: encryptForLogin(mobile),
      code,
    },
  );
  seen.users.set(login.user.id, mobile);
  const orderId: number = await s.call('POST', '/web/user/add/order', login.token, {
    mealId: planId,
    orderSource: OrderSource.alipay,
  });
  const orderString: string = await s.call('GET', `/web/user/alipay/appPay?id=${orderId}`, login.token);
  await s.call('POST', '/dev/payment/paid', login.token, { orderString });
  // Recorded after the payment is confirmed, not when the order is made, since the check reads
  // only orders with status 1.
  seen.paidOrders.add(orderId);
  await s.call('POST', '/web/user/applyInvoice', login.token, {
    orderId: String(orderId),
    titleType: 1,
    title: '林小雨',
    email: 'lin@example.com',
  });
  seen.invoices.add(orderId);
}

/** What an operator's look does: another process opens the file, reads and closes it. */
const outsideRead = (file: string): number =>
  Number(execFileSync('sqlite3', [file, 'SELECT COUNT(*) FROM users;'], { encoding: 'utf8' }).trim());

/**
 * Tried once at load: a missing `sqlite3` program makes the call throw, and the test is then
 * skipped.
 */
const hasSqliteCli = (() => {
  try {
    execFileSync('sqlite3', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('the database file under an outside reader and kill -9', () => {
  it.skipIf(!hasSqliteCli)(
    'keeps every acknowledged account, paid order and invoice application over several rounds',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'crash-'));
      dirs.push(dir);
      const file = join(dir, 'server.sqlite');
      const seen: Acknowledged = { users: new Map(), paidOrders: new Set(), invoices: new Set() };

      for (let round = 0; round < 4; round++) {
        const s = await startServer(file);
        const editions: { paySettingList: { id: number }[] }[] = await s.call(
          'GET',
          '/web/paySettings/newEditions?type=1',
        );
        const planId = editions[0].paySettingList[0].id;
        for (let i = 0; i < 3; i++) await buyer(s, planId, seen);
        // At least, not exactly: the outside count must include the 3, 9, 15 and 21 accounts
        // confirmed by this point in the four rounds.
        expect(outsideRead(file)).toBeGreaterThanOrEqual(seen.users.size);
        // These purchases come after the outside process has closed the file, so the kill also
        // tests writes made once another reader has come and gone.
        for (let i = 0; i < 3; i++) await buyer(s, planId, seen);
        await s.kill();

        // Opening the file after the kill makes SQLite recover what is still in the write-ahead
        // log. The connection is closed below before the next round's server starts on the same
        // file.
        const db = new Database(file);
        const users = db.prepare('SELECT id, mobile FROM users').all() as { id: number; mobile: string }[];
        const paid = db.prepare('SELECT id FROM orders WHERE status = 1').all() as { id: number }[];
        const applied = db.prepare('SELECT order_id FROM invoices').all() as { order_id: number }[];
        // Equality holds both ways, so a lost row and an unconfirmed one both fail. It can be
        // exact because every purchase was awaited and none was under way at the kill.
        expect(new Map(users.map((u) => [u.id, u.mobile])), `round ${round}`).toEqual(seen.users);
        expect(new Set(paid.map((o) => o.id)), `round ${round}`).toEqual(seen.paidOrders);
        expect(new Set(applied.map((i) => i.order_id)), `round ${round}`).toEqual(seen.invoices);
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        db.close();
      }
    },
    120_000,
  );
});
