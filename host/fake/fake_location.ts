import { PlatformError } from '../../src/platform/channel';
import {
  LocationErrorCode,
  type LocationPermissionState,
  type LocationPort,
  type LocationRequest,
  type PlatformPosition,
} from '../../src/platform/location';

/** One pending live fix; the test settles it. */
class PendingFix {
  readonly promise: Promise<PlatformPosition>;
  resolve!: (p: PlatformPosition) => void;
  reject!: (e: unknown) => void;
  constructor(readonly request: LocationRequest) {
    this.promise = new Promise((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
  }
  /** Settles with a fix at the given place, stamped `timestamp` (default: now). */
  fix(latitude: number, longitude: number, timestamp = Date.now()): void {
    this.resolve({ latitude, longitude, timestamp });
  }
  fail(
    code: (typeof LocationErrorCode)[keyof typeof LocationErrorCode],
    message: string | null = null,
  ): void {
    this.reject(new PlatformError(code, message));
  }
}

/**
 * A scriptable location manager. By default the service is on, the permission granted, nothing is
 * cached, and each live fix stays pending in `pending` until the test settles it, unless `nextFix`
 * answers it at once.
 */
export class FakeLocation implements LocationPort {
  serviceEnabled = true;
  permission: LocationPermissionState = 'granted';
  lastKnown: PlatformPosition | null = null;
  /** Thrown by `lastKnownPosition` when set. */
  lastKnownError: unknown = null;
  /** Answers every live fix at once when set (a position, or an error to reject with). */
  nextFix: PlatformPosition | Error | null = null;
  readonly pending: PendingFix[] = [];
  readonly calls: string[] = [];

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return this.serviceEnabled;
  }

  async lastKnownPosition(): Promise<PlatformPosition | null> {
    this.calls.push('lastKnownPosition');
    if (this.lastKnownError) throw this.lastKnownError;
    return this.lastKnown;
  }

  currentPosition(request: LocationRequest): Promise<PlatformPosition> {
    this.calls.push('currentPosition');
    if (this.nextFix instanceof Error) return Promise.reject(this.nextFix);
    if (this.nextFix) return Promise.resolve({ ...this.nextFix });
    const p = new PendingFix(request);
    this.pending.push(p);
    return p.promise;
  }

  async permissionState(): Promise<LocationPermissionState> {
    this.calls.push('permissionState');
    return this.permission;
  }

  /** The latest pending live fix. */
  get lastPending(): PendingFix | undefined {
    return this.pending.at(-1);
  }
}

export { LocationErrorCode };
