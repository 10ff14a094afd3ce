import { type CanvasFontUse, cssFont } from '../../src/platform/canvas';

// Every app face is registered slice by slice (nothing is fetched then); a render asks the font set
// for the texts it draws, which fetches exactly the slices holding their characters.
type FontSet = { add(font: FontFace): void; load(font: string, text?: string): Promise<FontFace[]> };

let _registered: FontSet | null = null;
// The slice table is large and only a render needs it: it is fetched with the first render.
let _slices: Promise<typeof import('virtual:app-font-slices').canvasFaceSlices> | null = null;

function slices() {
  _slices ??= import('virtual:app-font-slices').then(
    (m) => m.canvasFaceSlices,
    (e: unknown) => {
      _slices = null;
      throw e;
    },
  );
  return _slices;
}

async function fontSet(): Promise<FontSet> {
  const faces = await slices();
  const set = (globalThis as unknown as { fonts?: FontSet }).fonts ?? (globalThis.document?.fonts as FontSet);
  if (_registered !== set) {
    for (const face of faces) {
      face.urls.forEach((url, i) => {
        set.add(new FontFace(face.family, `url(${JSON.stringify(url)})`, { unicodeRange: face.ranges[i] }));
      });
    }
    _registered = set;
  }
  return set;
}

/** Loads the slices the given texts need in their faces; rejects when one cannot be fetched. */
export async function loadWebFonts(uses: readonly CanvasFontUse[] = []): Promise<void> {
  const set = await fontSet();
  await Promise.all(uses.map((u) => (u.text === '' ? undefined : set.load(cssFont(u.font), u.text))));
}
