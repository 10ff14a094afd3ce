import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { AppRoute } from '../../../app/navigator';
import { type AppViewNavigator, useAppNavigator } from '../../../app/navigator_view';
import { AppLogger } from '../../../core/logger/app_logger';
import { cameraShownAhead, openCameraAhead, readCameraPermissionAhead } from '../../../camera/camera_ahead';
import { SplashLogoView } from '../../../shared/components/basic/app_logo';
import type { KxRouteCloser } from '../../../shared/components/basic/kx_nav';
import { KXPage } from '../../../shared/components/basic/kx_page';
import { KXToast } from '../../../shared/components/basic/kx_toast';
import { PrivacyAgreed } from '../application/privacy_agreed';
import { PrivacyDialog } from './privacy_dialog';

/** How long the tap waits for the camera's first frames before the camera page is built. */
const aheadWaitMs = 400;
/** How long the dialog, covered by the camera's surface, waits for the frames before it closes. */
const dialogHoldMs = 250;

/** Shows the agreement dialog, which a tap beside it does not close; its answer or undefined (back). */
function showPrivacyDialog(
  nav: AppViewNavigator,
  onAgree: () => Promise<unknown> | undefined,
): Promise<boolean | undefined> {
  let route: AppRoute<ReactNode> | undefined;
  const closer: KxRouteCloser<boolean> = {
    close: (v) => {
      if (route?.isActive) nav.popRoute(route, v);
    },
    isShown: () => route?.isActive === true,
  };
  route = new AppRoute<ReactNode>('dialog', <PrivacyDialog nav={nav} closer={closer} onAgree={onAgree} />, {
    name: 'privacy-dialog',
    barrierDismissible: false,
    barrierColor: 'rgba(0, 0, 0, 0.45)',
  });
  return nav.pushRoute(route) as Promise<boolean | undefined>;
}

/**
 * Stands in for the whole app until the user agrees. A browser tab cannot close itself, so a
 * refusal shows that the app cannot be used without the consent and offers the dialog again.
 */
export function SplashAgreementPage() {
  const nav = useAppNavigator();
  const [refused, setRefused] = useState(false);
  const mounted = useRef(true);

  const ask = async () => {
    setRefused(false);
    readCameraPermissionAhead();
    // its frames are on screen before the camera page is built, which would hold up the opening's
    // last steps; a slow or refused camera waits no longer
    let opened: Promise<unknown> = Promise.resolve();
    const agree = async (): Promise<boolean> => {
      await opened;
      try {
        await PrivacyAgreed.agree();
        return true;
      } catch (e) {
        AppLogger.w('Privacy', '保存同意状态失败', e);
        if (mounted.current) KXToast.error('保存失败，请重试');
        return false;
      }
    };
    let agreedUnderFrames = false;
    // the camera opens within the tap itself and its surface covers the dialog at once. Under its
    // frames (or while it still opens) the dialog is not closed: the agreement is stored and the
    // splash goes, dialog and all, for the camera page, without a closing's work on the way. Without
    // a camera opened ahead (none granted, or one that failed) the dialog closes first, as it did.
    const answer = await showPrivacyDialog(nav, () => {
      const opening = openCameraAhead();
      opened = Promise.race([opening, new Promise((r) => setTimeout(r, aheadWaitMs))]);
      return Promise.race([opening, new Promise((r) => setTimeout(r, dialogHoldMs))]).then(() => {
        if (!cameraShownAhead()) return;
        agreedUnderFrames = true;
        const kept = agree();
        // kept, the splash goes with the dialog in it; not kept, the dialog closes
        return kept.then((ok) => (ok ? new Promise<never>(() => {}) : undefined));
      });
    });
    if (!mounted.current) return;
    if (answer !== true || agreedUnderFrames || !(await agree())) {
      if (mounted.current) setRefused(true);
    }
  };

  const askRef = useRef(ask);
  askRef.current = ask;
  useEffect(() => {
    mounted.current = true;
    // once, right after the first frame is committed
    void askRef.current();
    return () => {
      mounted.current = false;
    };
  }, []);

  return (
    <KXPage
      backgroundColor={0xffffffff}
      resizeToAvoidBottomInset
      testId="splash-agreement-page"
      body={
        refused ? (
          <div
            data-testid="privacy-refused"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              padding: '0 32px',
              gap: 14,
              textAlign: 'center',
            }}
          >
            <img src="assets/images/logo.png" alt="" width={72} height={72} style={{ borderRadius: 16 }} />
            <div style={{ fontSize: 'calc(17rem / 16)', fontWeight: 600, color: '#333333' }}>
              需要你的同意才能继续
            </div>
            <div style={{ fontSize: 'calc(14rem / 16)', color: '#757575', lineHeight: 1.6 }}>
              未同意《用户协议》和《隐私政策》时无法使用Tolvane水印相机。你可以重新阅读，同意后即可开始使用。
            </div>
            <button
              type="button"
              data-testid="privacy-read-again"
              onClick={() => void ask()}
              style={{
                marginTop: 8,
                border: 0,
                borderRadius: 12,
                padding: '13px 36px',
                background: '#94FF20',
                color: '#333333',
                fontWeight: 'bold',
                fontSize: 'calc(15rem / 16)',
                cursor: 'pointer',
              }}
            >
              重新阅读并同意
            </button>
          </div>
        ) : (
          <SplashLogoView />
        )
      }
    />
  );
}
