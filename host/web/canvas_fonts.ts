import { type CanvasFontUse, cssFont } from '../../src/platform/canvas';
import { indexOfSpans, type SliceIndex, slicesFor } from './font_slice_pick';

// A render registers the slices that hold the characters it draws, in the faces it draws them with,
// and asks the font set for its texts, which fetches exactly those slices. Registering every face's
// hundreds of slices up front cost the first render more than drawing it.
type FontSet = { add(font: FontFace): void; load(font: string, text?: string): Promise<FontFace[]> };

interface Face {
  urls: readonly string[];
  ranges: readonly string[];
  /** Built from the spans when the face is first drawn with; the text faces share one. */
  index: () => SliceIndex;
}

// The slice table is large and only a render needs it: it is fetched with the first render.
let _faces: Promise<Map<string, Face>> | null = null;
/** The slices already added to a font set, as "family|slice". */
const _added = new WeakMap<FontSet, Set<string>>();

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

/** Adds to the set the slices of the family that hold the text's characters, once each. */
function register(set: FontSet, family: string, face: Face, text: string): void {
  let added = _added.get(set);
  if (!added) {
    added = new Set();
    _added.set(set, added);
  }
  for (const i of slicesFor(face.index(), text)) {
    const key = `${family}|${i}`;
    if (added.has(key)) continue;
    added.add(key);
    set.add(new FontFace(family, `url(${JSON.stringify(face.urls[i])})`, { unicodeRange: face.ranges[i] }));
  }
}

/** Loads the slices the given texts need in their faces; rejects when one cannot be fetched. */
export async function loadWebFonts(uses: readonly CanvasFontUse[] = []): Promise<void> {
  const table = await faces();
  const set = fontSet();
  await Promise.all(
    uses.map((u) => {
      if (u.text === '') return undefined;
      const face = table.get(u.font.family);
      if (face) register(set, u.font.family, face, u.text);
      return set.load(cssFont(u.font), u.text);
    }),
  );
}
