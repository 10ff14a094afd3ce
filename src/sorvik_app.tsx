import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { AppFrame } from './app_frame';
import { appContainer } from './app/container';
import { whenIdle } from './app/idle';
import { lazyRoute, setRouteLoadingView } from './app/navigator_view';
import { devConsole } from './core/dev_console/dev_console';
import { devToolEntries } from './features/dev/dev_tools';
import { privacyAgreedProvider } from './features/privacy/application/privacy_agreed';
import { SplashAgreementPage } from './features/privacy/presentation/splash_agreement_page';
import { KXLoadingView } from './shared/components/basic/kx_loading_view';
import { KXOverlayHost } from './shared/components/basic/kx_overlay_host';
import { AppTheme } from './app/theme';
import { switchOnCameraScreenFonts, switchOnUiFonts } from './app/ui_fonts';
import { cameraAheadSettled, cameraShownAhead, watchCameraOpeningAhead } from './camera/camera_ahead';
import './app/theme.css';

const appTitle = 'Tolvane水印相机';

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
function installRouteLoadingView(): void {
  const entry = {
    id: 0,
    text: '加载中...',
    brightness: 'light' as const,
    spinnerColor: AppTheme.of('light').primary,
  };
  setRouteLoadingView(<KXLoadingView entry={entry} />);
}

// The camera page and the watermark engine are a chunk of their own, so the consent screen's first
// chunk holds only what it shows. The page fetches and compiles it beside the first chunk (module
// preloads); it is run once the consent is on screen with its fonts, while it is read, so the tap
// finds it ready, and at once when there is no consent to show.
let _mainFrame: Promise<typeof import('./main_frame')> | null = null;
let _mainFrameLoaded: typeof import('./main_frame') | null = null;
function loadMainFrame(): Promise<typeof import('./main_frame')> {
  // the first watermark's fonts are fetched while the page's code runs; that code runs in one task
  // (tens of ms on a slow phone): each import in between was a task of its own, queued behind the
  // camera's frames and the page's work, and held the first watermark back by more than it spared
  _mainFrame ??= import('./pages/camera/first_layer')
    .then((first) => {
      first.prefetchFirstLayerFonts();
      return import('./main_frame');
    })
    .then(
      (m) => {
        _mainFrameLoaded = m;
        return m;
      },
      (e: unknown) => {
        _mainFrame = null;
        throw e;
      },
    );
  return _mainFrame;
}

/**
 * The camera's first watermark shows the place, or the text asking for the location: once the user
 * has agreed, the silent location fetch the camera page starts is started with the page's code, so
 * that its first render has the answer instead of being drawn again once it comes. Once a run.
 */
let _placeAsked = false;
function prefetchPlace(): void {
  if (_placeAsked) return;
  _placeAsked = true;
  void import('./features/location/data/geo_snapshot')
    .then((m) => appContainer().read(m.geoSnapshotStoreProvider).prefetch())
    .catch(() => {
      // the camera page fetches it again
    });
}

// A module whose fetch failed, also as a preload while the consent was up, fails every later import
// of it in this document: the camera page's code is fetched again by starting the app again, which
// the agreement, already stored, brings straight back to the camera.
const reloadApp = () => globalThis.location?.reload();

/** After consent: the camera, in the same frame when its chunk is in, else once it arrives. */
function MainFrameRoute() {
  useState(prefetchPlace);
  // before the page's first layout, which then matches its own faces alone
  useState(switchOnCameraScreenFonts);
  const [loaded] = useState(() => _mainFrameLoaded);
  // under the frames of a camera opened ahead no loading card is seen: none is built or animated
  const [pending] = useState(() =>
    loaded
      ? null
      : lazyRoute(
          () => loadMainFrame().then((m) => <m.MainFrame />),
          cameraShownAhead() ? null : undefined,
          reloadApp,
        ),
  );
  return loaded ? <loaded.MainFrame /> : pending;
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
  useEffect(() => {
    if (agreed) {
      switchOnUiFonts();
      return;
    }
    let live = true;
    let ran = false;
    const run = () => {
      if (ran) return;
      ran = true;
      stopWatching();
      // a camera being opened by the consent's tap shows its frames first
      void cameraAheadSettled().then(() => {
        if (!live) return;
        // a tap that opened the camera is agreeing: the camera page switches them on, and the
        // consent under its frames is not restyled for a sheet it will not show
        if (cameraShownAhead()) prefetchPlace();
        else switchOnUiFonts();
        void loadMainFrame().catch(() => {
          // fetched again when the camera opens
        });
      });
    };
    // a tap that comes before that idle moment opens the camera: its page's code runs once the
    // frames are up, not at an idle moment the frames' work may put off until its timeout
    const stopWatching = watchCameraOpeningAhead(run);
    // a document without a font set (a test's) goes on at once
    void (document.fonts?.ready ?? Promise.resolve()).then(() => whenIdle(run, 500));
    return () => {
      live = false;
      stopWatching();
    };
  }, [agreed]);
  return (
    <div className="sorvik-app" data-home={agreed ? 'camera' : 'splash'}>
      {agreed ? (
        <MainFrameRoute key="main" />
      ) : (
        <AppFrame key="splash" home={<SplashAgreementPage />} observers={[]} />
      )}
      <KXOverlayHost />
    </div>
  );
}
