import { PlatformError } from '../../src/platform/channel';
import {
  LocationErrorCode,
  type LocationPermissionState,
  type LocationPort,
  type LocationRequest,
  type PlatformPosition,
} from '../../src/platform/location';

const toPosition = (p: GeolocationPosition): PlatformPosition => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  timestamp: p.timestamp,
});

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

async function permissionState(): Promise<LocationPermissionState> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    // No Permissions API: nothing is known until a position is asked for.
    return 'prompt';
  }
}

function ask(options: PositionOptions, guardMs: number | null): Promise<GeolocationPosition> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new PlatformError(LocationErrorCode.unavailable, '此浏览器不支持定位'));
  return new Promise((resolve, reject) => {
    let done = false;
    // The browser's own timeout does not count the time its permission prompt is up.
    const guard =
      guardMs === null
        ? null
        : setTimeout(() => {
            if (done) return;
            done = true;
            reject(new PlatformError(LocationErrorCode.timeout, '定位超时'));
          }, guardMs);
    geo.getCurrentPosition(
      (p) => {
        if (done) return;
        done = true;
        if (guard) clearTimeout(guard);
        resolve(p);
      },
      (e) => {
        if (done) return;
        done = true;
        if (guard) clearTimeout(guard);
        const code =
          e.code === e.PERMISSION_DENIED
            ? LocationErrorCode.denied
            : e.code === e.TIMEOUT
              ? LocationErrorCode.timeout
              : LocationErrorCode.unavailable;
        reject(new PlatformError(code, e.message || null));
      },
      options,
    );
  });
}

/** The browser's Geolocation API; it has no location switch of its own, so the service counts as on. */
export const webLocation = {
  async isServiceEnabled() {
    return geolocation() !== null;
  },

  async lastKnownPosition() {
    // Asking for a position while the permission is undecided would prompt: only read the cache once granted.
    if (!geolocation() || (await permissionState()) !== 'granted') return null;
    try {
      // timeout 0 with an unlimited age answers from the browser's cache or fails at once.
      return toPosition(await ask({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 }, null));
    } catch {
      return null;
    }
  },

  async currentPosition(request: LocationRequest) {
    const p = await ask(
      { enableHighAccuracy: request.accuracy === 'high', timeout: request.timeLimitMs, maximumAge: 0 },
      request.timeLimitMs,
    );
    return toPosition(p);
  },

  permissionState,
} satisfies LocationPort;
