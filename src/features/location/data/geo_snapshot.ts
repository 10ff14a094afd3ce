import { appContainer, overridableProvider, type Provider } from '../../../app/container';
import { kvStoreProvider } from '../../../core/storage/kv_store';
import { AppLogger } from '../../../core/logger';
import { storedAuthToken } from '../../../core/storage/auth_token';
import type { GeoPoint } from '../domain/geo_point';
import type { ReverseResult, WeatherNow } from '../domain/place';
import { type GeoRepository, geoRepositoryProvider } from './geo_repository';
import { type AskingScreen, LocationService } from './location_service';

const TAG = 'GeoSnapshot';
/** A complete snapshot is reused for this long. */
const FRESH_MS = 600_000;

/** One reading of where the phone is and what the weather is there. */
export class GeoSnapshot {
  constructor(
    readonly point: GeoPoint,
    /** After the address and weather answers came back (signed in), or right after the fix. */
    readonly at: Date,
    /** Empty when there is none. */
    readonly address: string,
    readonly weather: WeatherNow | null,
  ) {
    Object.freeze(this);
  }

  get complete(): boolean {
    return this.address !== '' || this.weather !== null;
  }

  /**
   * Complete and younger than 600 s. A snapshot stamped in the future (the clock was set back) is
   * not fresh: it would otherwise keep an old place for as long as the clock is behind.
   */
  isFreshAt(now: Date): boolean {
    if (!this.complete) return false;
    const age = now.getTime() - this.at.getTime();
    return age >= 0 && age < FRESH_MS;
  }
}

/** Why the watermark may lack a place or a weather text; compared by identity. */
export class GeoStatus {
  static readonly unknown = new GeoStatus('unknown');
  static readonly ready = new GeoStatus('ready');
  static readonly noNetwork = new GeoStatus('noNetwork');
  static readonly needLogin = new GeoStatus('needLogin');
  static readonly noLocation = new GeoStatus('noLocation');
  private constructor(readonly name: string) {}
  toString(): string {
    return `GeoStatus.${this.name}`;
  }
}

export class GeoState {
  static readonly initial = new GeoState(null, GeoStatus.unknown);
  constructor(
    readonly snapshot: GeoSnapshot | null,
    readonly status: GeoStatus,
  ) {
    Object.freeze(this);
  }
}

/** The store's collaborators; start-up wires the app's own, tests pass fakes. */
export interface GeoSnapshotDeps {
  /** Read at each fetch, so a rebuilt API client is picked up. */
  repository(): GeoRepository;
  /** Any stored login token counts as signed in. */
  signedIn(): boolean | Promise<boolean>;
  location?: {
    current(context: AskingScreen): Promise<GeoPoint>;
    currentIfGranted(): Promise<GeoPoint | null>;
  };
  now?: () => Date;
}

type Source = () => Promise<GeoPoint | null>;

/** The app's one current location reading, shared by every screen. */
export class GeoSnapshotStore {
  private _state = GeoState.initial;
  private readonly _listeners = new Set<(state: GeoState, previous: GeoState) => void>();
  private _inFlight: Promise<GeoSnapshot | null> | null = null;
  private _inFlightIsPrefetch = false;
  /** Counts logins and logouts: a fetch begun before one may not bring the account's place after it. */
  private _account = 0;
  private readonly _location: NonNullable<GeoSnapshotDeps['location']>;
  private readonly _now: () => Date;

  constructor(private readonly _deps: GeoSnapshotDeps) {
    this._location = _deps.location ?? LocationService;
    this._now = _deps.now ?? (() => new Date());
  }

  get state(): GeoState {
    return this._state;
  }

  /** Calls back after each change of state with the new and the previous state; the returned function stops. */
  listen(onChange: (state: GeoState, previous: GeoState) => void): () => void {
    this._listeners.add(onChange);
    return () => {
      this._listeners.delete(onChange);
    };
  }

  /** A silent fetch that never asks for a permission and never fails. */
  async prefetch(): Promise<void> {
    if (this._state.snapshot?.isFreshAt(this._now())) return;
    if (this._inFlight) return;
    await this._run(() => this._location.currentIfGranted(), true);
  }

  /** A usable snapshot for a screen that needs one now; may ask for the permission. */
  async ensure(context: AskingScreen, options: { force?: boolean } = {}): Promise<GeoSnapshot | null> {
    const snapshot = this._state.snapshot;
    if (!options.force && snapshot?.isFreshAt(this._now())) return snapshot;
    // Join what is in flight. A prefetch that found no point does not count; but once another
    // screen has started its own prompting fetch after it, join that one rather than prompt twice.
    while (this._inFlight) {
      const wasPrefetch = this._inFlightIsPrefetch;
      const result = await this._inFlight;
      if (result || !wasPrefetch) return result;
      if (!context.mounted) return null;
    }
    return this._run(() => this._location.current(context), false);
  }

  /**
   * The login state changed. A logout takes away the place and weather fetched for the account (the
   * coordinates stay, they need no login); a login fetches them at once.
   */
  async accountChanged(): Promise<void> {
    this._account++;
    if (!(await this._deps.signedIn())) {
      const s = this._state.snapshot;
      if (s?.complete) this._set(new GeoState(coordinatesOnly(s), GeoStatus.needLogin));
      return;
    }
    // a fetch still under way may have begun signed out
    await this._inFlight?.catch(() => null);
    await this.prefetch();
  }

  private _run(source: Source, isPrefetch: boolean): Promise<GeoSnapshot | null> {
    const previous = () => this._state.snapshot;
    const account = this._account;
    let run: Promise<GeoSnapshot | null> | null = null;
    run = (async () => {
      try {
        let result = await this._fetch(source);
        if (result?.complete && account !== this._account && !(await this._deps.signedIn())) {
          result = coordinatesOnly(result);
        }
        let status: GeoStatus;
        if (!result) status = GeoStatus.noLocation;
        else if (result.complete) status = GeoStatus.ready;
        else status = (await this._deps.signedIn()) ? GeoStatus.noNetwork : GeoStatus.needLogin;
        this._set(new GeoState(result ?? previous(), status));
        return result;
      } catch (e) {
        this._set(new GeoState(previous(), GeoStatus.noLocation));
        if (!isPrefetch) throw e;
        AppLogger.d(TAG, `预取失败（忽略）：${String(e)}`);
        return null;
      } finally {
        if (this._inFlight === run) {
          this._inFlight = null;
          this._inFlightIsPrefetch = false;
        }
      }
    })();
    this._inFlight = run;
    this._inFlightIsPrefetch = isPrefetch;
    return run;
  }

  private async _fetch(source: Source): Promise<GeoSnapshot | null> {
    const point = await source();
    if (!point) {
      AppLogger.d(TAG, '没拿到坐标，这一发到此为止');
      return null;
    }
    if (!(await this._deps.signedIn())) {
      AppLogger.d(TAG, '未登录，只取坐标，不请求地址与天气');
      return new GeoSnapshot(point, this._now(), '', null);
    }
    const repository = this._deps.repository();
    const [reverse, weather] = await Promise.all([
      guarded<ReverseResult>('逆地理编码', () => repository.reverse(point)),
      guarded<WeatherNow | null>('天气', () => repository.weather(point)),
    ]);
    const snapshot = new GeoSnapshot(point, this._now(), reverse?.address ?? '', weather ?? null);
    AppLogger.d(
      TAG,
      `取到坐标；地址=${snapshot.address !== '' ? '有' : '空'}，天气=${snapshot.weather ? '有' : '空'}`,
    );
    return snapshot;
  }

  private _set(state: GeoState): void {
    const previous = this._state;
    this._state = state;
    for (const l of [...this._listeners]) {
      try {
        l(state, previous);
      } catch (e) {
        // one screen's broken listener must not fail the fetch for the others
        AppLogger.e(TAG, '状态监听出错', e);
      }
    }
  }
}

const coordinatesOnly = (s: GeoSnapshot) => new GeoSnapshot(s.point, s.at, '', null);

async function guarded<T>(label: string, call: () => Promise<T>): Promise<T | null> {
  try {
    return await call();
  } catch (e) {
    AppLogger.w(TAG, `${label} 失败`, e);
    return null;
  }
}

/**
 * The run's one store: built once and kept, so the snapshot outlives every screen. It reads the
 * repository and the stored token from the run's container at each fetch.
 */
export const geoSnapshotStoreProvider: Provider<GeoSnapshotStore> = overridableProvider(
  'geoSnapshotStoreProvider',
  () =>
    new GeoSnapshotStore({
      repository: () => appContainer().read(geoRepositoryProvider),
      signedIn: () => storedAuthToken(appContainer().read(kvStoreProvider)) !== null,
    }),
);
