import { firstSlices } from 'virtual:app-first-slices';
import type { CanvasFontUse } from '../../src/platform/canvas';
import { indexOfSpans, type SliceIndex, slicesFor } from './font_slice_pick';

// A render registers the slices that hold the characters it draws, in the faces it draws them with,
// and loads exactly those slices. Registering every face's hundreds of slices up front cost the
// first render more than drawing it.
type FontSet = { add(font: FontFace): void };

interface Face {
  urls: readonly string[];
  ranges: readonly string[];
  /** Built from the spans when the face is first drawn with; the text faces share one. */
  index: () => SliceIndex;
}

// The slice table is large and only a render needs it: it is fetched with the first render.
let _faces: Promise<Map<string, Face>> | null = null;
/** The slices already added to a font set, by "family|slice". */
const _added = new WeakMap<FontSet, Map<string, FontFace>>();

function faces(): Promise<Map<string, Face>> {
  _faces ??= import('virtual:app-font-slices').then(
    (m) => {
      const indexes = new Map<readonly number[], SliceIndex>();
      const indexOf = (spans: readonly number[]) => {
        let index = indexes.get(spans);
        if (!index) {
          index = indexOfSpans(spans);
          indexes.set(spans, index);
        }
        return index;
      };
      return new Map(
        m.canvasFaceSlices.map((f): [string, Face] => {
          let index: SliceIndex | null = null;
          return [f.family, { urls: f.urls, ranges: f.ranges, index: () => (index ??= indexOf(f.spans)) }];
        }),
      );
    },
    (e: unknown) => {
      _faces = null;
      throw e;
    },
  );
  return _faces;
}

function fontSet(): FontSet {
  return (globalThis as unknown as { fonts?: FontSet }).fonts ?? (globalThis.document?.fonts as FontSet);
}

/** Adds a slice of the family to the set, once; the slice's face. */
function add(set: FontSet, family: string, slice: number, url: string, range: string): FontFace {
  let added = _added.get(set);
  if (!added) {
    added = new Map();
    _added.set(set, added);
  }
  const key = `${family}|${slice}`;
  let face = added.get(key);
  if (!face) {
    face = new FontFace(family, `url(${JSON.stringify(url)})`, { unicodeRange: range });
    added.set(key, face);
    set.add(face);
  }
  return face;
}

/** Adds to the set the slices of the family that hold the text's characters, once each. */
function register(set: FontSet, family: string, face: Face, text: string): FontFace[] {
  return slicesFor(face.index(), text).map((i) => add(set, family, i, face.urls[i], face.ranges[i]));
}

/**
 * The slices the build named for the camera's first watermark that hold the text's characters, or
 * null when one of them is not among its texts.
 */
function firstSlicesFor(family: string, text: string): (typeof firstSlices)[number]['slices'] | null {
  const face = firstSlices.find((f) => f.family === family);
  if (!face) return null;
  const out = new Set<(typeof face.slices)[number]>();
  for (const ch of text) {
    const slice = face.slices.find((s) => s.text.includes(ch));
    if (!slice) return null;
    out.add(slice);
  }
  return [...out];
}

/**
 * Loads the slices the given texts need in their faces; rejects when one cannot be fetched. Texts
 * within the first watermark's are loaded from the slices the build named for it, without waiting
 * for the whole slice table.
 */
export async function loadWebFonts(uses: readonly CanvasFontUse[] = []): Promise<void> {
  const first = uses.map((u) => (u.text === '' ? [] : firstSlicesFor(u.font.family, u.text)));
  const table = first.every((f) => f !== null) && uses.length > 0 ? null : await faces();
  const set = fontSet();
  // each slice's own load: the set's load by font and text, asked while the slices are on their
  // way, was answered a frame or more after they had come
  const wanted = uses.flatMap((u, k) => {
    if (u.text === '') return [];
    const known = first[k];
    if (known) return known.map((s) => add(set, u.font.family, s.slice, s.url, s.range));
    const face = table?.get(u.font.family);
    return face ? register(set, u.font.family, face, u.text) : [];
  });
  await Promise.all([...new Set(wanted)].map((f) => f.load()));
}
