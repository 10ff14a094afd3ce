import { cpSync, existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const root = import.meta.dirname;
import { ensureDevKeys } from './scripts/dev_keys.mjs';
import { appFontSlices } from './scripts/vite_font_slices';
import { precompressedFiles } from './scripts/vite_precompress';
import { preloadedChunks } from './scripts/vite_preload_chunks';
import { videoEngineForBrowsers } from './scripts/vite_video_engine';
import { WmGlyph } from './src/features/watermark/model/wm_glyph';

// The icon code points the watermark draws: their slice is the one a render fetches.
const iconCodePoints = Object.values(WmGlyph)
  .filter((g): g is WmGlyph => g instanceof WmGlyph)
  .map((g) => g.codePoint);

// The about page shows the app's version: a build value, from package.json unless set.
process.env.VITE_APP_VERSION ??= JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')).version;

// The login's RSA public key is a build setting; a local checkout makes its own pair once.
if (!process.env.VITE_RSA_PUBLIC_KEY) {
  process.env.VITE_RSA_PUBLIC_KEY = ensureDevKeys(root).publicPem;
}

// The app loads its images and fonts by the path "assets/...": copy that folder as it stands,
// and keep Vite's own hashed files apart under "static/".
function appAssets(): Plugin {
  return {
    name: 'app-assets',
    writeBundle(options) {
      const out = options.dir ?? resolve(root, 'dist');
      if (existsSync(resolve(root, 'assets'))) {
        cpSync(resolve(root, 'assets'), resolve(out, 'assets'), { recursive: true });
      }
    },
  };
}

// Test builds also carry the pages that drive the web host and the kit directly.
const testPages: Record<string, string> = {
  harness: 'e2e/harness/harness.html',
  render: 'e2e/render/render.html',
  location: 'e2e/location/location.html',
  services: 'e2e/services/services.html',
  photoAssets: 'e2e/photo_assets/photo_assets.html',
  kit: 'e2e/kit/kit.html',
  kitWebSample: 'e2e/kit/web_sample.html',
  kitWebSampleNext: 'e2e/kit/web_sample_next.html',
  works: 'e2e/works/works.html',
  membership: 'e2e/membership/membership.html',
  chooser: 'e2e/chooser/chooser.html',
  orders: 'e2e/orders/orders.html',
  cameraBench: 'e2e/camera_bench/index.html',
};

function inputs(mode: string): Record<string, string> {
  const entries: Record<string, string> = { main: resolve(root, 'index.html') };
  if (mode === 'test') {
    for (const [name, file] of Object.entries(testPages)) entries[name] = resolve(root, file);
  }
  return entries;
}

// `npm run dev`: the API, dev routes and storage stay on the local server.
const apiTarget = `http://127.0.0.1:${process.env.PORT ?? 8787}`;

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    videoEngineForBrowsers(),
    appAssets(),
    appFontSlices({ root, iconCodePoints }),
    // the camera page comes in a chunk of its own, fetched beside the consent screen
    preloadedChunks({
      modules: [
        'src/main_frame.tsx',
        'src/pages/camera/first_layer.ts',
        // fetched and compiled ahead, run only when a text must be broken into lines
        'src/features/watermark/render/wm_line_breaker.ts',
      ],
    }),
    precompressedFiles({ cacheDir: resolve(root, '.tmp/precompressed') }),
  ],
  publicDir: false,
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    sourcemap: true,
    emptyOutDir: true,
    rollupOptions: {
      input: inputs(mode),
    },
  },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    watch: { ignored: ['**/.tmp/**', '**/data/**', '**/test-results/**'] },
    proxy: Object.fromEntries(['/web', '/dev', '/captcha', '/healthz'].map((p) => [p, apiTarget])),
  },
}));
