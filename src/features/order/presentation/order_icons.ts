/*
 * Holds the order screens' icons as static values, built once from SVG path strings when the
 * module loads and shared by the pages that draw them.
 */
import { cut, fill as f, icon, stroke as s } from '../../../shared/icons/svg_icon';

/** The order screens' own icons, drawn on the kit's 24 × 24 grid. */
export class OrderIcons {
  static readonly receipt = icon(
    'receipt',
    s('M5.5 3.5h13v17l-2.2-1.5-2.1 1.5-2.2-1.5-2.2 1.5-2.1-1.5-2.2 1.5z'),
    s('M8.5 8h7M8.5 11.5h7M8.5 15h4'),
  );
  static readonly cloudOff = icon(
    'cloudOff',
    s('M7 18.5h10.5a3.5 3.5 0 0 0 .6-6.95A5.5 5.5 0 0 0 8.2 9.1 4.5 4.5 0 0 0 7 18.5z'),
    s('M4 4l16 16', { width: 2 }),
  );
  static readonly plus = icon('plus', s('M12 5v14M5 12h14', { width: 2.2 }));
  static readonly list = icon(
    'list',
    s('M8.5 6.5h11M8.5 12h11M8.5 17.5h11'),
    s('M4.5 6.5h.5M4.5 12h.5M4.5 17.5h.5', { width: 2.4 }),
  );
  /**
   * The head's arc ends 0.1 below its start, because SVG draws nothing for an arc whose two ends
   * coincide.
   */
  static readonly badge = icon(
    'badge',
    s('M3.5 6.5h17v12h-17z'),
    s('M6.5 10h5M6.5 13.5h3.5'),
    s('M16 11.2a1.7 1.7 0 1 0 0 .1z'),
    s('M13.8 15.5c.5-1 1.3-1.5 2.2-1.5s1.7.5 2.2 1.5'),
  );
  static readonly document = icon(
    'document',
    s('M6 3.5h8l4 4v13H6z'),
    s('M14 3.5v4h4'),
    s('M8.5 12h7M8.5 15.5h7'),
  );
  /**
   * Two half circles of radius 9.5 make the disc. The last path is a line just 0.2 long; its width
   * of 2.6 makes it a dot.
   */
  static readonly error = icon(
    'error',
    f('M2.5 12a9.5 9.5 0 1 0 19 0a9.5 9.5 0 1 0-19 0z'),
    cut('M12 7.5v5.5'),
    { d: 'M12 16.3v.2', mode: 'cut', width: 2.6 },
  );
}
