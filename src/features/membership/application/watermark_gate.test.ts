import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '../../../../host/fake/index';
import { AppContainer, overrideProvider } from '../../../app/container';
import { AppNavigator } from '../../../app/navigator';
import { KvStore, resetKvStoreForTests, kvStoreProvider } from '../../../core/storage/kv_store';
import { useKxNavigatorForTests } from '../../../shared/components/basic/kx_nav';
import { KXToast } from '../../../shared/components/basic/kx_toast';
import { User } from '../../auth/domain/user';
import { CurrentUser, currentUserProvider } from '../../auth/application/current_user_provider';
import { WatermarkGate, WatermarkShot } from './watermark_gate';

let container: AppContainer;
let nav: AppNavigator<ReactNode>;
let refreshes: number;
let mounted: boolean;
const screen = {
  get nav() {
    return nav;
  },
  get mounted() {
    return mounted;
  },
};

beforeEach(async () => {
  installFakeHost();
  resetKvStoreForTests();
  container = new AppContainer([overrideProvider(kvStoreProvider, await KvStore.instance())]);
  nav = new AppNavigator<ReactNode>(null);
  useKxNavigatorForTests(() => nav);
  mounted = true;
  refreshes = 0;
  vi.spyOn(CurrentUser.prototype, 'refresh').mockImplementation(async () => {
    refreshes++;
  });
  vi.spyOn(KXToast, 'show').mockImplementation(() => {});
});
afterEach(() => {
  useKxNavigatorForTests(null);
  WatermarkGate.useClockForTests(null);
  vi.restoreAllMocks();
});

function signIn(fields: { isMember?: number; remain?: number | null }) {
  const quotas =
    fields.remain === null || fields.remain === undefined
      ? []
      : [
          {
            funcCode: 'watermark_capture',
            totalNum: 20,
            usedNum: 20 - fields.remain,
            remainNum: fields.remain,
            unlimited: false,
          },
        ];
  const user = User.fromJson({ id: 7, nickName: 'a', isMember: fields.isMember ?? 0, funcQuotaList: quotas });
  container.write(currentUserProvider, { type: 'set', user });
}

/** Lets the gate's awaits run until the next route is on top (or the gate ended). */
async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('WatermarkGate.ensure', () => {
  it.each([
    ['member with 0 left', { isMember: 1, remain: 0 }, WatermarkShot.withWatermark],
    ['non-member with 1 left', { isMember: 0, remain: 1 }, WatermarkShot.withWatermark],
  ])('%s goes on with the watermark and shows nothing', async (_, fields, verdict) => {
    signIn(fields);
    await expect(WatermarkGate.ensure(screen, container, true)).resolves.toBe(verdict);
    expect(nav.routes).toHaveLength(1);
  });

  it('without a wanted watermark goes on bare without looking at the user, also signed out', async () => {
    await expect(WatermarkGate.ensure(screen, container, false)).resolves.toBe(
      WatermarkShot.withoutWatermark,
    );
    expect(nav.routes).toHaveLength(1);
  });

  it.each([
    ['"去登录" then a login', true, ['modal:登录使用水印', 'login'], 1],
    ['"取消"', false, ['modal:登录使用水印'], 0],
    ['a tap on the barrier', undefined, ['modal:登录使用水印'], 0],
  ])('signed out, %s: abort', async (_, answer, opened, refreshed) => {
    const seen: string[] = [];
    const verdict = WatermarkGate.ensure(screen, container, true);
    await settle();
    seen.push(nav.top.name);
    nav.pop(answer);
    await settle();
    if (nav.canPop) {
      seen.push(nav.top.name);
      nav.pop(true);
    }
    await expect(verdict).resolves.toBe(WatermarkShot.abort);
    expect(seen).toEqual(opened);
    expect(refreshes).toBe(refreshed);
  });

  it('signed out and the screen gone after "去登录": no login page', async () => {
    const verdict = WatermarkGate.ensure(screen, container, true);
    await settle();
    mounted = false;
    nav.pop(true);
    await expect(verdict).resolves.toBe(WatermarkShot.abort);
    expect(nav.routes).toHaveLength(1);
  });

  it.each([
    ['0 left', 0],
    ['no watermark record', null],
  ])('non-member with %s: upgrade dialog, "再看看" gives abort and opens nothing', async (_, remain) => {
    signIn({ remain });
    const verdict = WatermarkGate.ensure(screen, container, true);
    await settle();
    expect(nav.top.name).toBe('upgrade-dialog');
    nav.pop(false);
    await expect(verdict).resolves.toBe(WatermarkShot.abort);
    expect(nav.routes).toHaveLength(1);
    expect(refreshes).toBe(0);
  });

  it('"开通会员" opens the membership page, refreshes after it closes, and still aborts', async () => {
    signIn({ remain: 0 });
    const verdict = WatermarkGate.ensure(screen, container, true);
    await settle();
    nav.pop(true);
    await settle();
    expect(nav.top.name).toBe('membership');
    expect(refreshes).toBe(0);
    nav.pop();
    await expect(verdict).resolves.toBe(WatermarkShot.abort);
    expect(refreshes).toBe(1);
  });

  it('one use left: after consumeLocally the next ensure shows the upgrade dialog', async () => {
    signIn({ remain: 1 });
    await expect(WatermarkGate.ensure(screen, container, true)).resolves.toBe(WatermarkShot.withWatermark);
    WatermarkGate.consumeLocally(container);
    expect(container.read(currentUserProvider)?.quotaOf().remainNum).toBe(0);
    const verdict = WatermarkGate.ensure(screen, container, true);
    await settle();
    expect(nav.top.name).toBe('upgrade-dialog');
    nav.pop();
    await expect(verdict).resolves.toBe(WatermarkShot.abort);
  });
});

describe('WatermarkGate.refreshQuota', () => {
  it.each([
    [[0, 1500, 2100], 2],
    [[0, 2000], 2],
    [[0, 1999], 1],
  ])('called at %j ms starts %i refreshes', (times, starts) => {
    let now = 0;
    WatermarkGate.useClockForTests(() => now);
    for (const t of times) {
      now = 10_000 + t;
      WatermarkGate.refreshQuota(container);
    }
    expect(refreshes).toBe(starts);
  });

  it('a failing refresh is ignored', async () => {
    vi.mocked(CurrentUser.prototype.refresh).mockRejectedValueOnce(new Error('offline'));
    WatermarkGate.useClockForTests(() => 0);
    expect(() => WatermarkGate.refreshQuota(container)).not.toThrow();
    await settle();
  });
});
