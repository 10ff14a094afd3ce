/*
 * Builds a fixed set of drawings once, when the module loads, as plain data rather than React
 * elements. Each field pairs a name equal to its own with paths on the 24 × 24 grid, which SvgIcon
 * later paints in the order given and exposes as data-icon.
 */
import { fill as f, icon, stroke as s } from '../../icons/svg_icon';

/**
 * Two half-turn arcs of radius 9.5 about (12, 12), from x 2.5 to 21.5 and back, shared by the
 * filled play disc and the outlined error ring.
 */
const disc = 'M2.5 12a9.5 9.5 0 1 0 19 0a9.5 9.5 0 1 0-19 0z';

/** Icons of the media views (works, editor, player, croppers), our own drawings. */
export class MediaIcons {
  static readonly pictureOutlined = icon(
    'pictureOutlined',
    s('M3.5 5h17v14h-17z'),
    s('M3.5 16l5-5 4 4 3-3 5 5'),
    s('M15.5 8.5a1 1 0 1 0 .01 0'),
  );
  static readonly videocamOutlined = icon(
    'videocamOutlined',
    s('M3 6.5h12v11H3z'),
    s('M15 10.5l6-3.5v10l-6-3.5'),
  );
  /**
   * The white triangle must follow the disc, since later SVG paths paint over earlier ones.
   */
  static readonly playCircleFilled = icon('playCircleFilled', f(disc), {
    d: 'M10 8v8l6-4z',
    mode: 'cut',
    width: 1.5,
  });
  static readonly saveToDevice = icon(
    'saveToDevice',
    s('M12 3.5v11', { width: 2 }),
    s('M7.5 10.5l4.5 4.5 4.5-4.5', { width: 2 }),
    s('M4.5 15.5v4h15v-4'),
  );
  static readonly play = icon('play', f('M8 5v14l11-7z'));
  static readonly pause = icon('pause', f('M6.5 5h4v14h-4zM13.5 5h4v14h-4z'));
  static readonly replay = icon('replay', s('M5 12a7 7 0 1 0 2-4.9', { width: 2 }), f('M4 4v5h5z'));
  static readonly errorOutline = icon(
    'errorOutline',
    s(disc),
    s('M12 7v6', { width: 2 }),
    s('M12 16v.5', { width: 2.4 }),
  );
  static readonly fullscreen = icon('fullscreen', s('M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5', { width: 2 }));
  static readonly fullscreenExit = icon(
    'fullscreenExit',
    s('M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5', { width: 2 }),
  );
  static readonly rotateRight = icon(
    'rotateRight',
    s('M19.5 12a7.5 7.5 0 1 1-2.2-5.3', { width: 2 }),
    f('M20 3v6h-6z'),
  );
  static readonly check = icon('check', s('M4.5 12.5l5 5L19.5 7', { width: 2 }));
}
