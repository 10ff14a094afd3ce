/*
 * Builds a second static set of drawings from the shared stroke, fill and cut helpers. It also
 * passes on SvgIcon and its types, so a caller can import the icons and the component that draws
 * them from one place. Status signs layer white cuts over a filled shape; the other icons are
 * outlines in the current colour.
 */
import { cut, fill as f, icon, stroke as s } from './svg_icon';

export { SvgIcon, type SvgIconData, type SvgIconProps } from './svg_icon';

/**
 * A circle of radius 9.5 about (12, 12), filled as the ground of the round status signs.
 */
const disc = 'M2.5 12a9.5 9.5 0 1 0 19 0a9.5 9.5 0 1 0-19 0z';

/** The general-purpose icons of the kit (status signs, navigation, tools), our own drawings. */
export class UiIcons {
  /**
   * The cut comes after the disc because paths paint in order; the other way round the fill would
   * hide the tick.
   */
  static readonly checkCircle = icon('checkCircle', f(disc), cut('M7.5 12.3l3 3 6-6.3'));
  static readonly crossCircle = icon('crossCircle', f(disc), cut('M8.6 8.6l6.8 6.8M15.4 8.6l-6.8 6.8'));
  /**
   * The dot is written as an object because cut() fixes the width at 2, and this one needs 2.6.
   */
  static readonly warningTriangle = icon(
    'warningTriangle',
    f('M12 2.8c.5 0 .9.3 1.2.7l9 15.8c.5.9-.1 2-1.2 2H3c-1.1 0-1.7-1.1-1.2-2l9-15.8c.3-.4.7-.7 1.2-.7z'),
    cut('M12 9v5'),
    { d: 'M12 17.3v.2', mode: 'cut', width: 2.6 },
  );
  static readonly infoCircle = icon('infoCircle', f(disc), cut('M12 11v5.5'), {
    d: 'M12 7.6v.2',
    mode: 'cut',
    width: 2.6,
  });
  static readonly back = icon('back', s('M15 4.5L7.5 12l7.5 7.5', { width: 2 }));
  static readonly close = icon('close', s('M6 6l12 12M18 6L6 18', { width: 2 }));
  static readonly chevronRight = icon('chevronRight', s('M9 5.5l6.5 6.5L9 18.5', { width: 2 }));
  /**
   * Three boxes 4.5 high, 5.25 apart; each short mark sits on its box's middle, such as 4.5 + 2.25
   * = 6.75.
   */
  static readonly storageOutlined = icon(
    'storageOutlined',
    s('M3.5 4.5h17v4.5h-17zM3.5 9.75h17v4.5h-17zM3.5 15h17v4.5h-17z'),
    s('M6.5 6.75h1.5M6.5 12h1.5M6.5 17.25h1.5', { width: 2 }),
  );
  static readonly deleteSweepOutlined = icon(
    'deleteSweepOutlined',
    s('M3 7.5h10M5 7.5v10.5c0 .8.7 1.5 1.5 1.5h3c.8 0 1.5-.7 1.5-1.5V7.5M6.5 5h3'),
    s('M15 8h6M15 12.5h4.5M15 17h3'),
  );
  static readonly deleteOutlined = icon(
    'deleteOutlined',
    s('M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l.9 13c.1.8.7 1.5 1.5 1.5h6.2c.8 0 1.4-.7 1.5-1.5l.9-13'),
    s('M10 10.5v6.5M14 10.5v6.5'),
  );
  static readonly warningOutlined = icon(
    'warningOutlined',
    s('M12 3.5l9.5 16.5h-19z'),
    s('M12 10v4.5'),
    s('M12 17.2v.2', { width: 2.4 }),
  );
  static readonly copy = icon('copy', s('M8.5 8.5h11v12h-11z'), s('M5.5 15.5h-1V3.5h11v1'));
  static readonly share = icon('share', s('M12 3.5v11M7.5 8L12 3.5 16.5 8'), s('M5 12v7.5h14V12'));
  static readonly lock = icon(
    'lock',
    s('M5.5 10.5h13v10h-13z'),
    s('M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3'),
    s('M12 14.5v2'),
  );
  static readonly bug = icon(
    'bug',
    s('M8 9.5a4 4 0 0 1 8 0v5a4 4 0 0 1-8 0z'),
    s('M12 9.5v9M8 12H4M20 12h-4M8 16l-3 2M16 16l3 2M8.5 8L6 5.5M15.5 8L18 5.5'),
  );
}
