import { definePort } from './port';

/** The platform's build information of the device. */
export interface DeviceInfo {
  /** The maker's brand, e.g. "xiaomi"; may be empty. */
  brand: string;
  /** The technical model code, e.g. "2211133C". */
  model: string;
}

export interface DeviceInfoPort {
  /** Rejects when the platform cannot tell. */
  info(): Promise<DeviceInfo>;
}

export const deviceInfoPort = definePort<DeviceInfoPort>('deviceInfo');
