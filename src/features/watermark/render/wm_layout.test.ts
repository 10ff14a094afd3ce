/*
 * Checks the sizes, text cuts and drawing operations that measuring and painting a watermark's
 * node tree give, in plain pixel numbers. Small helpers build a template, its values and a
 * measuring context; measuring turns nodes into a tree of sizes and payloads, and painting replays
 * that tree into a recording canvas. The context carries the unit, shrink factor and label width
 * in, and collects the content count and top overflow while measuring. A tree has to be measured
 * before it is painted, with the same context, and the line breaker must be loaded before the
 * first test measures anything.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FakeMeasurer, RecordingContext } from '../../../../host/fake/fake_canvas';
import type { CanvasFont, CanvasImage, TextMeasurer } from '../../../platform/canvas';
import { WmAlignment, WmAxis, WmCategory, WmCross, WmMarker, WmPart } from '../model/wm_enums';
import { WmFieldSpec, WmFieldType } from '../model/wm_field';
import { WmGlyph } from '../model/wm_glyph';
import {
  WmBar,
  WmBox,
  WmColumn,
  WmCustomSlot,
  WmField,
  WmIcon,
  WmInsets,
  type WmNode,
  WmRow,
  WmStack,
} from '../model/wm_node';
import { WmResolver } from '../model/wm_resolver';
import { WmTemplate } from '../model/wm_template';
import { WmCustomField, WmValue, WmValues } from '../model/wm_values';
import {
  computeLabelWidth,
  fitFontShrink,
  measure,
  measureRoot,
  newWmCtx,
  paint,
  type WmCtx,
  type WmMeasured,
} from './wm_layout';
import { loadLineBreaker } from './wm_paragraph';

// these layouts are measured directly, as a render does once the line breaker is in
beforeAll(() => loadLineBreaker());

// unit 1000 makes the base font size 26 px; the fake measurer makes every character one font size wide
const U = 1000;
/**
 * Nearly all expectations are multiples of this. A text line is 1.35 × 26 = 35.1 px high, and a
 * shrink of 0.5 makes that 17.55.
 */
const B = 26;

/**
 * No default text is set, so a field built here shows its placeholder when no value is given,
 * instead of vanishing.
 */
const text = (key: string, label: string) => new WmFieldSpec({ key, label, type: WmFieldType.text });
const place = new WmFieldSpec({ key: 'place', label: '地址', type: WmFieldType.location });
const weather = new WmFieldSpec({ key: 'weather', label: '天气', type: WmFieldType.weather });
/**
 * The default text gives tests a visible line even when they pass no values at all.
 */
const title = new WmFieldSpec({ key: 'title', label: '标题', type: WmFieldType.text, defaultText: '考勤' });

/**
 * No custom slot is passed, so the marker for custom lines that tests read from `t.custom` is the
 * one the template settles on from its own lines.
 */
function tpl(
  root: WmNode,
  fields: WmFieldSpec[],
  extra: Partial<ConstructorParameters<typeof WmTemplate>[0]> = {},
) {
  return new WmTemplate({ id: 't', name: 't', category: WmCategory.work, fields, root, ...extra });
}

/**
 * A key left out gets no entry, which is not the same as an empty text: the field then falls back
 * to its default or placeholder.
 */
function vals(texts: Record<string, string>, customs: WmCustomField[] = []): WmValues {
  return new WmValues(
    Object.entries(texts).map(([k, t]) => [k, new WmValue({ text: t })] as [string, WmValue]),
    customs,
  );
}

/**
 * Each call returns a new context. That matters because measuring adds to the content count and
 * top overflow, so a reused one would carry over numbers from an earlier tree.
 */
function ctxOf(
  template: WmTemplate,
  values: WmValues,
  o: { shrink?: number; labelWidth?: number; maxWidth?: number; assets?: Map<string, CanvasImage> } = {},
  measurer: TextMeasurer = new FakeMeasurer(),
): WmCtx {
  // The 700 px default holds 26 characters of 26 px (676); a 27th would need 702. The month index
  // 4 is May, and the clock time 9:30 is what the time field test reads back.
  return newWmCtx({
    unit: U,
    theme: template.theme,
    resolver: new WmResolver(template, values, new Date(2026, 4, 20, 9, 30)),
    maxWidth: o.maxWidth ?? 700,
    assets: o.assets ?? new Map(),
    labelWidth: o.labelWidth ?? 0,
    shrink: o.shrink ?? 1,
    measurer,
  });
}

/** A context whose label width is computed as the renderer does. */
function renderCtx(template: WmTemplate, values: WmValues, shrink = 1): WmCtx {
  // The label width must be known before the real measuring, so a first context with label width 0
  // serves just to find it. Both contexts get the same shrink, otherwise the column would be sized
  // for a different font.
  const lw = computeLabelWidth(template.root, template, ctxOf(template, values, { shrink }));
  return ctxOf(template, values, { shrink, labelWidth: lw });
}

/**
 * Lists the texts parent first, then children in order, so a result also proves the order of
 * lines. Bars, images and containers carry no text payload and add nothing.
 */
function textsOf(m: WmMeasured): string[] {
  const out: string[] = [];
  const walk = (n: WmMeasured) => {
    // A wrapped text stays one entry, its lines joined by a bar, so the number of entries is the
    // number of text nodes.
    if (n.payload?.kind === 'text') out.push(n.payload.value.lines.map((l) => l.text).join('|'));
    n.children.forEach(walk);
  };
  walk(m);
  return out;
}

const line = (key: string, o: Omit<ConstructorParameters<typeof WmField>[0], 'key'> = {}) =>
  new WmField({ key, ...o });
/**
 * Gaps, like all node sizes here, are fractions of the unit: 0.02 becomes 20 px. Without a gap,
 * children sit directly on each other.
 */
const col = (children: WmNode[], o: { gap?: number; stretch?: boolean; cross?: WmCross } = {}) =>
  new WmColumn({ children, ...o });

describe('measuring lines', () => {
  // Covers three ways to be empty: spaces, an empty string and a key the template does not define.
  // An icon marker must not keep such a line alive, or an empty block would still take up room.
  it('a template whose fields all resolve to nothing has size zero and no content', () => {
    const root = col([line('place'), line('weather', { marker: WmMarker.icon }), line('missing')]);
    const t = tpl(root, [place, weather]);
    const ctx = ctxOf(t, vals({ place: '  ', weather: '' }));
    const m = measureRoot(t.root, ctx, t.custom);
    expect([m.width, m.height, ctx.contentCount]).toEqual([0, 0, 0]);
  });

  it('justifies shorter labels to the common width; a one-character label is not spread', () => {
    const root = col([
      line('a', { marker: WmMarker.label }),
      line('b', { marker: WmMarker.label }),
      line('c', { marker: WmMarker.label }),
    ]);
    const t = tpl(root, [text('a', '工程名称'), text('b', '时间'), text('c', '地')]);
    const ctx = renderCtx(t, vals({ a: '一', b: '二', c: '三' }));
    // The longest label has four characters, and the colon makes five: 5 × 26 = 130.
    expect(ctx.labelWidth).toBe(5 * B);
    const [a, b, c] = measure(t.root, ctx).children;
    const row = (m: WmMeasured) => (m.payload?.kind === 'text' ? m.payload.label! : undefined)!;
    expect(row(a).offsets).toEqual([0, B, 2 * B, 3 * B, 4 * B]);
    // "时间：": 3 × 26 natural, 130 wide: the gap goes between the two characters, the colon follows directly
    expect(row(b).offsets).toEqual([0, B + 52, 2 * B + 52]);
    expect(row(b).width).toBe(5 * B);
    // With one character there is no gap to widen, so the colon stays at 26. The row still reports
    // 130, which keeps its value in line with the others.
    expect(row(c).offsets).toEqual([0, B]);
    expect(row(c).width).toBe(5 * B);
    // every value starts at the common width plus the label gap
    for (const m of [a, b, c]) expect(m.width).toBeCloseTo(5 * B + 0.3 * B + B);
  });

  // The label width comes from the template's labels, not from which values show, so hiding a line
  // does not shift the rest. The hidden label has six characters plus the colon: 7 × 26 = 182.
  it('hidden fields still widen the label column', () => {
    const root = col([line('a', { marker: WmMarker.label }), line('b', { marker: WmMarker.label })]);
    const t = tpl(root, [text('a', '一二三四五六'), text('b', '二')]);
    const values = new WmValues([['a', new WmValue({ text: 'x', enabled: false })]]);
    expect(computeLabelWidth(t.root, t, ctxOf(t, values))).toBe(7 * B);
  });

  // 80 characters at 26 px need 2080 px, and even at 0.52 still about 1082, so no tried factor
  // gets under 700.
  it('a one-line field too long at every factor makes the block use 0.5, cut with "…"', () => {
    const t = tpl(col([line('a', { oneLine: true, maxLines: 1 })]), [text('a', 'A')]);
    const values = vals({ a: '一'.repeat(80) });
    const tried: number[] = [];
    // Shrink is part of the context, so every attempt needs its own; recording the factors also
    // shows when the search stops.
    const shrink = fitFontShrink(t, (s) => {
      tried.push(s);
      return ctxOf(t, values, { shrink: s });
    });
    expect(shrink).toBe(0.5);
    // From 1 down to 0.52 in steps of 0.04 is 13 attempts. The final 0.5 is not among them: it is
    // the fallback, taken without asking whether the text fits.
    expect(tried).toHaveLength(13);
    expect(tried[0]).toBe(1);
    // Compared loosely because the factor is not an exact decimal in floating point.
    expect(tried[12]).toBeCloseTo(0.52, 10);
    const m = measure(t.root, ctxOf(t, values, { shrink }));
    const [only] = textsOf(m);
    expect(only.endsWith('…')).toBe(true);
    expect(m.height).toBeCloseTo(0.5 * B * 1.35);
    expect(m.width).toBeLessThanOrEqual(700);
  });

  it('picks the first factor at which every one-line field fits', () => {
    const t = tpl(col([line('a', { oneLine: true, maxLines: 1 })]), [text('a', 'A')]);
    // 30 characters: 780 px at 1.0; fits 700 once 30 × 26 × s ≤ 700, first at 0.88
    const shrink = fitFontShrink(t, (s) => ctxOf(t, vals({ a: '一'.repeat(30) }), { shrink: s }));
    // One step earlier, 30 × 26 × 0.92 = 717.6 is still too wide; 0.88 gives 686.4.
    expect(shrink).toBeCloseTo(0.88, 10);
  });

  it('a two-line field that does not fit is tried seven times smaller, down to 0.72, then cut', () => {
    const t = tpl(col([line('a', { maxLines: 2 })]), [text('a', 'A')]);
    const measurer = new FakeMeasurer();
    const m = measure(t.root, ctxOf(t, vals({ a: '二'.repeat(200) }), {}, measurer));
    const payload = m.children[0].payload;
    if (payload?.kind !== 'text') throw new Error('no text');
    expect(payload.value.style.fontSize).toBeCloseTo(B * 0.72, 6);
    expect(payload.value.lines).toHaveLength(2);
    expect(payload.value.lines[1].text.endsWith('…')).toBe(true);
    expect(payload.value.exceeded).toBe(true);
    // the first try and seven smaller ones, by repeated subtraction: 0.68 never comes up
    const sizes = new Set<number>();
    // Passes every call on to the fake measurer, so the layout is the same as before while the
    // font sizes asked for are collected.
    const spy: TextMeasurer = {
      measureWidth: (text: string, f: CanvasFont) => {
        sizes.add(f.size);
        return measurer.measureWidth(text, f);
      },
    };
    measure(t.root, ctxOf(t, vals({ a: '二'.repeat(200) }), {}, spy));
    // A set keeps insertion order, so this checks the order of the attempts too. Rounding to two
    // decimals removes the drift that repeated subtraction builds up.
    const factors = [...sizes].map((v) => Number((v / B).toFixed(2)));
    expect(factors).toEqual([1, 0.96, 0.92, 0.88, 0.84, 0.8, 0.76, 0.72]);
  });

  it('a two-line field that fits smaller keeps the first factor that fits, uncut', () => {
    const t = tpl(col([line('a', { maxLines: 2 })]), [text('a', 'A')]);
    // 58 characters need 2 × 700 / 58 ≈ 24.1 px: 26 × 0.92 = 23.92 is the first that fits
    const m = measure(t.root, ctxOf(t, vals({ a: '二'.repeat(58) })));
    const payload = m.children[0].payload;
    if (payload?.kind !== 'text') throw new Error('no text');
    expect(payload.value.style.fontSize).toBeCloseTo(B * 0.92, 6);
    expect(payload.value.exceeded).toBe(false);
  });

  it('draws placeholders in the placeholder colour', () => {
    const t = tpl(col([line('a')]), [text('a', '备注')]);
    const m = measure(t.root, ctxOf(t, vals({})));
    const payload = m.children[0].payload;
    if (payload?.kind !== 'text') throw new Error('no text');
    expect(payload.value.text).toBe('请输入备注');
    expect(payload.value.style.color).toBe('rgba(255, 255, 255, 0.701961)');
  });

  // For two characters (52 px) the bullet line comes to 71.76 px and both icon lines to 83.72. An
  // icon line without a glyph still reserves the glyph's room, so its text lines up with its
  // neighbours.
  it.each([
    ['bullet', WmMarker.bullet, undefined, B * 0.34 + B * 0.42, B * 1.35],
    ['icon with a glyph', WmMarker.icon, WmGlyph.schedule, B * 0.92 + B * 0.3, B * 1.35],
    ['icon without a glyph', WmMarker.icon, undefined, B * 0.92 + B * 0.3, B * 1.35],
  ])('a %s line is its prefix wider than its text', (_n, marker, icon, prefix, height) => {
    const t = tpl(col([line('a', icon ? { marker, icon } : { marker })]), [text('a', 'A')]);
    const m = measure(t.root, ctxOf(t, vals({ a: '一二' })));
    expect(m.width).toBeCloseTo(prefix + 2 * B);
    // The prefix does not raise the line: the largest one, 0.92 × 26 = 23.92, is lower than the
    // 35.1 of the text.
    expect(m.height).toBeCloseTo(height);
  });
});

describe('custom lines', () => {
  const customs = [new WmCustomField('项目', '甲'), new WmCustomField('', '乙乙')];

  // The title has no marker and does not count as a content line, so no existing column qualifies.
  // The root is wrapped in a column with the template first and the custom lines second.
  it('go into a new column below the whole template when it has no content line', () => {
    const root = col([line('title')]);
    const t = tpl(root, [title]);
    const ctx = ctxOf(t, vals({}, customs));
    const m = measureRoot(t.root, ctx, t.custom);
    expect(m.node.kind).toBe('column');
    expect(m.children).toHaveLength(2);
    const h = B * 1.35;
    // Two gaps of 12 occur, one between template and custom lines and one between the custom
    // lines: 3 × 35.1 + 24 = 129.3.
    expect(m.height).toBeCloseTo(h + 12 + (h + 12 + h));
    // slot marker none: text alone, without its label
    expect(textsOf(m)).toEqual(['考勤', '甲', '乙乙']);
    expect(ctx.contentCount).toBe(3);
  });

  it('join the innermost column whose content lines share the slot marker', () => {
    const inner = col([line('a', { marker: WmMarker.icon, icon: WmGlyph.schedule })], { gap: 0.01 });
    const root = col([line('title'), new WmRow({ children: [new WmBar(bar(0)), inner] })]);
    const t = tpl(root, [title, text('a', 'A')]);
    expect(t.custom.marker).toBe(WmMarker.icon);
    const m = measureRoot(t.root, ctxOf(t, vals({ a: '一' }, customs)), t.custom);
    const row = m.children[1];
    // The bar is the row's first child, so the inner column is at index 1. The custom lines follow
    // the column's own field.
    expect(row.children[1].children.map((c) => c.node.kind)).toEqual(['field', 'customLine', 'customLine']);
  });

  // Both columns match the bullet marker equally, so the later one wins and the first must stay as
  // it was. The box lies on the path to the chosen column, hence the check that its colour and
  // radius survive.
  it('go into the last column that takes them, inside a box that keeps its look', () => {
    const first = col([line('a', { marker: WmMarker.bullet })]);
    const second = col([line('b', { marker: WmMarker.bullet })]);
    const box = new WmBox({
      child: new WmRow({ children: [first, second] }),
      color: '#80102030',
      radius: 0.02,
    });
    const t = tpl(col([line('title'), box]), [title, text('a', 'A'), text('b', 'B')]);
    expect(t.custom.marker).toBe(WmMarker.bullet);
    const m = measureRoot(t.root, ctxOf(t, vals({ a: '一', b: '二' }, customs)), t.custom);
    const boxM = m.children[1];
    expect(boxM.node).toMatchObject({ kind: 'box', color: '#80102030', radius: 0.02 });
    const [left, right] = boxM.children[0].children;
    expect(left.children.map((c) => c.node.kind)).toEqual(['field']);
    expect(right.children.map((c) => c.node.kind)).toEqual(['field', 'customLine', 'customLine']);
  });

  // The label has six characters plus the colon, 7 × 26 = 182, although the line itself is dropped
  // and not counted as content.
  it('a line of spaces is not drawn, but its label still widens the label column', () => {
    const root = col([line('a', { marker: WmMarker.label })]);
    const t = tpl(root, [text('a', '地址')]);
    expect(t.custom.marker).toBe(WmMarker.label);
    const values = vals({ a: '一' }, [new WmCustomField('很长的标签名', '   ')]);
    const ctx = renderCtx(t, values);
    expect(ctx.labelWidth).toBe(7 * B);
    const m = measureRoot(t.root, ctx, t.custom);
    expect(m.children).toHaveLength(1);
    expect(ctx.contentCount).toBe(1);
  });

  it('a slot without marker may use the full max width, with no floor', () => {
    const t = tpl(col([line('title')]), [title]);
    const values = vals({}, [new WmCustomField('', '一'.repeat(15))]);
    // 15 characters need 390 px, so the text wraps at 260, where ten characters fill the width
    // exactly.
    const m = measureRoot(t.root, ctxOf(t, values, { maxWidth: 260 }), t.custom);
    const lineM = m.children[1].children[0];
    expect(lineM.width).toBe(260);
  });
});

/**
 * A length of 0 means stretch: the bar takes its extent from the container around it. The
 * thickness comes to 7 px.
 */
function bar(length: number, axis = WmAxis.vertical) {
  return { axis, thickness: 0.007, length, color: '#FFFF0000' as const };
}

describe('measuring containers', () => {
  const t = tpl(col([]), [text('a', 'A'), text('b', 'B')]);
  // A function, so each test gets fresh counters. Field a measures 52 px wide and field b 104.
  const ctx = () => ctxOf(t, vals({ a: '一二', b: '一二三四' }));

  // A stretch bar alone has nothing to stretch to, so it cannot give its row a size. The gaps are
  // set to show that they add nothing either.
  it('a row holding only a stretch bar, and a column with nothing retained, measure zero', () => {
    const c = ctx();
    for (const node of [
      new WmRow({ children: [new WmBar(bar(0))], gap: 0.02 }),
      col([line('missing')], { gap: 0.02 }),
      col([], { gap: 0.02 }),
    ]) {
      const m = measure(node, c);
      expect([m.width, m.height]).toEqual([0, 0]);
    }
  });

  it('a stretch bar takes its row height and counts for the gaps', () => {
    const row = new WmRow({ children: [new WmBar(bar(0)), col([line('a'), line('b')])], gap: 0.02 });
    const m = measure(row, ctx());
    expect(m.children[0].height).toBeCloseTo(2 * B * 1.35);
    expect(m.children[0].width).toBeCloseTo(7);
    // The bar counts as a child, so there is one gap: 7 + 20 + 104 = 131.
    expect(m.width).toBeCloseTo(7 + 20 + 4 * B);
  });

  it('a stretched column widens narrower children; a horizontal stretch bar takes its width', () => {
    const m = measure(
      col([line('a'), new WmBar(bar(0, WmAxis.horizontal)), line('b')], { stretch: true }),
      ctx(),
    );
    // The widest child, b with 104 px, sets the width for all, including the bar, which has no
    // length of its own.
    expect(m.children.map((c) => c.width)).toEqual([4 * B, 4 * B, 4 * B]);
    expect(m.children[1].height).toBeCloseTo(7);
  });

  it('a missing image measures as a square; a found one keeps its aspect', () => {
    // The size is a height: 50 px high at 2:1 gives 100 wide. An explicit width takes over, and
    // 300 wide then gives 150 high.
    const c = ctxOf(t, vals({}), { assets: new Map([['x.png', { width: 200, height: 100 }]]) });
    expect(measure(new WmIcon({ asset: 'gone.png', size: 0.05 }), c)).toMatchObject({
      width: 50,
      height: 50,
    });
    expect(measure(new WmIcon({ asset: 'x.png', size: 0.05 }), c)).toMatchObject({ width: 100, height: 50 });
    expect(measure(new WmIcon({ asset: 'x.png', size: 0.05, width: 0.3 }), c)).toMatchObject({
      width: 300,
      height: 150,
    });
  });

  it('a floating icon reaching above its row becomes the top overflow', () => {
    const c = ctx();
    const row = new WmRow({
      children: [
        new WmIcon({ asset: 'a', size: 0.04 }),
        new WmIcon({ asset: 'b', size: 0.062, dy: -0.016, floating: true }),
      ],
    });
    const m = measure(row, c);
    // A floating icon does not count for the row's height, so the 62 px one leaves it at the 40 px
    // of its neighbour. What sticks out is recorded in the context instead.
    expect(m.height).toBeCloseTo(40);
    // (62 − 40) / 2 + 16
    expect(c.topOverflow).toBeCloseTo(27);
  });

  it('a raised icon that does not float overflows by its shift', () => {
    const c = ctx();
    measure(new WmIcon({ asset: 'a', size: 0.04, dy: -0.01 }), c);
    expect(c.topOverflow).toBeCloseTo(10);
  });

  it('a box with an empty child has no size; otherwise padding is added', () => {
    const c = ctx();
    // The first and third insets are horizontal, 10 + 30 = 40, the second and fourth vertical, 20
    // + 40 = 60.
    const pad = new WmInsets(0.01, 0.02, 0.03, 0.04);
    expect(measure(new WmBox({ child: line('missing'), padding: pad }), c)).toMatchObject({
      width: 0,
      height: 0,
    });
    expect(measure(new WmBox({ child: line('a'), padding: pad }), c)).toMatchObject({
      width: 2 * B + 40,
      height: B * 1.35 + 60,
    });
  });

  // Later children never enlarge the stack: the 104 px text leaves it 100 wide. With an empty
  // first child the stack vanishes, even though the second has text.
  it('a stack takes its first child size, or none when the first is empty', () => {
    const c = ctx();
    const s = (first: WmNode) => new WmStack({ alignment: WmAlignment.center, children: [first, line('b')] });
    expect(measure(s(new WmIcon({ asset: 'a', size: 0.1 })), c)).toMatchObject({ width: 100, height: 100 });
    expect(measure(s(line('missing')), c)).toMatchObject({ width: 0, height: 0 });
  });
});

describe('painting', () => {
  const t = tpl(col([]), [text('a', 'A'), text('b', '工程名称'), text('c', '时间')]);
  function painted(node: WmNode, values = vals({ a: '一二', b: '乙', c: '丙' })) {
    // The node is made the root of its own template so that the label width is computed from
    // exactly the lines being drawn. Painting starts at (10, 20), which every expected position
    // includes.
    const c = renderCtx(tpl(node, t.fields as WmFieldSpec[]), values);
    const m = measure(node, c);
    const rec = new RecordingContext();
    paint(m, rec, { x: 10, y: 20 }, c);
    return { rec, m };
  }

  it('a box with a gradient and a colour shows only the gradient; with neither it still places its child', () => {
    const both = new WmBox({
      child: line('a'),
      color: '#FF00FF00',
      gradient: ['#FFFF0000', '#FF0000FF'],
      radius: 0.01,
    });
    const { rec } = painted(both);
    // Exactly one fill is expected, so the green must not lie beneath the gradient. Colours go in
    // with alpha first and come out as plain six-digit values when opaque.
    expect(rec.of('fillRoundRect').map((o) => o.paint)).toEqual([{ gradient: ['#ff0000', '#0000ff'] }]);

    const bare = new WmBox({ child: line('a'), padding: new WmInsets(0.01, 0.02, 0, 0) });
    const r2 = painted(bare).rec;
    expect(r2.of('fillRoundRect')).toHaveLength(0);
    // The origin 10 plus a left padding of 10: the padding applies even though the box draws
    // nothing.
    expect(r2.of('fillText')[0].x).toBe(20);
  });

  it('a clipped top-only box clips to square bottom corners and restores', () => {
    const box = new WmBox({ child: line('a'), radius: 0.03, topOnly: true, clip: true, color: '#FF000000' });
    const { rec } = painted(box);
    // The order matters: the background is drawn before the clip, and the restore follows the
    // child, so the clip cannot affect anything painted later.
    expect(rec.ops.map((o) => o.op)).toEqual([
      'fillRoundRect',
      'save',
      'clipRoundRect',
      'fillText',
      'restore',
    ]);
    expect(rec.of('clipRoundRect')[0].radii).toEqual({
      topLeft: 30,
      topRight: 30,
      bottomRight: 0,
      bottomLeft: 0,
    });
  });

  // the stretched column widens the box to 4 b (104); its child is 2 b (52) wide, paddings 10 each side
  it.each([
    [WmCross.start, 10 + 10],
    [WmCross.center, 10 + (104 - 52) / 2],
    [WmCross.end, 10 + 104 - 10 - 52],
  ])('a box aligns its child across its width (%s)', (align, x) => {
    // Unstretched the box would be 52 + 20 = 72 px wide, leaving no room to align in. Stretched to
    // 104, its child starts at 20, 36 or 52.
    const box = new WmBox({ child: line('a'), padding: new WmInsets(0.01, 0, 0.01, 0), align });
    const wide = col([box, line('b', { maxLines: 1 })], { stretch: true });
    const { rec } = painted(wide, vals({ a: '一二', b: '乙乙乙乙' }));
    expect(rec.of('fillText')[0].x).toBeCloseTo(x);
  });

  it('a thin bar is a capsule whatever its length', () => {
    const { rec } = painted(
      new WmBar({ axis: WmAxis.horizontal, thickness: 0.005, length: 0.3, color: '#FFFFFFFF' }),
    );
    const [op] = rec.of('fillRoundRect');
    expect(op.rect).toEqual({ x: 10, y: 20, width: 300, height: 5 });
    // The radius is half the 5 px thickness, not half the length.
    expect(op.radii.topLeft).toBe(2.5);
    expect(op.radii.bottomRight).toBe(2.5);
  });

  it('in a top-aligned row a floating icon is centred and a plain icon follows the row', () => {
    const row = new WmRow({
      cross: WmCross.start,
      children: [
        new WmIcon({ asset: 'tall', size: 0.1 }),
        new WmIcon({ asset: 'f', size: 0.04, floating: true }),
        new WmIcon({ asset: 'p', size: 0.04 }),
      ],
    });
    const rects = painted(row)
      .rec.of('fillRoundRect')
      .map((o) => o.rect);
    // The first icon makes the row 100 high, so the floating one sits (100 − 40) / 2 = 30 lower.
    // It still takes its 40 px of width, which puts the third at 150.
    expect(rects.map((r) => [r.x, r.y])).toEqual([
      [10, 20],
      [110, 20 + 30],
      [150, 20],
    ]);
  });

  it('a missing image is a white rounded square', () => {
    const [op] = painted(new WmIcon({ asset: 'gone', size: 0.05, dy: 0.01 })).rec.of('fillRoundRect');
    // The shift of 10 px moves the drawing from 20 to 30 and leaves the size alone.
    expect(op).toMatchObject({
      rect: { x: 10, y: 30, width: 50, height: 50 },
      paint: { color: '#ffffff' },
      radii: { topLeft: 11 },
    });
  });

  it('a bullet line draws a dot of 0.34 b and starts its text 0.34 b + 0.42 b in', () => {
    const { rec } = painted(line('a', { marker: WmMarker.bullet }));
    const [dot] = rec.of('fillCircle');
    expect(dot.radius * 2).toBeCloseTo(0.34 * B);
    expect(dot.cx).toBeCloseTo(10 + (0.34 * B) / 2);
    expect(dot.cy).toBeCloseTo(20 + (B * 1.35) / 2);
    expect(dot.color).toBe('rgba(255, 255, 255, 0.878431)');
    // In numbers: 10 + 8.84 + 10.92 = 29.76.
    expect(rec.of('fillText')[0].x).toBeCloseTo(10 + 0.34 * B + 0.42 * B);
  });

  it('an icon line centres its glyph on the first text line', () => {
    const { rec } = painted(line('a', { marker: WmMarker.icon, icon: WmGlyph.locationOnOutlined }));
    const [glyph, value] = rec.of('fillText');
    const g = 0.92 * B;
    expect(glyph.text).toBe(String.fromCodePoint(0xe0c8));
    expect(glyph.font.family).toBe('Material Icons Outlined');
    // the glyph in the theme's 88 % white, the value in the default white
    expect([glyph.color, value.color]).toEqual(['rgba(255, 255, 255, 0.878431)', '#ffffff']);
    // glyph line height 1.0 and the icon font's ascent is the whole em: baseline at its bottom
    expect(glyph.baseline).toBeCloseTo(20 + (B * 1.35 - g) / 2 + g);
    expect(value.x).toBeCloseTo(10 + g + 0.3 * B);
  });

  it('labels keep the top of the line and every value starts at the same x', () => {
    const lines = col([line('b', { marker: WmMarker.label }), line('c', { marker: WmMarker.label })]);
    const { rec } = painted(lines);
    const texts = rec.of('fillText');
    const values = texts.filter((o) => o.text === '乙' || o.text === '丙');
    expect(values).toHaveLength(2);
    expect(values[0].x).toBeCloseTo(10 + 5 * B + 0.3 * B);
    expect(values[1].x).toBeCloseTo(values[0].x);
    // "时" "间" and the colon share one baseline with their value
    const second = texts.filter(
      (o) => ['时', '间', '：', '丙'].includes(o.text) && o.baseline > values[0].baseline,
    );
    expect(new Set(second.map((o) => o.baseline)).size).toBe(1);
    // The baseline filter above keeps out the first row's colon, which has the same text. The
    // label takes 78 of 130 px, so the spare 52 goes after its first character: offsets 0, 78 and
    // 104, then the value.
    expect(second.map((o) => o.x - 10)).toEqual([0, B + (5 * B - 3 * B), 2 * B + 2 * B, expect.any(Number)]);
  });

  it('a stack centres later children on the first', () => {
    const s = new WmStack({
      alignment: WmAlignment.center,
      children: [new WmIcon({ asset: 'bg', size: 0.1 }), line('a', { maxLines: 1 })],
    });
    const { rec } = painted(s);
    const [txt] = rec.of('fillText');
    // The text is 52 px wide on a 100 px background, so 24 px remain on each side and it starts at
    // 34.
    expect(txt.x).toBeCloseTo(10 + (100 - 2 * B) / 2);
  });

  // No time is given, so the value comes from the resolver's clock, and the line's part reduces it
  // to hours and minutes with a leading zero.
  it('parts of a time value resolve per line', () => {
    const t2 = tpl(col([line('time', { part: WmPart.hm })]), [
      new WmFieldSpec({ key: 'time', label: '时间', type: WmFieldType.datetime }),
    ]);
    const m = measure(t2.root, ctxOf(t2, vals({})));
    expect(textsOf(m)).toEqual(['09:30']);
  });
});

it('an empty custom slot measures nothing', () => {
  const t = tpl(col([]), []);
  expect(measure(WmCustomSlot.empty, ctxOf(t, vals({})))).toMatchObject({ width: 0, height: 0 });
});
