/*
 * Runs the session end to end over a fake host and a fake transport: login, logout, the signed-in
 * user and its periodic refresh. start() builds a new store, scope, transport and container from
 * given preferences, and the helpers below read from the latest ones. Tests queue replies first,
 * act through Auth, CurrentUser or a watched provider, then compare the atoms, the persisted keys
 * and the account scope. Several of them hold a reply back to fix the order of events.
 */
import forge from 'node-forge';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeHost, installFakeHost } from '../../../../host/fake/index';
import { generateRsaPair } from '../../../../scripts/dev_keys.mjs';
import { holdAccountData } from '../../../account_data';
import { AppContainer, overrideProvider } from '../../../app/container';
import { RsaHelper } from '../../../core/crypto/rsa_helper';
import { AppEnv, AppEnvType } from '../../../core/env/app_env';
import { type AppLogEntry, AppLogger } from '../../../core/logger/app_logger';
import { ApiClient } from '../../../core/network/api_client';
import { apiClientProvider, buildHttpClient } from '../../../core/network/network_providers';
import { deferred } from '../../../../test_support/async';
import { type FakeReply, FakeTransport } from '../../../../test_support/fake_transport';
import { ServerException, UnknownException } from '../../../core/result/app_exception';
import { AccountScope } from '../../../core/storage/account_scope';
import { KvStore, resetKvStoreForTests, kvStoreProvider } from '../../../core/storage/kv_store';
import { WorksStore } from '../../works/data/works_store';
import { userInfoRefresherProvider } from './user_info_refresher';
import { authRepositoryProvider, badLoginReplyMessage } from '../data/auth_repository';
import { User } from '../domain/user';
import { Auth, authProvider } from './auth_controller';
import { CurrentUser, currentUserProvider } from './current_user_provider';

// Login and logout reach the works store through what AccountScope holds, so this comes before any
// test.
holdAccountData();
/**
 * The pair is made for this run: the app encrypts with the public half and decrypt() opens the
 * result with the private one.
 */
const keys = generateRsaPair();
RsaHelper.setPublicKeyPem(keys.publicPem);
afterAll(() => RsaHelper.setPublicKeyPem(null));
const privateKey = forge.pki.privateKeyFromPem(keys.privatePem) as forge.pki.rsa.PrivateKey;
/**
 * forge decrypts to a string of bytes, so the UTF-8 step is needed for a password with Chinese
 * letters.
 */
const decrypt = (b64: string) =>
  forge.util.decodeUtf8(privateKey.decrypt(forge.util.decode64(b64), 'RSAES-PKCS1-V1_5'));

const env = new AppEnv(AppEnvType.dev, 'http://api.test', 6000, 30000);
const userJson = (id: number, extra: object = {}) => ({
  id,
  mobile: '13800000000',
  nickName: `u${id}`,
  ...extra,
});
const envelope = (data: unknown): FakeReply => ({ status: 200, body: { code: 1, msg: 'ok', data } });
/**
 * The token follows the id, such as tok-9 for user 9, unless a test needs a second token for the
 * same user.
 */
const loginReply = (id: number, token = `tok-${id}`) => envelope({ token, user: userJson(id) });

/**
 * Set by start(); a test that calls start() again works on the new ones from then on.
 */
let host: FakeHost;
let transport: FakeTransport;
let container: AppContainer;

/**
 * The order matters: the shared copies are dropped before the new host is installed, the store
 * then loads from that host, and the scope is restored from the store before the container is
 * built.
 */
async function start(prefs: Record<string, string> = {}) {
  resetKvStoreForTests();
  WorksStore.resetForTests();
  host = installFakeHost({ preferences: prefs });
  const store = await KvStore.instance();
  AccountScope.restore(store);
  transport = new FakeTransport();
  const api = new ApiClient(
    buildHttpClient({ store, env, transport: transport.adapter, onUnauthorized: () => {} }),
  );
  // The API client over the fake transport, in place of the shared one.
  container = new AppContainer([
    overrideProvider(kvStoreProvider, store),
    overrideProvider(apiClientProvider, api),
  ]);
}

const persisted = (key: string) => host.preferences.persisted.get(key);

// Timers, spies and the scope are global to the file's tests; a leftover fake clock would stall
// the next test's waits.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  AccountScope.adopt(null);
});

describe('login', () => {
  beforeEach(() => start());

  it('sends the encrypted password with the plain account, and the encrypted mobile with the plain code', async () => {
    // One reply for each of the two logins below.
    transport.reply(loginReply(1), loginReply(1));
    await Auth.of(container).loginByPassword('lin', 'pa55-密码');
    await Auth.of(container).loginByCode('13800000000', '246810');
    const [byPassword, byCode] = transport.calls.map((c) => c.body as Record<string, string | number>);
    expect(byPassword.username).toBe('lin');
    expect(byPassword.type).toBe(2);
    expect(decrypt(String(byPassword.password))).toBe('pa55-密码');
    expect(byCode.code).toBe('246810');
    expect(byCode.type).toBe(1);
    expect(decrypt(String(byCode.mobile))).toBe('13800000000');
    // Both logins go to the same path, so the type checked above tells them apart: 2 with a
    // password, 1 with a code.
    expect(transport.calls.map((c) => c.url)).toEqual(['/web/user/userLogin', '/web/user/userLogin']);
  });

  it('stores the token, then the user, publishes both before the guest merge, and merges into u<id>', async () => {
    // Starts again over the empty start of beforeEach, this time with works and place history kept
    // by the guest.
    await start({
      'works.index@guest': JSON.stringify([
        { id: 'w1', type: 'photo', path: '/docs/works/w1.jpg', createdAt: 5 },
      ]),
      'watermark.placeHistory@guest': JSON.stringify([{ title: '西湖', address: '杭州' }]),
    });
    const writes: string[] = [];
    // The original is bound before the spy replaces it, so the spy can record the key and still
    // write.
    const set = host.preferences.set.bind(host.preferences);
    vi.spyOn(host.preferences, 'set').mockImplementation((k, v) => {
      writes.push(k);
      return set(k, v);
    });
    let seenAtMerge: unknown;
    const adopt = WorksStore.instance.adoptGuest.bind(WorksStore.instance);
    // Notes what the atoms hold at the moment the merge begins; after the login has finished, the
    // order could no longer be seen.
    vi.spyOn(WorksStore.instance, 'adoptGuest').mockImplementation(() => {
      seenAtMerge = { token: container.read(authProvider), user: container.read(currentUserProvider)?.id };
      return adopt();
    });
    transport.reply(loginReply(9));
    await Auth.of(container).loginByCode('13800000000', '111111');

    // Only the first two writes are compared, since the merge adds its own after them.
    expect(writes.slice(0, 2)).toEqual(['auth.token', 'auth.user']);
    expect(seenAtMerge).toEqual({ token: 'tok-9', user: 9 });
    expect(AccountScope.current).toBe('u9');
    expect(JSON.parse(String(persisted('works.index@u9'))).map((w: { id: string }) => w.id)).toEqual(['w1']);
    expect(JSON.parse(String(persisted('watermark.placeHistory@u9')))).toEqual([
      { title: '西湖', address: '杭州' },
    ]);
    expect(persisted('works.index@guest')).toBeUndefined();
    expect(persisted('watermark.placeHistory@guest')).toBeUndefined();
    expect(User.fromJson(JSON.parse(String(persisted('auth.user')))).id).toBe(9);
  });

  // A reply lacking a usable token or user id fails with the login message, while a field of the
  // wrong type ends in the general one. Either way the failure happens inside the repository's
  // call, before login() publishes anything.
  it.each([
    ['no token', envelope({ user: userJson(3) }), ServerException, badLoginReplyMessage],
    ['an empty token', envelope({ token: '', user: userJson(3) }), ServerException, badLoginReplyMessage],
    [
      'a user that is not an object',
      envelope({ token: 't', user: 'lin' }),
      ServerException,
      badLoginReplyMessage,
    ],
    [
      'a user without an id',
      envelope({ token: 't', user: { nickName: 'x' } }),
      ServerException,
      badLoginReplyMessage,
    ],
    [
      'a user with a real-number id',
      envelope({ token: 't', user: { id: 3.5 } }),
      ServerException,
      badLoginReplyMessage,
    ],
    [
      'a token that is not a text',
      envelope({ token: 5, user: userJson(3) }),
      UnknownException,
      '出了点小问题，请稍后再试',
    ],
    [
      'a user field of the wrong type',
      envelope({ token: 't', user: { id: 3, mobile: 5 } }),
      UnknownException,
      '出了点小问题，请稍后再试',
    ],
    ['an envelope refusal', { status: 200, body: { code: 500, msg: '验证码错误' } }, Error, '验证码错误'],
  ] as const)('fails on a reply with %s and changes nothing', async (_name, reply, kind, message) => {
    transport.reply(reply);
    const attempt = Auth.of(container).loginByCode('13800000000', '111111');
    // Both assertions await the same attempt, so a single request is sent and one reply is enough.
    await expect(attempt).rejects.toBeInstanceOf(kind);
    await expect(attempt).rejects.toThrow(message);
    expect(persisted('auth.token')).toBeUndefined();
    expect(persisted('auth.user')).toBeUndefined();
    expect(container.read(authProvider)).toBeNull();
    expect(AccountScope.current).toBe('guest');
  });

  it('fails before sending when the password does not fit the key', async () => {
    // PKCS#1 v1.5 padding takes at least 11 bytes of the key's length, and the text must fit in
    // the rest. A longer key from generateRsaPair would need a longer password here.
    await expect(Auth.of(container).loginByPassword('lin', 'x'.repeat(54))).rejects.toThrow();
    expect(transport.calls).toHaveLength(0);
  });

  it('neither drops the works cache nor merges when the account scope stays the same', async () => {
    transport.reply(loginReply(4), loginReply(4, 'tok-4b'));
    await Auth.of(container).loginByCode('13800000000', '1');
    // Spied on after the first login, because that one does move the scope, from guest to u4. The
    // second adopts u4 again, so switchTo returns before touching the held data.
    const switched = vi.spyOn(WorksStore.instance, 'onAccountSwitched');
    const adopted = vi.spyOn(WorksStore.instance, 'adoptGuest');
    await Auth.of(container).loginByCode('13800000000', '2');
    expect(switched).not.toHaveBeenCalled();
    expect(adopted).not.toHaveBeenCalled();
    // The new token is published even though the scope did not move.
    expect(container.read(authProvider)).toBe('tok-4b');
  });
});

describe('a login the store cannot keep', () => {
  beforeEach(() => start());

  it('fails and leaves nobody signed in, neither in memory nor on disk', async () => {
    host.preferences.failWrites = true;
    transport.reply(loginReply(4));
    // The error is recognised by the key, which PreferencesWriteError puts in its message.
    await expect(Auth.of(container).loginByCode('13800000000', '111111')).rejects.toThrow('auth.token');
    // KvStore changes its memory copy before the platform answers, so a failed write could leave a
    // token readable until the next start. This reads that side; persisted() below reads the
    // other.
    expect(container.read(authRepositoryProvider).currentToken).toBeNull();
    expect(container.read(currentUserProvider)).toBeNull();
    expect(persisted('auth.token')).toBeUndefined();
    expect(AccountScope.current).toBe('guest');
  });
});

describe('logout', () => {
  it('removes the session, clears the user, returns to the guest and merges nothing', async () => {
    await start();
    transport.reply(loginReply(5));
    await Auth.of(container).loginByCode('13800000000', '1');
    // Placed after the login, so the counts below belong to the logout alone.
    const switched = vi.spyOn(WorksStore.instance, 'onAccountSwitched');
    const adopted = vi.spyOn(WorksStore.instance, 'adoptGuest');
    await Auth.of(container).logout();
    expect(persisted('auth.token')).toBeUndefined();
    expect(persisted('auth.user')).toBeUndefined();
    expect(container.read(authProvider)).toBeNull();
    expect(container.read(currentUserProvider)).toBeNull();
    expect(AccountScope.current).toBe('guest');
    expect(switched).toHaveBeenCalledTimes(1);
    // switchTo(undefined) lets the held data forget its caches, then returns before the merge
    // loop.
    expect(adopted).not.toHaveBeenCalled();
  });

  it('while signed out still removes both keys and leaves the works store alone', async () => {
    // A user that is not JSON leaves the scope at the guest, so the logout changes no scope and
    // calls no held data, yet the stored junk must go.
    await start({ 'auth.user': 'junk' });
    const switched = vi.spyOn(WorksStore.instance, 'onAccountSwitched');
    await Auth.of(container).logout();
    expect(persisted('auth.user')).toBeUndefined();
    expect(switched).not.toHaveBeenCalled();
  });
});

describe('CurrentUser', () => {
  // Carries the one function code that consumeQuota counts.
  const quota = (remainNum: number, usedNum: number, extra: object = {}) => ({
    funcCode: 'watermark_capture',
    totalNum: 10,
    usedNum,
    remainNum,
    ...extra,
  });
  const storedUser = (extra: object) => JSON.stringify(userJson(7, extra));

  it('starts from the stored user and fetches at once when a token is stored', async () => {
    await start({ 'auth.token': 't7', 'auth.user': storedUser({ nickName: '旧' }) });
    transport.reply(envelope(userJson(7, { nickName: '新' })));
    // This first read returns the stored user and queues the refresh as a microtask, so the old
    // name is still there on this line.
    expect(container.read(currentUserProvider)?.nickName).toBe('旧');
    await vi.waitFor(() => expect(container.read(currentUserProvider)?.nickName).toBe('新'));
    expect(transport.calls.map((c) => c.url)).toEqual(['/web/user/info']);
    expect(User.fromJson(JSON.parse(String(persisted('auth.user')))).nickName).toBe('新');
  });

  it('never fetches without a stored token, and reads junk as nobody', async () => {
    await start({ 'auth.user': storedUser({}) });
    // The stored user is shown even with no token; both the queued refresh and the explicit one
    // below end before sending.
    expect(container.read(currentUserProvider)?.id).toBe(7);
    await CurrentUser.of(container).refresh();
    expect(transport.calls).toHaveLength(0);
    await start({ 'auth.token': 't', 'auth.user': '{"id": "seven"}' });
    expect(container.read(currentUserProvider)).toBeNull();
  });

  it('keeps the user when a refresh fails with a lost login', async () => {
    await start({ 'auth.token': 't7' });
    // Setting the user before any read keeps the stored-user path, with its own queued refresh,
    // out of this test.
    CurrentUser.of(container).set(User.fromJson(userJson(7)));
    // The refused refresh is swallowed and the user stays. Ending the session is the lost-login
    // guard's work, and nothing watches it here.
    transport.reply({ status: 200, body: { code: 401 } });
    await CurrentUser.of(container).refresh();
    expect(container.read(currentUserProvider)?.id).toBe(7);
  });

  it('drops a reply that arrives after the session changed', async () => {
    await start({ 'auth.token': 't7' });
    CurrentUser.of(container).set(User.fromJson(userJson(7)));
    // A placeholder for the type checker; the promise's executor runs at once and puts the real
    // resolver in.
    let release: () => void = () => {};
    const later = new Promise<void>((r) => {
      release = r;
    });
    transport.reply({ after: later, reply: envelope(userJson(7, { nickName: '迟到' })) });
    const refresh = CurrentUser.of(container).refresh();
    // The refresh must have noted t7 and sent its request before the logout, or there would be no
    // late reply to drop.
    await vi.waitFor(() => expect(transport.calls).toHaveLength(1));
    // The current token becomes null, so when the reply arrives it no longer matches the t7 noted
    // at the start.
    await Auth.of(container).logout();
    release();
    await refresh;
    expect(container.read(currentUserProvider)).toBeNull();
    // The late user must not return to the disk either, or the next start would show it.
    expect(persisted('auth.user')).toBeUndefined();
  });

  // The last column is the remaining count after the wait: a good answer replaces the stored 12
  // with 0, a failed one leaves the 12.
  it.each<[string, FakeReply, number]>([
    ['the server has none left', envelope(userJson(7, { funcQuotaList: [quota(0, 10)] })), 0],
    ['the login is lost', { status: 200, body: { code: 401 } }, 12],
    ['the server fails', { status: 500, body: 'down' }, 12],
  ])(
    'fresh() waits for the first answer after a cold start when %s, then never again',
    async (_n, reply, left) => {
      await start({ 'auth.token': 't7', 'auth.user': storedUser({ funcQuotaList: [quota(12, 0)] }) });
      const later = deferred();
      transport.reply({ after: later.promise, reply });
      const current = CurrentUser.of(container);
      let done = false;
      // fresh() reads the state, which queues the first refresh, then yields one microtask and
      // joins that refresh instead of sending a second.
      const waiting = current.fresh().then(() => {
        done = true;
      });
      await vi.waitFor(() => expect(transport.calls).toHaveLength(1));
      // Leaves time for a fresh() that does not wait to finish and set done.
      await new Promise((r) => setTimeout(r, 20));
      expect(done).toBe(false);
      later.resolve();
      await waiting;
      expect(current.state?.funcQuotaList[0].remainNum).toBe(left);
      await current.fresh();
      // The first refresh marks the repository as answered even when it failed, so the second
      // fresh() returns without a request.
      expect(transport.calls).toHaveLength(1);
    },
  );

  it('fresh() does not wait after a login set the user, nor with nobody signed in', async () => {
    await start({ 'auth.token': 't7', 'auth.user': storedUser({}) });
    // This reply would never come, so a fresh() that waited for it would run into the test's time
    // limit.
    transport.reply({ after: new Promise(() => {}), reply: envelope(userJson(7)) });
    // Marks the repository as answered and comes before any read, so no refresh is queued.
    CurrentUser.of(container).set(User.fromJson(userJson(7)));
    await CurrentUser.of(container).fresh();
    await start();
    await CurrentUser.of(container).fresh();
    expect(transport.calls).toHaveLength(0);
  });

  // Each expected pair is remaining, then used. One use turns 3 and 7 into 2 and 8; from -2 and 12
  // the remaining count is raised to 0 while the used count still goes to 13. With two watermark
  // records both are lowered, and the record with another code keeps its 4 and 0.
  it.each([
    ['remaining 3, used 7', { funcQuotaList: [quota(3, 7)] }, [[2, 8]]],
    ['remaining 0', { funcQuotaList: [quota(0, 10)] }, [[0, 11]]],
    ['remaining below 0', { funcQuotaList: [quota(-2, 12)] }, [[0, 13]]],
    [
      'two watermark records',
      { funcQuotaList: [quota(3, 1), { funcCode: 'x', remainNum: 4 }, quota(5, 0)] },
      [
        [2, 2],
        [4, 0],
        [4, 1],
      ],
    ],
    ['a member', { isMember: 1, funcQuotaList: [quota(3, 7)] }, [[3, 7]]],
    ['an unlimited record', { funcQuotaList: [quota(3, 7, { unlimited: true })] }, [[3, 7]]],
    ['no watermark record', { funcQuotaList: [{ funcCode: 'x', remainNum: 4 }] }, [[4, 0]]],
  ])('consumeQuota with %s', async (_name, extra, after) => {
    // With no token stored, the refresh queued by the first read sends nothing and cannot
    // overwrite the lowered counts.
    await start({ 'auth.user': storedUser(extra) });
    const before = container.read(currentUserProvider);
    CurrentUser.of(container).consumeQuota();
    const user = container.read(currentUserProvider);
    expect(user?.funcQuotaList.map((q) => [q.remainNum, q.usedNum])).toEqual(after);
    // Only the used and remaining counts move; the total stays as stored.
    expect(user?.funcQuotaList.map((q) => q.totalNum)).toEqual(before?.funcQuotaList.map((q) => q.totalNum));
    // Nothing stored: the server's count comes back with the next refresh.
    expect(persisted('auth.user')).toBe(storedUser(extra));
  });
});

describe('userInfoRefresher', () => {
  it('refreshes at start, every 60 s and on the return to the foreground, and stops when nobody watches', async () => {
    // The fake clock must be in place before the refresher is watched, so that its 60 s wait runs
    // on it.
    vi.useFakeTimers();
    await start({ 'auth.token': 't7' });
    // Answers each request that has no queued reply, however many the refresher sends.
    transport.fallback = envelope(userJson(7));
    const lines: AppLogEntry[] = [];
    const unhook = AppLogger.addListener((e) => {
      if (e.tag === '用户信息') lines.push(e);
    });
    const stop = container.listen(userInfoRefresherProvider, () => {});
    // Advancing by 0 lets pending promises run, so the refresh at start gets as far as its
    // request.
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.calls).toHaveLength(1);
    // One millisecond short of the period there is still one request; the step to 60,000 below
    // brings the second.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(transport.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.calls).toHaveLength(2);
    // Leaves the foreground and returns within the same period, so the third request cannot come
    // from the timer.
    host.lifecycle.set('paused');
    host.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.calls).toHaveLength(3);
    expect(lines.map((l) => l.text)).toEqual([
      '[D] 已刷新（启动）',
      '[D] 已刷新（轮询）',
      '[D] 已刷新（回到前台）',
    ]);
    stop();
    // Two whole periods and another return to the foreground pass, and the count must stay at 3.
    await vi.advanceTimersByTimeAsync(120_000);
    host.lifecycle.set('paused');
    host.lifecycle.set('resumed');
    expect(transport.calls).toHaveLength(3);
    unhook();
  });

  it('logs its line also when no token is stored', async () => {
    vi.useFakeTimers();
    await start();
    const lines: string[] = [];
    const unhook = AppLogger.addListener((e) => {
      if (e.tag === '用户信息') lines.push(e.text);
    });
    const stop = container.listen(userInfoRefresherProvider, () => {});
    // Covers the start and exactly one poll, hence two lines.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lines).toEqual(['[D] 已刷新（启动）', '[D] 已刷新（轮询）']);
    // The refresh completes without sending when there is no token, and the line is logged all the
    // same.
    expect(transport.calls).toHaveLength(0);
    stop();
    unhook();
  });
});
