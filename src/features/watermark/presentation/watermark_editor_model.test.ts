/*
 * Tests the watermark editor's model without a page, a real picture or a real location. setup
 * builds the model over fakes that record what it asks for: sheets opened, images rendered, frame
 * callbacks and the final edit. A test then drives the model by calling its methods or by
 * publishing a new location state, and checks both the model and those records. Nothing recorded
 * runs by itself, so a test decides when a frame passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppLogEntry, AppLogger } from '../../../core/logger/app_logger';
import { GeoSnapshot, GeoState, GeoStatus } from '../../location/data/geo_snapshot';
import { GeoPoint } from '../../location/domain/geo_point';
import { kWmDefaultValues, wmTemplateById } from '../model/wm_catalog';
import { WmPlacement, WmValue, type WmValues } from '../model/wm_values';
import {
  decodeSize,
  type WatermarkEditorDeps,
  WatermarkEditorModel,
  type WatermarkEdit,
} from './watermark_editor_model';
import { WatermarkSheetResult } from './watermark_sheet_model';
import { microtasks } from '../../../../test_support/async';

/**
 * Each call gives fresh records and a fresh model, so tests share no state through it. Left out,
 * the options mean no initial template, default values and a picture that decodes to 1080 × 810.
 */
function setup(o: { initialId?: string | null; decode?: () => Promise<unknown>; values?: WmValues } = {}) {
  const listeners = new Set<(s: GeoState, p: GeoState) => void>();
  const geo = {
    state: GeoState.initial,
    // Returns the unsubscribe function, as the model expects, so the size of the set shows whether
    // the model has let go of the location.
    listen: (l: (s: GeoState, p: GeoState) => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const setGeo = (next: GeoState) => {
    const prev = geo.state;
    // The state is replaced before the listeners run, so one that reads `geo.state` sees the same
    // state it receives as its argument.
    geo.state = next;
    for (const l of listeners) l(next, prev);
  };
  const sheets: {
    id: string | null;
    owner: string | null;
    onChanged: (r: WatermarkSheetResult) => void;
    values: WmValues;
  }[] = [];
  const closed: WatermarkEdit[] = [];
  const frames: (() => void)[] = [];
  const images: { release: ReturnType<typeof vi.fn> }[] = [];
  const deps: WatermarkEditorDeps = {
    decode: (o.decode as WatermarkEditorDeps['decode']) ?? (async () => ({ width: 1080, height: 810 })),
    deviceModel: async () => 'Pixel 8',
    geo,
    // Records the arguments and resolves with null at once, as a sheet closed without a result.
    // Tests that need a choice call `apply` directly.
    openSheet: (id, values, onChanged, owner) => {
      sheets.push({ id, values, onChanged, owner });
      return Promise.resolve(null);
    },
    render: () => {
      // Each render gets an image with its own release spy, so `images[n]` tells whether the block
      // of the n-th render, counted from 0, was released.
      const image = { width: 100, height: 40, release: vi.fn() };
      images.push(image);
      return Promise.resolve(image);
    },
    close: (e) => closed.push(e),
    // Only stores the callback; work put off to the next frame waits until a test runs the stored
    // functions.
    afterFrame: (run) => frames.push(run),
  };
  // The position 0.2, 0.3 and the width 0.4 are the starting placement that later tests compare
  // against.
  const model = new WatermarkEditorModel(
    deps,
    '/tmp/a.jpg',
    false,
    new WmPlacement({ x: 0.2, y: 0.3, widthScale: 0.4 }),
    new Date(2026, 0, 1),
    o.values ?? kWmDefaultValues(),
    o.initialId ?? null,
  );
  return { model, setGeo, sheets, closed, frames, images, listeners };
}

let logs: AppLogEntry[];
let unhook: () => void;
beforeEach(() => {
  logs = [];
  // The listener pushes into whatever array `logs` holds at the time. If it were not unhooked
  // after each test, a later test would find every entry more than once.
  unhook = AppLogger.addListener((e) => logs.push(e));
});
afterEach(() => unhook());

describe('watermark editor page', () => {
  it.each([
    [4000, 3000, 1080, 810],
    [1000, 800, 1000, 800],
    [3000, 4000, 810, 1080],
    [1080, 1080, 1080, 1080],
  ])('a %i × %i picture is decoded at %i × %i', (w, h, dw, dh) => {
    // The longer side is brought down to 1080 and the other follows: 3000 × 1080 / 4000 = 810. A
    // picture already within 1080 keeps its size instead of being enlarged.
    expect(decodeSize(w, h)).toEqual({ width: dw, height: dh });
  });

  it('opens without a template, also with values from before; loading until decoded', async () => {
    const t = setup({
      initialId: 'food',
      values: kWmDefaultValues().withValue('remark', new WmValue({ text: '旧' })),
    });
    expect([t.model.loading, t.model.canConfirm, t.model.bottomText]).toEqual([true, false, '还没有选水印']);
    await t.model.start();
    expect([t.model.loading, t.model.template, t.model.deviceModel]).toEqual([false, null, 'Pixel 8']);
    await t.model.openSheet();
    // The template the values came with is handed over as `owner` only; `id`, the current choice,
    // stays null until the user picks one.
    expect(t.sheets[0]).toMatchObject({ id: null, owner: 'food' });
    expect(t.sheets[0].values.get('remark')?.text).toBe('旧');
  });

  it('an unreadable picture logs, shows no picture and the page stays usable', async () => {
    const t = setup({ decode: () => Promise.reject(new Error('bad')) });
    await t.model.start();
    expect([t.model.loading, t.model.picture]).toEqual([false, null]);
    expect(logs.map((l) => `${l.level} ${l.tag} ${l.message}`)).toContain(
      'W WatermarkEditor 图片解码失败: /tmp/a.jpg',
    );
    // A template can be applied and confirmed with no picture, so confirming depends on the choice
    // and not on the decoding.
    t.model.apply(new WatermarkSheetResult('simple', kWmDefaultValues()));
    expect(t.model.canConfirm).toBe(true);
  });

  it.each([
    {
      name: 'the template the values came with keeps the width',
      initialId: 'food',
      chosen: 'food',
      width: 0.4,
    },
    {
      name: 'another template takes its default width',
      initialId: 'food',
      chosen: 'simple',
      width: wmTemplateById('simple').widthScale,
    },
    {
      name: 'without an initial template any choice is a change',
      initialId: null,
      chosen: 'food',
      width: wmTemplateById('food').widthScale,
    },
  ])('$name; the position stays', async ({ initialId, chosen, width }) => {
    const t = setup({ initialId });
    await t.model.start();
    t.model.apply(new WatermarkSheetResult(chosen, kWmDefaultValues()));
    // The width 0.4 survives only when the chosen id equals the initial one; x and y come through
    // unchanged in all three cases.
    expect(t.model.placement.value).toMatchObject({ x: 0.2, y: 0.3, widthScale: width });
    expect(t.model.bottomText).toBe(`${wmTemplateById(chosen).name} · 按住水印可拖动位置`);
  });

  it('choosing the same template again keeps the width; clearing disables 确定', async () => {
    const t = setup();
    await t.model.start();
    t.model.apply(new WatermarkSheetResult('food', kWmDefaultValues()));
    // Stands for a resize by the user. Applying the same id again must not reset it to the
    // template's default width.
    t.model.placement.value = t.model.placement.value.copyWith({ widthScale: 0.7 });
    t.model.apply(new WatermarkSheetResult('food', kWmDefaultValues()));
    expect(t.model.placement.value.widthScale).toBe(0.7);
    t.model.apply(new WatermarkSheetResult(null, kWmDefaultValues()));
    expect([t.model.canConfirm, t.model.bottomText]).toEqual([false, '还没有选水印']);
  });

  it('block renders are keyed by generation; an invalidation releases them one frame late', async () => {
    const t = setup();
    await t.model.start();
    t.model.apply(new WatermarkSheetResult('simple', kWmDefaultValues()));
    const template = t.model.template!;
    expect(t.model.unitFor({ width: 366, height: 274.5 }, 2)).toBe(878);
    const first = t.model.blockFor(template, 878);
    // toBe compares identity: the second request for the same template and size gets the stored
    // result, not a new render.
    expect(t.model.blockFor(template, 878)).toBe(first);
    expect(t.model.cacheKeys).toEqual(['simple@878.0@0']);
    // The same template with new values still makes the old block stale: the keys are emptied and
    // the generation, the last part of the key, goes from 0 to 1.
    t.model.apply(new WatermarkSheetResult('simple', kWmDefaultValues()));
    expect(t.model.cacheKeys).toEqual([]);
    t.model.blockFor(template, 878);
    expect(t.model.cacheKeys).toEqual(['simple@878.0@1']);
    await microtasks();
    // The pending promises have settled by now, so what still holds the image back is the frame
    // that has not passed.
    expect(t.images[0].release).not.toHaveBeenCalled();
    for (const f of t.frames) f();
    await microtasks();
    expect(t.images[0].release).toHaveBeenCalledTimes(1);
    // leaving the page releases at once
    t.model.dispose();
    await microtasks();
    // The frame callbacks are not run again here, which shows that disposal does not wait for a
    // frame.
    expect(t.images[1].release).toHaveBeenCalledTimes(1);
    expect(t.listeners.size).toBe(0);
  });

  it('follows the location: merges new readings, re-renders when the hint changes, confirms with it', async () => {
    const t = setup();
    await t.model.start();
    t.model.apply(new WatermarkSheetResult('simple', kWmDefaultValues()));
    // In the test above, a first `apply` with nothing rendered left the generation at 0. A block
    // is requested here, and again before the status changes, so that there is something to
    // invalidate.
    t.model.blockFor(t.model.template!, 100);
    const snap = new GeoSnapshot(new GeoPoint(30.5, 114.34), new Date(), '湖北省武汉市洪山区', null);
    t.setGeo(new GeoState(snap, GeoStatus.ready));
    expect(t.model.values.get('place')?.text).toBe('湖北省武汉市洪山区');
    expect(t.model.generation).toBe(1);
    // the same reading and the same hint: nothing
    t.setGeo(new GeoState(snap, GeoStatus.ready));
    t.model.blockFor(t.model.template!, 100);
    expect(t.model.generation).toBe(1);
    // The reading is the same object and only the status differs, so it is the changed hint that
    // raises the generation to 2.
    t.setGeo(new GeoState(snap, GeoStatus.noLocation));
    expect(t.model.generation).toBe(2);
    expect(t.model.input?.fallback).toBe('请打开定位授权');
    t.model.confirm();
    // The edit carries the hint that was current at confirming, along with the untouched starting
    // position.
    expect(t.closed[0]).toMatchObject({ geoHint: '请打开定位授权', placement: { x: 0.2, y: 0.3 } });
    expect(t.closed[0].template.id).toBe('simple');
  });

  it('confirms nothing without a template', async () => {
    const t = setup();
    await t.model.start();
    t.model.confirm();
    expect(t.closed).toEqual([]);
  });
});
