import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeHost, installFakeHost } from '../../../../host/fake';
import { type AppLogEntry, AppLogger } from '../../../core/logger/app_logger';
import { AccountScope } from '../../../core/storage/account_scope';
import { resetKvStoreForTests } from '../../../core/storage/kv_store';
import { Place } from '../domain/place';
import { PlaceHistory } from './place_history';

let host: FakeHost;
let warnings: AppLogEntry[];
let unhook: () => void;

/**
 * The default address is derived from the title, so two calls with the same title give equal
 * places, while passing another address gives a distinct one.
 */
const place = (title: string, address = `${title}路1号`) => new Place({ title, address });
const stored = (key: string) => JSON.parse(String(host.preferences.persisted.get(key)));
const titles = (list: readonly Place[]) => list.map((p) => p.title);

/**
 * Resets the store before installing the new host, so a test may call this again with other
 * preferences. A null scope means the guest.
 */
function start(prefs: Record<string, string> = {}, scope: number | null = null) {
  resetKvStoreForTests();
  host = installFakeHost({ preferences: prefs });
  AccountScope.adopt(scope);
}

beforeEach(() => {
  warnings = [];
  unhook = AppLogger.addListener((e) => {
    if (e.tag === 'PlaceHistory' && e.level === 'W') warnings.push(e);
  });
});
afterEach(() => {
  unhook();
  // Returns to the guest scope so that an account adopted by one test does not carry over into the
  // next.
  AccountScope.adopt(null);
});

describe('PlaceHistory.push and load', () => {
  it('keeps one entry per title and address, newest first, at most ten', async () => {
    start();
    // A title that is blank after trimming makes `push` return before it opens the store, so
    // nothing is persisted.
    await PlaceHistory.push(place('   '));
    expect(host.preferences.persisted.size).toBe(0);
    await PlaceHistory.push(place('A'));
    await PlaceHistory.push(place('B'));
    // The old A is filtered out and the new one put in front, turning B, A into A, B. The next
    // push differs in address, so it is added as a third entry.
    await PlaceHistory.push(place('A'));
    await PlaceHistory.push(place('A', '另一个地址'));
    expect((await PlaceHistory.load()).map((p) => `${p.title}/${p.address}`)).toEqual([
      'A/另一个地址',
      'A/A路1号',
      'B/B路1号',
    ]);
    // Thirteen places have now been kept or pushed; saving cuts the list to ten, so P9 down to P0
    // remain and the three earlier ones drop off the end.
    for (let i = 0; i < 10; i++) await PlaceHistory.push(place(`P${i}`));
    const list = await PlaceHistory.load();
    expect(list).toHaveLength(10);
    expect(list[0].title).toBe('P9');
    expect(stored('watermark.placeHistory@guest')).toHaveLength(10);
    expect(stored('watermark.placeHistory@guest')[0]).toEqual({ title: 'P9', address: 'P9路1号' });
  });

  it('writes under the scope in force at the moment', async () => {
    start({}, 7);
    await PlaceHistory.push(place('A'));
    expect(host.preferences.persisted.has('watermark.placeHistory@u7')).toBe(true);
  });

  // Just the entry with title 7 counts as damaged, because reading it throws. The bare 5 and the
  // empty title are dropped without being counted, and the title of one space stays, since
  // decoding compares with the empty text and does not trim.
  it('skips malformed and untitled entries but keeps the rest', async () => {
    start({
      'watermark.placeHistory@guest': JSON.stringify([
        { title: 'A', address: 'a' },
        5,
        { title: '', address: 'x' },
        { title: 7, address: 'bad' },
        { title: ' ', address: 'blank' },
        { title: 'B', address: 'b' },
      ]),
    });
    expect(titles(await PlaceHistory.load())).toEqual(['A', ' ', 'B']);
    expect(warnings.map((w) => w.message)).toEqual(['历史地址里有 1 条记录损坏，已跳过']);
  });

  // The first text is valid JSON but no array, the second is no JSON; both make the whole list
  // unreadable rather than one entry.
  it.each([['{"title":"A"}'], ['not json']])(
    'reads %s as empty and keeps it aside on the next push',
    async (text) => {
      start({ 'watermark.placeHistory@guest': text });
      expect(await PlaceHistory.load()).toEqual([]);
      expect(warnings[0].message).toBe('历史地址解析失败，已重置');
      // Loading does not write, so the unreadable text is still in place until a push copies it
      // aside and then saves over it.
      expect(host.preferences.persisted.get('watermark.placeHistory@guest')).toBe(text);
      await PlaceHistory.push(place('N'));
      expect(host.preferences.persisted.get('watermark.placeHistory.unreadable@guest')).toBe(text);
      expect(titles(await PlaceHistory.load())).toEqual(['N']);
    },
  );
});

describe('PlaceHistory.adoptGuest', () => {
  // B is in both lists and is kept once, at its guest position; the account adds just C. The guest
  // key is removed after the merged list has been saved.
  it('puts the guest entries first, adds the account ones not already there, and drops the guest key', async () => {
    const guest = [place('A'), place('B')].map((p) => p.toJson());
    const account = [place('B'), place('C')].map((p) => p.toJson());
    start(
      {
        'watermark.placeHistory@guest': JSON.stringify(guest),
        'watermark.placeHistory@u1': JSON.stringify(account),
      },
      1,
    );
    await PlaceHistory.adoptGuest();
    expect(titles(await PlaceHistory.load())).toEqual(['A', 'B', 'C']);
    expect(host.preferences.persisted.has('watermark.placeHistory@guest')).toBe(false);
  });

  // The merge yields 16 entries, and the cut to ten on saving takes them from the end, so the
  // account loses A2 to A7.
  it('keeps ten: eight guest entries then the first two of the account', async () => {
    const g = Array.from({ length: 8 }, (_, i) => place(`G${i}`).toJson());
    const a = Array.from({ length: 8 }, (_, i) => place(`A${i}`).toJson());
    start(
      { 'watermark.placeHistory@guest': JSON.stringify(g), 'watermark.placeHistory@u2': JSON.stringify(a) },
      2,
    );
    await PlaceHistory.adoptGuest();
    expect(titles(await PlaceHistory.load())).toEqual([...g.map((p) => p.title), 'A0', 'A1']);
  });

  // In the guest scope the method returns at once, leaving the list alone. For an account, an
  // empty guest list is removed without writing an account key.
  it('does nothing for the guest, and removes an empty guest list', async () => {
    start({ 'watermark.placeHistory@guest': JSON.stringify([place('A').toJson()]) });
    await PlaceHistory.adoptGuest();
    expect(host.preferences.persisted.has('watermark.placeHistory@guest')).toBe(true);
    start({ 'watermark.placeHistory@guest': '[]' }, 3);
    await PlaceHistory.adoptGuest();
    expect(host.preferences.persisted.has('watermark.placeHistory@guest')).toBe(false);
    expect(host.preferences.persisted.has('watermark.placeHistory@u3')).toBe(false);
  });

  // The guest text is decoded directly, not through the reader that falls back to an empty list,
  // so the error skips both the merge and the removal of the guest key.
  it('leaves an unreadable guest list in place and logs', async () => {
    start({ 'watermark.placeHistory@guest': '{oops' }, 4);
    await PlaceHistory.adoptGuest();
    expect(host.preferences.persisted.get('watermark.placeHistory@guest')).toBe('{oops');
    expect(warnings.map((w) => w.message)).toEqual(['并入未登录期间的历史地址失败']);
  });
});
