import icons from '@fontsource/material-icons/files/material-icons-latin-400-normal.woff2?url';
import iconsOutlined from '@fontsource/material-icons-outlined/files/material-icons-outlined-latin-400-normal.woff2?url';
import sans300 from '@expo-google-fonts/noto-sans-sc/300Light/NotoSansSC_300Light.ttf?url';
import sans500 from '@expo-google-fonts/noto-sans-sc/500Medium/NotoSansSC_500Medium.ttf?url';
import sans600 from '@expo-google-fonts/noto-sans-sc/600SemiBold/NotoSansSC_600SemiBold.ttf?url';
import sans700 from '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf?url';
import { kAppFontFaces } from '../../src/platform/canvas';

// The build copies each font file into the app and gives its URL; keyed like `kAppFontFaces`.
const _urls: Record<string, string> = {
  '@expo-google-fonts/noto-sans-sc/300Light/NotoSansSC_300Light.ttf': sans300,
  '@expo-google-fonts/noto-sans-sc/500Medium/NotoSansSC_500Medium.ttf': sans500,
  '@expo-google-fonts/noto-sans-sc/600SemiBold/NotoSansSC_600SemiBold.ttf': sans600,
  '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf': sans700,
  '@fontsource/material-icons/files/material-icons-latin-400-normal.woff2': icons,
  '@fontsource/material-icons-outlined/files/material-icons-outlined-latin-400-normal.woff2': iconsOutlined,
};

type FontSet = { add(font: FontFace): void };

let _loading: Promise<void> | null = null;

/** Loads every app face into the document's (or worker's) font set once; a failed load may be retried. */
export function loadWebFonts(): Promise<void> {
  if (!_loading) {
    _loading = _load().catch((e) => {
      _loading = null;
      throw e;
    });
  }
  return _loading;
}

async function _load(): Promise<void> {
  const set = (globalThis as unknown as { fonts?: FontSet }).fonts ?? (globalThis.document?.fonts as FontSet);
  await Promise.all(
    kAppFontFaces.map(async (face) => {
      const url = _urls[face.module];
      if (!url) throw new Error(`no URL for font ${face.module}`);
      const font = new FontFace(face.family, `url(${JSON.stringify(url)})`);
      await font.load();
      set.add(font);
    }),
  );
}
