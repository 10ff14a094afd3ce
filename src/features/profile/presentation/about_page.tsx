/*
 * Shows the app's name, version and agreements, and hides a debug panel switch behind the version
 * badge. The version is read once after mounting, and the badge appears only when that gives a
 * non-empty text, so without a version there is nothing to tap. Each tap goes to a counter kept
 * for the badge's lifetime, whose answer becomes nothing, a hint toast or a switch of the panel.
 * Switching on is confirmed after a delay, and only while the page is still shown.
 */
import { useEffect, useRef, useState } from 'react';
import { useAppNavigator } from '../../../app/navigator_view';
import { attachDevRocket, detachDevRocket, isDevRocketAttached } from '../../dev/dev_rocket';
import { packageInfoPort } from '../../../platform/package_info';
import { AppLogo } from '../../../shared/components/basic/app_logo';
import { KXPage } from '../../../shared/components/basic/kx_page';
import { KXToast } from '../../../shared/components/basic/kx_toast';
import { SvgIcon, UiIcons } from '../../../shared/icons/ui_icons';
import { openAgreement } from '../../../shared/widgets/agreement_links';
import { VersionTapCounter } from '../domain/profile_rules';
import { useIsShown } from './profile_ui';
import { kxPressable } from '../../../shared/components/basic/kx_pressable';

/** The installed version, or empty while it loads or when it cannot be read. */
function useAppVersion(): string {
  const [version, setVersion] = useState('');
  useEffect(() => {
    // The read can finish after the page is gone; the cleanup clears this flag so that a late
    // answer sets no state.
    let live = true;
    packageInfoPort
      .get()
      .version()
      .then((v) => {
        if (live) setVersion(v);
      })
      .catch(() => undefined);
    // A failed read is swallowed above and leaves the version empty, which keeps the badge off the
    // page.
    return () => {
      live = false;
    };
  }, []);
  return version;
}

/**
 * The wait between starting to attach the panel and checking whether it is there.
 */
const confirmDelayMs = 500;

/**
 * Holds the tap count, so unmounting the badge forgets any taps made so far.
 */
function VersionBadge({ version }: { version: string }) {
  // Created once through the initialiser and changed in place. The count is never drawn, so a tap
  // needs no render.
  const [counter] = useState(() => new VersionTapCounter());
  const isShown = useIsShown();
  const onTap = () => {
    // performance.now() gives milliseconds and the counter compares microseconds: a 1200 ms pause
    // becomes 1,200,000, its limit. This clock does not jump when the system time is changed.
    const r = counter.tap(performance.now() * 1000);
    if (r.kind === 'hint') {
      KXToast.info(`再点 ${r.left} 次开启调试面板`);
      return;
    }
    // The first three taps of a round end here without any sign.
    if (r.kind !== 'toggle') return;
    // The direction comes from whether the panel is attached now, not from a remembered flag, so
    // the switch stays right if it was attached or detached elsewhere.
    if (isDevRocketAttached()) {
      detachDevRocket();
      KXToast.info('调试面板已关闭');
      return;
    }
    // Not awaited: the outcome is judged below by looking at the attached state.
    void attachDevRocket();
    setTimeout(() => {
      // If the user has left within the half second, no toast appears over another page; the panel
      // itself is left as it is.
      if (!isShown()) return;
      if (isDevRocketAttached()) KXToast.success('调试面板已开启，点悬浮球查看');
      else KXToast.error('悬浮球挂载失败');
    }, confirmDelayMs);
  };
  return (
    <button
      type="button"
      data-testid="version-badge"
      onClick={onTap}
      style={{
        border: 0,
        borderRadius: 12,
        background: '#F2F2F2',
        color: '#6c6c70',
        fontSize: 'calc(12rem / 16)',
        padding: '4px 12px',
        cursor: 'pointer',
      }}
    >
      Version {version}
    </button>
  );
}

/** Logo, name, version (with the hidden console switch), slogan and the two agreements. */
export function AboutPage() {
  const nav = useAppNavigator();
  const version = useAppVersion();
  // Builds one tappable agreement line; doc picks which agreement opens.
  const row = (label: string, doc: 'user' | 'privacy') => (
    <div
      {...kxPressable(() => void openAgreement(nav, doc))}
      style={{
        height: 52,
        display: 'flex',
        alignItems: 'center',
        padding: '0 16px',
        fontSize: 'calc(15rem / 16)',
        color: '#333333',
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: 1 }}>{label}</span>
      <SvgIcon icon={UiIcons.chevronRight} size={18} color="#BDBDBD" />
    </div>
  );
  const bottomRef = useRef<HTMLDivElement>(null);
  return (
    <KXPage
      appBar={{ title: '关于我们', backgroundColor: 0xffffffff }}
      backgroundColor={0xffffffff}
      testId="about-page"
      body={
        <div
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              width: 240,
              height: 240,
              left: '50%',
              top: -60 - 120,
              marginLeft: -120,
              borderRadius: '50%',
              background: 'radial-gradient(circle, rgba(74, 128, 0, 0.16) 0%, rgba(74, 128, 0, 0) 70%)',
              pointerEvents: 'none',
            }}
          />
          <div style={{ height: 40 }} />
          <AppLogo size={104} />
          <div
            style={{
              marginTop: 16,
              fontSize: 'calc(24rem / 16)',
              fontWeight: 800,
              letterSpacing: 3,
              color: '#333333',
            }}
          >
            Tolvane水印相机
          </div>
          <div style={{ marginTop: 10, minHeight: 24 }}>
            {version !== '' ? <VersionBadge version={version} /> : null}
          </div>
          <div style={{ marginTop: 12, fontSize: 'calc(14rem / 16)', color: '#757575' }}>
            给照片和视频加水印，时间地点一次记全
          </div>
          <div
            style={{
              alignSelf: 'stretch',
              margin: '32px 16px 0',
              background: '#F7F7F7',
              borderRadius: 12,
              overflow: 'hidden',
            }}
          >
            {row('用户协议', 'user')}
            <div style={{ height: 1, background: '#EBEBEB', margin: '0 16px' }} />
            {row('隐私政策', 'privacy')}
          </div>
          <div style={{ flex: 1 }} />
          <div
            ref={bottomRef}
            style={{
              paddingBottom: 'calc(env(safe-area-inset-bottom) + 24px)',
              fontSize: 'calc(11rem / 16)',
              color: '#6c6c70',
              textAlign: 'center',
              lineHeight: 1.7,
            }}
          >
            <div>Tolvane水印相机 版权所有</div>
            <div>Copyright © 2026 Tolvane. All Rights Reserved.</div>
          </div>
        </div>
      }
    />
  );
}
