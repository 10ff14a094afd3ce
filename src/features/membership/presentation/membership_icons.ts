import { fill as f, stroke as s, type SvgIconData } from '../../../shared/icons/svg_icon';

/** The membership page's own small drawings. */
export const MembershipIcons = {
  person: {
    name: 'person',
    body: [
      f('M12 3.5a4.25 4.25 0 1 1 0 8.5a4.25 4.25 0 1 1 0-8.5zM3.8 20.2c.6-4 4-6.7 8.2-6.7s7.6 2.7 8.2 6.7z'),
    ],
  },
  crown: {
    name: 'crown',
    body: [f('M3 7.5l4.6 3.6L12 4.5l4.4 6.6L21 7.5l-1.9 10H4.9zM5 19h14v1.6H5z')],
  },
  cloudOff: {
    name: 'cloudOff',
    body: [
      s('M7 18.5h10.2a3.8 3.8 0 0 0 1-7.5a6 6 0 0 0-9.7-3.4M5.3 9.6A4.5 4.5 0 0 0 7 18.5'),
      s('M3.5 3.5l17 17', { width: 2 }),
    ],
  },
  check: { name: 'check', body: [s('M5 12.5l4.5 4.5L19 7.5', { width: 2.4 })] },
  cross: { name: 'cross', body: [s('M7 7l10 10M17 7L7 17', { width: 2.2 })] },
  circle: { name: 'circle', body: [s('M3 12a9 9 0 1 0 18 0a9 9 0 1 0-18 0z', { width: 1.6 })] },
} satisfies Record<string, SvgIconData>;
