import type { IconStroke, SvgIconData } from '../../../shared/icons/svg_icon';

const s = (d: string, width = 1.8): IconStroke => ({ d, mode: 'stroke', width });
const icon = (name: string, ...body: IconStroke[]): SvgIconData => ({ name, body });

/** The small icons of the chooser, the content sheet, the editors and the place picker. */
export const WmIcons = {
  edit: icon('edit', s('M4 20h4L19 9l-4-4L4 16z'), s('M13.5 6.5l4 4')),
  add: icon('add', s('M12 5v14M5 12h14', 2)),
  place: icon(
    'place',
    s('M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11z'),
    s('M12 7.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5z'),
  ),
  history: icon('history', s('M12 3.5a8.5 8.5 0 1 1-8.5 8.5'), s('M12 7.5V12l3 2'), s('M3.5 5v4h4')),
  search: icon('search', s('M10.5 4a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13z'), s('M15.5 15.5L20 20', 2)),
  clear: icon('clear', s('M7.5 7.5l9 9M16.5 7.5l-9 9', 2)),
  locationOff: icon(
    'locationOff',
    s('M12 21s-6.5-6.2-6.5-11c0-1.2.3-2.3.9-3.3M9 4.3A6.5 6.5 0 0 1 18.5 10c0 1.9-1 4-2.3 5.8'),
    s('M3.5 3.5l17 17', 2),
  ),
  refresh: icon('refresh', s('M19.5 12a7.5 7.5 0 1 1-2.2-5.3'), s('M19.5 4v4h-4')),
  target: icon(
    'target',
    s('M12 5a7 7 0 1 0 0 14a7 7 0 1 0 0-14z'),
    s('M12 2v3M12 19v3M2 12h3M19 12h3'),
    s('M12 10a2 2 0 1 0 0 4a2 2 0 1 0 0-4z'),
  ),
  check: icon('check', s('M4.5 12.5l5 5L19.5 7', 2.2)),
};
