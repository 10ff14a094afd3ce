/*
 * Checks that a 401 ends the local session only while the guard is watched, and only when the
 * refused request carried the token now stored. A real HTTP client over a fake transport reports
 * the refusal to the container's event, the guard compares tokens and starts a logout, and the
 * assertions read the fake host's preferences, the user atom and the account scope.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '../../../../host/fake/index';
import { AppContainer, overrideProvider } from '../../../app/container';
import { AppEnv, AppEnvType } from '../../../core/env/app_env';
import { ApiClient } from '../../../core/network/api_client';
import { unauthorizedEventProvider } from '../../../core/network/auth_events';
import { apiClientProvider, buildHttpClient } from '../../../core/network/network_providers';
import { deferred } from '../../../../test_support/async';
import { FakeTransport } from '../../../../test_support/fake_transport';
import { AuthException } from '../../../core/result/app_exception';
import { AccountScope } from '../../../core/storage/account_scope';
import { KvStore, resetKvStoreForTests, kvStoreProvider } from '../../../core/storage/kv_store';
import { WorksStore } from '../../works/data/works_store';
import { currentUserProvider } from './current_user_provider';
import { lostLoginGuardProvider } from './lost_login_guard';

// The scope is a module variable and outlives a test, so it goes back to the guest.
afterEach(() => AccountScope.adopt(null));

/**
 * Starts as a device where user 7 is already signed in: the stored token and user are in place
 * before the store opens and the scope is restored from them.
 */
async function start() {
  resetKvStoreForTests();
  WorksStore.resetForTests();
  const host = installFakeHost({
    preferences: { 'auth.token': 'tok-7', 'auth.user': JSON.stringify({ id: 7, nickName: '小王' }) },
  });
  const store = await KvStore.instance();
  AccountScope.restore(store);
  const transport = new FakeTransport();
  // The client needs a callback into the container, and the container needs the client; the holder
  // is filled once both exist.
  const holder: { c?: AppContainer } = {};
  const env = new AppEnv(AppEnvType.dev, 'http://api.test', 6000, 30000);
  const http = buildHttpClient({
    store,
    env,
    transport: transport.adapter,
    onUnauthorized: (token) => holder.c?.read(unauthorizedEventProvider).trigger(token),
  });
  const container = new AppContainer([
    overrideProvider(kvStoreProvider, store),
    overrideProvider(apiClientProvider, new ApiClient(http)),
  ]);
  holder.c = container;
  return { host, store, transport, container, api: new ApiClient(http) };
}

describe('lost login', () => {
  it('ends the local session on a 401 while the guard is watched, and not before', async () => {
    const { host, transport, container, api } = await start();
    expect(AccountScope.current).toBe('u7');
    // The refusal comes inside a 200 reply, so the envelope's code alone must be enough for an
    // AuthException.
    transport.reply({ status: 200, body: { code: 401, msg: '登录已失效，请重新登录', data: null } });
    await expect(api.post('/web/user/info')).rejects.toBeInstanceOf(AuthException);
    // With nobody listening to the guard, the refusal reaches the caller but the token stays.
    expect(host.preferences.persisted.get('auth.token')).toBe('tok-7');

    // Listening mounts the atom, and its onMount starts the guard.
    const stop = container.listen(lostLoginGuardProvider, () => {});
    transport.reply({ status: 401, body: { code: 401, msg: 'expired', data: null } });
    await expect(api.post('/web/user/info')).rejects.toBeInstanceOf(AuthException);
    // The guard starts the logout without anyone awaiting it, so one timer turn lets it finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(host.preferences.persisted.has('auth.token')).toBe(false);
    expect(host.preferences.persisted.has('auth.user')).toBe(false);
    expect(container.read(currentUserProvider)).toBeNull();
    expect(AccountScope.current).toBe('guest');
    stop();
  });

  it('ends only the session whose token the refused request carried', async () => {
    const { host, store, transport, container, api } = await start();
    const stop = container.listen(lostLoginGuardProvider, () => {});
    // A's request is answered 401 late, after A logged out and B logged in.
    const late = deferred();
    transport.reply({ after: late.promise, reply: { status: 401, body: { code: 401, msg: 'expired' } } });
    const refused = api.post('/web/user/info');
    // The request must have left with tok-7 before the stored token changes.
    await vi.waitFor(() => expect(transport.calls).toHaveLength(1));
    // Written straight to the store in place of a logout and login; the guard then compares the
    // refused tok-7 with the current tok-8 and does nothing.
    await store.setString('auth.token', 'tok-8');
    await store.setString('auth.user', JSON.stringify({ id: 8, nickName: '小李' }));
    late.resolve();
    await expect(refused).rejects.toBeInstanceOf(AuthException);
    // and a 401 in the envelope for a request that carried no token
    await store.remove('auth.token');
    // This request leaves while no token is stored, and tok-8 appears before its answer. The guard
    // treats a missing token as an empty text, which does not equal tok-8, so the new session
    // stays.
    const answer = deferred();
    transport.reply({ after: answer.promise, reply: { status: 200, body: { code: 401, msg: '请先登录' } } });
    const anonymous = api.post('/web/geo/weather');
    await vi.waitFor(() => expect(transport.calls).toHaveLength(2));
    await store.setString('auth.token', 'tok-8');
    answer.resolve();
    await expect(anonymous).rejects.toBeInstanceOf(AuthException);
    // Gives a wrongly started logout time to remove the keys before they are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(host.preferences.persisted.get('auth.token')).toBe('tok-8');
    expect(host.preferences.persisted.has('auth.user')).toBe(true);
    stop();
  });
});
