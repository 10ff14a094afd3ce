/*
 * Exercises the recent-use list and the per-template stash of WmBookStore against fake
 * preferences, a settable clock and a captured log. Tests seed or read the raw JSON under
 * "watermark.book", push uses, wait for whenWritten and compare memory with what was persisted. A
 * restart is simulated by copying the persisted entries into new fake preferences and building a
 * second store. The variables declared at the top are shared by the tests and set anew before each
 * one, and the clock is read at the moment of a push, so moving it between pushes gives each use
 * its own time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePreferences } from '../../../../host/fake/fake_preferences';
import { type AppLogEntry, AppLogger } from '../../../core/logger/app_logger';
import { resetKvStoreForTests } from '../../../core/storage/kv_store';
import { type PrefValue, preferencesPort } from '../../../platform/preferences';
import { kWmDefaultValues, kWmSampleValues } from '../model/wm_catalog';
import { WeatherFormat, WeatherPart } from '../model/wm_field';
import { WmCustomField, WmRecentUse, WmValue, type WmValues } from '../model/wm_values';
import { WmBookStore } from './wm_book_store';

let prefs: FakePreferences;
let logs: AppLogEntry[];
let unhook: () => void;
let clock: number;

/**
 * Swaps in new preferences and then resets the key-value store, so that the next store lookup
 * works on these preferences and not on those of an earlier test. A test that needs stored data
 * calls this again with its own entries.
 */
function fresh(initial: Record<string, PrefValue> = {}): void {
  prefs = new FakePreferences(initial);
  preferencesPort.bind(prefs);
  resetKvStoreForTests();
}

/** A store as a new process would have it, over the preferences persisted so far. */
function restart(): WmBookStore {
  // Copied before fresh() replaces prefs; afterwards the old entries could no longer be reached
  // through that variable.
  const persisted = Object.fromEntries(prefs.persisted);
  fresh(persisted);
  return new WmBookStore(() => new Date(clock));
}

/**
 * Parses what has reached the preferences, so a test awaits whenWritten first. With nothing
 * written yet, JSON.parse gets undefined and throws.
 */
function stored(): { r: { id: string; v: { k: Record<string, unknown> }; at: number }[] } {
  return JSON.parse(prefs.persisted.get('watermark.book') as string);
}

function remark(text: string, values: WmValues = kWmDefaultValues()): WmValues {
  return values.withValue('remark', new WmValue({ text }));
}

beforeEach(() => {
  fresh();
  clock = 1_000;
  logs = [];
  unhook = AppLogger.addListener((e) => logs.push(e));
});
// The listener pushes into whatever array logs holds at that moment, so one left registered would
// add duplicate entries to the next test's log.
afterEach(() => unhook());

describe('WmBookStore recent uses', () => {
  it('pushes newest first and writes place, coordinates and weather without their texts', async () => {
    const book = new WmBookStore(() => new Date(clock));
    await book.load();
    book.pushRecent('simple', kWmSampleValues());
    clock = 2_000;
    // Gives coordinates and weather both a text and a non-default setting, so the test can tell
    // that a push blanks the text but keeps the switch and the chosen format.
    const offWind = kWmSampleValues()
      .withValue('coord', new WmValue({ text: '东经 1° 北纬 2°', enabled: false }))
      .withValue(
        'weather',
        new WmValue({ text: '东南风', weatherFormat: new WeatherFormat([WeatherPart.wind]) }),
      );
    book.pushRecent('food', remark('午饭', offWind));
    await book.whenWritten();
    expect(book.recents.map((u) => u.templateId)).toEqual(['food', 'simple']);
    const json = stored();
    expect(json.r.map((u) => [u.id, u.at])).toEqual([
      ['food', 2_000],
      ['simple', 1_000],
    ]);
    for (const u of json.r) {
      for (const key of ['place', 'coord', 'weather']) {
        // The entry itself has to survive; only its text "t" is left out of the JSON.
        expect(u.v.k[key]).toBeDefined();
        expect(u.v.k[key]).not.toHaveProperty('t');
      }
    }
    // the switch and the chosen format stay with the use, also after a restart
    expect(json.r[0].v.k.coord).toMatchObject({ off: true });
    expect(json.r[0].v.k.weather).toMatchObject({ wf: ['wind'] });
    const again = restart();
    await again.load();
    expect(again.recents[0].values.get('coord')).toMatchObject({ text: '', enabled: false });
    expect(again.recents[0].values.get('weather')?.weatherFormat.toJson()).toEqual(['wind']);
    expect(again.recents[0].values.get('remark')?.text).toBe('午饭');
  });

  it('loads a use stored before without place, coordinates and weather as it was', async () => {
    // Holds a remark and nothing else. Loading must not add the missing keys from the defaults,
    // which is why the expected key list is just remark.
    const old = {
      id: 'simple',
      v: { k: { remark: { t: '旧的', tf: { seg: 55, sep: 'dot' }, wf: ['text'] } } },
      at: 7,
    };
    fresh({ 'watermark.book': JSON.stringify({ r: [old] }) });
    const book = new WmBookStore(() => new Date(clock));
    await book.load();
    expect(book.recents.map((u) => [u.templateId, u.values.keys, u.at.getTime()])).toEqual([
      ['simple', ['remark'], 7],
    ]);
  });

  it('changes nothing when the same use is pushed twice in a row', async () => {
    const book = new WmBookStore(() => new Date(clock));
    book.pushRecent('simple', kWmDefaultValues());
    await book.whenWritten();
    const before = prefs.persisted.get('watermark.book');
    const writes = spyWrites();
    // Time is not part of a use's key, so the second push still equals the front entry and returns
    // before it replaces the list or queues a write. The stored time therefore stays 1000 and not
    // 5000.
    clock = 5_000;
    book.pushRecent('simple', kWmDefaultValues());
    await book.whenWritten();
    expect(writes.count).toBe(0);
    expect(prefs.persisted.get('watermark.book')).toBe(before);
    expect(book.recents[0].at.getTime()).toBe(1_000);
  });

  it('counts values that differ only in place, coordinates or weather as the same use', async () => {
    const book = new WmBookStore(() => new Date(clock));
    book.pushRecent('simple', kWmDefaultValues());
    // Sample and default values differ in the texts of place, coordinates and weather. Those are
    // blanked before the key is compared, so the second push matches the first.
    book.pushRecent('simple', kWmSampleValues());
    expect(book.recents).toHaveLength(1);
  });

  it('moves an older equal use to the front with the new time', async () => {
    const book = new WmBookStore(() => new Date(clock));
    book.pushRecent('simple', remark('a'));
    clock = 2_000;
    book.pushRecent('simple', remark('b'));
    clock = 3_000;
    // Here the equal use is second in the list, not at the front, so the early return does not
    // apply. The old entry from 1000 is filtered out and the new one put first, giving a at 3000
    // and b at 2000.
    book.pushRecent('simple', remark('a'));
    await book.whenWritten();
    expect(book.recents.map((u) => [u.values.get('remark')?.text, u.at.getTime()])).toEqual([
      ['a', 3_000],
      ['b', 2_000],
    ]);
    expect(stored().r).toHaveLength(2);
  });

  it('keeps at most 12 uses, dropping the oldest', async () => {
    const book = new WmBookStore(() => new Date(clock));
    // Thirteen distinct remarks are one more than the limit, so the last push drops r1 and leaves
    // r13 down to r2.
    for (let i = 1; i <= 13; i++) {
      clock = i;
      book.pushRecent('attendance', remark(`r${i}`));
      expect(book.recents.length).toBeLessThanOrEqual(12);
    }
    await book.whenWritten();
    expect(book.recents[0].values.get('remark')?.text).toBe('r13');
    expect(book.recents.at(-1)?.values.get('remark')?.text).toBe('r2');
    expect(stored().r).toHaveLength(12);
  });

  it('reloads the uses after a restart, dropping unknown templates and entries without id', async () => {
    const book = new WmBookStore(() => new Date(clock));
    const custom = kWmDefaultValues().withCustoms([new WmCustomField('签字', '张三', false)]);
    book.pushRecent('pet', custom);
    book.pushRecent('simple', remark('x'));
    await book.whenWritten();
    const json = stored();
    // Adds an unknown template, an object without id and a bare string. The loader skips such
    // entries one by one, unlike malformed content, which makes it give up the whole list.
    json.r.push({ id: 'gone', v: { k: {} }, at: 1 }, { v: { k: {} }, at: 1 } as never, 'junk' as never);
    prefs.persisted.set('watermark.book', JSON.stringify(json));

    const next = restart();
    await next.load();
    expect(next.recents.map((u) => u.templateId)).toEqual(['simple', 'pet']);
    // Equal keys show that the values came through JSON unchanged, including the custom field that
    // is switched off.
    expect(next.recents.map((u) => u.key)).toEqual(book.recents.map((u) => u.key));
    expect(next.recents[1].values.customs[0].toJson()).toEqual({
      label: '签字',
      text: '张三',
      enabled: false,
    });
    // the next write removes what was dropped
    next.pushRecent('food', kWmDefaultValues());
    await next.whenWritten();
    expect(stored().r.map((u) => u.id)).toEqual(['food', 'simple', 'pet']);
  });

  it('does not cut a longer stored list at load', async () => {
    // Two entries over the limit, which is applied when a use is pushed and not at load. The list
    // stays at 14 until the push makes it 15 and cuts it to 12.
    const r = Array.from({ length: 14 }, (_, i) =>
      new WmRecentUse('simple', remark(`r${i}`), new Date(i)).toJson(),
    );
    fresh({ 'watermark.book': JSON.stringify({ r }) });
    const book = new WmBookStore();
    await book.load();
    expect(book.recents).toHaveLength(14);
    book.pushRecent('food', kWmDefaultValues());
    expect(book.recents).toHaveLength(12);
  });

  // These four are treated as having no book: the first two return before parsing, the list is not
  // an object, and a missing "r" counts as an empty array. None of them reaches the catch that
  // logs.
  it.each([
    ['an absent key', undefined],
    ['an empty text', ''],
    ['a list', '[1,2]'],
    ['no "r"', '{}'],
  ])('starts empty without a log line from %s', async (_n, raw) => {
    fresh(raw === undefined ? {} : { 'watermark.book': raw });
    const book = new WmBookStore();
    await book.load();
    expect(book.recents).toEqual([]);
    expect(logs.filter((l) => l.level === 'W')).toEqual([]);
  });

  // Each of these makes the load throw. Where a good use comes first, it is lost too, because the
  // list is assigned only after the whole loop has succeeded.
  it.each([
    ['bad JSON', '{"r":['],
    [
      'a malformed time format after a good use',
      JSON.stringify({ r: [good(), { id: 'simple', v: { k: { time: { tf: { seg: 'x' } } } } }] }),
    ],
    ['a time out of range', JSON.stringify({ r: [good(), { id: 'simple', at: 1e300 }] })],
    ['a value of another type', 42],
    ['an "r" that is not a list', '{"r":5}'],
  ])('logs %s, keeps no uses and does not load again', async (_n, raw) => {
    fresh({ 'watermark.book': raw });
    const book = new WmBookStore();
    await book.load();
    expect(book.recents).toEqual([]);
    const w = logs.filter((l) => l.level === 'W');
    expect(w.map((l) => [l.tag, l.message])).toEqual([['WmBook', '水印内容读取失败，按空账本继续']]);
    expect(w[0].error).toBeDefined();
    // The stored text is now valid, yet the second load must not read it: the store marks itself
    // as loaded before it starts reading, so a failure uses up the one attempt.
    prefs.persisted.set('watermark.book', JSON.stringify({ r: [good()] }));
    resetKvStoreForTests();
    await book.load();
    expect(book.recents).toEqual([]);
  });

  it('logs a failed write and keeps the list in memory', async () => {
    const book = new WmBookStore();
    prefs.failWrites = true;
    book.pushRecent('simple', kWmDefaultValues());
    // Resolves despite the failure, because each write catches its own error. A rejection here
    // would also stop the writes chained after it.
    await book.whenWritten();
    expect(book.recents).toHaveLength(1);
    expect(prefs.persisted.has('watermark.book')).toBe(false);
    expect(logs.filter((l) => l.level === 'W').map((l) => [l.tag, l.message])).toEqual([
      ['WmBook', '水印内容落盘失败'],
    ]);
  });

  it('runs its writes one after another, so the newest list lands last', async () => {
    const gate = new GatedPreferences();
    preferencesPort.bind(gate);
    resetKvStoreForTests();
    const book = new WmBookStore(() => new Date(clock));
    book.pushRecent('simple', remark('a'));
    book.pushRecent('simple', remark('b'));
    book.pushRecent('simple', remark('c'));
    // Each push queues its own write, hence three rounds. A write turns the list into text when
    // its turn comes, not at the moment of the push.
    for (let i = 0; i < 3; i++) {
      await gate.waitForPending(1);
      // no later write starts while one is under way
      for (let k = 0; k < 50; k++) await Promise.resolve();
      expect(gate.pending).toHaveLength(1);
      gate.releaseAll();
    }
    await book.whenWritten();
    const last = JSON.parse(gate.writes.at(-1) as string);
    expect(last.r.map((u: { v: { k: { remark: { t: string } } } }) => u.v.k.remark.t)).toEqual([
      'c',
      'b',
      'a',
    ]);
  });
});

describe('WmBookStore stash', () => {
  it('gives the stashed values of a template, else fresh defaults, and writes nothing', () => {
    const book = new WmBookStore();
    const mine = remark('mine');
    book.save('meeting', mine);
    // The stash hands back the very object that was saved, whereas defaults are built anew on each
    // call and so are compared by signature.
    expect(book.valuesOf('meeting')).toBe(mine);
    expect(book.valuesOf('food').signature).toBe(kWmDefaultValues().signature);
    expect(book.valuesOf().signature).toBe(kWmDefaultValues().signature);
    expect(book.valuesOf(null)).not.toBe(book.valuesOf(null));
    expect(prefs.persisted.size).toBe(0);
  });

  it('is one process-wide instance', () => {
    WmBookStore.resetForTests();
    expect(WmBookStore.instance).toBe(WmBookStore.instance);
  });
});

/**
 * A use that loads without trouble by itself, as "food" is a known template. Being a function
 * declaration, it can be called by the it.each table above while the tests are still being
 * collected.
 */
function good(): unknown {
  return new WmRecentUse('food', kWmDefaultValues(), new Date(5)).toJson();
}

function spyWrites(): { count: number } {
  const counter = { count: 0 };
  // Bound before the replacement below; looking up prefs.set inside the new function would make it
  // call itself. Only writes to the current prefs made after this call are counted.
  const set = prefs.set.bind(prefs);
  prefs.set = async (k, v) => {
    counter.count++;
    return set(k, v);
  };
  return counter;
}

/** Preferences whose writes wait until the test releases them. */
class GatedPreferences extends FakePreferences {
  readonly pending: (() => void)[] = [];
  readonly writes: PrefValue[] = [];
  override async set(key: string, value: PrefValue): Promise<boolean> {
    // Recorded on entry, before the wait, so the array shows the order in which writes started.
    this.writes.push(value);
    await new Promise<void>((resolve) => this.pending.push(resolve));
    return super.set(key, value);
  }
  releaseAll(): void {
    // splice(0) empties the list before resuming the writes, so one that starts as a result waits
    // for the next release.
    for (const r of this.pending.splice(0)) r();
  }
  async waitForPending(n: number): Promise<void> {
    // Gives up after 100 microtask turns, so a write that never starts fails the check below
    // instead of hanging the test.
    for (let i = 0; i < 100 && this.pending.length < n; i++) await Promise.resolve();
    expect(this.pending.length).toBe(n);
  }
}
