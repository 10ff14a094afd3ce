import type { CSSProperties } from 'react';

/** One stroke or fill of an icon drawn on a 24 × 24 grid. */
export interface IconStroke {
  readonly d: string;
  /** 'stroke' draws the outline, 'fill' fills, 'cut' draws a white outline over a filled part. */
  readonly mode: 'stroke' | 'fill' | 'cut';
  readonly dash?: string;
  readonly width?: number;
}

export interface SvgIconData {
  readonly name: string;
  readonly body: readonly IconStroke[];
}

/** The builders of icon data: a stroked path, a filled one, a white outline over a fill, the icon. */
export const stroke = (d: string, extra: Partial<IconStroke> = {}): IconStroke => ({
  d,
  mode: 'stroke',
  ...extra,
});
export const fill = (d: string): IconStroke => ({ d, mode: 'fill' });
export const cut = (d: string): IconStroke => ({ d, mode: 'cut', width: 2 });
export const icon = (name: string, ...body: IconStroke[]): SvgIconData => ({ name, body });

export interface SvgIconProps {
  icon: SvgIconData;
  size?: number;
  /** Any CSS colour; the surrounding text colour when absent. */
  color?: string;
  style?: CSSProperties;
  className?: string;
  title?: string;
}

/** Draws one of our icons as inline SVG. */
export function SvgIcon({ icon, size = 24, color, style, className, title }: SvgIconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className}
      style={{ display: 'block', flex: 'none', color, ...style }}
      data-icon={icon.name}
      role={title ? 'img' : undefined}
      aria-hidden={title ? undefined : true}
      aria-label={title}
    >
      {icon.body.map((s, i) => (
        <path
          // the strokes of an icon never change order
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed drawing
          key={i}
          d={s.d}
          fill={s.mode === 'fill' ? 'currentColor' : 'none'}
          stroke={s.mode === 'fill' ? 'none' : s.mode === 'cut' ? '#ffffff' : 'currentColor'}
          strokeWidth={s.mode === 'fill' ? undefined : (s.width ?? 1.8)}
          strokeLinecap="round"
          strokeLinejoin="round"
          strokeDasharray={s.dash}
          fillRule="evenodd"
        />
      ))}
    </svg>
  );
}
