/** A circular indeterminate spinner. */
export function KxSpinner({ size, stroke, color }: { size: number; stroke: number; color: string }) {
  // A stroke is centred on its path, so half its width is taken off each side: size 20 with stroke
  // 2 gives radius 9, reaching exactly 10.
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      className="kx-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-busy="true"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}
