import { definePort } from './port';

/** The runtime permissions the app names. */
export enum AppPermission {
  camera = 'camera',
  microphone = 'microphone',
  photos = 'photos',
  storage = 'storage',
  videos = 'videos',
  location = 'location',
  locationWhenInUse = 'locationWhenInUse',
}

/**
 * A permission's status as the platform reports it. `denied` also covers "not asked yet": the
 * prompt may still be shown; after `permanentlyDenied` it may not.
 */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

export const isUsableStatus = (s: PermissionStatus): boolean => s === 'granted' || s === 'limited';

export interface PermissionsPort {
  /** Reads the status without asking. */
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Shows the system prompt (when the platform still may) and gives the answer. */
  request(permission: AppPermission): Promise<PermissionStatus>;
  /** The device's Android SDK level; null on a platform that is not Android. */
  androidSdkVersion(): Promise<number | null>;
}

export const permissionsPort = definePort<PermissionsPort>('permissions');
