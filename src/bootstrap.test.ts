/*
 * Runs start-up against a fake host under a fixed fake clock, and checks the order of its steps,
 * what waits for the user's consent and how a failure ends it. `start` wraps the host's calls so
 * that they write to the shared `order` list, where the mocked throttle and the log listener write
 * too, while `sweeps` collects the clean-up calls. State that outlives a single start, such as the
 * log sink, the store and the installed guard, is reset before each test. Log checks read the fake
 * host's file, so pending writes must be let through first by advancing the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeHost, installFakeHost } from '../host/fake/index';
import { type AppContainer, appContainer } from './app/container';
import { bootstrap, frameworkErrorHandler, resetBootstrapForTests } from './bootstrap';
import { DeviceIdentity } from './core/device/device_identity';
import { AppLogger } from './core/logger/app_logger';
import { FileLogSink } from './core/logger/file_log_sink';
import { AccountScope } from './core/storage/account_scope';
import { AppPermission } from './platform/permissions';
import { resetKvStoreForTests, kvStoreProvider } from './core/storage/kv_store';
import { PlaceHistory } from './features/location/data/place_history';
import { PrivacyAgreed } from './features/privacy/application/privacy_agreed';
import { WorksStore } from './features/works/data/works_store';

/**
 * vitest moves `vi.mock` calls above the imports, so a list their factories use has to be hoisted
 * with them.
 */
const order = vi.hoisted(() => [] as string[]);
vi.mock('./shared/services/photo_library_throttle', () => ({
  installPhotoLibraryThrottle: () => order.push('throttle'),
}));

const sweeps = vi.hoisted(() => ({ calls: [] as string[] }));
// The start time is kept in each entry, so a test can tell that both sweeps got the moment
// start-up began and not the moment they ran.
vi.mock('./features/works/data/works_sweep', () => ({
  adoptCutRecordings: async (startedAtMs: number) => void sweeps.calls.push(`recordings ${startedAtMs}`),
}));
vi.mock('./shared/services/temp_sweep', () => ({
  sweepTemporary: async (startedAtMs: number) => void sweeps.calls.push(`temporary ${startedAtMs}`),
}));

let host: FakeHost;
let runs: Array<{ view: unknown; container: AppContainer }>;
/**
 * The name carries the day that `beforeEach` sets on the clock; a file not written yet reads as
 * empty text, so `linesWith` then gives an empty list.
 */
const logFile = () => host.files.textOf(`/appsupport/logs/app-2026-12-16.log`) ?? '';
const linesWith = (tag: string) =>
  logFile()
    .split('\n')
    .filter((l) => l.includes(`][${tag}]`));

/**
 * The wrappers must be in place before `bootstrap` is called, since it runs synchronously up to
 * its first await. Each one notes its step and then calls the bound original, so the fake still
 * does its work.
 */
function start(prefs: Record<string, string | boolean> = {}, runApp?: () => void) {
  host = installFakeHost({ preferences: prefs });
  const load = host.preferences.load.bind(host.preferences);
  host.preferences.load = () => {
    order.push('preferences');
    return load();
  };
  const mkdir = host.files.mkdir.bind(host.files);
  host.files.mkdir = (p) => {
    order.push(`mkdir ${p}`);
    return mkdir(p);
  };
  const lock = host.orientation.lockPortraitUp.bind(host.orientation);
  host.orientation.lockPortraitUp = () => {
    order.push('orientation');
    return lock();
  };
  return bootstrap(
    () => 'root view',
    (view, container) => {
      order.push('run');
      runApp?.();
      runs.push({ view, container });
    },
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-16T10:00:00'));
  for (const m of ['debug', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, m).mockImplementation(() => {});
  order.length = 0;
  sweeps.calls.length = 0;
  runs = [];
  FileLogSink.resetForTests();
  resetKvStoreForTests();
  resetBootstrapForTests();
  // Stubbed so that no identity is fetched; the entry in `order` shows when start-up asked for it.
  vi.spyOn(DeviceIdentity, 'prefetch').mockImplementation(async () => {
    order.push('prefetch');
  });
  // The scope is static and outlasts a test: the account one test restores would otherwise still
  // be current in the next.
  AccountScope.adopt(null);
});
afterEach(() => {
  FileLogSink.resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('bootstrap', () => {
  it('runs the steps in order and starts the root inside a container bound to the store', async () => {
    const off = AppLogger.addListener((e) => order.push(`log ${e.tag}`));
    await start({ 'app.privacyAgreed': true, 'auth.user': '{"id":42}' });
    off();
    // The list is exact. The log folder comes before the first log line, and the preferences
    // before the prefetch, because the consent is read from them.
    expect(order).toEqual([
      'mkdir /appsupport/logs',
      'throttle',
      'log Bootstrap',
      'preferences',
      'prefetch',
      'orientation',
      'run',
    ]);
    expect(runs).toHaveLength(1);
    expect(runs[0].view).toBe('root view');
    const kv = runs[0].container.read(kvStoreProvider);
    expect(kv.getBool('app.privacyAgreed')).toBe(true);
    expect(appContainer()).toBe(runs[0].container);
    expect(DeviceIdentity.prefetch).toHaveBeenCalledWith(kv);
    expect(AccountScope.current).toBe('u42');

    // Start-up does not flush after its first line, so the sink's 2 s timer has to run before the
    // file holds it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(linesWith('Bootstrap')).toEqual([
      '2026-12-16 10:00:00.000 [I][Bootstrap] App 启动 · env=dev · baseUrl=http://127.0.0.1:8787',
    ]);
  });

  it.each([
    ['absent', {}],
    ['false', { 'app.privacyAgreed': false }],
  ])('starts no device identity fetch while consent is %s, and keeps the guest scope', async (_, prefs) => {
    await start(prefs);
    expect(DeviceIdentity.prefetch).not.toHaveBeenCalled();
    expect(AccountScope.current).toBe('guest');
    expect(runs).toHaveLength(1);
  });

  // Each row that expects false breaks just one of the three conditions: consent, camera
  // permission, app in front.
  it.each([
    ['consent given, camera granted, app in front', true, 'granted', 'resumed', true],
    ['camera not granted yet', true, 'denied', 'resumed', false],
    ['camera refused for good', true, 'permanentlyDenied', 'resumed', false],
    ['app in the background', true, 'granted', 'paused', false],
    ['no consent', false, 'granted', 'resumed', false],
  ] as const)(
    'opens the camera ahead of the first screen only when it shows it at once: %s',
    async (_, agreed, camera, state, ahead) => {
      // Not awaited yet: start-up is still waiting for the log sink, so the permission and
      // lifecycle state set next are there before it reaches the camera step.
      const started = start({ 'app.privacyAgreed': agreed });
      host.permissions.set(AppPermission.camera, camera);
      host.lifecycle.state = state;
      await started;
      await vi.advanceTimersByTimeAsync(0);
      expect(host.camera.openedAhead).toBe(ahead);
      // it never asks: a camera not granted is the camera page's to ask for
      expect(host.permissions.calls.filter((c) => c.op === 'request')).toEqual([]);
    },
  );

  it.each([
    ['the camera opened ahead shows its frames', true],
    ['the user agrees on the consent', false],
  ])('clears what a run cut short left once %s, and not before', async (_, agreed) => {
    let give = () => {};
    // The fake clock stands still until advanced, so this equals the time start-up takes for
    // itself, though the sweeps run at least a second later.
    const startedAt = Date.now();
    const started = start({ 'app.privacyAgreed': agreed });
    host.permissions.set(AppPermission.camera, 'granted');
    // Keeps the camera opened ahead from settling until `give` is called; without consent no
    // camera is opened ahead, and the agreement alone is what the sweeps wait for.
    host.camera.holdAhead = new Promise<void>((r) => {
      give = r;
    });
    await started;
    await vi.advanceTimersByTimeAsync(1000);
    // the file calls would slow the camera's opening, the tap's on the consent too
    expect(sweeps.calls).toEqual([]);
    if (agreed) give();
    else await PrivacyAgreed.agree(runs[0].container);
    await vi.advanceTimersByTimeAsync(0);
    // Sorted because both sweeps are started together and their order is not part of the rule.
    expect([...sweeps.calls].sort()).toEqual([`recordings ${startedAt}`, `temporary ${startedAt}`]);
  });

  it('wires the per-account data: a login merges the guest works, then the guest places', async () => {
    await start();
    const calls: string[] = [];
    vi.spyOn(WorksStore.instance, 'onAccountSwitched').mockImplementation(() => calls.push('works switched'));
    vi.spyOn(WorksStore.instance, 'adoptGuest').mockImplementation(async () => void calls.push('works'));
    vi.spyOn(PlaceHistory, 'adoptGuest').mockImplementation(async () => void calls.push('places'));
    await AccountScope.switchTo(7);
    await AccountScope.switchTo(7);
    await AccountScope.switchTo(undefined);
    // The first switch to 7 gives the first three entries, the repeated one adds nothing, and
    // signing out adds only the last, with no merge.
    expect(calls).toEqual(['works switched', 'works', 'places', 'works switched']);
  });

  it('goes on without file logging when the log folder cannot be made', async () => {
    host = installFakeHost();
    // Set before `bootstrap` is called; `start` would install a host of its own and begin at once.
    host.files.failOn('mkdir', '/appsupport/logs');
    await bootstrap(
      () => 'root',
      (view, container) => runs.push({ view, container }),
    );
    expect(FileLogSink.enabled).toBe(false);
    expect(runs).toHaveLength(1);
  });

  // The first two rows break a host port; null stands for the third case, where the run callback
  // itself throws.
  it.each([
    [
      'the preferences cannot be opened',
      (h: FakeHost) => (h.preferences.load = () => Promise.reject(new Error('prefs gone'))),
    ],
    ['the orientation cannot be locked', (h: FakeHost) => (h.orientation.failWith = new Error('no lock'))],
    ['the root view cannot be started', null],
  ])('ends start-up with one UncaughtZone line and no root view when %s', async (_, breakIt) => {
    host = installFakeHost();
    breakIt?.(host);
    // The promise resolves even so: `bootstrap` catches the failure and logs it, so its caller
    // gets no rejection.
    await expect(
      bootstrap(
        () => 'root',
        (view, container) => {
          if (!breakIt) throw new Error('render failed');
          runs.push({ view, container });
        },
      ),
    ).resolves.toBeUndefined();
    expect(runs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    const zone = linesWith('UncaughtZone');
    expect(zone).toHaveLength(1);
    // The `\1` asks for the same error text after the bar as in the message before it.
    expect(zone[0]).toMatch(/\[E\]\[UncaughtZone\] Error: (prefs gone|no lock|render failed) \| Error: \1$/);
  });

  it('guards the rest of the run: uncaught errors, host errors and React errors each log once and flush', async () => {
    await start();
    host.errorSources.raiseUncaught(new Error('late'));
    await vi.advanceTimersByTimeAsync(0); // the flush was started, not the 2 s timer
    expect(linesWith('UncaughtZone')).toEqual([
      '2026-12-16 10:00:00.000 [E][UncaughtZone] Error: late | Error: late',
    ]);

    // True tells the host that the error was handled, which keeps it from being fatal.
    expect(host.errorSources.raisePlatform(new Error('camera died'))).toBe(true);
    // Called directly, because `start` passes its own run callback and no React root is made to
    // report the error.
    frameworkErrorHandler('uncaught')(new TypeError('bad render'));
    await vi.advanceTimersByTimeAsync(0);
    expect(linesWith('PlatformError')).toHaveLength(1);
    expect(linesWith('PlatformError')[0]).toMatch(/ Error: camera died \| Error: camera died$/);
    expect(linesWith('FrameworkError')[0]).toMatch(/ TypeError: bad render \| TypeError: bad render$/);
    // One start-up registers each handler once; a second registration would log the same error
    // twice.
    expect(host.errorSources.hooked).toEqual({ uncaught: 1, platform: 1 });
  });
});
