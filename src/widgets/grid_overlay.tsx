import './widgets.css';

const thirds = ['33.3333%', '66.6667%'];

/** The rule-of-thirds grid; each line drawn dark and wide, then light and thin, to show on any scene. */
export function GridOverlay() {
  const lines = thirds.flatMap((p) => [
    { key: `v${p}`, x1: p, y1: '0', x2: p, y2: '100%' },
    { key: `h${p}`, x1: '0', y1: p, x2: '100%', y2: p },
  ]);
  return (
    <svg className="grid-overlay" data-testid="grid-overlay" width="100%" height="100%" aria-hidden="true">
      {lines.map((l) => (
        <g key={l.key}>
          <line x1={l.x1} y1={l.y1} x2={l.x2} y2={l.y2} stroke="rgba(0, 0, 0, 0.18)" strokeWidth={1.6} />
          <line x1={l.x1} y1={l.y1} x2={l.x2} y2={l.y2} stroke="rgba(255, 255, 255, 0.5)" strokeWidth={0.8} />
        </g>
      ))}
    </svg>
  );
}
