import { type PrefValue, preferencesPort } from '../../platform/preferences';
import { registerTestReset } from '../../platform/test_reset';
import { overridableProvider, type Provider, UnimplementedError } from '../../app/container';

let shared: Promise<Map<string, PrefValue>> | undefined;

/** The preferences' memory copy, opened once per process and shared by every store. */
function openShared(): Promise<Map<string, PrefValue>> {
  if (!shared) {
    shared = preferencesPort
      .get()
      .load()
      .catch((e) => {
        shared = undefined;
        throw e;
      });
  }
  return shared;
}

/** Forgets the shared memory copy, so a test can start from a fresh platform. */
export function resetKvStoreForTests(): void {
  shared = undefined;
}

/** Typed access to the platform preferences. Reads answer from memory; writes persist behind. */
export class KvStore {
  constructor(private readonly _prefs: Map<string, PrefValue>) {}

  /** A new store over the same preferences as every other. */
  static async instance(): Promise<KvStore> {
    return new KvStore(await openShared());
  }

  private _typed<T>(key: string, check: (v: PrefValue) => boolean, kind: string): T | undefined {
    const v = this._prefs.get(key);
    if (v === undefined) return undefined;
    if (!check(v)) throw new TypeError(`"${key}" holds ${describe(v)}, not ${kind}`);
    return v as T;
  }

  private _write(key: string, value: PrefValue): Promise<boolean> {
    this._prefs.set(key, value);
    return preferencesPort.get().set(key, value);
  }

  getString(key: string): string | undefined {
    return this._typed<string>(key, (v) => typeof v === 'string', 'a text');
  }
  setString(key: string, value: string): Promise<boolean> {
    return this._write(key, value);
  }
  getBool(key: string): boolean {
    return this._typed<boolean>(key, (v) => typeof v === 'boolean', 'a bool') ?? false;
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this._write(key, value);
  }
  getInt(key: string): number {
    return this._typed<number>(key, (v) => Number.isInteger(v), 'an integer') ?? 0;
  }
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value))
      return Promise.reject(new TypeError(`"${key}": ${value} is not an integer`));
    return this._write(key, value);
  }
  getStringList(key: string): string[] | undefined {
    const v = this._typed<string[]>(key, (x) => Array.isArray(x), 'a list of texts');
    return v ? [...v] : undefined;
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this._write(key, [...value]);
  }
  /** The raw value, whatever its type. */
  read(key: string): PrefValue | undefined {
    const v = this._prefs.get(key);
    return Array.isArray(v) ? [...v] : v;
  }
  keys(): Set<string> {
    return new Set(this._prefs.keys());
  }
  remove(key: string): Promise<boolean> {
    this._prefs.delete(key);
    return preferencesPort.get().remove(key);
  }
  clear(): Promise<boolean> {
    this._prefs.clear();
    return preferencesPort.get().clear();
  }
}

function describe(v: PrefValue): string {
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a number';
  return typeof v === 'boolean' ? 'a bool' : 'a text';
}

/** A preferences write that the platform reported as not persisted. */
class PreferencesWriteError extends Error {
  override readonly name = 'PreferencesWriteError';
  constructor(readonly key: string) {
    super(`"${key}" could not be saved`);
  }
}

/**
 * For a write the caller cannot go on without (consent, a login's token): a write that answers
 * false fails like one that throws.
 */
export async function requireWritten(write: Promise<boolean>, key: string): Promise<void> {
  if (!(await write)) throw new PreferencesWriteError(key);
}

registerTestReset('KvStore', resetKvStoreForTests);

/** The shared key-value store made at start-up. */
export const kvStoreProvider: Provider<KvStore> = overridableProvider<KvStore>('kvStoreProvider', () => {
  throw new UnimplementedError('kvStoreProvider 必须在 bootstrap 中通过容器的 overrides 注入');
});
