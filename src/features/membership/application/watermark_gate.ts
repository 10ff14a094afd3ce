import type { AppContainer } from '../../../app/container';
import type { AppViewNavigator } from '../../../app/navigator_view';
import { KXModal } from '../../../shared/components/basic/kx_modal';
import { openLoginPage } from '../../auth/presentation/open_login_page';
import { CurrentUser } from '../../auth/application/current_user_provider';
import { FuncCode } from '../../quota/domain/func_code';
import { showUpgradeDialog } from '../presentation/upgrade_dialog';
import { openMembershipPage } from '../presentation/open_membership_page';
import { registerTestReset } from '../../../platform/test_reset';

/** The gate's verdict on a shot or an edit that would carry a watermark. */
export enum WatermarkShot {
  withWatermark = 'withWatermark',
  withoutWatermark = 'withoutWatermark',
  abort = 'abort',
}

/** The calling screen: the navigator it pushes on, and whether it is still shown. */
export interface GateScreen {
  readonly nav: AppViewNavigator;
  readonly mounted: boolean;
}

/** Milliseconds of a clock that never goes back (the wall clock may be set back). */
export type MonotonicClock = () => number;

const defaultClock: MonotonicClock = () => performance.now();
const refreshGapMs = 2000;

let clock: MonotonicClock = defaultClock;
let lastRefreshStart: number | null = null;

/** What happens when a user out of watermarked uses is asked to upgrade. */
class QuotaGate {
  /** The upgrade dialog; on "开通会员" the membership page, then a user refresh. */
  static async promptUpgrade(screen: GateScreen, container: AppContainer): Promise<void> {
    const upgrade = await showUpgradeDialog(screen.nav);
    if (!upgrade || !screen.mounted) return;
    await openMembershipPage(screen.nav, container);
    await CurrentUser.of(container).refresh();
  }
}

/** Decides whether a shot or an edit may carry the watermark, and keeps the quota in step. */
export class WatermarkGate {
  /** Tests drive the throttle's clock; null goes back to the real one and forgets the last start. */
  static useClockForTests(next: MonotonicClock | null): void {
    clock = next ?? defaultClock;
    lastRefreshStart = null;
  }

  static async ensure(
    screen: GateScreen,
    container: AppContainer,
    wantsWatermark: boolean,
  ): Promise<WatermarkShot> {
    if (!wantsWatermark) return WatermarkShot.withoutWatermark;
    const current = CurrentUser.of(container);
    // A cold start's stored count may be long out of date: the server's answer decides.
    await current.fresh();
    const user = current.state;
    if (!user) {
      const go = await KXModal.show('登录使用水印', {
        confirmText: '去登录',
        cancelText: '取消',
        confirmColor: 0xff4a8000,
      });
      if (go === true && screen.mounted) {
        await openLoginPage(screen.nav);
        await current.refresh();
      }
      // even after a login the user shoots again
      return WatermarkShot.abort;
    }
    const quota = user.quotaOf(FuncCode.watermarkCapture);
    if (quota.unlimited || quota.remainNum > 0) return WatermarkShot.withWatermark;
    await QuotaGate.promptUpgrade(screen, container);
    return WatermarkShot.abort;
  }

  /** One use taken in memory at once; the next refresh brings the server's count. */
  static consumeLocally(container: AppContainer): void {
    CurrentUser.of(container).consumeQuota();
  }

  /** Starts a user refresh without waiting, at most once every 2 s. */
  static refreshQuota(container: AppContainer): void {
    const now = clock();
    if (lastRefreshStart !== null && now - lastRefreshStart < refreshGapMs) return;
    lastRefreshStart = now;
    void CurrentUser.of(container)
      .refresh()
      .catch(() => {});
  }
}

registerTestReset('WatermarkGate', () => WatermarkGate.useClockForTests(null));
