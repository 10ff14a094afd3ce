import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { ensureDevKeys } from './scripts/dev_keys.mjs';

// The login's RSA public key is a build setting; a local checkout makes its own pair once.
if (!process.env.VITE_RSA_PUBLIC_KEY) {
  process.env.VITE_RSA_PUBLIC_KEY = ensureDevKeys(__dirname).publicPem;
}

// The app loads its images and fonts by the path "assets/...": copy that folder as it stands,
// and keep Vite's own hashed files apart under "static/".
function appAssets(): Plugin {
  return {
    name: 'app-assets',
    writeBundle(options) {
      const out = options.dir ?? resolve(__dirname, 'dist');
      if (existsSync(resolve(__dirname, 'assets'))) {
        cpSync(resolve(__dirname, 'assets'), resolve(out, 'assets'), { recursive: true });
      }
    },
  };
}

// Test builds also carry the harness page that drives the web host directly.
function inputs(mode: string): Record<string, string> {
  const entries: Record<string, string> = { main: resolve(__dirname, 'index.html') };
  if (mode === 'test') entries.harness = resolve(__dirname, 'harness.html');
  if (mode === 'test') entries.render = resolve(__dirname, 'render.html');
  if (mode === 'test') entries.location = resolve(__dirname, 'location.html');
  if (mode === 'test') entries.services = resolve(__dirname, 'services.html');
  if (mode === 'test') {
    entries.kit = resolve(__dirname, 'kit.html');
    entries.kitWebSample = resolve(__dirname, 'e2e/kit/web_sample.html');
    entries.kitWebSampleNext = resolve(__dirname, 'e2e/kit/web_sample_next.html');
  }
  return entries;
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), appAssets()],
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
}));
