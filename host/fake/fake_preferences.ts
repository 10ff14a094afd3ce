/*
 * Holds preferences in a map that starts from the constructor's record and stays put between
 * loads, so loading again acts out a restart. The writing methods check the failure switch first
 * and answer false, leaving the map untouched.
 */
import type { PreferencesPort, PrefValue } from '../../src/platform/preferences';

/** Preferences in memory; `persisted` is what a restart would load. */
export class FakePreferences implements PreferencesPort {
  readonly persisted = new Map<string, PrefValue>();
  /** When set, writes report failure (and persist nothing). */
  failWrites = false;
  loads = 0;

  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.persisted.set(k, v);
  }

  async load(): Promise<Map<string, PrefValue>> {
    this.loads++;
    // A list value is copied here and again in set, so changing a list in the caller's hands can't
    // alter what is persisted.
    return new Map([...this.persisted].map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]));
  }
  async set(key: string, value: PrefValue): Promise<boolean> {
    if (this.failWrites) return false;
    this.persisted.set(key, Array.isArray(value) ? [...value] : value);
    return true;
  }
  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.persisted.delete(key);
    return true;
  }
  async clear(): Promise<boolean> {
    if (this.failWrites) return false;
    this.persisted.clear();
    return true;
  }
}
