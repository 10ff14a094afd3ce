const types: readonly [number, string][] = [
  [1, '个人'],
  [2, '企业'],
];

/** The two title-type choices; the selected one is tinted and ignores taps. */
export function TitleTypeSegments({ value, onSelect }: { value: number; onSelect: (type: number) => void }) {
  return (
    <div className="iv-segments">
      {types.map(([type, label]) => (
        <button
          key={type}
          type="button"
          className="iv-segment"
          aria-pressed={value === type}
          onClick={() => {
            if (value !== type) onSelect(type);
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
