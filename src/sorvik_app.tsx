import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { AppNavigatorView, createAppNavigator, lazyRoute, setRouteLoadingView } from './app/navigator_view';
import { appRouteObserver, type NavigatorObserver } from './app/route_observer';
import { devConsole } from './core/dev_console/dev_console';
import { devToolEntries } from './features/dev/dev_tools';
import { userInfoRefresherProvider } from './features/auth/application/user_info_refresher';
import { lostLoginGuardProvider } from './features/auth/presentation/lost_login_guard';
import { appleIapGuardProvider } from './features/payment/application/apple_iap_guard';
import { privacyAgreedProvider } from './features/privacy/application/privacy_agreed';
import { SplashAgreementPage } from './features/privacy/presentation/splash_agreement_page';
import { CameraPage } from './pages/camera_page';
import { KXLoadingView } from './shared/components/basic/kx_loading_view';
import { KXOverlayHost } from './shared/components/basic/kx_overlay_host';
import { AppTheme } from './app/theme';
import './app/theme.css';

export const appTitle = 'Tolvane水印相机';

/** The app's two developer tools; registered once per process. */
export function registerAppDevTools(): void {
  if (devToolEntries.length > 0) return;
  devToolEntries.push(
    {
      title: '本地数据',
      subtitle: '本地存储键值，可查看与清空',
      icon: 'storage',
      action: (nav) => {
        void nav.pushPage(
          lazyRoute(() => import('./features/dev/local_data_page').then((m) => <m.LocalDataPage />)),
          { name: 'local-data' },
        );
      },
    },
    {
      title: '清空日志',
      subtitle: '只清面板内存，不影响控制台',
      icon: 'delete_sweep',
      // the web build has no snack-bar host, so the "已清空" snack bar is not shown
      action: () => devConsole.clearEntries(),
    },
  );
}

/** A page whose code is still on its way shows the kit's loading card; set once per process. */
export function installRouteLoadingView(): void {
  const entry = {
    id: 0,
    text: '加载中...',
    brightness: 'light' as const,
    spinnerColor: AppTheme.of('light').primary,
  };
  setRouteLoadingView(<KXLoadingView entry={entry} />);
}

/** One navigator per home: the splash frame and the main frame each get their own. */
function AppFrame({ home, observers }: { home: ReactNode; observers: readonly NavigatorObserver[] }) {
  const [nav] = useState(() => createAppNavigator(home, observers));
  useEffect(() => () => nav.dispose(), [nav]);
  return <AppNavigatorView navigator={nav} />;
}

/** After consent: keeps the refresher and the purchase guard alive and observes page routes. */
function MainFrame() {
  useAtomValue(userInfoRefresherProvider);
  useAtomValue(lostLoginGuardProvider);
  useAtomValue(appleIapGuardProvider);
  return <AppFrame home={<CameraPage />} observers={[appRouteObserver]} />;
}

/** The root view: the privacy splash until the user agrees, then the camera. */
export function SorvikApp() {
  useState(registerAppDevTools);
  useState(installRouteLoadingView);
  const agreed = useAtomValue(privacyAgreedProvider);
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'zh-CN';
  }, []);
  return (
    <div className="sorvik-app" data-home={agreed ? 'camera' : 'splash'}>
      {agreed ? (
        <MainFrame key="main" />
      ) : (
        <AppFrame key="splash" home={<SplashAgreementPage />} observers={[]} />
      )}
      <KXOverlayHost />
    </div>
  );
}
