import { AppLogger } from '../../../core/logger/app_logger';
import { AccountScope } from '../../../core/storage/account_scope';
import { KvStore } from '../../../core/storage/kv_store';
import { Place } from '../domain/place';

const tag = 'PlaceHistory';
const baseKey = 'watermark.placeHistory';
const guestKey = `${baseKey}@guest`;
// A stored list that cannot be read at all is copied here before anything is written over it.
const asideKey = `${baseKey}.unreadable`;
const maxEntries = 10;

class UnreadableHistory extends Error {
  override readonly name = 'UnreadableHistory';
}

/** The list in a stored text; one malformed entry is skipped, a text that is no list throws. */
function decode(text: string): Place[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new UnreadableHistory(`not JSON: ${(e as Error).message}`);
  }
  if (!Array.isArray(json)) throw new UnreadableHistory('not a JSON array');
  const out: Place[] = [];
  let skipped = 0;
  for (const entry of json) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    try {
      const place = Place.fromJson(entry as Record<string, unknown>);
      if (place.title !== '') out.push(place);
    } catch {
      skipped++;
    }
  }
  if (skipped > 0) AppLogger.w(tag, `历史地址里有 ${skipped} 条记录损坏，已跳过`);
  return out;
}

const samePlace = (a: Place, b: Place) => a.title === b.title && a.address === b.address;

async function save(kv: KvStore, key: string, places: readonly Place[]): Promise<void> {
  await kv.setString(key, JSON.stringify(places.slice(0, maxEntries).map((p) => p.toJson())));
}

interface Read {
  places: Place[];
  /** The stored text when it could not be read at all. */
  unreadable?: string;
}

function read(kv: KvStore, key: string): Read {
  const text = kv.getString(key);
  if (text === undefined || text === '') return { places: [] };
  try {
    return { places: decode(text) };
  } catch (e) {
    if (!(e instanceof UnreadableHistory)) throw e;
    AppLogger.w(tag, '历史地址解析失败，已重置', e);
    return { places: [], unreadable: text };
  }
}

async function keepAside(kv: KvStore, r: Read): Promise<void> {
  if (r.unreadable === undefined) return;
  await kv.setString(AccountScope.key(asideKey), r.unreadable);
}

/** The addresses confirmed in the place picker, newest first, per account. */
export class PlaceHistory {
  static async load(): Promise<Place[]> {
    try {
      return read(await KvStore.instance(), AccountScope.key(baseKey)).places;
    } catch (e) {
      AppLogger.w(tag, '历史地址解析失败，已重置', e);
      return [];
    }
  }

  static async push(place: Place): Promise<void> {
    if (place.title.trim() === '') return;
    try {
      const kv = await KvStore.instance();
      const key = AccountScope.key(baseKey);
      const current = read(kv, key);
      await keepAside(kv, current);
      const list = [place, ...current.places.filter((p) => !samePlace(p, place))];
      await save(kv, key, list);
    } catch (e) {
      AppLogger.w(tag, '写历史地址失败', e);
    }
  }

  /** Removes an ended account's list and its kept-aside unreadable copy; never fails. */
  static async clearAccount(scope: string): Promise<void> {
    if (scope === 'guest') return;
    try {
      const kv = await KvStore.instance();
      await kv.remove(`${baseKey}@${scope}`);
      await kv.remove(`${asideKey}@${scope}`);
    } catch (e) {
      AppLogger.w(tag, '删除历史地址失败', e);
    }
  }

  /** Puts the guest's list in front of the signed-in account's; the guest key then goes. */
  static async adoptGuest(): Promise<void> {
    if (AccountScope.isGuest) return;
    try {
      const kv = await KvStore.instance();
      const text = kv.getString(guestKey);
      if (text === undefined || text === '') return;
      const guest = decode(text);
      if (guest.length === 0) {
        await kv.remove(guestKey);
        return;
      }
      const key = AccountScope.key(baseKey);
      const account = read(kv, key);
      await keepAside(kv, account);
      const merged = [...guest];
      for (const p of account.places) if (!merged.some((m) => samePlace(m, p))) merged.push(p);
      await save(kv, key, merged);
      await kv.remove(guestKey);
    } catch (e) {
      AppLogger.w(tag, '并入未登录期间的历史地址失败', e);
    }
  }
}
