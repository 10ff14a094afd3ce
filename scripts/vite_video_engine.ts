// Vite plugin: the video engine's Node-only file access stays out of the browser build. Its package
// maps that module to "no module" for browsers, which Vite stands in for with a CommonJS stub; the
// stub's interop helper lives in the entry chunk, so the engine's 690 KB chunk imported the entry and
// got a new name, and new compressed copies, whenever any module of the consent screen changed.
import type { Plugin } from 'vite';

const importer = /node_modules[\\/]mediabunny[\\/]dist[\\/]modules[\\/]src[\\/](source|target)\.js$/;
const nodeImport = "import * as nodeAlias from './node.js';";
// what the stub gave: a namespace without `fs`, on which the engine reports file paths as Node-only
const noNode = 'const nodeAlias = {};';

/** The module's code without its import of the Node-only module; null for any other module. */
export function withoutNodeImport(code: string, id: string): string | null {
  if (!importer.test(id)) return null;
  if (!code.includes(nodeImport)) {
    // a new version of the package: its import must be looked at again, not silently kept
    throw new Error(`${id}: the video engine's Node import is not where it was`);
  }
  return code.replace(nodeImport, noNode);
}

export function videoEngineForBrowsers(): Plugin {
  return {
    name: 'app-video-engine',
    enforce: 'pre',
    transform(code, id) {
      const out = withoutNodeImport(code, id);
      return out === null ? null : { code: out, map: null };
    },
  };
}
