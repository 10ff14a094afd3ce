// Which unicode-range slices of a face hold the characters of a text: the ranges are the
// "U+41-43,U+4E00" texts of the build's slice manifest.

/** A face's slices as sorted, non-overlapping code point spans, each with its slice's index. */
export interface SliceIndex {
  starts: number[];
  ends: number[];
  slices: number[];
}

export function sliceIndex(ranges: readonly string[]): SliceIndex {
  const spans: [number, number, number][] = [];
  ranges.forEach((range, slice) => {
    for (const part of range.split(',')) {
      const m = /^U\+([0-9A-F]+)(?:-([0-9A-F]+))?$/i.exec(part.trim());
      if (!m) continue;
      const start = Number.parseInt(m[1], 16);
      spans.push([start, m[2] ? Number.parseInt(m[2], 16) : start, slice]);
    }
  });
  spans.sort((a, b) => a[0] - b[0]);
  return { starts: spans.map((s) => s[0]), ends: spans.map((s) => s[1]), slices: spans.map((s) => s[2]) };
}

/** The slices (by index, ascending) that hold any character of `text`; characters none holds add none. */
export function slicesFor(index: SliceIndex, text: string): number[] {
  const found = new Set<number>();
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    // the last span that starts at or before the code point
    let lo = 0;
    let hi = index.starts.length - 1;
    let at = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (index.starts[mid] <= cp) {
        at = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    if (at >= 0 && cp <= index.ends[at]) found.add(index.slices[at]);
  }
  return [...found].sort((a, b) => a - b);
}
