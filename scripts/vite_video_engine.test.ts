/*
 * Runs withoutNodeImport over two engine modules read from node_modules, so the package must be
 * installed. The first test checks that the import gives way to an empty object; the second that a
 * module outside the package gives null and an engine module lacking the import throws.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withoutNodeImport } from './vite_video_engine';

// the engine's own files as installed, so a new version of it is checked too
const src = resolve(import.meta.dirname, '../node_modules/mediabunny/dist/modules/src');

describe('withoutNodeImport', () => {
  it.each(['source.js', 'target.js'])('takes the Node-only import out of the engine’s %s', (name) => {
    const id = join(src, name);
    const out = withoutNodeImport(readFileSync(id, 'utf8'), id);
    expect(out).not.toBeNull();
    expect(out).not.toMatch(/from '\.\/node\.js'/);
    expect(out).toContain('const nodeAlias = {};');
  });

  it('leaves every other module alone and fails on an engine whose import moved', () => {
    expect(withoutNodeImport("import * as nodeAlias from './node.js';", '/repo/src/source.js')).toBeNull();
    expect(() => withoutNodeImport('export {};', join(src, 'source.js'))).toThrow(/not where it was/);
  });
});
