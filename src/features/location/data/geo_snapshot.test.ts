/*
 * Drives GeoSnapshotStore through its fetches with a fake clock and hand-settled answers, so that
 * each test decides the order in which the position, the address and the weather arrive. A fetch
 * first waits for a point, then checks the login, and only then starts both lookups; tests
 * therefore settle the point, flush, and settle the lookups. The lengths of the fakes' lists tell
 * how many requests were made. The last group builds the store through its provider instead, with
 * the container and the location service wired up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocation } from '../../../../host/fake/fake_location';
import { AppContainer, overrideProvider, setAppContainer } from '../../../app/container';
import { type AppLogEntry, AppLogger } from '../../../core/logger';
import { DeviceException } from '../../../core/result/app_exception';
import { GeoPoint } from '../domain/geo_point';
import { PoiPage, ReverseResult, WeatherNow } from '../domain/place';
import { KvStore, kvStoreProvider } from '../../../core/storage/kv_store';
import { GeoRepository, geoRepositoryProvider } from './geo_repository';
import { GeoSnapshot, GeoSnapshotStore, GeoStatus, geoSnapshotStoreProvider } from './geo_snapshot';
import { type AskingScreen, LocationService } from './location_service';
import { deferred, type Deferred } from '../../../../test_support/async';

/**
 * Start of the fake clock. The explicit offset makes it the same instant in whatever time zone the
 * tests run.
 */
const T0 = new Date('2026-05-01T09:00:00+08:00').getTime();

/** Each call waits on a deferred the test settles. */
class FakeLocationSource {
  /**
   * Keeps the asking screen beside the deferred, so a test can tell whose prompt was started and
   * not just how many there were.
   */
  readonly current: { context: AskingScreen; d: Deferred<GeoPoint> }[] = [];
  readonly silent: Deferred<GeoPoint | null>[] = [];
  /**
   * The store receives this object alone. Arrow functions keep `this` on the outer instance, so
   * `this.current` below is the recording list and not the method of the same name.
   */
  readonly source = {
    current: (context: AskingScreen) => {
      const d = deferred<GeoPoint>();
      this.current.push({ context, d });
      return d.promise;
    },
    currentIfGranted: () => {
      const d = deferred<GeoPoint | null>();
      this.silent.push(d);
      return d.promise;
    },
  };
}

/**
 * The store uses only the reverse lookup and the weather, so the two paging methods throw. An
 * index into either list counts the fetches that got a point while signed in, not all fetches.
 */
class FakeGeoRepository extends GeoRepository {
  readonly reverses: Deferred<ReverseResult>[] = [];
  readonly weathers: Deferred<WeatherNow | null>[] = [];
  nearby(): Promise<PoiPage> {
    throw new Error('not used');
  }
  suggest(): Promise<PoiPage> {
    throw new Error('not used');
  }
  reverse(): Promise<ReverseResult> {
    const d = deferred<ReverseResult>();
    this.reverses.push(d);
    return d.promise;
  }
  weather(): Promise<WeatherNow | null> {
    const d = deferred<WeatherNow | null>();
    this.weathers.push(d);
    return d.promise;
  }
}

const here = new GeoPoint(30.5, 114.34);
const address = (text: string) => new ReverseResult(text, PoiPage.fromJson(null));
const cloudy = new WeatherNow({ text: '阴', temp: 21 });
/**
 * `mounted` is writable here, so a test can close the screen while a fetch is running.
 */
const screen = (): AskingScreen & { mounted: boolean } => ({ mounted: true });

let loc: FakeLocationSource;
let repo: FakeGeoRepository;
let signedIn: boolean;
let store: GeoSnapshotStore;
let logs: AppLogEntry[];
let unhook: () => void;

/** Lets every settled promise run its continuations. */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The store is given no `now` of its own and falls back to `new Date()`, so this clock decides
  // both the stamps and the age of a snapshot.
  vi.useFakeTimers({ now: T0 });
  loc = new FakeLocationSource();
  repo = new FakeGeoRepository();
  signedIn = true;
  store = new GeoSnapshotStore({
    repository: () => repo,
    // Read through a closure: flipping the variable in mid-test changes the answer at the store's
    // next login check.
    signedIn: () => signedIn,
    location: loc.source,
  });
  logs = [];
  unhook = AppLogger.addListener((e) => logs.push(e));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // The log listener is registered on the shared AppLogger, so it has to be removed or it would go
  // on collecting during later tests.
  unhook();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const lines = () => logs.filter((l) => l.tag === 'GeoSnapshot').map((l) => `${l.level} ${l.message}`);

/** A prefetch that finds `here` and gets the given answers. */
async function prefetchWith(rev: ReverseResult | Error, weather: WeatherNow | null | Error) {
  // Needs a signed-in user, no fetch in flight and no fresh snapshot; otherwise the prefetch ends
  // early and the answers below have nothing to settle.
  const done = store.prefetch();
  await flush();
  loc.silent.at(-1)!.resolve(here);
  // Carries the fetch past its login check to the two lookups. Without it neither list would yet
  // hold this fetch's deferred.
  await flush();
  if (rev instanceof Error) repo.reverses.at(-1)!.reject(rev);
  else repo.reverses.at(-1)!.resolve(rev);
  if (weather instanceof Error) repo.weathers.at(-1)!.reject(weather);
  else repo.weathers.at(-1)!.resolve(weather);
  await done;
}

describe('GeoSnapshotStore fetch outcomes', () => {
  it('starts with no snapshot and the status unknown', () => {
    expect(store.state.snapshot).toBeNull();
    expect(store.state.status).toBe(GeoStatus.unknown);
  });

  it('gives a signed-out user coordinates only, never fresh, without asking the server', async () => {
    signedIn = false;
    const done = store.prefetch();
    await flush();
    loc.silent[0].resolve(here);
    await done;
    expect(store.state.status).toBe(GeoStatus.needLogin);
    expect(store.state.snapshot).toMatchObject({ point: here, address: '', weather: null });
    expect(repo.reverses).toHaveLength(0);
    expect(lines()).toContain('D 未登录，只取坐标，不请求地址与天气');
    // A snapshot without address and weather is incomplete and so not fresh even at age 0, which
    // is why the second prefetch asks for the position again.
    void store.prefetch();
    await flush();
    expect(loc.silent).toHaveLength(2);
  });

  it('is ready with the address when the weather fails, and keeps that for 600 s', async () => {
    const states: GeoStatus[] = [];
    store.listen((s) => states.push(s.status));
    const done = store.prefetch();
    await flush();
    loc.silent[0].resolve(here);
    await flush();
    repo.weathers[0].reject(new Error('weather down'));
    vi.advanceTimersByTime(1500); // the snapshot is stamped when both answers are back
    repo.reverses[0].resolve(address('湖北省武汉市洪山区'));
    await done;
    const snap = store.state.snapshot!;
    expect(store.state.status).toBe(GeoStatus.ready);
    expect([snap.address, snap.weather, snap.at.getTime()]).toEqual(['湖北省武汉市洪山区', null, T0 + 1500]);
    // One entry only: a fetch changes the state once, at its end, with no loading state in
    // between.
    expect(states).toEqual([GeoStatus.ready]);
    expect(lines()).toEqual(['W 天气 失败', 'D 取到坐标；地址=有，天气=空']);
    expect(logs.find((l) => l.message === '天气 失败')?.error).toEqual(new Error('weather down'));
    // The age counts from the stamp at T0 + 1500, so it is now 599,000 ms and still under 600,000.
    // Counted from T0 it would be 600,500 and the snapshot would be stale.
    vi.advanceTimersByTime(599_000);
    expect(await store.ensure(screen())).toBe(snap);
    expect(loc.current).toHaveLength(0);
  });

  it('reports noNetwork when both lookups fail, and fetches again next time', async () => {
    await prefetchWith(new Error('a'), new Error('b'));
    // Both failures are swallowed one by one, leaving an incomplete snapshot. Being signed in is
    // what makes this noNetwork rather than needLogin.
    expect(store.state.status).toBe(GeoStatus.noNetwork);
    expect(store.state.snapshot).toMatchObject({ point: here, address: '', weather: null });
    expect(lines()).toEqual(['W 逆地理编码 失败', 'W 天气 失败', 'D 取到坐标；地址=空，天气=空']);
    void store.ensure(screen());
    await flush();
    expect(loc.current).toHaveLength(1);
  });

  it('reports noLocation without a point and keeps the last snapshot', async () => {
    await prefetchWith(address('A'), cloudy);
    const first = store.state.snapshot;
    // Past the 600,000 ms limit; with a fresh snapshot the next prefetch would return without
    // asking for a position.
    vi.advanceTimersByTime(700_000);
    const done = store.prefetch();
    await flush();
    loc.silent[1].resolve(null);
    await done;
    expect(store.state.status).toBe(GeoStatus.noLocation);
    expect(store.state.snapshot).toBe(first);
    expect(lines()).toContain('D 没拿到坐标，这一发到此为止');
  });
});

describe('GeoSnapshotStore and the login state', () => {
  it('drops the place and weather at a logout at once, keeping the point', async () => {
    await prefetchWith(address('A'), cloudy);
    signedIn = false;
    // No position is requested here: the store replaces the snapshot with one that has the same
    // point and time but no address or weather.
    await store.accountChanged();
    expect(store.state.status).toBe(GeoStatus.needLogin);
    expect(store.state.snapshot).toMatchObject({ point: here, address: '', weather: null });
  });

  it('fetches the place and weather at a login at once', async () => {
    signedIn = false;
    const guest = store.prefetch();
    await flush();
    loc.silent[0].resolve(here);
    await guest;
    expect(store.state.status).toBe(GeoStatus.needLogin);
    signedIn = true;
    const login = store.accountChanged();
    // `accountChanged` awaits the login check before it prefetches, so the second position request
    // exists only after this flush.
    await flush();
    loc.silent[1].resolve(here);
    await flush();
    // Index 0 although this is the second fetch, because the signed-out one asked the server
    // nothing.
    repo.reverses[0].resolve(address('湖北省武汉市洪山区'));
    repo.weathers[0].resolve(cloudy);
    await login;
    expect(store.state.status).toBe(GeoStatus.ready);
    expect(store.state.snapshot).toMatchObject({ address: '湖北省武汉市洪山区', weather: cloudy });
  });

  it('joins a fetch under way at a login instead of starting a second', async () => {
    signedIn = false;
    const guest = store.prefetch();
    await flush();
    // The login is checked after the point arrives, so the fetch begun signed out still goes on to
    // ask for address and weather. The login call waits for it, then finds a fresh snapshot and
    // starts nothing.
    signedIn = true;
    const login = store.accountChanged();
    loc.silent[0].resolve(here);
    await flush();
    repo.reverses[0].resolve(address('A'));
    repo.weathers[0].resolve(cloudy);
    await Promise.all([guest, login]);
    expect(store.state.status).toBe(GeoStatus.ready);
    expect(loc.silent).toHaveLength(1);
  });

  it("keeps a fetch begun signed in and answered after a logout from bringing the account's place back", async () => {
    const fetch = store.prefetch();
    await flush();
    loc.silent[0].resolve(here);
    await flush();
    signedIn = false;
    // There is no snapshot to strip yet; this only raises the account counter. The running fetch
    // notices the changed count when its answers arrive, sees that nobody is signed in and keeps
    // just the coordinates.
    await store.accountChanged();
    repo.reverses[0].resolve(address('A'));
    repo.weathers[0].resolve(cloudy);
    await fetch;
    expect(store.state.status).toBe(GeoStatus.needLogin);
    expect(store.state.snapshot).toMatchObject({ point: here, address: '', weather: null });
  });
});

describe('GeoSnapshotStore freshness', () => {
  it.each([
    ['599 s', 599_000, false],
    ['600 s', 600_000, true],
    ['a minute before it was taken (clock set back)', -60_000, true],
  ])('ensure at %s after a complete snapshot fetches again: %s', async (_n, later, fetches) => {
    await prefetchWith(address('A'), cloudy);
    const snap = store.state.snapshot!;
    // The helper advances the clock by 0 ms, so the snapshot is stamped T0 and `later` is exactly
    // its age. The upper limit is exclusive, and a negative age counts as stale.
    vi.setSystemTime(T0 + later);
    const p = store.ensure(screen());
    await flush();
    expect(loc.current.length).toBe(fetches ? 1 : 0);
    if (!fetches) expect(await p).toBe(snap);
  });

  it('fetches with force at any age, and force never starts a second fetch beside one in flight', async () => {
    await prefetchWith(address('A'), cloudy);
    vi.advanceTimersByTime(10_000);
    const s = screen();
    const a = store.ensure(s, { force: true });
    // Force skips only the freshness check. The first call has already registered its fetch, so
    // this one joins it and gets the same snapshot object.
    const b = store.ensure(screen(), { force: true });
    await flush();
    expect(loc.current).toHaveLength(1);
    loc.current[0].d.resolve(here);
    await flush();
    repo.reverses[1].resolve(address('B'));
    repo.weathers[1].resolve(cloudy);
    const [ra, rb] = await Promise.all([a, b]);
    expect(ra?.address).toBe('B');
    expect(rb).toBe(ra);
  });

  it.each([
    [0, true],
    [599_999, true],
    [600_000, false],
    [-1, false],
  ])('a complete snapshot %i ms old is fresh: %s', (age, fresh) => {
    // An age of -1 stamps the snapshot one millisecond in the future, which must not count as
    // fresh.
    const snap = new GeoSnapshot(here, new Date(T0 - age), 'A', null);
    expect(snap.isFreshAt(new Date(T0))).toBe(fresh);
    expect(new GeoSnapshot(here, new Date(T0), '', null).isFreshAt(new Date(T0))).toBe(false);
  });
});

describe('GeoSnapshotStore joins', () => {
  it('does nothing on a prefetch while a fetch is in flight', async () => {
    void store.ensure(screen());
    await flush();
    // Resolves while the other fetch is still open: a prefetch returns at once instead of joining.
    // If it waited, this line would hang, since nothing settles that fetch.
    await store.prefetch();
    expect(loc.silent).toHaveLength(0);
  });

  it('asks with its own context after a prefetch without permission gave none', async () => {
    const pre = store.prefetch();
    const s = screen();
    const ensured = store.ensure(s);
    await flush();
    // A null from a prefetch is no answer for a joined `ensure`. It loops, finds nothing in flight
    // any more and starts a prompting fetch with its own screen.
    loc.silent[0].resolve(null);
    await pre;
    await flush();
    expect(loc.current.map((c) => c.context)).toEqual([s]);
    loc.current[0].d.resolve(here);
    await flush();
    repo.reverses[0].resolve(address('A'));
    repo.weathers[0].resolve(null);
    expect((await ensured)?.address).toBe('A');
  });

  it('gives none without asking when the screen closed while the empty prefetch ran', async () => {
    void store.prefetch();
    const s = screen();
    const ensured = store.ensure(s);
    await flush();
    // Must come before the prefetch settles, because `mounted` is checked right after the joined
    // fetch answers and before any prompt.
    s.mounted = false;
    loc.silent[0].resolve(null);
    expect(await ensured).toBeNull();
    expect(loc.current).toHaveLength(0);
  });

  it('leads two screens that join the same empty prefetch to one permission flow', async () => {
    void store.prefetch();
    const first = screen();
    const a = store.ensure(first);
    const b = store.ensure(screen());
    await flush();
    loc.silent[0].resolve(null);
    await flush();
    // The first waiter to resume registers its prompting fetch before the second one looks again.
    // The second therefore finds a fetch in flight and joins it.
    expect(loc.current.map((c) => c.context)).toEqual([first]);
    loc.current[0].d.resolve(here);
    await flush();
    repo.reverses[0].resolve(address('A'));
    repo.weathers[0].resolve(cloudy);
    const [ra, rb] = await Promise.all([a, b]);
    expect(ra?.address).toBe('A');
    expect(rb).toBe(ra);
    expect(loc.current).toHaveLength(1);
  });

  it("passes another screen's prompting failure to the joiner without a second prompt", async () => {
    const a = store.ensure(screen());
    const b = store.ensure(screen());
    await flush();
    const refused = new DeviceException('没有位置权限，无法获取当前位置');
    // Unlike a failed prefetch, a failed prompting fetch is rethrown. Both callers await the same
    // promise and so receive the very same error object.
    loc.current[0].d.reject(refused);
    await expect(a).rejects.toBe(refused);
    await expect(b).rejects.toBe(refused);
    expect(loc.current).toHaveLength(1);
    expect(store.state.status).toBe(GeoStatus.noLocation);
  });

  it('keeps the earlier snapshot with noLocation when a prompting fetch fails after a success', async () => {
    await prefetchWith(address('A'), cloudy);
    const earlier = store.state.snapshot;
    // Force is needed, as the snapshot is at age 0 and would otherwise be returned without a
    // fetch.
    const p = store.ensure(screen(), { force: true });
    await flush();
    loc.current[0].d.reject(new DeviceException('定位超时，请到空旷处再试'));
    await expect(p).rejects.toThrow('定位超时，请到空旷处再试');
    expect(store.state.snapshot).toBe(earlier);
    expect(store.state.status).toBe(GeoStatus.noLocation);
  });

  it('keeps notifying and settles the fetch when one listener throws', async () => {
    const seen: GeoStatus[] = [];
    // Registered first, so it is also called first; the second listener hears of the change only
    // because each call is guarded separately.
    store.listen(() => {
      throw new Error('broken screen');
    });
    store.listen((s) => seen.push(s.status));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = store.ensure(screen());
    await flush();
    loc.current[0].d.resolve(here);
    await flush();
    repo.reverses[0].resolve(address('A'));
    repo.weathers[0].resolve(null);
    expect((await p)?.address).toBe('A');
    expect(seen).toEqual([GeoStatus.ready]);
  });

  it('tells each listener the previous state beside the new one', async () => {
    const seen: [string, string, string | undefined][] = [];
    store.listen((now, before) => seen.push([before.status.name, now.status.name, now.snapshot?.address]));
    const first = store.ensure(screen());
    await flush();
    loc.current[0].d.resolve(here);
    await flush();
    repo.reverses[0].resolve(address('A'));
    repo.weathers[0].resolve(null);
    await first;
    const second = store.ensure(screen(), { force: true });
    await flush();
    loc.current[1].d.reject(new DeviceException('没有位置权限，无法获取当前位置'));
    await expect(second).rejects.toThrow();
    // The second pair still shows address A: a failed fetch changes the status but carries the
    // previous snapshot over.
    expect(seen).toEqual([
      ['unknown', 'ready', 'A'],
      ['ready', 'noLocation', 'A'],
    ]);
  });

  it('never fails a prefetch: a failing source is logged and gives noLocation', async () => {
    const done = store.prefetch();
    await flush();
    loc.silent[0].reject(new Error('boom'));
    await expect(done).resolves.toBeUndefined();
    expect(store.state.status).toBe(GeoStatus.noLocation);
    expect(lines()).toContain('D 预取失败（忽略）：Error: boom');
  });
});

describe('geoSnapshotStoreProvider', () => {
  // The container is set globally below, so it is cleared again to keep later tests from reading
  // this one's overrides.
  afterEach(() => setAppContainer(null));

  it('keeps one store for the run, reading the repository and the token at each fetch', async () => {
    const location = new FakeLocation();
    location.nextFix = { latitude: 30.5, longitude: 114.34, timestamp: T0 };
    // With the permission granted, the silent fetch gets its fix from the fake port without a
    // prompt.
    LocationService.bind({
      permissions: { isGranted: async () => true, request: async () => true },
      port: () => location,
    });
    // Backs the key-value store directly, so the test can put a token in later without going
    // through the store.
    const prefs = new Map();
    const container = new AppContainer([
      overrideProvider(geoRepositoryProvider, repo as GeoRepository),
      overrideProvider(kvStoreProvider, new KvStore(prefs)),
    ]);
    // The store's closures look up the repository and the token through the global container, so
    // reading the provider from `container` alone would not be enough.
    setAppContainer(container);
    const store = container.read(geoSnapshotStoreProvider);
    expect(container.read(geoSnapshotStoreProvider)).toBe(store);

    await store.prefetch();
    expect(store.state.status).toBe(GeoStatus.needLogin);
    // Set after the store was built: reaching the server now proves that the token is read at each
    // fetch. The coordinates-only snapshot is not fresh, so it does not hold the second prefetch
    // back.
    prefs.set('auth.token', 'signed-in');
    const done = store.prefetch();
    await vi.waitFor(() => expect(repo.reverses).toHaveLength(1));
    repo.reverses[0].resolve(address('湖北省武汉市洪山区'));
    repo.weathers[0].resolve(cloudy);
    await done;
    expect(store.state.status).toBe(GeoStatus.ready);
    // The text puts longitude first, while the GeoPoint constructor takes latitude first.
    expect(store.state.snapshot?.point.display).toBe('东经 114.340000° 北纬 30.500000°');
  });
});
