/*
 * Tests the watermark chooser's model without drawing any view: choosing, editing, automatic
 * location fill, the block cache, the quota text and the grid's first offset. setup builds the
 * model over a real value book and replaces its other dependencies with recorders and with
 * promises that a test settles itself. The clock is fixed and frame callbacks are held back, so a
 * test decides when delayed work goes on. Preferences and the key-value store are renewed before
 * each test, so stashes and recent uses do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../../../../host/fake/fake_preferences';
import { type AppLogEntry, AppLogger } from '../../../core/logger/app_logger';
import { resetKvStoreForTests } from '../../../core/storage/kv_store';
import { preferencesPort } from '../../../platform/preferences';
import { User } from '../../auth/domain/user';
import { GeoSnapshot, GeoState, GeoStatus } from '../../location/data/geo_snapshot';
import { GeoPoint } from '../../location/domain/geo_point';
import { WeatherNow } from '../../location/domain/place';
import { WmBookStore } from '../data/wm_book_store';
import { kWmDefaultValues, wmTemplateById as wmTemplate } from '../model/wm_catalog';
import { WeatherFormat, WeatherPart } from '../model/wm_field';
import { WmCategory } from '../model/wm_enums';
import { WmValue, type WmValues } from '../model/wm_values';
import {
  chooserInitialOffset,
  quotaBarText,
  type WatermarkSheetDeps,
  WatermarkSheetModel,
  type WatermarkSheetResult,
} from './watermark_sheet_model';
import { deferred, microtasks } from '../../../../test_support/async';

/**
 * The book and the model both take this as the present time, so a test sets the age of a snapshot
 * by subtracting milliseconds from it.
 */
const now = new Date('2026-05-01T09:00:00+08:00');
const point = new GeoPoint(30.5, 114.34);
/**
 * Leaving the weather out gives a sunny 25 degrees, while passing null gives a reading without
 * weather.
 */
const snap = (
  at: Date,
  address = '湖北省武汉市洪山区',
  weather: WeatherNow | null = new WeatherNow({ text: '晴', temp: 25 }),
) => new GeoSnapshot(point, at, address, weather);
/**
 * The remark serves as a marker: its text shows whether values came from the stash, a content
 * sheet or the defaults.
 */
const remark = (values: WmValues, text: string) => values.withValue('remark', new WmValue({ text }));

/** A chooser over a real value book (in memory), a scriptable location store and recorders. */
function setup(
  o: {
    state?: GeoState;
    templateId?: string | null;
    values?: WmValues;
    autoEdit?: boolean;
    owner?: string;
  } = {},
) {
  // An object and not a plain boolean, so that a test can change shown after setup and isShown
  // sees the new value.
  const route = { shown: true };
  const book = new WmBookStore(() => now);
  const reports: WatermarkSheetResult[] = [];
  const popped: WatermarkSheetResult[] = [];
  // Holds one unsettled promise per ensure call, in call order, so ensures[0] is the first fetch
  // and stays open until the test resolves or rejects it.
  const ensures: ReturnType<typeof deferred<GeoSnapshot | null>>[] = [];
  const contentSheets: { values: WmValues; answer: ReturnType<typeof deferred<WmValues | null>> }[] = [];
  const renders: string[] = [];
  const frames: (() => void)[] = [];
  const waits: number[] = [];
  const geo = {
    state: o.state ?? GeoState.initial,
    ensure: vi.fn(() => {
      const d = deferred<GeoSnapshot | null>();
      ensures.push(d);
      return d.promise;
    }),
  };
  const deps: WatermarkSheetDeps = {
    book,
    geo,
    onChanged: (r) => reports.push(r),
    pop: (r) => popped.push(r),
    isShown: () => route.shown,
    // Records the values the sheet was opened with and leaves the answer to the test: values stand
    // for saving, null for dismissing.
    openContentSheet: (_t, values) => {
      const answer = deferred<WmValues | null>();
      contentSheets.push({ values, answer });
      return answer.promise;
    },
    openMembership: vi.fn(async () => {}),
    refreshUser: vi.fn(async () => {}),
    // Logs the template and unit of each render, so a test can count them. The fake image's
    // release is a spy, which shows when the cache lets go of it.
    render: (input, unit) => {
      renders.push(`${input.template.id}@${unit}`);
      return Promise.resolve({ width: 10, height: 5, release: vi.fn() } as never);
    },
    // Frame callbacks are collected and not run, so work put off until after the frame stays
    // undone until a test calls them.
    afterFrame: (run) => frames.push(run),
    // Notes the delay and finishes at once, so no real time passes and flushing microtasks is
    // enough to get beyond it.
    wait: async (ms) => {
      waits.push(ms);
    },
    now: () => now,
  };
  const model = new WatermarkSheetModel(deps, o.templateId ?? null, o.values ?? kWmDefaultValues(), {
    autoEdit: o.autoEdit,
    valuesTemplateId: o.owner,
  });
  return { model, book, geo, reports, popped, ensures, contentSheets, renders, frames, waits, deps, route };
}

let logs: AppLogEntry[];
let unhook: () => void;
beforeEach(() => {
  preferencesPort.bind(new FakePreferences());
  resetKvStoreForTests();
  logs = [];
  // Collects log entries for the tests that expect a warning. The matching unhook after each test
  // keeps listeners from piling up.
  unhook = AppLogger.addListener((e) => logs.push(e));
});
afterEach(() => unhook());

describe('choosing', () => {
  it('starts on the chosen template’s tab, or work with none; recent is never the start', () => {
    expect(setup({ templateId: 'food' }).model.tab).toBe(WmCategory.other);
    expect(setup({ templateId: null }).model.tab).toBe(WmCategory.work);
  });

  it('a tap on a card chooses its stash or defaults and reports once; the selected card again does nothing', () => {
    const t = setup();
    // Only 'food' gets a stash. Choosing it must bring this remark, while 'simple', chosen later,
    // falls back to the default one.
    t.book.save('food', remark(kWmDefaultValues(), '午饭'));
    t.model.select('food');
    expect(t.reports.map((r) => [r.templateId, r.values.get('remark')?.text])).toEqual([['food', '午饭']]);
    t.model.select('food');
    expect(t.reports).toHaveLength(1);
    t.model.select('simple');
    expect(t.reports.at(-1)?.values.get('remark')?.text).toBe(kWmDefaultValues().get('remark')?.text);
  });

  it('"清空" keeps the values and the id becomes none; the same template again starts from its stash', () => {
    const t = setup({ templateId: 'simple', values: remark(kWmDefaultValues(), 'typed') });
    t.model.clear();
    expect(t.reports.at(-1)).toMatchObject({ templateId: null });
    expect(t.reports.at(-1)?.values.get('remark')?.text).toBe('typed');
    // With nothing chosen any more a second clear is no change, so the count stays at the one
    // report from the first.
    t.model.clear();
    expect(t.reports).toHaveLength(1);
    t.model.select('simple');
    // Clearing did not put the typed remark into the stash of 'simple', so choosing that template
    // again does not bring it back.
    expect(t.reports.at(-1)?.values.get('remark')?.text).not.toBe('typed');
  });

  it('a recent use is chosen with the present reading merged, keeping its switches and weather format', () => {
    const state = new GeoState(snap(now), GeoStatus.ready);
    const t = setup({ state });
    // Both texts are out of date on purpose, and each value carries a setting of its own: the
    // coordinate is switched off and the weather shows temperature alone. The merge has to replace
    // the texts and keep the settings.
    const used = kWmDefaultValues()
      .withValue('coord', new WmValue({ text: '东经 1° 北纬 2°', enabled: false }))
      .withValue(
        'weather',
        new WmValue({ text: '晴 25℃', weatherFormat: new WeatherFormat([WeatherPart.temp]) }),
      );
    t.book.pushRecent('food', used);
    const use = t.book.recents[0];
    t.model.selectRecent(use);
    const r = t.reports.at(-1)!;
    expect(r.templateId).toBe('food');
    // The point was built with latitude first, but the text puts longitude first and writes both
    // with six decimals.
    expect(r.values.get('coord')).toMatchObject({ text: '东经 114.340000° 北纬 30.500000°', enabled: false });
    expect(r.values.get('place')?.text).toBe('湖北省武汉市洪山区');
    // The reading has both sky and temperature, but the format kept from the recent use lets just
    // the temperature through.
    expect(r.values.get('weather')?.text).toBe('25℃');
    expect(t.model.recentKey).toBe(use.key);
    // the recent card's thumbnail draws the same merge
    expect(t.model.recentValues(use).get('coord')).toMatchObject({
      enabled: false,
      text: '东经 114.340000° 北纬 30.500000°',
    });
    // The recent use belongs to 'food', yet the card of that template must not look chosen as
    // well, so one choice never lights up two cards.
    expect(t.model.isTemplateSelected(wmTemplate('food'))).toBe(false);
    expect(t.model.isRecentSelected(use)).toBe(true);
    // a recent use picked again reports again; the template's card re-chooses its stash or defaults
    t.model.selectRecent(use);
    expect(t.reports).toHaveLength(2);
    // The template id stays the same here, but the choice moves from the recent use to the
    // template itself, so this tap does count and is reported.
    t.model.select('food');
    expect(t.model.recentKey).toBeNull();
    expect(t.reports).toHaveLength(3);
  });

  it('the first tap on the card of the template the values came with keeps them', () => {
    const typed = remark(kWmDefaultValues(), '上次写的');
    // No template is chosen yet, but the owner says the values were last used with 'food'.
    // Choosing it first must not swap them for a stash or defaults.
    const t = setup({ values: typed, owner: 'food' });
    t.model.select('food');
    expect(t.reports[0].values.get('remark')?.text).toBe('上次写的');
    // Needs a model of its own, because the rule concerns the first choice and the model above has
    // already made one.
    const other = setup({ values: typed, owner: 'food' });
    other.model.select('simple');
    expect(other.reports[0].values.get('remark')?.text).not.toBe('上次写的');
  });
});

describe('editing, stash and recent uses', () => {
  it('a saved content sheet reports, stashes and records a recent use', async () => {
    const t = setup({ templateId: 'simple' });
    // The promise is kept and awaited further down, since edit waits for the content sheet's
    // answer. Awaiting it here would block the test forever.
    const edit = t.model.edit();
    t.contentSheets[0].answer.resolve(remark(kWmDefaultValues(), '改过'));
    await edit;
    expect(t.reports.at(-1)?.values.get('remark')?.text).toBe('改过');
    expect(t.book.valuesOf('simple').get('remark')?.text).toBe('改过');
    expect(t.book.recents.map((u) => [u.templateId, u.values.get('remark')?.text])).toEqual([
      ['simple', '改过'],
    ]);
    expect(t.model.edited).toBe(false);
  });

  it('editing from a recent use records a new use but leaves the stash alone, and keeps the old recent selected', async () => {
    const t = setup();
    t.book.pushRecent('simple', remark(kWmDefaultValues(), 'old'));
    const use = t.book.recents[0];
    t.model.selectRecent(use);
    const edit = t.model.edit();
    t.contentSheets[0].answer.resolve(remark(kWmDefaultValues(), 'new'));
    await edit;
    // The newest use comes first, and the one that was edited stays in the list behind it.
    expect(t.book.recents.map((u) => u.values.get('remark')?.text)).toEqual(['new', 'old']);
    expect(t.book.valuesOf('simple').get('remark')?.text).not.toBe('new');
    expect(t.model.recentKey).toBe(use.key);
    // the edited flag stays set only while a recent use is chosen
    expect(t.model.edited).toBe(true);
  });

  it('a dismissed content sheet changes and reports nothing; editing with no template opens nothing', async () => {
    const t = setup({ templateId: 'simple' });
    const edit = t.model.edit();
    t.contentSheets[0].answer.resolve(null);
    await edit;
    expect(t.reports).toHaveLength(0);
    const none = setup();
    // With no template there is no sheet to wait for, so this can be awaited straight away.
    await none.model.edit();
    expect(none.contentSheets).toHaveLength(0);
  });

  it('close stashes and pops the current choice', async () => {
    const t = setup({ templateId: 'simple' });
    t.model.close();
    expect(t.popped.map((r) => r.templateId)).toEqual(['simple']);
  });

  it('an edit answered after the sheet went away changes nothing', async () => {
    const t = setup({ templateId: 'simple' });
    const edit = t.model.edit();
    // Disposed of while edit is still waiting, so the saved values arrive at a model that is
    // already gone.
    t.model.dispose();
    t.contentSheets[0].answer.resolve(remark(kWmDefaultValues(), 'late'));
    await edit;
    expect(t.reports).toHaveLength(0);
    expect(t.book.recents).toHaveLength(0);
  });
});

describe('a sheet closed under its continuations', () => {
  // a closed sheet stays mounted while it leaves the screen; its route knows it is gone
  const opened = () => {
    const t = setup({
      templateId: 'simple',
      autoEdit: true,
      state: new GeoState(snap(now), GeoStatus.ready),
    });
    let release!: () => void;
    // Swapped after the model was built but before start, so the test relies on the model looking
    // wait up in its dependencies when it calls it.
    t.deps.wait = () =>
      new Promise<void>((r) => {
        release = r;
      });
    t.model.start();
    // The inner function is assigned when the model calls wait, which is why the returned one is a
    // wrapper that looks it up later.
    return { ...t, release: () => release() };
  };

  it.each([
    { name: 'during the wait before the automatic edit', closeAt: 'wait' },
    { name: 'while the content sheet is open', closeAt: 'content' },
  ])('closed $name: no content sheet over nothing, no values applied or reported', async ({ closeAt }) => {
    const t = opened();
    // In the first case the route is gone before the wait ends, so the automatic edit must not
    // open anything. In the second the content sheet opens first and the route goes before its
    // answer arrives.
    if (closeAt === 'wait') t.route.shown = false;
    t.release();
    await microtasks();
    if (closeAt === 'wait') {
      expect(t.contentSheets).toHaveLength(0);
      return;
    }
    expect(t.contentSheets).toHaveLength(1);
    t.route.shown = false;
    t.contentSheets[0].answer.resolve(remark(kWmDefaultValues(), 'saved'));
    await microtasks();
    expect(t.reports).toHaveLength(0);
    expect(t.book.recents).toHaveLength(0);
  });

  it('a location reading or a membership page that comes back to a closed sheet changes nothing', async () => {
    const t = setup({ templateId: 'simple' });
    // The initial state has no snapshot, so start asks for one, and that request is the ensures[0]
    // settled below.
    t.model.start();
    const membership = t.model.openMembership();
    // The sheet closes while both a location fetch and the membership page are pending, so both
    // continuations meet a closed route.
    t.route.shown = false;
    t.ensures[0].resolve(snap(now, '北京市东城区'));
    await membership;
    await microtasks();
    expect(t.reports).toHaveLength(0);
    expect(t.deps.refreshUser).not.toHaveBeenCalled();
  });

  it('taps on 编辑 while the content sheet is open open no second one; after it closed, they do', async () => {
    const t = setup({ templateId: 'simple' });
    const first = t.model.edit();
    // The first edit is still open, so this call and the next have to return without doing
    // anything: an open content sheet blocks the membership page too.
    void t.model.edit();
    void t.model.openMembership();
    expect(t.contentSheets).toHaveLength(1);
    expect(t.deps.openMembership).not.toHaveBeenCalled();
    t.contentSheets[0].answer.resolve(null);
    await first;
    // Shows that the block is lifted by a dismissed sheet as well, not just by a saved one.
    void t.model.edit();
    expect(t.contentSheets).toHaveLength(2);
  });
});

describe('automatic fill and edit', () => {
  it('a fresh snapshot at open is merged once without a report, and no fetch starts', async () => {
    // A snapshot one minute old counts as fresh, while the one 601 seconds old in the next tests
    // does not, so the age limit lies somewhere between.
    const t = setup({ state: new GeoState(snap(new Date(now.getTime() - 60_000)), GeoStatus.ready) });
    t.model.start();
    await microtasks();
    expect(t.model.values.get('place')?.text).toBe('湖北省武汉市洪山区');
    expect(t.geo.ensure).not.toHaveBeenCalled();
    expect(t.reports).toHaveLength(0);
  });

  it.each([
    { name: 'missing', state: GeoState.initial, reports: 1 },
    // the stale reading was merged at open; the new one finds nothing blank and the same weather
    {
      name: 'stale',
      state: new GeoState(snap(new Date(now.getTime() - 601_000)), GeoStatus.ready),
      reports: 0,
    },
  ])('a $name snapshot starts one ensure; $reports report(s) follow', async ({ state, reports }) => {
    const t = setup({ state, templateId: 'simple' });
    t.model.start();
    expect(t.geo.ensure).toHaveBeenCalledTimes(1);
    // The new address differs from the default one, so the final check can tell which of the two
    // readings filled the place.
    t.ensures[0].resolve(snap(now, '北京市东城区'));
    await microtasks();
    expect(t.reports).toHaveLength(reports);
    // Without an earlier reading the place was blank and takes the new address. The stale reading
    // had filled it at open, and a filled place is not overwritten.
    expect(t.model.values.get('place')?.text).toBe(reports ? '北京市东城区' : '湖北省武汉市洪山区');
  });

  it('an ensure giving nothing new reports nothing; a failure is logged and changes nothing', async () => {
    // Old enough to start a fetch, which then answers with the very snapshot that was merged at
    // open, so nothing is left to change.
    const already = snap(new Date(now.getTime() - 601_000));
    const t = setup({ state: new GeoState(already, GeoStatus.ready) });
    t.model.start();
    t.ensures[0].resolve(already);
    await microtasks();
    expect(t.reports).toHaveLength(0);
    const f = setup();
    f.model.start();
    f.ensures[0].reject(new Error('no fix'));
    await microtasks();
    expect(f.reports).toHaveLength(0);
    // Looks for the warning among all entries, so other log lines do not break the test.
    expect(logs.map((l) => `${l.level} ${l.tag} ${l.message}`)).toContain(
      'W WatermarkSheet 自动获取地址/天气失败',
    );
  });

  it('autoEdit opens the content sheet 260 ms after opening, only with a template chosen', async () => {
    // The snapshot is fresh, so no location fetch runs and the recorded wait can belong only to
    // the automatic edit.
    const t = setup({
      templateId: 'simple',
      autoEdit: true,
      state: new GeoState(snap(now), GeoStatus.ready),
    });
    t.model.start();
    await microtasks();
    expect(t.waits).toEqual([260]);
    expect(t.contentSheets).toHaveLength(1);
    const none = setup({ autoEdit: true, state: new GeoState(snap(now), GeoStatus.ready) });
    none.model.start();
    await microtasks();
    expect(none.contentSheets).toHaveLength(0);
  });
});

describe('block cache', () => {
  it('renders once per key; a value change drops only the live entries, released after the frame', async () => {
    const t = setup({ templateId: 'simple' });
    const template = t.model.template!;
    const live = t.model.blockFor(template, 'live', t.model.values, 390);
    // Checks for the same promise and not an equal image: a pending render is shared, so asking
    // again before it has finished starts no second one.
    expect(t.model.blockFor(template, 'live', t.model.values, 390)).toBe(live);
    t.model.blockFor(template, 'sample', t.model.values, 250);
    // A key is the template id, the unit with one decimal and the tag, listed in the order the
    // blocks were requested.
    expect(t.model.cacheKeys).toEqual(['simple@390.0@live', 'simple@250.0@sample']);
    // Choosing another template changes the values, which makes the live block out of date; the
    // sample block does not depend on them and stays.
    t.model.select('food');
    expect(t.model.cacheKeys).toEqual(['simple@250.0@sample']);
    const image = (await live) as unknown as { release: ReturnType<typeof vi.fn> };
    // Dropping the entry must not release the image at once, because the frame on screen may still
    // be drawing it.
    expect(image.release).not.toHaveBeenCalled();
    t.frames.forEach((f) => {
      f();
    });
    // The cache holds a promise of the image, so the release may come a microtask after the frame
    // callback.
    await microtasks();
    expect(image.release).toHaveBeenCalledTimes(1);
    // another card width renders under a new key beside the old one
    t.model.blockFor(template, 'sample', t.model.values, 300);
    expect(t.model.cacheKeys).toEqual(['simple@250.0@sample', 'simple@300.0@sample']);
    // Four requests led to three renders, as the repeated live one was answered from the cache.
    expect(t.renders).toEqual(['simple@390', 'simple@250', 'simple@300']);
    t.model.dispose();
    expect(t.model.cacheKeys).toEqual([]);
  });
});

describe('quota bar and grid offset', () => {
  // Goes through the JSON reader, so the cases below use the field names of the user data and test
  // its parsing as well.
  const user = (o: Record<string, unknown>) => User.fromJson({ userId: 1, ...o });
  it.each([
    { name: 'signed out', u: null, text: null },
    { name: 'member', u: user({ isMember: 1 }), text: null },
    {
      name: 'non-member with 5 left',
      u: user({ funcQuotaList: [{ funcCode: 'watermark_capture', remainNum: 5 }] }),
      text: '水印拍摄还剩 5 次',
    },
    {
      name: 'non-member with none left',
      u: user({ funcQuotaList: [{ funcCode: 'watermark_capture', remainNum: 0 }] }),
      text: '水印拍摄次数已用完，清空水印仍可免费拍',
    },
    { name: 'no quota record', u: user({}), text: '水印拍摄次数已用完，清空水印仍可免费拍' },
  ])('$name', ({ u, text }) => {
    // Null stands for no bar at all. A user without a quota record is treated like one with
    // nothing left.
    expect(quotaBarText(u)).toBe(text);
  });

  // With two cards to a row on a 390 px screen, one row takes 173 + 12 = 185 px. Indexes 0 to 3
  // lie in the first two rows and start at 0; index 4, in the third row, starts at 185 and index
  // 7, in the fourth, at 370. The grid thus opens with one row above the chosen card.
  it.each([
    [0, 0],
    [1, 0],
    [2, 0],
    [3, 0],
    [4, (390 - 44) / 2 + 12],
    [7, 2 * ((390 - 44) / 2 + 12)],
  ])('a chosen template at index %i starts the grid at %d', (i, offset) => {
    expect(chooserInitialOffset(i, 390)).toBeCloseTo(offset, 6);
  });
});
