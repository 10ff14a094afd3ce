/*
 * Checks on small hand-made bundles which chunks a page should fetch ahead, which style sheets go
 * with them, and which chunks get the compile hint. The bundles are plain objects keyed by file
 * name and cast to the bundler's types, with just the fields a test needs. The last test runs the
 * plugin's hook on such a bundle, which it changes in place, and reads the results back from it.
 */
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { eagerCompileHint, preloadedChunks, preloadsOf, runsOnLoad, stylesOf } from './vite_preload_chunks';

type Chunk = Rolldown.OutputChunk;

/**
 * The facade ties a chunk to a source module; a chunk made without one can be reached here only
 * through another chunk's imports.
 */
const chunk = (fileName: string, imports: string[], dynamicImports: string[] = [], facade?: string) =>
  ({ type: 'chunk', fileName, imports, dynamicImports, facadeModuleId: facade ?? null }) as unknown as Chunk;

describe('preloadsOf', () => {
  // main.js loads shared.js statically, so that one is never worth a preload. frame.js is behind a
  // dynamic import, and late.js is one step further, behind a dynamic import of shared.js.
  const bundle = Object.fromEntries(
    [
      chunk('main.js', ['shared.js'], ['frame.js', 'other.js'], '/repo/index.html'),
      chunk('shared.js', [], ['late.js']),
      chunk('frame.js', ['shared.js', 'camera.js'], ['breaker.js', 'sheet.js'], '/repo/src/main_frame.tsx'),
      chunk('breaker.js', ['deep.js'], [], '/repo/src/breaker.ts'),
      chunk('sheet.js', [], [], '/repo/src/sheet.tsx'),
      chunk('camera.js', ['deep.js', 'frame.js']), // a loop back to the entry
      chunk('deep.js', []),
      chunk('other.js', ['deep.js'], [], '/repo/src/other.tsx'),
      chunk('late.js', [], [], 'C:\\repo\\src\\late.tsx'),
      chunk('page.js', ['deep.js'], [], '/repo/e2e/page.html'),
      { type: 'asset', fileName: 'x.css' },
    ].map((c) => [c.fileName, c]),
  ) as unknown as Rolldown.OutputBundle;
  const at = (name: string) => bundle[name] as Chunk;

  it.each([
    [
      'the module and all it imports, less what the page loads anyway',
      'main.js',
      ['src/main_frame.tsx'],
      ['frame.js', 'camera.js', 'deep.js'],
    ],
    [
      'a module imported by one of the page’s own chunks, named with either slash',
      'main.js',
      ['src/late.tsx'],
      ['late.js'],
    ],
    [
      'a module that a chunk fetched ahead imports when it needs it, when it is named too',
      'main.js',
      ['src/main_frame.tsx', 'src/breaker.ts'],
      ['frame.js', 'camera.js', 'deep.js', 'breaker.js'],
    ],
    ['a named module that no chunk fetched ahead imports', 'main.js', ['src/breaker.ts'], []],
    ['nothing for a page that never imports it', 'page.js', ['src/main_frame.tsx'], []],
    ['nothing for a module no chunk is made of', 'main.js', ['src/absent.tsx'], []],
  ])('%s', (_name, page, modules, want) => {
    // Sorted on both sides, so the order of the preloads is not part of what is checked; the copy
    // keeps the sort from changing the table's row.
    expect(preloadsOf(bundle, at(page), modules).sort()).toEqual([...want].sort());
  });
});

describe('stylesOf', () => {
  it('gives each style sheet the chunks import once, and nothing for assets or absent files', () => {
    // Vite records a chunk's style sheets in viteMetadata; deep.js below is made without that
    // field and must simply add nothing.
    const styled = (fileName: string, css: string[]) =>
      ({ type: 'chunk', fileName, viteMetadata: { importedCss: new Set(css) } }) as unknown as Chunk;
    const bundle = Object.fromEntries(
      [
        styled('frame.js', ['frame.css', 'shared.css']),
        styled('camera.js', ['shared.css']),
        chunk('deep.js', []),
        { type: 'asset', fileName: 'x.css' },
      ].map((c) => [c.fileName, c]),
    ) as unknown as Rolldown.OutputBundle;
    expect(stylesOf(bundle, ['frame.js', 'camera.js', 'deep.js', 'x.css', 'gone.js']).sort()).toEqual([
      'frame.css',
      'shared.css',
    ]);
  });
});

describe('the compile hint', () => {
  // Paths from the repository's root with forward slashes, while a chunk's module ids are absolute
  // and may have backslashes.
  const modules = ['src/main_frame.tsx', 'src/features/watermark/render/wm_render.ts'];
  const rendered = (isEntry: boolean, moduleIds: string[]) => ({ isEntry, moduleIds });

  // old_main_frame.tsx ends in main_frame.tsx but not in src/main_frame.tsx, so comparing only the
  // tail of the file name would wrongly accept it.
  it.each([
    ['an entry', rendered(true, ['/repo/index.html']), true],
    [
      'a chunk holding a module fetched ahead',
      rendered(false, ['/repo/src/a.ts', '/repo/src/main_frame.tsx']),
      true,
    ],
    [
      'the same, named with backslashes',
      rendered(false, ['C:\\repo\\src\\features\\watermark\\render\\wm_render.ts']),
      true,
    ],
    [
      'a chunk standing for a module fetched ahead whose code lies elsewhere',
      { ...rendered(false, []), facadeModuleId: '/repo/src/main_frame.tsx' },
      true,
    ],
    ['a page loaded later', rendered(false, ['/repo/src/pages/works_page.tsx']), false],
    ['a chunk whose module only ends alike', rendered(false, ['/repo/src/old_main_frame.tsx']), false],
  ])('%s: %s', (_name, chunk, want) => {
    expect(runsOnLoad(chunk, modules)).toBe(want);
  });

  it('puts the hint first in the chunks that run on load and what they import, with their maps a line down', () => {
    // Stands for code already at the top of a chunk: the hint has to go above this too.
    const head = 'const __vite__mapDeps=(i)=>i;\n';
    const built = (fileName: string, isEntry: boolean, moduleIds: string[], imports: string[] = []) => ({
      type: 'chunk',
      fileName,
      isEntry,
      moduleIds,
      imports,
      dynamicImports: [],
      code: `${head}export const x=1;`,
      map: { mappings: 'AAAA;AACA' },
    });
    // A map can exist twice, on the chunk and as an asset of its own, and both must move with the
    // code. main.js and shared.js have no such asset, which must not stop the hook.
    const mapOf = (fileName: string) => ({
      type: 'asset',
      fileName: `${fileName}.map`,
      source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
    });
    // shared.js holds no named module and gets the hint only because frame.js imports it. late.js
    // imports shared.js as well, but that does not make late.js run on load.
    const bundle = Object.fromEntries(
      [
        built('main.js', true, ['/repo/index.html']),
        built('frame.js', false, ['/repo/src/main_frame.tsx'], ['shared.js']),
        built('shared.js', false, ['/repo/src/shared.ts']),
        built('late.js', false, ['/repo/src/pages/works_page.tsx'], ['shared.js']),
        mapOf('frame.js'),
        mapOf('late.js'),
      ].map((c) => [c.fileName, c]),
    ) as unknown as Rolldown.OutputBundle;
    const plugin = preloadedChunks({ modules });
    const hook = plugin.generateBundle as {
      order: string;
      handler: (o: object, b: Rolldown.OutputBundle) => void;
    };
    expect(hook.order).toBe('post');
    hook.handler({}, bundle);
    hook.handler({}, bundle); // a second pass adds no second hint
    const code = (f: string) => (bundle[f] as Chunk).code;
    const assetMap = (f: string) =>
      JSON.parse(String((bundle[`${f}.map`] as Rolldown.OutputAsset).source)).mappings;
    for (const f of ['main.js', 'frame.js', 'shared.js']) {
      expect(code(f)).toBe(`${eagerCompileHint}\n${head}export const x=1;`);
      // A semicolon ends a generated line in the mappings, so one in front is an empty line for
      // the hint and moves the rest down by one. A second shift on the second pass would show as
      // two.
      expect((bundle[f] as Chunk).map?.mappings).toBe(';AAAA;AACA');
    }
    expect(assetMap('frame.js')).toBe(';AAAA;AACA');
    expect(code('late.js')).toBe(`${head}export const x=1;`);
    expect(assetMap('late.js')).toBe('AAAA;AACA');
  });
});
