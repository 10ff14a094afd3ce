// Which unicode-range slices of a face hold the characters of a text: the ranges are the
// "U+41-43,U+4E00" texts of the build's slice manifest, which also hands them read as spans.

/**
 * A face's slices by code point: a table over the basic plane, and the few spans beyond it sorted by
 * start, each with its slice's index.
 */
export interface SliceIndex {
  /** The slice's index + 1 of each code point up to U+FFFF; 0 where no slice holds it. */
  bmp: Uint16Array;
  starts: number[];
  ends: number[];
  slices: number[];
}

export function sliceIndex(ranges: readonly string[]): SliceIndex {
  return indexOfSpans(sliceSpans(ranges));
}

/**
 * The spans of the ranges as one flat list, [first, last, slice] after one another by first code
 * point: what the build hands the app, so the first render reads no range text.
 */
export function sliceSpans(ranges: readonly string[]): number[] {
  const spans: number[][] = [];
  ranges.forEach((range, slice) => {
    let i = 0;
    const n = range.length;
    while (i < n) {
      while (i < n && (range.charCodeAt(i) === 44 || range.charCodeAt(i) === 32)) i++; // ", "
      if (i + 1 >= n || (range.charCodeAt(i) | 32) !== 117 || range.charCodeAt(i + 1) !== 43) {
        // not "U+": skip the part
        while (i < n && range.charCodeAt(i) !== 44) i++;
        continue;
      }
      i += 2;
      let start = 0;
      let digits = 0;
      for (let d = hexDigit(range.charCodeAt(i)); d >= 0; d = hexDigit(range.charCodeAt(++i))) {
        start = start * 16 + d;
        digits++;
      }
      let end = start;
      if (range.charCodeAt(i) === 45) {
        end = 0;
        i++;
        for (let d = hexDigit(range.charCodeAt(i)); d >= 0; d = hexDigit(range.charCodeAt(++i)))
          end = end * 16 + d;
      }
      if (digits > 0 && end >= start) spans.push([start, end, slice]);
      while (i < n && range.charCodeAt(i) !== 44) i++;
    }
  });
  return spans.sort((a, b) => a[0] - b[0]).flat();
}

/** The index of spans as `sliceSpans` gives them. */
export function indexOfSpans(spans: readonly number[]): SliceIndex {
  // filled into a table: there are thousands of spans, and the first render waits for them
  const bmp = new Uint16Array(0x10000);
  const starts: number[] = [];
  const ends: number[] = [];
  const slices: number[] = [];
  for (let k = 0; k + 2 < spans.length; k += 3) {
    const start = spans[k];
    const end = spans[k + 1];
    const slice = spans[k + 2];
    if (start <= 0xffff) bmp.fill(slice + 1, start, Math.min(end, 0xffff) + 1);
    if (end > 0xffff) {
      starts.push(Math.max(start, 0x10000));
      ends.push(end);
      slices.push(slice);
    }
  }
  return { bmp, starts, ends, slices };
}

/** The value of a hex digit's char code, or -1. */
function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  const l = c | 32;
  return l >= 97 && l <= 102 ? l - 87 : -1;
}

/** The slices (by index, ascending) that hold any character of `text`; characters none holds add none. */
export function slicesFor(index: SliceIndex, text: string): number[] {
  const found = new Set<number>();
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    if (cp <= 0xffff) {
      if (index.bmp[cp] > 0) found.add(index.bmp[cp] - 1);
      continue;
    }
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
