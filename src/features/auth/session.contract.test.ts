// The app's real session and API client against the real local server: in-memory SQLite,
// loopback HTTP on a free port, Node's own HTTP transport under axios.
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeHost, installFakeHost } from '../../../host/fake';
import { generateRsaPair } from '../../../scripts/dev_keys.mjs';
import { type BuiltServer, buildServer } from '../../../server/app';
import { createAccountsModule } from '../../../server/modules/accounts';
import { devModule } from '../../../server/modules/dev';
import { faultsModule } from '../../../server/modules/faults';
import { holdAccountData } from '../../account_data';
import { AppContainer, overrideProvider } from '../../app/container';
import { RsaHelper } from '../../core/crypto/rsa_helper';
import { DeviceIdentity } from '../../core/device/device_identity';
import { AppEnv, AppEnvType } from '../../core/env/app_env';
import { type AppLogEntry, AppLogger } from '../../core/logger/app_logger';
import { ApiClient } from '../../core/network/api_client';
import { apiClientProvider, buildHttpClient } from '../../core/network/network_providers';
import {
  AuthException,
  BusinessException,
  NetworkException,
  ServerException,
} from '../../core/result/app_exception';
import { AccountScope } from '../../core/storage/account_scope';
import { KvStore, resetKvStoreForTests, kvStoreProvider } from '../../core/storage/kv_store';
import { WorksStore } from '../works/data/works_store';
import { Auth, authProvider } from './application/auth_controller';
import { CurrentUser, currentUserProvider } from './application/current_user_provider';

holdAccountData();
/**
 * One pair for the whole run: the app encrypts with the public half and the accounts module gets
 * the private half, so the two must come from the same call.
 */
const keys = generateRsaPair();
// Logins hash passwords slowly on purpose: ordinary calls get room; the time-out test its own short one.
const receiveTimeoutMs = 5000;
/**
 * Has to stay well below the injected delay, which is three times as long: 1200 ms against a limit
 * of 400 ms.
 */
const shortTimeoutMs = 400;

let built: BuiltServer;
let base: string;
/**
 * Filled by the recorder hook in order of arrival. It is emptied in place through its length,
 * because the hook keeps pushing to this same array.
 */
const seen: Array<{ path: string; headers: Record<string, unknown> }> = [];

beforeAll(async () => {
  RsaHelper.setPublicKeyPem(keys.publicPem);
  built = await buildServer(
    { mode: 'test', dbPath: ':memory:', rootDir: '.', origin: 'http://127.0.0.1', port: 0 },
    [
      {
        // Sees every request before a fault answers it.
        name: 'recorder',
        register(app) {
          app.addHook('onRequest', async (req) => {
            // The query is cut off, so '/dev/sms/last?mobile=1' is recorded as '/dev/sms/last' and
            // tests can compare plain paths. The headers are copied.
            seen.push({ path: req.url.split('?')[0], headers: { ...req.headers } });
          });
        },
      },
      faultsModule,
      createAccountsModule({ privateKeyPem: keys.privatePem }),
      devModule,
    ],
  );
  // Port 0 lets the system choose a free port, so the base address can be built only after listen
  // has finished.
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(built.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The key is static state of RsaHelper, so it is taken back when the tests are done.
  RsaHelper.setPublicKeyPem(null);
  await built.app.close();
});

let host: FakeHost;
let store: KvStore;
let api: ApiClient;
let container: AppContainer;
let unauthorized: number;

/**
 * Starts the app side afresh, as after a cold launch, while the server and its database carry on.
 * The static holders are reset first, then the fake host is installed with the given preferences,
 * and only then is the store opened, so that it reads them. Because accounts outlive a restart,
 * the session tests use a different mobile number each. A test may call this again to replace the
 * start made by beforeEach.
 */
async function startApp(prefs: Record<string, string> = {}, timeoutMs = receiveTimeoutMs) {
  resetKvStoreForTests();
  WorksStore.resetForTests();
  DeviceIdentity.resetForTests();
  host = installFakeHost({ preferences: prefs });
  store = await KvStore.instance();
  AccountScope.restore(store);
  unauthorized = 0;
  api = new ApiClient(
    buildHttpClient({
      store,
      env: new AppEnv(AppEnvType.dev, base, 6000, timeoutMs),
      // Here the callback just counts; it signs nobody out.
      onUnauthorized: () => unauthorized++,
    }),
  );
  // The container is given the same store and client that the tests hold, so a call through Auth
  // and a direct api.post share one token and one counter.
  container = new AppContainer([
    overrideProvider(kvStoreProvider, store),
    overrideProvider(apiClientProvider, api),
  ]);
}

/**
 * Back doors of the local server, called with plain axios so that the app's own client, with its
 * headers, retries and error mapping, stays out of the setup. The first data is the axios body,
 * the second the field of the server's envelope.
 */
const dev = {
  sms: async (mobile: string) => (await axios.post(`${base}/dev/sms`, { mobile })).data.data.code as string,
  password: async (mobile: string, password: string) =>
    (await axios.post(`${base}/dev/password`, { mobile, password })).data.data.userId as number,
  fault: (fault: Record<string, unknown>) => axios.post(`${base}/dev/faults`, fault),
};

beforeEach(async () => {
  seen.length = 0;
  // A fault left over from an earlier test would otherwise answer a request of this one. Setup
  // calls reach the recorder as well, so tests either empty the list again or filter it by path.
  await axios.delete(`${base}/dev/faults`);
  await startApp();
});
// The scope is static, and a test that signed in leaves it on that account.
afterEach(() => AccountScope.adopt(null));

describe('session against the local server', () => {
  it('signs in by SMS code, sends its headers, refreshes and signs out', async () => {
    host.deviceId.answer = 'oaid-contract-1';
    // Fetched before the login, so the identifier is there when the headers of later requests are
    // built.
    await DeviceIdentity.prefetch(store);
    const code = await dev.sms('13500000001');
    await Auth.of(container).loginByCode('13500000001', code);

    const token = container.read(authProvider);
    expect(token).toBeTruthy();
    const user = container.read(currentUserProvider);
    expect(user?.mobile).toBe('13500000001');
    expect(AccountScope.current).toBe(`u${user?.id}`);
    expect(user?.quotaOf().remainNum).toBe(20);

    // Changed directly in the database, behind the app's back, so the new name can reach the app
    // only through the refresh.
    built.ctx.db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run('改过的昵称', user?.id);
    seen.length = 0;
    await CurrentUser.of(container).refresh();
    expect(container.read(currentUserProvider)?.nickName).toBe('改过的昵称');
    // The list was emptied just before, so this shows that a refresh costs exactly one request.
    expect(seen.map((s) => s.path)).toEqual(['/web/user/info']);
    // Node gives incoming header names in lower case, so the expected keys are written that way.
    expect(seen[0].headers).toMatchObject({ token, appoaid: 'oaid-contract-1', platformsource: 'official' });

    await Auth.of(container).logout();
    expect(host.preferences.persisted.has('auth.token')).toBe(false);
    expect(host.preferences.persisted.has('auth.user')).toBe(false);
    expect(AccountScope.current).toBe('guest');
    seen.length = 0;
    await CurrentUser.of(container).refresh();
    // Signed out, refresh must return without asking the server.
    expect(seen).toHaveLength(0);
    // The old token no longer names anyone once it is gone from the app; the server still knows it.
    await expect(api.post('/web/user/info')).rejects.toBeInstanceOf(AuthException);
    // The list is still empty from before the refresh, so entry 0 is the post just made.
    expect(seen[0].headers).not.toHaveProperty('token');
  });

  it('signs in by password with the RSA-encrypted field and refuses a wrong one', async () => {
    // The password mixes ASCII and Chinese characters, so the login works only if both sides
    // encode the text in the same way before and after encryption.
    const id = await dev.password('13500000002', 'Secret-密码-1');
    await expect(Auth.of(container).loginByPassword('13500000002', 'wrong')).rejects.toThrow(
      '账号或密码错误',
    );
    // A refused login must leave no token behind.
    expect(container.read(authProvider)).toBeNull();
    await Auth.of(container).loginByPassword('13500000002', 'Secret-密码-1');
    expect(container.read(currentUserProvider)?.id).toBe(id);
  });

  it('merges the guest works index and place history into the account and drops the guest keys', async () => {
    // Replaces the start from beforeEach, because the guest's data has to be in the preferences
    // before the store opens.
    await startApp({
      'works.index@guest': JSON.stringify([
        { id: 'g1', type: 'photo', path: '/documents/works/g1.jpg', createdAt: 2000 },
        { id: 'g2', type: 'video', path: '/documents/works/g2.mp4', createdAt: 1000 },
      ]),
      'watermark.placeHistory@guest': JSON.stringify([{ title: '外滩', address: '上海市黄浦区' }]),
    });
    const code = await dev.sms('13500000003');
    await Auth.of(container).loginByCode('13500000003', code);
    const scope = AccountScope.current;
    expect(scope).toMatch(/^u\d+$/);
    const works = JSON.parse(String(host.preferences.persisted.get(`works.index@${scope}`)));
    // The account had no works, so the merged index is the guest's two, with the newer first (2000
    // before 1000).
    expect(works.map((w: { id: string }) => w.id)).toEqual(['g1', 'g2']);
    expect(JSON.parse(String(host.preferences.persisted.get(`watermark.placeHistory@${scope}`)))).toEqual([
      { title: '外滩', address: '上海市黄浦区' },
    ]);
    // If the guest keys stayed, the same entries would still be there for the next guest session.
    expect(host.preferences.persisted.has('works.index@guest')).toBe(false);
    expect(host.preferences.persisted.has('watermark.placeHistory@guest')).toBe(false);
  });

  it('writes no token, password or code into the log lines of a login', async () => {
    const lines: AppLogEntry[] = [];
    const unhook = AppLogger.addListener((e) => lines.push(e));
    try {
      await dev.password('13500000004', 'PlainPass-42');
      await Auth.of(container).loginByPassword('13500000004', 'PlainPass-42');
      const code = await dev.sms('13500000004');
      await Auth.of(container).loginByCode('13500000004', code);
      // Read after the second login, so this is the token of the SMS login.
      const token = String(host.preferences.persisted.get('auth.token'));
      const text = lines.map((l) => l.text).join('\n');
      // Guards the checks below: with no API lines captured, the "not contain" ones would pass
      // without proving anything.
      expect(lines.filter((l) => l.tag === 'API').length).toBeGreaterThanOrEqual(4);
      expect(text).not.toContain(token);
      expect(text).not.toContain('PlainPass-42');
      // Looked for with its quotes, because the bare digits could turn up by chance inside some
      // other number.
      expect(text).not.toContain(`"${code}"`);
      expect(text).toContain('"password": "***"');
      expect(text).toContain('"code": "***"');
      expect(text).toContain('"token": "***"');
      // The encrypted password is masked too.
      expect(text).not.toMatch(/"password": "[A-Za-z0-9+/]{86}=="/);
    } finally {
      // In finally, so a failed check does not leave the listener attached for later tests.
      unhook();
    }
  });
});

describe('injected faults give the mapped exceptions', () => {
  const path = '/web/user/info';
  it.each([
    ['HTTP 503 with a text', { status: 503, body: '挂了' }, ServerException, '服务器繁忙，请稍后重试'],
    ['HTTP 404 with a short text', { status: 404, body: '没有这个接口' }, ServerException, '没有这个接口'],
    ['HTTP 401 with JSON', { status: 401, body: { msg: '令牌失效' } }, AuthException, '令牌失效'],
    ['HTTP 402', { status: 402, body: { msg: '次数用完了' } }, BusinessException, '次数用完了'],
    ['envelope code 402', { envelopeCode: 402, msg: '本月次数已用完' }, BusinessException, '本月次数已用完'],
    ['envelope "status" 401', { envelopeStatus: 401 }, AuthException, '登录已失效，请重新登录'],
    ['envelope code 500', { envelopeCode: 500, msg: '系统维护中' }, BusinessException, '系统维护中'],
    ['envelope code 400', { envelopeCode: 400, msg: '参数不对' }, ServerException, '参数不对'],
  ])('%s', async (_name, fault, kind, message) => {
    await dev.fault({ path, ...fault });
    // Turns the rejection into a value, so both class and text can be checked. If the call
    // succeeded, its result would fail the instance check.
    const error = await api.post(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
    // Such answers are final: even the 503 is not sent again.
    expect(seen.filter((s) => s.path === path)).toHaveLength(1);
  });

  it('counts a lost login in the body and at the HTTP level', async () => {
    // The first 401 sits in the envelope, the second is the HTTP status itself. Each has to call
    // onUnauthorized once, which makes 2.
    await dev.fault({ path, envelopeCode: 401 });
    await dev.fault({ path, status: 401, body: '' });
    await api.post(path).catch(() => {});
    await api.post(path).catch(() => {});
    expect(unauthorized).toBe(2);
  });

  it('sends a POST again after a dropped connection, and gives up after four attempts', async () => {
    await dev.fault({ path, drop: true, count: 1 });
    // Not signed in: the server's own answer after the retry is the lost-login envelope.
    await expect(api.post(path)).rejects.toBeInstanceOf(AuthException);
    // The dropped request and its repeat.
    expect(seen.filter((s) => s.path === path)).toHaveLength(2);

    seen.length = 0;
    // Four drops use up the four attempts; with three, the last attempt would get through to the
    // server.
    await dev.fault({ path, drop: true, count: 4 });
    const error = await api.post(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as Error).message).toBe('网络不给力，请检查网络连接');
    expect(seen.filter((s) => s.path === path)).toHaveLength(4);
  });

  it('does not send a POST again after a receive time-out, but retries a GET', async () => {
    // A new start, since the time-out is fixed when the client is built.
    await startApp({}, shortTimeoutMs);
    await dev.fault({ path, delayMs: shortTimeoutMs * 3 });
    const error = await api.post(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as Error).message).toBe('网络连接超时，请稍后重试');
    // After a time-out the server may already have acted on the POST, and sending it again could
    // do the work twice. A GET can be repeated without that risk.
    expect(seen.filter((s) => s.path === path)).toHaveLength(1);

    // Issued first, so that the GET below has a code to read back.
    const code = await dev.sms('13500000005');
    await dev.fault({ path: '/dev/sms/last', method: 'GET', delayMs: shortTimeoutMs * 3 });
    const last = await api.get('/dev/sms/last', (d) => d as { code: string }, {
      query: { mobile: '13500000005' },
    });
    expect(last.code).toBe(code);
    // The first GET is held for 1200 ms and times out at 400 ms; the second brings the code.
    expect(seen.filter((s) => s.path === '/dev/sms/last')).toHaveLength(2);
  });
});
