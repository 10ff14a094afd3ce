/*
 * Exercises both ways to obtain a fix, the one that may prompt the user and the silent prefetch,
 * against a fake platform port and a fake permission gate. Both fakes are bound into the service's
 * module state before each test, and the clock is set so that the age of a cached fix is exact. A
 * test arranges the fakes, starts a fix, and then checks the returned point or error text, the
 * calls and requests recorded, and the log entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocation } from '../../../../host/fake/fake_location';
import { type AppLogEntry, AppLogger } from '../../../core/logger';
import { DeviceException } from '../../../core/result/app_exception';
import { PlatformError } from '../../../platform/channel';
import {
  type AskingScreen,
  type LocationPermissionGate,
  LocationService,
  LocationTexts,
} from './location_service';
import { deferred } from '../../../../test_support/async';

/**
 * The explicit offset makes this the same instant, 02:00 UTC, in whatever time zone the tests run.
 */
const NOW = new Date('2026-03-01T10:00:00+08:00').getTime();

class FakeGate implements LocationPermissionGate {
  /**
   * The two flags are independent: `granted` answers the silent status check, `answer` is the
   * outcome of a prompt, so a test can have the first false and the second true.
   */
  granted = true;
  answer = true;
  readonly requests: { context: AskingScreen; reason: string }[] = [];
  async request(context: AskingScreen, reason: string) {
    this.requests.push({ context, reason });
    return this.answer;
  }
  async isGranted() {
    return this.granted;
  }
}

let location: FakeLocation;
let gate: FakeGate;
let logs: AppLogEntry[];
let unhook: () => void;
const shown: AskingScreen = { mounted: true };

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  location = new FakeLocation();
  gate = new FakeGate();
  LocationService.bind({ permissions: gate, port: () => location });
  logs = [];
  // The callback pushes into whatever array `logs` holds at that moment, so a listener left over
  // from an earlier test would add its entries here too and break the exact log comparisons; hence
  // the unhook after each test.
  unhook = AppLogger.addListener((e) => logs.push(e));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  unhook();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const lines = () => logs.filter((l) => l.tag === 'Location').map((l) => `${l.level} ${l.message}`);

/**
 * Turns a fulfilled promise into null, so a call that wrongly succeeds fails the type check below
 * instead of passing unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<DeviceException> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(DeviceException);
  // The service passes just a text to the exception; the platform error behind it goes to the log,
  // not into `cause`.
  expect((e as DeviceException).cause).toBeNull();
  return e as DeviceException;
}

describe('LocationService cached fix', () => {
  // The limit is inclusive: an age of 300,000 ms is not greater than the maximum and is reused,
  // 301,000 ms is. A timestamp a minute ahead gives an age of -60,000 ms, which is refused as
  // negative.
  it.each([
    ['300 s old', -300_000, true],
    ['301 s old', -301_000, false],
    ['a minute in the future', 60_000, false],
  ])('a last known fix %s is reused: %s', async (_name, offset, reused) => {
    location.lastKnown = { latitude: 30.5, longitude: 114.34, timestamp: NOW + offset };
    location.nextFix = { latitude: 31, longitude: 121, timestamp: NOW };
    for (const run of [() => LocationService.current(shown), () => LocationService.currentIfGranted()]) {
      // Without this reset, a live call recorded in the first run would satisfy the check for the
      // second run as well.
      location.calls.length = 0;
      const p = await run();
      expect([p?.lat, p?.lng]).toEqual(reused ? [30.5, 114.34] : [31, 121]);
      expect(p?.coordsys.name).toBe('wgs84');
      expect(location.calls.includes('currentPosition')).toBe(!reused);
    }
  });

  it('takes a live fix at medium accuracy within 12 s when the cache cannot be read', async () => {
    location.lastKnownError = new Error('cache broken');
    const p = LocationService.current(shown);
    // The live request is issued after the awaits for the service switch, the permission and the
    // cache, so it has to be waited for before it can be answered.
    await vi.waitFor(() => expect(location.pending).toHaveLength(1));
    expect(location.lastPending!.request).toEqual({
      accuracy: 'medium',
      distanceFilter: 0,
      timeLimitMs: 12_000,
    });
    location.lastPending!.fix(22.5, 114.05);
    expect((await p).lat).toBe(22.5);
    // The cache reader catches its own error, logs this warning and returns null, which the caller
    // treats like an empty cache.
    expect(lines()).toContain('W 取缓存定位失败，改走实时定位');
  });
});

describe('LocationService.current', () => {
  it('asks for the permission with its reason, and fails with the refusal text', async () => {
    gate.answer = false;
    const e = await failure(LocationService.current(shown));
    expect(e.message).toBe('没有位置权限，无法获取当前位置');
    expect(gate.requests).toEqual([{ context: shown, reason: LocationTexts.reason }]);
    // The refusal is thrown before the cache lookup and the live request.
    expect(location.calls).not.toContain('currentPosition');
  });

  it('fails with the switched-off text without asking', async () => {
    location.serviceEnabled = false;
    expect((await failure(LocationService.current(shown))).message).toBe(
      '系统定位已关闭，请在设置里打开定位服务',
    );
    expect(gate.requests).toHaveLength(0);
  });

  it('fails with "页面已关闭" before any prompt when the screen closes during the switch check', async () => {
    // Holding the switch check open lets the screen close while `current` is suspended; `mounted`
    // is read after that await, so the change is seen and no prompt is opened on a closed screen.
    const check = deferred<boolean>();
    location.isServiceEnabled = () => check.promise;
    const screen = { mounted: true };
    const p = LocationService.current(screen);
    screen.mounted = false;
    check.resolve(true);
    expect((await failure(p)).message).toBe('页面已关闭');
    expect(gate.requests).toHaveLength(0);
  });

  // `current` does not consult `isGranted`; it goes straight to `request`, which answers true
  // here, while the silent path stops at the false status.
  it('asks again when a one-time permission expired, while the silent fix gives none without asking', async () => {
    gate.granted = false;
    location.nextFix = { latitude: 1, longitude: 2, timestamp: NOW };
    expect(await LocationService.currentIfGranted()).toBeNull();
    expect(gate.requests).toHaveLength(0);
    expect((await LocationService.current(shown)).lng).toBe(2);
    expect(gate.requests).toHaveLength(1);
  });

  // A timeout has its own text and leaves no warning; the other codes share the general text and
  // are logged, since that text alone does not tell them apart.
  it.each([
    ['timeout', '定位超时，请到空旷处再试', false],
    ['unavailable', '获取位置失败，请稍后再试', true],
    ['denied', '获取位置失败，请稍后再试', true],
  ] as const)('a live fix failing with %s gives %s', async (code, text, logged) => {
    const p = LocationService.current(shown);
    await vi.waitFor(() => expect(location.pending).toHaveLength(1));
    location.lastPending!.fail(code);
    expect((await failure(p)).message).toBe(text);
    expect(lines().includes('W 取位置失败')).toBe(logged);
  });

  // The permission request is awaited outside the try block around the live fix, so its rejection
  // reaches the caller as the same object.
  it('passes an error of the permission request itself on unchanged', async () => {
    const boom = new PlatformError('busy', 'another request is running');
    gate.request = () => Promise.reject(boom);
    await expect(LocationService.current(shown)).rejects.toBe(boom);
  });
});

describe('LocationService.currentIfGranted', () => {
  it('logs each step of a live prefetch', async () => {
    const p = LocationService.currentIfGranted();
    await vi.waitFor(() => expect(location.pending).toHaveLength(1));
    location.lastPending!.fix(39.9, 116.4);
    expect((await p)?.lat).toBe(39.9);
    expect(lines()).toEqual(['D 预取：系统无可用缓存，开始实时定位（最多 12 秒）', 'D 预取实时定位成功']);
  });

  // The arrangements are functions because the table is built before `beforeEach` has created the
  // fakes; they must run inside the test.
  it.each([
    ['the service is off', () => (location.serviceEnabled = false), 'D 预取跳过：系统定位总开关关着'],
    ['no permission', () => (gate.granted = false), 'D 预取跳过：没有位置权限（可能是「仅这一次」已失效）'],
    [
      'the fix times out',
      () => (location.nextFix = new PlatformError('timeout', null)),
      'D 预取位置失败（忽略）：PlatformError(timeout, null)',
    ],
    [
      'the gate fails',
      () => (gate.isGranted = () => Promise.reject(new Error('x'))),
      'D 预取位置失败（忽略）：Error: x',
    ],
  ])('gives none without asking when %s', async (_name, arrange, line) => {
    arrange();
    expect(await LocationService.currentIfGranted()).toBeNull();
    expect(gate.requests).toHaveLength(0);
    expect(lines()).toContain(line);
  });

  it('logs a hit of the cache', async () => {
    location.lastKnown = { latitude: 1, longitude: 2, timestamp: NOW - 1000 };
    expect((await LocationService.currentIfGranted())?.lat).toBe(1);
    // Comparing the whole list also proves that no live fix was announced after the hit.
    expect(lines()).toEqual(['D 预取命中系统缓存定位']);
  });
});
