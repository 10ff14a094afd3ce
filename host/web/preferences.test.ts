/*
 * Tests `WebPreferences` against an in-memory storage: the stored text, the types read back,
 * entries it must leave alone, and a write that fails. The raw map is open to the tests, so they
 * can plant entries and inspect what was written without going through the class.
 */
import { describe, expect, it } from 'vitest';
import { KvStore } from '../../src/core/storage/kv_store';
import { WebPreferences } from './preferences';

/** localStorage's interface over a Map; `full` makes writes throw as a full quota does. */
class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  full = false;
  get length() {
    return this.map.size;
  }
  key(i: number) {
    // Follows the map's insertion order; an index out of range gives null, as in a real Storage.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // Thrown before the map is touched, so a failed write leaves the old value.
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

describe('WebPreferences', () => {
  it('keeps each key as its own entry with a typed JSON value, and reads back the same types', async () => {
    const storage = new MemoryStorage();
    const prefs = new WebPreferences(storage);
    await prefs.set('app.privacyAgreed', true);
    await prefs.set('camera.timer', 3);
    // A string of digits on purpose: stored as "42" with its quotes, it cannot come back as a
    // number.
    await prefs.set('auth.token', '42');
    await prefs.set('permission.denied', ['camera']);
    expect(Object.fromEntries(storage.map)).toEqual({
      'sorvik.prefs.app.privacyAgreed': 'true',
      'sorvik.prefs.camera.timer': '3',
      'sorvik.prefs.auth.token': '"42"',
      'sorvik.prefs.permission.denied': '["camera"]',
    });
    // A second instance over the same storage, so the values must come from the stored text and
    // not from memory.
    const next = new KvStore(await new WebPreferences(storage).load());
    expect([
      next.getBool('app.privacyAgreed'),
      next.getInt('camera.timer'),
      next.getString('auth.token'),
    ]).toEqual([true, 3, '42']);
    expect(next.getStringList('permission.denied')).toEqual(['camera']);
  });

  it('skips entries that are not ours or not readable, and clears only its own', async () => {
    const storage = new MemoryStorage();
    storage.map.set('other.app', '"x"');
    storage.map.set('sorvik.prefs.broken', '{not json');
    // Valid JSON, but an object is not a kind of value the preferences hold, so loading skips it.
    storage.map.set('sorvik.prefs.object', '{"a":1}');
    storage.map.set('sorvik.prefs.ok', '"yes"');
    const prefs = new WebPreferences(storage);
    expect([...(await prefs.load())]).toEqual([['ok', 'yes']]);
    expect(await prefs.clear()).toBe(true);
    // The two unreadable entries are gone as well: clearing goes by the key's prefix, not by what
    // `load` accepted.
    expect([...storage.map.keys()]).toEqual(['other.app']);
  });

  it('reports a full storage as a failed write', async () => {
    const storage = new MemoryStorage();
    storage.full = true;
    // The quota error must come back as false, not as a rejection.
    expect(await new WebPreferences(storage).set('k', 'v')).toBe(false);
  });
});
