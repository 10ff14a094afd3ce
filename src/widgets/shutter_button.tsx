/*
 * Draws the shutter button and reports taps through onTap. The only local state is the press; busy
 * and recording come from the caller. All three go through shutterCore, a pure function, for the
 * inner shape's size, while style and busy decide the colours.
 */
import { useState } from 'react';
import './widgets.css';

/** The shutter's look per shooting mode: fill and ring colours (CSS). */
export const ShutterStyle = {
  photo: { name: 'photo', fill: '#94ff20', ring: '#94ff20' },
  video: { name: 'video', fill: '#ff3c3c', ring: 'rgba(92, 123, 26, 0.29)' },
} as const;
/**
 * Shares its name with the constant, so one import serves as both value and type.
 */
export type ShutterStyle = (typeof ShutterStyle)[keyof typeof ShutterStyle];

const busyRing = '#ededed';
const busyFill = '#efefef';

/** The core's side and corner radius for a state. */
export function shutterCore(state: { busy: boolean; recording: boolean; pressed: boolean }): {
  side: number;
  radius: number;
} {
  // 72 is more than half of any side used here, and CSS scales such a radius down, so the core is
  // a circle; 10 on a side of 30 leaves a rounded square.
  const radius = state.recording ? 10 : 72;
  let side = state.recording ? 30 : 56;
  // Busy replaces the side and skips the press reduction: recording and pressed gives 30 - 5 = 25,
  // but adding busy gives 24. The radius still follows recording.
  if (state.busy) side = 24;
  else if (state.pressed) side -= 5;
  return { side, radius };
}

export interface ShutterButtonProps {
  onTap?: () => void;
  style: ShutterStyle;
  busy: boolean;
  recording: boolean;
}

/** The round shutter: shows the mode, a running recording (rounded square) and a busy spinner. */
export function ShutterButton({ onTap, style, busy, recording }: ShutterButtonProps) {
  const [pressed, setPressed] = useState(false);
  const core = shutterCore({ busy, recording, pressed });
  const press = (on: boolean) => {
    if (busy) return;
    // Leaving after a release reports false twice; returning the same value changes no state.
    setPressed((p) => (p === on ? p : on));
  };
  return (
    <button
      type="button"
      className="shutter"
      aria-label="快门"
      data-testid="shutter"
      data-busy={busy ? 'true' : 'false'}
      data-recording={recording ? 'true' : 'false'}
      style={{ borderColor: busy ? busyRing : style.ring }}
      onPointerDown={() => press(true)}
      onPointerUp={() => press(false)}
      onPointerCancel={() => press(false)}
      onPointerLeave={() => press(false)}
      onClick={() => {
        // The button is not disabled while busy, so the tap has to be dropped here.
        if (!busy) onTap?.();
      }}
    >
      <span
        className="shutter-core"
        style={{
          width: core.side,
          height: core.side,
          borderRadius: core.radius,
          background: busy ? busyFill : style.fill,
        }}
      />
      {busy ? (
        <svg className="shutter-spinner" viewBox="0 0 72 72" width={72} height={72} aria-hidden="true">
          {/* a quarter arc from the top, turning once in 900 ms */}
          <path
            d="M36 2 A34 34 0 0 1 70 36"
            fill="none"
            stroke={style.fill}
            strokeWidth={4}
            strokeLinecap="round"
          />
        </svg>
      ) : null}
    </button>
  );
}
