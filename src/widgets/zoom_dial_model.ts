/** The dial's preset factors, ascending: the lens's widest (one decimal), 1, 2, 5, 10 and its longest. */
export function zoomPresets(min: number, max: number): number[] {
  const top = max >= 10 ? Math.floor(max) : Math.floor(max * 10) / 10;
  const set = new Set<number>();
  if (min < 0.95) set.add(Number(min.toFixed(1)));
  set.add(1.0);
  for (const p of [2.0, 5.0, 10.0]) if (max - 0.001 >= p) set.add(p);
  if (top > 1.001) set.add(top);
  const list = [...set].filter((v) => v >= min - 0.001 && v <= max + 0.001).sort((a, b) => a - b);
  return list.length > 0 ? list : [min];
}

/** The largest preset not above the factor, or the smallest when the factor is below them all. */
export function activePreset(presets: readonly number[], value: number): number {
  let active = presets[0];
  for (const p of presets) if (p <= value + 0.001) active = p;
  return active;
}

/** A preset without suffix: whole numbers without decimals, others in their shortest form. */
export function presetText(preset: number): string {
  return String(preset);
}

/** The live factor: one decimal below 10, none from 10 on, then "x". */
export function factorText(value: number): string {
  return `${value < 10 ? value.toFixed(1) : value.toFixed(0)}x`;
}

/** One step of a vertical drag (dy positive downwards): down zooms in on a log scale. */
export function dragZoom(value: number, dy: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value * Math.exp(0.012 * dy)));
}

/** The ruler's drawing, as plain marks, for a dial of W × H. */
export interface RulerMarks {
  minor: number[];
  major: { y: number; label: string }[];
  x0: number;
  cy: number;
}

export function rulerMarks(
  width: number,
  height: number,
  min: number,
  max: number,
  value: number,
  presets: readonly number[],
): RulerMarks | null {
  if (height <= 40) return null;
  const x0 = width - 14;
  const cy = height / 2;
  const k = cy / 2.08;
  const y = (z: number) => cy - (Math.log(z) - Math.log(value)) * k;
  const inside = (v: number) => v >= 2 && v <= height - 2;
  const stops = [...new Set([min, ...presets, max])].sort((a, b) => a - b);
  const minor: number[] = [];
  for (let i = 0; i + 1 < stops.length; i++) {
    const a = stops[i];
    const b = stops[i + 1];
    if (b - a < 0.000001) continue;
    const n = Math.min(40, Math.max(3, Math.round((b - a) * 4)));
    for (let j = 1; j < n; j++) {
      const yz = y(a + ((b - a) * j) / n);
      if (inside(yz)) minor.push(yz);
    }
  }
  const major: { y: number; label: string }[] = [];
  for (const p of presets) {
    const yp = y(p);
    if (yp < 2 || yp > height - 2) continue;
    major.push({ y: yp, label: `${presetText(p)}x` });
  }
  return { minor, major, x0, cy };
}
