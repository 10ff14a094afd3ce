import type { PreferencesPort, PrefValue } from '../../src/platform/preferences';

/** Every entry is its own localStorage key with this prefix; the value is its JSON. */
export const prefKeyPrefix = 'sorvik.prefs.';

function isPrefValue(v: unknown): v is PrefValue {
  if (typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}

/** The app's preferences in localStorage, which persists each write at once. */
export class WebPreferences implements PreferencesPort {
  /** Without a storage given, the page's localStorage, looked up at each use. */
  constructor(private readonly _given?: Storage) {}

  private get _storage(): Storage {
    return this._given ?? localStorage;
  }

  async load(): Promise<Map<string, PrefValue>> {
    const out = new Map<string, PrefValue>();
    for (let i = 0; i < this._storage.length; i++) {
      const raw = this._storage.key(i);
      if (raw === null || !raw.startsWith(prefKeyPrefix)) continue;
      try {
        const value: unknown = JSON.parse(this._storage.getItem(raw) ?? '');
        if (isPrefValue(value)) out.set(raw.slice(prefKeyPrefix.length), value);
      } catch {
        // an entry not written by us: skip it
      }
    }
    return out;
  }

  async set(key: string, value: PrefValue): Promise<boolean> {
    try {
      this._storage.setItem(prefKeyPrefix + key, JSON.stringify(value));
      return true;
    } catch {
      return false; // quota exceeded or storage disabled
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      this._storage.removeItem(prefKeyPrefix + key);
      return true;
    } catch {
      return false;
    }
  }

  async clear(): Promise<boolean> {
    try {
      const ours: string[] = [];
      for (let i = 0; i < this._storage.length; i++) {
        const k = this._storage.key(i);
        if (k?.startsWith(prefKeyPrefix)) ours.push(k);
      }
      for (const k of ours) this._storage.removeItem(k);
      return true;
    } catch {
      return false;
    }
  }
}

export const webPreferences = new WebPreferences();
