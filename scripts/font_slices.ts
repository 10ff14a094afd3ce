// The shipped fonts cut into unicode-range slices (woff2) at build time, so a screen or a render
// fetches only the slices that hold the characters it draws. The slices come from the very font
// files the Node canvas draws with, so both measure alike. Cut once per font file and plan, kept
// under .tmp/font-slices.
//
// The plan: one small slice for the Latin, punctuation and symbols that running text uses, one for
// the other Latin letters and symbols; the 4,000 most frequent Chinese characters
// (scripts/data/zh_char_frequency.txt, counted from a Chinese word list) in frequency order, a
// slice per 170; every other character the font has in code point order, a slice per 400.
import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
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

/** Splits the font's code points into the slices of the plan. */
export function planSlices(codePoints: readonly number[], frequent: string): number[][] {
  const has = new Set(codePoints);
  const taken = new Set<number>();
  const hot: number[] = [];
  const base: number[] = [];
  for (const c of codePoints) {
    if (baseRanges.some(([a, b]) => c >= a && c <= b)) {
      (hotRanges.some(([a, b]) => c >= a && c <= b) ? hot : base).push(c);
      taken.add(c);
    }
  }
  const slices: number[][] = [hot];
  if (base.length) slices.push(base);
  let chunk: number[] = [];
  for (const ch of frequent) {
    const c = ch.codePointAt(0)!;
    if (!has.has(c) || taken.has(c)) continue;
    taken.add(c);
    chunk.push(c);
    if (chunk.length === 170) {
      slices.push(chunk);
      chunk = [];
    }
  }
  if (chunk.length) slices.push(chunk);
  chunk = [];
  for (const c of codePoints) {
    if (taken.has(c)) continue;
    chunk.push(c);
    if (chunk.length === 400) {
      slices.push(chunk);
      chunk = [];
    }
  }
  if (chunk.length) slices.push(chunk);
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

/** The plan of the Chinese text faces: base, frequent characters, the rest. */
export function textFacePlan(root: string): (codePoints: number[]) => number[][] {
  const frequent = readFileSync(resolve(root, 'scripts/data/zh_char_frequency.txt'), 'utf8').trim();
  return (codePoints) => planSlices(codePoints, frequent);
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
  const planHash = createHash('sha256').update(ranges.join('|')).digest('hex').slice(0, 10);
  mkdirSync(cacheDir, { recursive: true });
  const fonts: SlicedFont[] = [];
  const jobs: SliceJob[] = [];
  for (let f = 0; f < sources.length; f++) {
    const fontPath = require.resolve(sources[f].module, { paths: [root] });
    const fontHash = createHash('sha256').update(fontBytes[f]).digest('hex').slice(0, 10);
    const files: string[] = [];
    for (let i = 0; i < slices.length; i++) {
      const tag = createHash('sha256').update(`${fontHash}:${planHash}:${i}`).digest('hex').slice(0, 10);
      const name = `${sources[f].key}-${i}-${tag}.woff2`;
      const out = join(cacheDir, name);
      if (!existsSync(out)) jobs.push({ fontPath, text: String.fromCodePoint(...slices[i]), out });
      files.push(name);
    }
    fonts.push({ key: sources[f].key, files });
  }
  await cutSlices(jobs);
  return { manifest: { ranges, fonts }, dir: cacheDir };
}
