import { definePort } from './port';

/** A fix as the platform reports it; only these three values are used. */
export interface PlatformPosition {
  latitude: number;
  longitude: number;
  /** When the fix was taken, milliseconds since the epoch. */
  timestamp: number;
}

export type LocationAccuracy = 'low' | 'medium' | 'high';

/** How a live fix is taken. */
export interface LocationRequest {
  accuracy: LocationAccuracy;
  /** Metres; 0 reports every change. */
  distanceFilter: number;
  /** The fix must arrive within this many milliseconds. */
  timeLimitMs: number;
}

/** The location permission as the platform states it, without asking. */
export type LocationPermissionState = 'granted' | 'denied' | 'prompt';

/** Failure codes of `currentPosition` (a `PlatformError` carries one). */
export const LocationErrorCode = {
  /** The time limit ran out. */
  timeout: 'timeout',
  /** The permission was refused. */
  denied: 'denied',
  /** No fix could be had for another reason. */
  unavailable: 'unavailable',
} as const;

/** The platform's own location manager. */
export interface LocationPort {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** The platform's cached last fix, or none; never prompts. */
  lastKnownPosition(): Promise<PlatformPosition | null>;
  /** A live fix; rejects with a `PlatformError` whose code is one of `LocationErrorCode`. */
  currentPosition(request: LocationRequest): Promise<PlatformPosition>;
  /** The location permission's state, read without asking. */
  permissionState(): Promise<LocationPermissionState>;
}

export const locationPort = definePort<LocationPort>('location');
