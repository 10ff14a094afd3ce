/*
 * Builds the camera page's glyphs once, when the module loads, from SVG path strings drawn as
 * outlines or solid shapes, and each entry repeats its key as the name given to `icon`.
 */
import { fill as f, icon, stroke as s } from '../../shared/icons/svg_icon';

/**
 * Shared by `flashOff` (outlined, under a slash) and `flashOn` (filled), so an edit changes both;
 * `flashAuto` has its own smaller bolt, leaving room for the letter A. The outline spans y 2.5 to
 * 21.5.
 */
const bolt = 'M13.5 2.5L5.5 13.5h5.8l-1 8 8.2-11.2h-5.9z';

/** The camera page's own drawings beside the kit's glyphs: menu, flash modes, timer, sun, no camera. */
export const CameraIcons = {
  menu: icon('menu', s('M5 7h14M5 12h14M5 17h9', { width: 2 })),
  flashOff: icon('flashOff', s(bolt), s('M4 4l16 16', { width: 2 })),
  flashAuto: icon(
    'flashAuto',
    s('M11 2.5L4.5 12.5h4.8l-.8 7.5 6.5-9.8h-4.8z'),
    s('M15.5 21l2.7-7.5 2.8 7.5M16.4 18.7h3.6'),
  ),
  flashOn: icon('flashOn', f(bolt)),
  timer: icon('timer', s('M12 21.5a8 8 0 1 0 0-16a8 8 0 1 0 0 16z'), s('M12 9.5v4l2.5 2M9.5 2.5h5')),
  sun: icon(
    'sun',
    f('M8.5 12a3.5 3.5 0 1 0 7 0a3.5 3.5 0 1 0-7 0z'),
    s(
      'M12 2.5v2.5M12 19v2.5M2.5 12H5M19 12h2.5M5.3 5.3l1.8 1.8M16.9 16.9l1.8 1.8M5.3 18.7l1.8-1.8M16.9 7.1l1.8-1.8',
    ),
  ),
  noCamera: icon(
    'noCamera',
    s('M7.5 7.5h-3v11.5h13M20 17V7.5h-3.5L15 5H9.5'),
    s('M10 11a3 3 0 0 0 4 4'),
    s('M3.5 3.5l17 17', { width: 2 }),
  ),
} as const;
