/*
 * Exercises the whole client as buildHttpClient puts it together: headers, mapping of failures to
 * exceptions, retries, API log lines and the developer console's entries. FakeTransport takes the
 * network's place, giving prepared replies and recording each attempt with its time, headers and
 * body. All waiting happens on a fake clock, so calls that wait for a time-out or a retry go
 * through settle. The shared set-up collects log entries tagged 'API' and counts lost logins, and
 * many tests check those side effects next to the returned value or error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeHost, installFakeHost } from '../../../host/fake';
import { type AppLogEntry, AppLogger } from '../logger/app_logger';
import { DeviceIdentity } from '../device/device_identity';
import { AppEnv, AppEnvType } from '../env/app_env';
import {
  AuthException,
  BusinessException,
  NetworkException,
  ServerException,
  UnknownException,
} from '../result/app_exception';
import { KvStore, resetKvStoreForTests } from '../storage/kv_store';
import type { ApiClient } from './api_client';
import { ApiClient as Client } from './api_client';
import { UnauthorizedEvent } from './auth_events';
import { buildHttpClient } from './network_providers';
import { FakeTransport } from '../../../test_support/fake_transport';

/**
 * The 30000 is the receive time-out that the retry tests count on.
 */
const env = new AppEnv(AppEnvType.dev, 'http://api.test', 6000, 30000);
/**
 * Builds a successful reply: HTTP 200 around an envelope with code 1.
 */
const ok = (data: unknown) => ({ status: 200, body: { code: 1, msg: 'ok', data } });

let host: FakeHost;
let store: KvStore;
let transport: FakeTransport;
let event: UnauthorizedEvent;
let api: ApiClient;
let logs: AppLogEntry[];
let unhook: () => void;

beforeEach(async () => {
  // The fake clock is in place before the client is built, and the store and device identity are
  // reset, so no token, id or timer of an earlier test carries over.
  vi.useFakeTimers();
  resetKvStoreForTests();
  DeviceIdentity.resetForTests();
  host = installFakeHost();
  store = await KvStore.instance();
  transport = new FakeTransport();
  event = new UnauthorizedEvent();
  // The client reports a lost login through this callback, so event.count tells how many times it
  // did so.
  api = new Client(
    buildHttpClient({ store, env, transport: transport.adapter, onUnauthorized: () => event.trigger() }),
  );
  logs = [];
  unhook = AppLogger.addListener((e) => {
    // Keeps other tags out, because tests address the entries by index and compare whole lists.
    if (e.tag === 'API') logs.push(e);
  });
});

afterEach(() => {
  // The listener sits on the shared logger; left in place, it would go on collecting during later
  // tests.
  unhook();
  vi.useRealTimers();
});

/** Runs a call to its end on the fake clock and gives its error (or its value as `value`). */
async function settle<T>(call: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  const out: { value?: T; error?: unknown } = {};
  // Both handlers are attached before the clock moves, so a rejection during the timer run is
  // already handled and does not surface as an unhandled one.
  const done = call.then(
    (v) => {
      out.value = v;
    },
    (e) => {
      out.error = e;
    },
  );
  // Also runs timers that are set along the way, such as the pause before a further retry.
  await vi.runAllTimersAsync();
  await done;
  return out;
}

describe('headers', () => {
  it('sends "platformSource" always, "Token" and "APPOAID" only when known', async () => {
    await api.get('/web/a', (d) => d);
    // The first request goes out with neither a token stored nor a device id fetched.
    expect(transport.calls[0].headers.platformSource).toBe('official');
    expect(transport.calls[0].headers).not.toHaveProperty('Token');
    expect(transport.calls[0].headers).not.toHaveProperty('APPOAID');

    await store.setString('auth.token', '');
    await api.get('/web/a', (d) => d);
    expect(transport.calls[1].headers).not.toHaveProperty('Token');

    await store.setString('auth.token', 'tok-1');
    host.transport.handle('sorv/device_id', async () => 'oaid-9');
    // Awaited so that the device id is known before the next request builds its headers.
    await DeviceIdentity.prefetch(store);
    await api.post('/web/b', { body: { x: 1 } });
    expect(transport.calls[2].headers).toMatchObject({ Token: 'tok-1', APPOAID: 'oaid-9' });
    expect(transport.calls[2].body).toEqual({ x: 1 });
    expect(transport.calls[2].url).toBe('/web/b');

    // The same client drops the header on its next request, which shows that the token is read per
    // request and not held from construction.
    await store.remove('auth.token');
    await api.get('/web/a', (d) => d, { query: { q: '北京' } });
    expect(transport.calls[3].headers).not.toHaveProperty('Token');
    expect(transport.calls[3].params).toEqual({ q: '北京' });
  });
});

describe('failure mapping', () => {
  // The last column is the expected number of lost logins: an HTTP 401 raises it, with or without
  // a message. A 402 in the body outranks the HTTP status, as the 418 and 403 rows show. The 503
  // row ignores the server's own text, while the 404 and 400 rows keep theirs.
  it.each([
    ['HTTP 401', { status: 401, body: { msg: '令牌过期' } }, AuthException, '令牌过期', 1],
    ['HTTP 401 without message', { status: 401, body: '' }, AuthException, '登录已失效，请重新登录', 1],
    ['HTTP 402', { status: 402, body: { msg: '次数已用完' } }, BusinessException, '次数已用完', 0],
    [
      'HTTP 418 with "status" 402',
      { status: 418, body: { status: 402 } },
      BusinessException,
      '出现错误，请重试！',
      0,
    ],
    [
      'HTTP 403 with "code" 402',
      { status: 403, body: { code: 402, msg: '没了' } },
      BusinessException,
      '没了',
      0,
    ],
    ['HTTP 503', { status: 503, body: { msg: '我很好' } }, ServerException, '服务器繁忙，请稍后重试', 0],
    ['HTTP 404 with a short text', { status: 404, body: '没有这个接口' }, ServerException, '没有这个接口', 0],
    [
      'HTTP 400 with an envelope',
      { status: 400, body: { code: 400, msg: '参数错误' } },
      ServerException,
      '参数错误',
      0,
    ],
    [
      'HTTP 409 with a long text',
      { status: 409, body: 'x'.repeat(101) },
      ServerException,
      '出现错误，请重试！',
      0,
    ],
    ['a cancelled request', { fail: 'cancel' as const }, NetworkException, '请求已取消', 0],
    ['a bad certificate', { fail: 'certificate' as const }, UnknownException, '出了点小问题，请稍后再试', 0],
    ['another transport error', { fail: 'other' as const }, UnknownException, '出了点小问题，请稍后再试', 0],
  ])('%s', async (_name, reply, kind, message, raised) => {
    transport.reply(reply);
    const { error } = await settle(api.get('/web/x', (d) => d));
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
    expect(event.count).toBe(raised);
    // A single call means that none of these failures is retried.
    expect(transport.calls).toHaveLength(1);
    // Each failed attempt writes one warning line, so one attempt gives exactly one.
    expect(logs.filter((l) => l.level === 'W')).toHaveLength(1);
  });

  it('keeps the status and the cause on a server failure', async () => {
    transport.reply({ status: 503, body: 'down' });
    const { error } = await settle(api.get('/web/x', (d) => d));
    expect((error as ServerException).statusCode).toBe(503);
    // Anchored at the start only, leaving open what the failure appends after its own text.
    expect(String(error)).toMatch(
      /^ServerException\(服务器繁忙，请稍后重试\) <- HttpFailure\(badResponse \(503\)\)/,
    );
  });

  it('gives 402 the same exception in all three forms, and counts only real 401s', async () => {
    // The quota can arrive as an HTTP status, as the envelope's code, or as a status member beside
    // code 1. One reply is used per turn of the loop.
    transport.reply(
      { status: 402, body: { msg: '次数已用完' } },
      { status: 200, body: { code: 402, msg: '次数已用完' } },
      { status: 200, body: { code: 1, status: 402, msg: '次数已用完', data: 1 } },
    );
    for (let i = 0; i < 3; i++) {
      const { error } = await settle(api.get('/web/x', (d) => d));
      expect(error).toBeInstanceOf(BusinessException);
      expect((error as BusinessException).code).toBe(402);
      expect((error as Error).message).toBe('次数已用完');
    }
    // A used-up quota must not be taken for a lost login.
    expect(event.count).toBe(0);
  });

  it('takes a body 401 as a lost login once: no failure line, no retry', async () => {
    // HTTP itself succeeds here and the 401 sits in the envelope, so the exception comes from
    // reading the body.
    transport.reply({ status: 200, body: { code: 401, msg: '请重新登录' } });
    const { error } = await settle(api.post('/web/user/info'));
    expect(error).toBeInstanceOf(AuthException);
    expect((error as Error).message).toBe('请重新登录');
    expect(event.count).toBe(1);
    expect(transport.calls).toHaveLength(1);
    // Six characters cover the level, a space, the arrow and a space. Both lines are at level D
    // because the exchange as such did not fail.
    expect(logs.map((l) => l.text.slice(0, 6))).toEqual(['[D] → ', '[D] ← ']);
  });

  it('turns a failing decoder into an unknown failure with the decoder error as cause', async () => {
    transport.reply(ok({ a: 1 }));
    const boom = new TypeError('not a list');
    const { error } = await settle(
      api.get('/web/x', () => {
        throw boom;
      }),
    );
    expect(error).toBeInstanceOf(UnknownException);
    expect((error as UnknownException).message).toBe('出了点小问题，请稍后再试');
    // Compared by identity: the decoder's own error object must survive as the cause, not a copy
    // or its text.
    expect((error as UnknownException).cause).toBe(boom);
  });
});

describe('retries', () => {
  it('tries a refused call four times, 0.5 s, 1 s and 2 s apart, then reports the connection', async () => {
    transport.fallback = { fail: 'refused' };
    const { error } = await settle(api.get('/web/x', (d) => d));
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as Error).message).toBe('网络不给力，请检查网络连接');
    // Times are taken relative to the first attempt. Pauses of 500, 1000 and 2000 ms add up to
    // 500, 1500 and 3500.
    const at = transport.calls.map((c) => c.at - transport.calls[0].at);
    expect(at).toEqual([0, 500, 1500, 3500]);
    // The first attempt carries no __retry mark, which is read as 0.
    expect(transport.calls.map((c) => c.extra.__retry ?? 0)).toEqual([0, 1, 2, 3]);
    // One request line and one failure line per attempt, each with its own elapsed time.
    expect(logs.map((l) => l.text.slice(0, 6))).toEqual(Array(4).fill(['[D] → ', '[W] ✗ ']).flat());
  });

  it("gives the second attempt's payload after a receive time-out of a GET", async () => {
    // The first reply never comes, so the receive time-out ends that attempt and the second reply
    // serves the retry.
    transport.reply({ hang: true }, ok({ fine: true }));
    const { value, error } = await settle(api.get('/web/weather', (d) => d));
    expect(error).toBeUndefined();
    expect(value).toEqual({ fine: true });
    // 30,000 ms of waiting plus the first retry pause of 500 ms.
    expect(transport.calls[1].at - transport.calls[0].at).toBe(30_000 + 500);
    // Entry 0 is the first attempt's request line and entry 1 its failure line.
    expect(logs[1].text).toContain('· 30000ms · receiveTimeout');
  });

  it('does not send a POST again after a time-out, but does after a connection error', async () => {
    // A POST that timed out may already have been carried out by the server, so sending it again
    // could record the same thing twice.
    transport.reply({ hang: true });
    const timedOut = await settle(api.post('/web/capture/record', { body: { captureId: 'c1' } }));
    expect((timedOut.error as Error).message).toBe('网络连接超时，请稍后重试');
    expect(transport.calls).toHaveLength(1);

    transport.reply({ fail: 'network' }, { fail: 'reset' }, ok(7));
    const retried = await settle(api.post('/web/capture/record', { body: { captureId: 'c2' } }));
    expect(retried.value).toBe(7);
    // Leaves out the timed-out call; the three left are two failures and a success, each with the
    // full body.
    expect(transport.calls.slice(1).map((c) => c.body)).toEqual(Array(3).fill({ captureId: 'c2' }));
  });

  it('does not retry a cancelled request or an error status', async () => {
    transport.reply({ fail: 'cancel' });
    await settle(api.get('/web/x', (d) => d));
    transport.reply({ status: 502, body: '' });
    await settle(api.get('/web/x', (d) => d));
    // One call for each of the two requests, so neither was repeated.
    expect(transport.calls).toHaveLength(2);
  });

  it('sets the headers afresh on each attempt', async () => {
    transport.reply({ fail: 'refused' }, ok(1));
    await store.setString('auth.token', 'old');
    // Not awaited yet, since the token has to change between the two attempts.
    const call = api.get('/web/x', (d) => d);
    // 10 ms let the first attempt go out and fail but stay well short of the 500 ms pause, so the
    // token is gone before the second attempt.
    await vi.advanceTimersByTimeAsync(10);
    await store.remove('auth.token');
    await settle(call);
    expect(transport.calls[0].headers.Token).toBe('old');
    expect(transport.calls[1].headers).not.toHaveProperty('Token');
  });
});

describe('API log lines', () => {
  it('writes a one-line GET, a response with elapsed time and pretty JSON', async () => {
    transport.reply(ok({ city: '杭州' }));
    const call = api.get('/web/geo', (d) => d, { query: { lat: 30 } });
    await settle(call);
    expect(logs[0].message).toBe('→ GET http://api.test/web/geo?lat=30');
    // The elapsed time is 0ms because the fake clock stands still while the transport answers.
    expect(logs[1].message).toBe(
      `← 200 GET http://api.test/web/geo?lat=30 · 0ms\n  data: ${JSON.stringify({ code: 1, msg: 'ok', data: { city: '杭州' } }, null, 2)}`,
    );
  });

  it('cuts long bodies and leaves texts that are not JSON as they are', async () => {
    transport.reply(
      { status: 200, body: 'a'.repeat(3000) },
      { status: 200, body: '{not json' },
      { status: 200, body: 'plain' },
    );
    for (let i = 0; i < 3; i++) await settle(api.get('/web/t', (d) => d));
    // Takes the part after the data label, leaving the status and address line out of the
    // comparison.
    const data = logs.filter((l) => l.message.startsWith('←')).map((l) => l.message.split('\n  data: ')[1]);
    // The first 1000 characters stay and the note gives the full length, here 3000.
    expect(data[0]).toBe(`${'a'.repeat(1000)}…（已截断，共 3000 字）`);
    expect(data[1]).toBe('{not json');
    expect(data[2]).toBe('plain');
  });

  it('has no status lines for a failure without a response, and them for one with', async () => {
    transport.reply({ fail: 'certificate' }, { status: 404, body: { msg: '无' } });
    await settle(api.get('/web/t', (d) => d));
    await settle(api.get('/web/t', (d) => d));
    const failures = logs.filter((l) => l.level === 'W');
    expect(failures[0].message).toBe('✗ GET http://api.test/web/t · 0ms · badCertificate');
    // Without a response the entry carries the error itself; with one, the status and body lines
    // take its place, as the last check shows.
    expect(failures[0].error).toBeDefined();
    expect(failures[1].message).toBe(
      `✗ GET http://api.test/web/t · 0ms · badResponse\n  status: 404\n  data: ${JSON.stringify({ msg: '无' }, null, 2)}`,
    );
    expect(failures[1].error).toBeUndefined();
  });

  it('masks passwords, codes, tokens and signatures and keeps the rest of the line', async () => {
    // The stored token travels as a request header, so this covers headers as well as bodies.
    await store.setString('auth.token', 'header-token-xyz');
    transport.reply(
      ok({ token: 'session-token-abc', user: { id: 5, mobile: '13800000000' } }),
      ok({ policy: 'cG9saWN5', signature: 'sig123', host: 'bucket.test' }),
    );
    await settle(
      api.post('/web/user/userLogin', { body: { username: 'lin', password: 'RSA+cipher==', type: 2 } }),
    );
    await settle(
      api.post('/web/user/userLogin', { body: { mobile: 'RSA+mobile==', code: '246810', type: 1 } }),
    );
    // Joins the full text of all entries, so a secret is found wherever it turns up.
    const all = logs.map((l) => l.text).join('\n');
    for (const secret of [
      'header-token-xyz',
      'session-token-abc',
      'RSA+cipher==',
      '246810',
      'cG9saWN5',
      'sig123',
    ]) {
      expect(all).not.toContain(secret);
    }
    // Masking replaces the value and keeps the key, so the shape of the body stays readable next
    // to the untouched username and type.
    expect(logs[0].message).toBe(
      `→ POST http://api.test/web/user/userLogin\n  body: ${JSON.stringify({ username: 'lin', password: '***', type: 2 }, null, 2)}`,
    );
    expect(all).toContain('"token": "***"');
    // a mobile number is personal data: the log keeps only its ends
    expect(all).toContain('"mobile": "138****0000"');
    // The key code is masked when it holds a login code such as 246810, but the envelope's own
    // result code must stay visible.
    expect(all).toContain('"code": 1');
    expect(all).toContain('"host": "bucket.test"');
  });

  it('masks secrets held in lists or objects, in bodies sent and bodies answered', async () => {
    transport.reply(ok({ token: ['list-token-1'], credentials: { key: 'cred-key-2' }, n: 1 }));
    // password holds a list and is masked as a whole, while item is no secret key itself and has
    // to be searched for the secret inside it.
    await settle(
      api.post('/web/t', { body: { password: ['pw-in-list'], item: { secret: { v: 'deep-3' } } } }),
    );
    const all = logs.map((l) => l.text).join('\n');
    for (const secret of ['list-token-1', 'cred-key-2', 'pw-in-list', 'deep-3'])
      expect(all).not.toContain(secret);
    // One mask stands for the entire list, so not even the number of its elements shows.
    expect(all).toContain('"token": "***"');
    expect(all).toContain('"n": 1');
  });

  it('writes nothing for a request whose logging is off', async () => {
    // Calls the underlying HTTP client directly to pass the flag in extra, which switches the log
    // lines off for this one request.
    await settle(api.http.request({ url: '/web/quiet', extra: { _apiLogEnabled: false } }));
    expect(logs).toEqual([]);
  });
});

describe("the developer console's network tab", () => {
  it('completes a successful request and a failed one with status, body and duration', async () => {
    const { devConsole } = await import('../dev_console/dev_console');
    // The console is shared by all tests here, so entries that were there before are counted and
    // skipped below.
    const before = devConsole.networkEntries.length;
    transport.reply(ok({ name: '晴' }), { status: 404, body: 'missing' });
    await settle(api.get('/web/ok', (d) => d));
    await settle(api.get('/web/missing', (d) => d));
    // Sorted by id, so the successful request comes first whatever order the console keeps its
    // entries in.
    const [success, failure] = devConsole.networkEntries.slice(before).sort((a, b) => a.id - b.id);
    expect(success).toMatchObject({ state: 'done', status: 200, method: 'GET' });
    expect(success.url).toContain('/web/ok');
    expect(success.responseBody).toContain('晴');
    // Checked for presence and not for a positive value, since the duration can be 0 on the fake
    // clock.
    expect(success.durationMs).not.toBeNull();
    // A reply with an error status still has to complete its entry, with the status kept.
    expect(failure).toMatchObject({ state: 'failed', status: 404 });
  });
});
