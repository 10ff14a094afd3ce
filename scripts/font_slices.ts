// The shipped fonts cut into unicode-range slices (woff2) at build time, so a screen or a render
// fetches only the slices that hold the characters it draws. The slices come from the very font
// files the Node canvas draws with, so both measure alike. Cut once per font file and range, kept
// under .tmp/font-slices.
//
// The plan: one small slice for the Latin, punctuation and symbols that running text uses, one for
// the other Latin letters and symbols; the characters of the first screen's texts, then of the camera
// screen's (its labels and its first watermark), then of all the app's other texts (src/), a slice
// per 170; then the rest of the 4,000 most frequent Chinese
// characters (scripts/data/zh_char_frequency.txt, counted from a Chinese word list) in buckets of
// 170 by frequency; every other character the font has in buckets of 400 by code point.
import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const require = createRequire(import.meta.url);

export interface FontSliceSource {
  /** Family names the slices serve: the UI's (with its CSS weight) and the canvas's. */
  key: string;
  /** The font file as a package path, as the Node canvas loads it. */
  module: string;
}

export interface SlicedFont {
  key: string;
  /** File names of the slices, one per range of the plan. */
  files: string[];
}

export interface FontSliceManifest {
  /** CSS unicode-range texts, one per slice, the same for every font. */
  ranges: string[];
  fonts: SlicedFont[];
}

const baseRanges: readonly [number, number][] = [
  [0x0000, 0x024f], // Latin
  [0x02b0, 0x036f],
  [0x2000, 0x2bff], // punctuation, super/subscripts, letterlike (℃), arrows, maths, shapes
  [0x3000, 0x303f], // CJK symbols and punctuation
  [0xfe10, 0xfe1f],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef], // full-width forms
];

// What running Chinese text uses of the base: ASCII and Latin-1, dashes, quotes and dots, ℃, CJK
// punctuation and the full-width punctuation. The rest of the base (Latin extensions, full-width
// letters, arrows, maths, shapes: most of its glyphs) goes in a slice of its own.
const hotRanges: readonly [number, number][] = [
  [0x0000, 0x00ff],
  [0x2010, 0x203b],
  [0x2103, 0x2103],
  [0x3000, 0x301f],
  [0xff01, 0xff20],
  [0xff3b, 0xff40],
  [0xff5b, 0xff65],
];

/** The code points a TrueType/OpenType font maps (cmap formats 4 and 12). */
export function fontCodePoints(font: Uint8Array): number[] {
  const v = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const numTables = v.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16;
    if (String.fromCharCode(font[rec], font[rec + 1], font[rec + 2], font[rec + 3]) === 'cmap') {
      cmap = v.getUint32(rec + 8);
    }
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const out = new Set<number>();
  const subtables = v.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const offset = cmap + v.getUint32(cmap + 4 + i * 8 + 4);
    const format = v.getUint16(offset);
    if (format === 12) {
      const groups = v.getUint32(offset + 12);
      for (let g = 0; g < groups; g++) {
        const at = offset + 16 + g * 12;
        const start = v.getUint32(at);
        const end = v.getUint32(at + 4);
        for (let c = start; c <= end; c++) out.add(c);
      }
    } else if (format === 4) {
      const segX2 = v.getUint16(offset + 6);
      for (let s = 0; s < segX2; s += 2) {
        const end = v.getUint16(offset + 14 + s);
        const start = v.getUint16(offset + 16 + segX2 + s);
        for (let c = start; c <= end && c !== 0xffff; c++) out.add(c);
      }
    }
  }
  return [...out].sort((a, b) => a - b);
}

/**
 * Splits the font's code points into the slices of the plan. `lead`'s characters, when given, are a
 * slice of their own ahead of all others (the few a first drawing needs, fetched in one small file).
 * `texts` are the app's own texts by priority (the first screen's, then all the others): their
 * characters come first, a slice per 170 in frequency order, so a screen needs few slices. The
 * frequent and the other characters then fill fixed buckets (by frequency rank, by code point) less
 * what the texts took, so a changed text changes only the slices its characters are in, and the cut
 * ones stay good.
 */
export function planSlices(
  codePoints: readonly number[],
  frequent: string,
  texts: readonly string[] = [],
  lead = '',
): number[][] {
  const has = new Set(codePoints);
  const taken = new Set<number>();
  const first: number[] = [];
  for (const ch of lead) {
    const c = ch.codePointAt(0)!;
    if (has.has(c) && !taken.has(c)) {
      first.push(c);
      taken.add(c);
    }
  }
  const hot: number[] = [];
  const base: number[] = [];
  for (const c of codePoints) {
    if (!taken.has(c) && baseRanges.some(([a, b]) => c >= a && c <= b)) {
      (hotRanges.some(([a, b]) => c >= a && c <= b) ? hot : base).push(c);
      taken.add(c);
    }
  }
  const slices: number[][] = first.length ? [first, hot] : [hot];
  if (base.length) slices.push(base);
  const rank = new Map<number, number>();
  for (const ch of frequent) {
    const c = ch.codePointAt(0)!;
    if (!rank.has(c)) rank.set(c, rank.size);
  }
  const byRank = (a: number, b: number) =>
    (rank.get(a) ?? Number.MAX_SAFE_INTEGER) - (rank.get(b) ?? Number.MAX_SAFE_INTEGER) || a - b;
  for (const text of texts) {
    const own = new Set<number>();
    for (const ch of text) {
      const c = ch.codePointAt(0)!;
      if (has.has(c) && !taken.has(c)) own.add(c);
    }
    const sorted = [...own].sort(byRank);
    for (const c of sorted) taken.add(c);
    for (let i = 0; i < sorted.length; i += 170) slices.push(sorted.slice(i, i + 170));
  }
  const buckets = (list: readonly number[], size: number) => {
    for (let i = 0; i < list.length; i += size) {
      const left = list.slice(i, i + size).filter((c) => !taken.has(c));
      if (left.length) slices.push(left);
    }
  };
  const frequentHere = [...rank.keys()].filter(
    (c) => has.has(c) && !baseRanges.some(([a, b]) => c >= a && c <= b),
  );
  buckets(frequentHere, 170);
  const inFrequent = new Set(frequentHere);
  buckets(
    codePoints.filter((c) => !inFrequent.has(c) && !baseRanges.some(([a, b]) => c >= a && c <= b)),
    400,
  );
  return slices.map((s) => [...s].sort((a, b) => a - b));
}

/** A CSS unicode-range for sorted code points, runs merged ("U+4E00-4E09,U+4E0B"). */
export function unicodeRange(sorted: readonly number[]): string {
  const parts: string[] = [];
  const hex = (c: number) => c.toString(16).toUpperCase();
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    parts.push(j === i ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

interface SliceJob {
  fontPath: string;
  text: string;
  out: string;
}

/** Cuts the slices on worker threads, one subsetter per core. */
async function cutSlices(jobs: readonly SliceJob[]): Promise<void> {
  if (jobs.length === 0) return;
  const workerUrl = new URL('./font_slice_worker.mjs', import.meta.url);
  const count = Math.max(1, Math.min(availableParallelism(), 8, jobs.length));
  let next = 0;
  await Promise.all(
    Array.from({ length: count }, () => {
      const worker = new Worker(workerUrl);
      return new Promise<void>((done, fail) => {
        const send = () => {
          if (next >= jobs.length) {
            void worker.terminate().then(() => done());
            return;
          }
          const id = next++;
          worker.postMessage({ id, ...jobs[id] });
        };
        worker.on('message', (m: { id: number; error?: string }) => {
          if (m.error) {
            void worker.terminate();
            fail(new Error(`cutting ${jobs[m.id].out}: ${m.error}`));
            return;
          }
          send();
        });
        worker.on('error', fail);
        send();
      });
    }),
  );
}

/** The text of every source file under the given paths (tests left out). */
export function sourceText(root: string, paths: readonly string[]): string {
  const parts: string[] = [];
  const walk = (path: string) => {
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) walk(join(path, name));
    } else if (/\.(ts|tsx)$/.test(path) && !/\.test\.tsx?$/.test(path)) {
      parts.push(readFileSync(path, 'utf8'));
    }
  };
  for (const p of paths) walk(resolve(root, p));
  return parts.join('\n');
}

/**
 * The plan of the Chinese text faces: `lead`'s characters, base, the characters of the sources of each
 * screen in `screens` (the first screen's, then the next's), the app's other characters (src/),
 * frequent characters, the rest.
 */
export function textFacePlan(
  root: string,
  screens: readonly (readonly string[])[],
  lead = '',
): (codePoints: number[]) => number[][] {
  const frequent = readFileSync(resolve(root, 'scripts/data/zh_char_frequency.txt'), 'utf8').trim();
  const texts = [...screens.map((paths) => sourceText(root, paths)), sourceText(root, ['src'])];
  return (codePoints) => planSlices(codePoints, frequent, texts, lead);
}

/** The plan of an icon face: the glyphs the app draws in one slice, every other glyph in another. */
export function iconFacePlan(used: readonly number[]): (codePoints: number[]) => number[][] {
  return (codePoints) => {
    const want = new Set(used);
    const first = codePoints.filter((c) => want.has(c));
    const rest = codePoints.filter((c) => !want.has(c));
    return rest.length ? [first, rest] : [first];
  };
}

/**
 * Cuts every font into the plan's slices (woff2) under `cacheDir`, reusing slices cut before from
 * the same font file and plan. The plan is made from the first font's code points.
 */
export async function sliceFonts(
  root: string,
  sources: readonly FontSliceSource[],
  plan: (codePoints: number[]) => number[][],
  cacheDir = resolve(root, '.tmp/font-slices'),
): Promise<{ manifest: FontSliceManifest; dir: string }> {
  const fontBytes = sources.map((s) => readFileSync(require.resolve(s.module, { paths: [root] })));
  const fontverter = await import('fontverter');
  // the icon faces ship as woff2; the code point table is read from the plain font
  // copied at once: the converter's result may be a view into memory that a later call reuses
  const plain = new Uint8Array(await fontverter.convert(fontBytes[0], 'sfnt'));
  const slices = plan(fontCodePoints(plain));
  const ranges = slices.map(unicodeRange);
  mkdirSync(cacheDir, { recursive: true });
  const fonts: SlicedFont[] = [];
  const jobs: SliceJob[] = [];
  for (let f = 0; f < sources.length; f++) {
    const fontPath = require.resolve(sources[f].module, { paths: [root] });
    const fontHash = createHash('sha256').update(fontBytes[f]).digest('hex').slice(0, 10);
    const files: string[] = [];
    for (let i = 0; i < slices.length; i++) {
      // named by font and range alone: a slice another plan also has is cut once
      const tag = createHash('sha256').update(`${fontHash}:${ranges[i]}`).digest('hex').slice(0, 12);
      const name = `${sources[f].key}-${tag}.woff2`;
      const out = join(cacheDir, name);
      if (!existsSync(out)) jobs.push({ fontPath, text: String.fromCodePoint(...slices[i]), out });
      files.push(name);
    }
    fonts.push({ key: sources[f].key, files });
  }
  await cutSlices(jobs);
  return { manifest: { ranges, fonts }, dir: cacheDir };
}
