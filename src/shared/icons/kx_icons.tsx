/*
 * Holds an icon set addressed by code point and the component that draws it. The glyph builder
 * turns a number, a name and path strokes into data, and the class collects the results in one
 * ordered list that byCodePoint searches. KxIcon takes either a glyph or a number, resolves the
 * number through that list and hands the drawing to SvgIcon. No font is loaded here; the code
 * point serves as a lookup key. The static fields initialise from top to bottom, so a field must
 * stand below the ones it reads.
 */
import {
  fill as f,
  type IconStroke,
  stroke as s,
  SvgIcon,
  type SvgIconData,
  type SvgIconProps,
} from './svg_icon';

/** A glyph of the kit's "KxIcon" set: its private-use code point and our drawing of it. */
export interface KxIconData extends SvgIconData {
  /**
   * The key byCodePoint searches by; it has to stay unique, because the search stops at the first
   * match.
   */
  readonly codePoint: number;
  /**
   * A literal type, so a plain SvgIconData does not pass for a glyph of this set.
   */
  readonly fontFamily: 'KxIcon';
}

/**
 * Rest parameters collect the strokes in painting order, the first one lowest.
 */
function glyph(codePoint: number, name: string, ...body: IconStroke[]): KxIconData {
  return { codePoint, name, body, fontFamily: 'KxIcon' };
}

/**
 * A closed circle of radius r about (12, 12), made of two half-turn arcs because a single SVG arc
 * cannot end where it starts. For r = 3 it starts at (9, 12), runs 6 to the right and then 6 back.
 */
const ring = (r: number) => `M${12 - r} 12a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;

/** The 22 glyphs U+E000 … U+E015 of the "KxIcon" family. */
export class KxIcons {
  static readonly fontFamily = 'KxIcon';
  static readonly close = glyph(0xe000, 'close', s('M6 6l12 12M18 6L6 18', { width: 2 }));
  static readonly check = glyph(0xe001, 'check', s('M4.5 12.5l5 5L19.5 7', { width: 2 }));
  static readonly crop = glyph(0xe002, 'crop', s('M7 3v14h14M3 7h14v14'));
  static readonly rotate = glyph(0xe003, 'rotate', s('M4.5 12a7.5 7.5 0 1 0 2.2-5.3M4.5 3.5v4h4'));
  /**
   * The dashed line at x = 12 is the mirror axis: the left triangle spans x 4 to 9, the right one
   * 15 to 20.
   */
  static readonly flip = glyph(
    0xe004,
    'flip',
    s('M12 3v18', { dash: '2 2' }),
    s('M9 6.5L4 18h5zM15 6.5L20 18h-5z'),
  );
  static readonly watermark = glyph(
    0xe005,
    'watermark',
    s('M3.5 4.5h17v12h-17z'),
    s('M6.5 8l2.5 5.5 3-4 3 4 2.5-5.5'),
    s('M5 20h14'),
  );
  static readonly edit = glyph(
    0xe006,
    'edit',
    s('M4.5 19.5l1-4.3L15.6 5.1a2.1 2.1 0 0 1 3 3L8.5 18.5z'),
    s('M13.6 7.1l3 3'),
  );
  static readonly switchCamera = glyph(
    0xe007,
    'switchCamera',
    s('M3.5 7.5h3.5l1.5-2.5h7l1.5 2.5h3.5V19h-17z'),
    s('M9 13a3 3 0 0 1 5.3-1.9M15 13a3 3 0 0 1-5.3 1.9'),
    s('M14.6 9.3v1.9h-1.9M9.4 16.7v-1.9h1.9', { width: 1.5 }),
  );
  /**
   * The inner lines divide the 16-unit square into thirds: 4 + 16/3 is about 9.33 and 4 + 32/3
   * about 14.67.
   */
  static readonly grid = glyph(
    0xe008,
    'grid',
    s('M4 4h16v16H4z'),
    s('M9.33 4v16M14.67 4v16M4 9.33h16M4 14.67h16', { width: 1.4 }),
  );
  /**
   * Same rings as live, but with the centre outlined instead of filled and a slash from corner to
   * corner. A change to the ring radii has to be made in both to keep the two states matching.
   */
  static readonly liveOff = glyph(
    0xe009,
    'liveOff',
    s(ring(3)),
    s(ring(6)),
    s(ring(9.2), { dash: '1.6 2.2', width: 1.6 }),
    s('M4 4l16 16', { width: 2 }),
  );
  /**
   * Has to stay above liveMark, which spreads this body while the class is still initialising;
   * read earlier, the field would be undefined and loading the module would throw. A change to
   * these strokes also changes liveMark.
   */
  static readonly live = glyph(
    0xe00a,
    'live',
    f(ring(3)),
    s(ring(6)),
    s(ring(9.2), { dash: '1.6 2.2', width: 1.6 }),
  );
  static readonly works = glyph(
    0xe00b,
    'works',
    s('M3.5 7h13v13h-13z'),
    s('M7.5 3.5h13v13'),
    s('M3.5 16.5l4-4 3 3 2-2 4 4'),
  );
  /**
   * The last stroke is only 0.2 long; its round caps and width of 2.4 make it the dot of the
   * letter i.
   */
  static readonly about = glyph(0xe00c, 'about', s(ring(9)), s('M12 11v6'), s('M12 7.4v.2', { width: 2.4 }));
  static readonly service = glyph(
    0xe00d,
    'service',
    s('M4.5 14v-2a7.5 7.5 0 0 1 15 0v2'),
    s('M4.5 13.5h2.5v5H4.5zM17 13.5h2.5v5H17z'),
    s('M19.5 18.5c0 1.6-1.6 2.5-4 2.5h-2.5'),
  );
  static readonly vip = glyph(
    0xe00e,
    'vip',
    s('M3.5 8l4.2 4L12 5.5l4.3 6.5 4.2-4-1.6 10.5H5.1z'),
    s('M5.5 21h13'),
  );
  static readonly orders = glyph(
    0xe00f,
    'orders',
    s('M6 4h12a1 1 0 0 1 1 1v15a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z'),
    s('M8.5 9h7M8.5 13h7M8.5 17h4'),
  );
  // a cog, not a sun: the drawer's "设置"
  static readonly settings = glyph(
    0xe010,
    'settings',
    s(ring(3)),
    s(
      'M9.81 4.93L10.38 2.54L13.62 2.54L14.19 4.93L15.45 5.45L17.54 4.16L19.84 6.46L18.55 8.55L19.07 9.81L21.46 10.38L21.46 13.62L19.07 14.19L18.55 15.45L19.84 17.54L17.54 19.84L15.45 18.55L14.19 19.07L13.62 21.46L10.38 21.46L9.81 19.07L8.55 18.55L6.46 19.84L4.16 17.54L5.45 15.45L4.93 14.19L2.54 13.62L2.54 10.38L4.93 9.81L5.45 8.55L4.16 6.46L6.46 4.16L8.55 5.45z',
    ),
  );
  static readonly agreement = glyph(
    0xe011,
    'agreement',
    s('M6 3h8.5L19 7.5V21H6z'),
    s('M14 3v5h5M9 12.5h7M9 16.5h7'),
  );
  /**
   * The frame is 12 wide and 16 high, a true 3:4.
   */
  static readonly ratio3x4 = glyph(
    0xe012,
    'ratio3x4',
    s('M6 4h12v16H6z'),
    s('M9 8h2.5M9 8v2.5M15 16h-2.5M15 16v-2.5'),
  );
  static readonly ratio1x1 = glyph(
    0xe013,
    'ratio1x1',
    s('M4 4h16v16H4z'),
    s('M7 7h2.5M7 7v2.5M17 17h-2.5M17 17v-2.5'),
  );
  static readonly ratio9x16 = glyph(
    0xe014,
    'ratio9x16',
    s('M7.5 3.5h9v17h-9z'),
    s('M10 7h2M10 7v2M14 17h-2M14 17v-2'),
  );
  /** The works tile's live-photo mark: the live chip's rings, so a live photo never reads as a video. */
  static readonly liveMark = glyph(0xe015, 'liveMark', ...KxIcons.live.body);

  /** All glyphs in code point order. */
  static readonly all: readonly KxIconData[] = [
    KxIcons.close,
    KxIcons.check,
    KxIcons.crop,
    KxIcons.rotate,
    KxIcons.flip,
    KxIcons.watermark,
    KxIcons.edit,
    KxIcons.switchCamera,
    KxIcons.grid,
    KxIcons.liveOff,
    KxIcons.live,
    KxIcons.works,
    KxIcons.about,
    KxIcons.service,
    KxIcons.vip,
    KxIcons.orders,
    KxIcons.settings,
    KxIcons.agreement,
    KxIcons.ratio3x4,
    KxIcons.ratio1x1,
    KxIcons.ratio9x16,
    KxIcons.liveMark,
  ];

  /** The glyph of a code point, or undefined outside U+E000 … U+E015. */
  static byCodePoint(codePoint: number): KxIconData | undefined {
    // A linear scan is enough for 22 entries, and a glyph left out of the list cannot be found by
    // number.
    return KxIcons.all.find((g) => g.codePoint === codePoint);
  }
}

/**
 * The inherited icon field is omitted first because an extending interface may not widen a
 * property's type to include number.
 */
export interface KxIconProps extends Omit<SvgIconProps, 'icon'> {
  /** A glyph, or its code point. */
  icon: KxIconData | number;
}

/** Draws a "KxIcon" glyph; an unknown code point draws an empty box of the same size. */
export function KxIcon({ icon, size = 24, ...rest }: KxIconProps) {
  // Tests the type rather than truthiness, so the number 0 is also looked up as a code point.
  const data = typeof icon === 'number' ? KxIcons.byCodePoint(icon) : icon;
  // Keeps the layout from shifting when the lookup finds nothing; a glyph passed as an object does
  // not come this way.
  if (!data) return <span style={{ display: 'inline-block', width: size, height: size }} />;
  // The size is passed on by hand because destructuring has taken it out of the remaining props.
  return <SvgIcon icon={data} size={size} {...rest} />;
}
