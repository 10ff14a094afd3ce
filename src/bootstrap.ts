import { Provider as JotaiProvider } from 'jotai';
import { createElement, type ErrorInfo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { holdAccountData } from './account_data';
import { AppContainer, overrideProvider, setAppContainer } from './app/container';
import { whenIdle } from './app/idle';
import { cameraAheadSettled, openCameraAhead } from './camera/camera_ahead';
import { DeviceIdentity } from './core/device/device_identity';
import { AppEnv } from './core/env/app_env';
import { AppLogger, errorText } from './core/logger/app_logger';
import { FileLogSink } from './core/logger/file_log_sink';
import { PrivacyAgreed } from './features/privacy/application/privacy_agreed';
import { AccountScope } from './core/storage/account_scope';
import { KvStore, kvStoreProvider } from './core/storage/kv_store';
import { errorSourcesPort } from './platform/error_sources';
import { orientationPort } from './platform/orientation';
import { installPhotoLibraryThrottle } from './shared/services/photo_library_throttle';
import { registerTestReset } from './platform/test_reset';

/** The tag of errors that React reports from rendering. */
const frameworkErrorTag = 'FrameworkError';

/** Puts the built root view on screen inside the container. */
export type RunApp = (view: ReactNode, container: AppContainer) => void;

function flushLater(): void {
  void FileLogSink.flush().catch(() => {});
}

/** Every error that escaped start-up or any asynchronous work after it. */
function uncaughtZoneHandler(error: unknown): void {
  AppLogger.e('UncaughtZone', errorText(error), error);
  flushLater();
}

type ReactErrorKind = 'uncaught' | 'caught' | 'recoverable';

/** React's root error callbacks: logged, flushed, then shown the default way on the console. */
export function frameworkErrorHandler(kind: ReactErrorKind) {
  return (error: unknown, info?: ErrorInfo): void => {
    AppLogger.e(frameworkErrorTag, errorText(error), error);
    flushLater();
    try {
      console.error(`React ${kind} error`, error, info?.componentStack ?? '');
    } catch {
      // no console
    }
  };
}

/** Errors the host reports: logged and flushed, and counted as handled so they are not fatal. */
function platformErrorHandler(error: unknown): boolean {
  AppLogger.e('PlatformError', errorText(error), error);
  flushLater();
  return true;
}

/** The browser's way of showing the root view: a React root on #root with the error callbacks. */
const runReactApp: RunApp = (view, container) => {
  const el = document.getElementById('root');
  if (!el) throw new Error('no #root element to show the app in');
  const root = createRoot(el, {
    onUncaughtError: frameworkErrorHandler('uncaught'),
    onCaughtError: frameworkErrorHandler('caught'),
    onRecoverableError: frameworkErrorHandler('recoverable'),
  });
  root.render(createElement(JotaiProvider, { store: container.store }, view));
};

let guardInstalled = false;

/**
 * Start-up. The guard goes in first and stays for the whole process; a failure of any step ends
 * start-up with one "UncaughtZone" line, and then no root view is shown.
 */
export async function bootstrap(buildRoot: () => ReactNode, runApp: RunApp = runReactApp): Promise<void> {
  if (!guardInstalled) {
    errorSourcesPort.get().onUncaught(uncaughtZoneHandler);
    guardInstalled = true;
  }
  try {
    await startUp(buildRoot, runApp);
  } catch (e) {
    uncaughtZoneHandler(e);
  }
}

async function startUp(buildRoot: () => ReactNode, runApp: RunApp): Promise<void> {
  // files older than this were left by an earlier run
  const startedAtMs = Date.now();
  // 1. the toolkit needs no binding in the browser: the host's ports are bound by the entry point
  // 2. React's error callbacks are given to the root in step 11 (frameworkErrorHandler)
  // 3.
  errorSourcesPort.get().onPlatformError(platformErrorHandler);
  // 4.
  await FileLogSink.init();
  // 5.
  installPhotoLibraryThrottle();
  // 6.
  const env = AppEnv.current;
  AppLogger.i('Bootstrap', `App 启动 · env=${env.envType} · baseUrl=${env.apiBaseUrl}`);
  // 7.
  const kv = await KvStore.instance();
  // 8.
  AccountScope.restore(kv);
  // 9.
  if (kv.getBool('app.privacyAgreed')) {
    void DeviceIdentity.prefetch(kv);
    // the camera page is the first screen: its camera opens while the page is loaded and built
    void openCameraAhead();
  }
  // 10.
  await orientationPort.get().lockPortraitUp();
  // 11.
  const container = new AppContainer([overrideProvider(kvStoreProvider, kv)]);
  setAppContainer(container);
  holdAccountData(container);
  runApp(buildRoot(), container);
  void sweepLeftovers(container, startedAtMs);
}

/** How long the sweeps wait at most for an idle moment once the first screen is up. */
const sweepIdleMs = 2000;

/**
 * What a run cut short left: its recording becomes a work, its temporary files go. Only once the
 * user has agreed (until then this run made nothing), after a camera being opened ahead shows its
 * frames, and at an idle moment: the file calls slow the camera's opening, even a tap's on the
 * consent, and the first screen's build.
 */
async function sweepLeftovers(container: AppContainer, startedAtMs: number): Promise<void> {
  try {
    await PrivacyAgreed.whenAgreed(container);
    await cameraAheadSettled();
    await new Promise<void>((idle) => whenIdle(idle, sweepIdleMs));
    const [works, temporary] = await Promise.all([
      import('./features/works/data/works_sweep'),
      import('./shared/services/temp_sweep'),
    ]);
    await Promise.all([works.adoptCutRecordings(startedAtMs), temporary.sweepTemporary(startedAtMs)]);
  } catch (e) {
    AppLogger.w('Bootstrap', '启动清理未能进行', e);
  }
}

/** Lets a test start again in the same process. */
export function resetBootstrapForTests(): void {
  guardInstalled = false;
  setAppContainer(null);
}

registerTestReset('bootstrap', resetBootstrapForTests);
