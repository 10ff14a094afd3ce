import { icon, stroke as s } from '../../../shared/icons/svg_icon';

/** The small icons of the chooser, the content sheet and the editors. */
export const WmIcons = {
  edit: icon('edit', s('M4 20h4L19 9l-4-4L4 16z'), s('M13.5 6.5l4 4')),
  add: icon('add', s('M12 5v14M5 12h14', { width: 2 })),
  refresh: icon('refresh', s('M19.5 12a7.5 7.5 0 1 1-2.2-5.3'), s('M19.5 4v4h-4')),
  target: icon(
    'target',
    s('M12 5a7 7 0 1 0 0 14a7 7 0 1 0 0-14z'),
    s('M12 2v3M12 19v3M2 12h3M19 12h3'),
    s('M12 10a2 2 0 1 0 0 4a2 2 0 1 0 0-4z'),
  ),
  check: icon('check', s('M4.5 12.5l5 5L19.5 7', { width: 2.2 })),
};
