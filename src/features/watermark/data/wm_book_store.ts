import { AppLogger } from '../../../core/logger/app_logger';
import { KvStore } from '../../../core/storage/kv_store';
import { isJsonObject, JsonTypeError } from '../../../shared/models/json_read';
import { kWmDefaultValues, wmTemplateExists } from '../model/wm_catalog';
import { WmRecentUse, WmValues } from '../model/wm_values';
import { registerTestReset } from '../../../platform/test_reset';

const kBookKey = 'watermark.book';
const kMaxRecents = 12;
const tag = 'WmBook';
const kGeoKeys = ['place', 'coord', 'weather'];

/**
 * The values as a recent use keeps them: place, coordinates and weather lose their texts (they are
 * refilled from the reading of the day) but keep their switches and formats.
 */
function recentValuesOf(values: WmValues): WmValues {
  const map = new Map(values.values);
  for (const key of kGeoKeys) {
    const v = map.get(key);
    if (v) map.set(key, v.copyWith({ text: '' }));
  }
  return new WmValues(map, values.customs);
}

/**
 * Remembers what users fill into templates: the last values per template for this run (the
 * stash) and, persisted under "watermark.book" for all accounts, the last 12 distinct uses.
 */
export class WmBookStore {
  private static _instance: WmBookStore | undefined;

  /** The one store, made on first access. */
  static get instance(): WmBookStore {
    if (!WmBookStore._instance) WmBookStore._instance = new WmBookStore();
    return WmBookStore._instance;
  }

  /** Drops the one store so that a test starts from a fresh process state. */
  static resetForTests(): void {
    WmBookStore._instance = undefined;
  }

  private _kv: Promise<KvStore> | undefined;
  private readonly _stash = new Map<string, WmValues>();
  private _recents: WmRecentUse[] = [];
  private _loaded = false;
  /** Writes run one after another, so an older list never lands after a newer one. */
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly _now: () => Date = () => new Date()) {}

  private _store(): Promise<KvStore> {
    if (!this._kv) {
      this._kv = KvStore.instance().catch((e) => {
        this._kv = undefined;
        throw e;
      });
    }
    return this._kv;
  }

  /** Reads the recent uses, once per process; a failed read is not tried again. */
  async load(): Promise<void> {
    if (this._loaded) return;
    this._loaded = true;
    try {
      const kv = await this._store();
      const raw = kv.getString(kBookKey);
      if (raw === undefined || raw === '') return;
      const json: unknown = JSON.parse(raw);
      if (!isJsonObject(json)) return;
      const r = json.r ?? [];
      if (!Array.isArray(r)) throw new JsonTypeError('watermark.book.r', 'an array', r);
      const list: unknown[] = r;
      const read: WmRecentUse[] = [];
      for (const e of list) {
        if (!isJsonObject(e)) continue;
        const use = WmRecentUse.fromJson(e);
        if (use && wmTemplateExists(use.templateId)) read.push(use);
      }
      // all or nothing: a failure above drops what was read; uses pushed meanwhile stay in front
      this._recents = [...this._recents, ...read];
    } catch (e) {
      AppLogger.w(tag, '水印内容读取失败，按空账本继续', e);
    }
  }

  /** Keeps the values for the rest of the run; nothing is written. */
  save(templateId: string, values: WmValues): void {
    this._stash.set(templateId, values);
  }

  /** The stashed values, or a fresh copy of the defaults. */
  valuesOf(templateId?: string | null): WmValues {
    if (templateId === undefined || templateId === null) return kWmDefaultValues();
    return this._stash.get(templateId) ?? kWmDefaultValues();
  }

  /** Records a use (place, coordinates and weather without their texts) and writes the list behind. */
  pushRecent(templateId: string, values: WmValues): void {
    const use = new WmRecentUse(templateId, recentValuesOf(values), this._now());
    if (this._recents.length > 0 && this._recents[0].key === use.key) return;
    const next = [use, ...this._recents.filter((u) => u.key !== use.key)];
    this._recents = next.slice(0, kMaxRecents);
    this._write();
  }

  /** The recent uses, newest first. */
  get recents(): readonly WmRecentUse[] {
    return Object.freeze([...this._recents]);
  }

  /** Settles when every write started so far has finished. */
  whenWritten(): Promise<void> {
    return this._writes;
  }

  private _write(): void {
    this._writes = this._writes.then(async () => {
      try {
        const kv = await this._store();
        const text = JSON.stringify({ r: this._recents.map((u) => u.toJson()) });
        const ok = await kv.setString(kBookKey, text);
        if (ok === false) throw new Error('preferences refused the write');
      } catch (e) {
        AppLogger.w(tag, '水印内容落盘失败', e);
      }
    });
  }
}

registerTestReset('WmBookStore', () => WmBookStore.resetForTests());
