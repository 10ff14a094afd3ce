/*
 * Checks the two outcomes of opening the membership page: a signed-out user gets a hint and the
 * login route, a signed-in one gets the membership route at once. The tests drive a real navigator
 * without rendering anything; they read the name of the top route, then pop it so that the opening
 * promise can settle.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '../../../../host/fake/index';
import { AppContainer, overrideProvider } from '../../../app/container';
import { AppNavigator } from '../../../app/navigator';
import { KvStore, resetKvStoreForTests, kvStoreProvider } from '../../../core/storage/kv_store';
import { KXToast } from '../../../shared/components/basic/kx_toast';
import { currentUserProvider } from '../../auth/application/current_user_provider';
import { User } from '../../auth/domain/user';
import { openMembershipPage } from './open_membership_page';

let container: AppContainer;
let nav: AppNavigator<ReactNode>;

beforeEach(async () => {
  installFakeHost();
  resetKvStoreForTests();
  container = new AppContainer([overrideProvider(kvStoreProvider, await KvStore.instance())]);
  nav = new AppNavigator<ReactNode>(null);
  vi.spyOn(KXToast, 'show').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('openMembershipPage', () => {
  it('asks a signed-out user to log in and ends when the login page is popped', async () => {
    let done = false;
    const opened = openMembershipPage(nav, container).then(() => {
      done = true;
    });
    // No await is needed before these checks, since an async function runs synchronously up to its
    // first await.
    expect(KXToast.show).toHaveBeenCalledWith('请先登录');
    expect(nav.top.name).toBe('login');
    // Had the opening promise already settled, its `then` callback would run during this turn, so
    // a flag that is still false shows it waits for the pop.
    await Promise.resolve();
    expect(done).toBe(false);
    nav.pop(true);
    await opened;
    expect(done).toBe(true);
  });

  it('opens the membership page for a signed-in user', async () => {
    container.write(currentUserProvider, { type: 'set', user: User.fromJson({ id: 7, nickname: 'a' }) });
    const opened = openMembershipPage(nav, container);
    expect(KXToast.show).not.toHaveBeenCalled();
    expect(nav.top.name).toBe('membership');
    nav.pop();
    await expect(opened).resolves.toBeUndefined();
  });
});
