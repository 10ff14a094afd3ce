import { definePort } from './port';

/** A value the preferences store keeps: text, bool, integer or a list of texts. */
export type PrefValue = string | boolean | number | string[];

/**
 * The platform's app-private preferences: loaded once into memory, then every write updates the
 * memory copy at once and persists in the background.
 */
export interface PreferencesPort {
  /** Opens the store (once per process) and gives its current content. */
  load(): Promise<Map<string, PrefValue>>;
  /** Persists one key; resolves with the platform's success flag. */
  set(key: string, value: PrefValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
}

export const preferencesPort = definePort<PreferencesPort>('preferences');
