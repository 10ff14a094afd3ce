import type { KvStore } from '../storage/kv_store';

// Minimal stand-in so start-up compiles; the device identity module replaces this file.
export class DeviceIdentity {
  /** Starts fetching the device identifier; never fails to its caller. */
  static async prefetch(_store: KvStore): Promise<void> {}
}
