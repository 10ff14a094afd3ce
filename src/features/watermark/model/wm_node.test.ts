/*
 * Covers the node model's pure helpers: which lines count as content, which slot custom lines
 * inherit from a tree, how colours become CSS, and how enum members turn into text. The slot cases
 * build small trees and pass them to inferCustomSlot, which walks them depth first, keeps the
 * content lines and counts their markers. Child order in these trees therefore decides the
 * expected results.
 */
import { describe, expect, it } from 'vitest';
import { wmColorChannels, wmColorCss } from './wm_color';
import { WmAlignment, WmAxis, WmCross, WmMarker, WmPart } from './wm_enums';
import { WeatherPart, WmFieldType } from './wm_field';
import { WmGlyph } from './wm_glyph';
import {
  inferCustomSlot,
  isWmContentLine,
  WmBar,
  WmBox,
  WmColumn,
  WmField,
  WmIcon,
  WmRow,
  WmStack,
} from './wm_node';
import { WmTheme } from './wm_template';
import { WmDateSeparator, WmTimeSegment } from './wm_time_format';

const f = (key: string, o: Omit<ConstructorParameters<typeof WmField>[0], 'key'> = {}) =>
  new WmField({ key, ...o });
const col = (...children: ConstructorParameters<typeof WmColumn>[0]['children']) =>
  new WmColumn({ children });

describe('isWmContentLine', () => {
  it.each([
    ['a place line', f('place'), true],
    ['a whole time line', f('time', { part: WmPart.full }), true],
    ['a clock line', f('time', { part: WmPart.hms }), false],
    ['a date line', f('time', { part: WmPart.ymd }), false],
    ['the title', f('title'), false],
    ['a custom key with part hm', f('note', { part: WmPart.hm }), true],
    ['a bar', new WmBar({ axis: WmAxis.vertical, thickness: 0.1, length: 0, color: '#FFFFFFFF' }), false],
  ])('%s → %s', (_n, node, want) => {
    // The part matters only for the key "time": the clock part hms disqualifies a time line, while
    // "note" with part hm still counts.
    expect(isWmContentLine(node)).toBe(want);
  });
});

describe('inferCustomSlot', () => {
  it('gives the empty slot for titles and partial time lines only', () => {
    // None of these is a content line, so the label and icon markers here are never counted and
    // the shared empty slot comes back, without even the pin icon.
    const root = col(
      f('title', { marker: WmMarker.label }),
      f('time', { part: WmPart.hm, marker: WmMarker.icon }),
      f('time', { part: WmPart.hms }),
      f('time', { part: WmPart.ymd }),
      f('time', { part: WmPart.weekday }),
    );
    const slot = inferCustomSlot(root);
    expect(slot.marker).toBe(WmMarker.none);
    expect(slot.scale).toBe(1.0);
    expect(slot.style).toBeUndefined();
    expect(slot.icon).toBeUndefined();
  });

  it('keeps the marker seen first on a tie', () => {
    // Label and icon both count 2. The choice moves only on a strictly greater count, so label
    // stays, and the scale 1.2 comes from "a", its first line, not from "b" with the default 1.0.
    const root = col(
      f('a', { marker: WmMarker.label, scale: 1.2 }),
      f('b', { marker: WmMarker.label }),
      f('c', { marker: WmMarker.icon }),
      f('d', { marker: WmMarker.icon }),
    );
    const slot = inferCustomSlot(root);
    expect(slot.marker).toBe(WmMarker.label);
    expect(slot.scale).toBe(1.2);
    expect(slot.icon).toBe(WmGlyph.pushPinOutlined);
  });

  it('takes the strictly more common marker with its first line’s scale and style', () => {
    const style = { color: '#FF102030', weight: 700 } as const;
    // The content lines sit inside a box, a stack and a column, so the walk must enter every
    // container kind to find them. Icon wins 2 to 1 over label, and depth-first order reaches "b"
    // before "c", which gives scale 0.9 rather than 1.4. The WmIcon image is a different node kind
    // and adds nothing to the count.
    const root = new WmRow({
      children: [
        new WmBox({ child: f('a', { marker: WmMarker.label }) }),
        new WmStack({
          alignment: WmAlignment.center,
          children: [
            new WmIcon({ asset: 'x.png', size: 1 }),
            f('b', { marker: WmMarker.icon, scale: 0.9, style }),
          ],
        }),
        col(f('c', { marker: WmMarker.icon, scale: 1.4 })),
      ],
    });
    const slot = inferCustomSlot(root);
    expect(slot.marker).toBe(WmMarker.icon);
    expect(slot.scale).toBe(0.9);
    // Compared by content because WmField stores a frozen copy of the style, not the object passed
    // in.
    expect(slot.style).toEqual(style);
  });
});

describe('colours', () => {
  it.each([
    ['#FFFFFFFF', '#ffffff'],
    ['#FF1A1A1A', '#1a1a1a'],
    ['#759C9C9C', 'rgba(156, 156, 156, 0.458824)'],
    ['#B3FFFFFF', 'rgba(255, 255, 255, 0.701961)'],
    ['#00FFFFFF', 'rgba(255, 255, 255, 0)'],
  ] as const)('%s is %s in CSS', (c, css) => {
    // Alpha 0x75 is 117, and 117 / 255 rounds to 0.458824. Only alpha 255 takes the short hex
    // form; alpha 0 still keeps its colour channels.
    expect(wmColorCss(c)).toBe(css);
  });

  it('keeps the alpha byte through CSS', () => {
    for (let a = 0; a < 256; a++) {
      const hex = `#${a.toString(16).padStart(2, '0')}102030` as const;
      const m = /rgba\(16, 32, 48, ([\d.]+)\)/.exec(wmColorCss(hex));
      // The opaque colour comes out as hex and does not match the pattern, so a miss is read as
      // 255. A miss at another alpha would then fail the comparison.
      const back = m ? Math.round(Number(m[1]) * 255) : 255;
      expect(back).toBe(a);
    }
  });

  it('rejects a colour that is not #AARRGGBB', () => {
    // The type accepts any text after "#", so "#FFF" compiles and only the runtime check for eight
    // hex digits stops it.
    expect(() => wmColorChannels('#FFF')).toThrow(RangeError);
  });

  it('has the theme colours', () => {
    const th = WmTheme.shared;
    expect([th.mainColor, th.subColor, th.effectiveSub]).toEqual(['#FFFFFFFF', '#B3FFFFFF', '#E0FFFFFF']);
    expect([th.fontScale, th.lineHeight, th.weight]).toEqual([0.026, 1.35, 500]);
  });
});

describe('enum text forms', () => {
  it('are the type name and the member name', () => {
    expect(String(WmPart.full)).toBe('WmPart.full');
    expect(String(WmMarker.label)).toBe('WmMarker.label');
    expect(String(WmCross.end)).toBe('WmCross.end');
    // JSON carries the bare member name, so renaming a member changes the serialised form.
    expect(JSON.stringify({ m: WmMarker.icon })).toBe('{"m":"icon"}');
    // The indexes must match the positions in values, since the layout compares them.
    expect(WmMarker.values.map((m) => m.index)).toEqual([0, 1, 2, 3]);
    expect(
      [WmFieldType.location, WeatherPart.windSpeed, WmTimeSegment.second, WmDateSeparator.cjk].map(String),
    ).toEqual([
      'WmFieldType.location',
      'WeatherPart.windSpeed',
      'WmTimeSegment.second',
      'WmDateSeparator.cjk',
    ]);
    expect(JSON.stringify([WeatherPart.temp, WmFieldType.text])).toBe('["temp","text"]');
  });
});
