import type { ReactNode } from 'react';

export interface KXSafeAreaProps {
  left?: boolean;
  top?: boolean;
  right?: boolean;
  bottom?: boolean;
  leftFactor?: number;
  topFactor?: number;
  rightFactor?: number;
  bottomFactor?: number;
  /** The least margin on each side. */
  minimum?: { left?: number; top?: number; right?: number; bottom?: number };
  /** Browsers keep the bottom inset while the keyboard is up anyway, so this changes nothing here. */
  maintainBottomViewPadding?: boolean;
  child: ReactNode;
}

/** One side's padding: the system inset scaled by its factor, at least the minimum. */
function kxSafeInset(side: 'left' | 'top' | 'right' | 'bottom', on: boolean, factor: number, min: number) {
  const inset = on ? `calc(env(safe-area-inset-${side}, 0px) * ${factor})` : '0px';
  return `max(${min}px, ${inset})`;
}

/** Keeps its child clear of the system insets, each side scaled by its factor. */
export function KXSafeArea(props: KXSafeAreaProps) {
  const m = props.minimum ?? {};
  return (
    <div
      className="kx-safe-area"
      style={{
        paddingLeft: kxSafeInset('left', props.left ?? true, props.leftFactor ?? 1, m.left ?? 0),
        paddingTop: kxSafeInset('top', props.top ?? true, props.topFactor ?? 1, m.top ?? 0),
        paddingRight: kxSafeInset('right', props.right ?? true, props.rightFactor ?? 1, m.right ?? 0),
        paddingBottom: kxSafeInset('bottom', props.bottom ?? true, props.bottomFactor ?? 1, m.bottom ?? 0),
      }}
    >
      {props.child}
    </div>
  );
}
