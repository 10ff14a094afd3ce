import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { eagerCompileHint, preloadedChunks, preloadsOf, runsOnLoad, stylesOf } from './vite_preload_chunks';

type Chunk = Rolldown.OutputChunk;

const chunk = (fileName: string, imports: string[], dynamicImports: string[] = [], facade?: string) =>
  ({ type: 'chunk', fileName, imports, dynamicImports, facadeModuleId: facade ?? null }) as unknown as Chunk;

describe('preloadsOf', () => {
  const bundle = Object.fromEntries(
    [
      chunk('main.js', ['shared.js'], ['frame.js', 'other.js'], '/repo/index.html'),
      chunk('shared.js', [], ['late.js']),
      chunk('frame.js', ['shared.js', 'camera.js'], [], '/repo/src/main_frame.tsx'),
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
    ['nothing for a page that never imports it', 'page.js', ['src/main_frame.tsx'], []],
    ['nothing for a module no chunk is made of', 'main.js', ['src/absent.tsx'], []],
  ])('%s', (_name, page, modules, want) => {
    expect(preloadsOf(bundle, at(page), modules).sort()).toEqual([...want].sort());
  });
});

describe('stylesOf', () => {
  it('gives each style sheet the chunks import once, and nothing for assets or absent files', () => {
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
  const modules = ['src/main_frame.tsx', 'src/features/watermark/render/wm_render.ts'];
  const rendered = (isEntry: boolean, moduleIds: string[]) => ({ isEntry, moduleIds });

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
    ['a page loaded later', rendered(false, ['/repo/src/pages/works_page.tsx']), false],
    ['a chunk whose module only ends alike', rendered(false, ['/repo/src/old_main_frame.tsx']), false],
  ])('%s: %s', (_name, chunk, want) => {
    expect(runsOnLoad(chunk, modules)).toBe(want);
  });

  it('heads the chunks that run on load once minified, and no other', () => {
    const plugin = preloadedChunks({ modules });
    const hook = plugin.outputOptions as (o: object) => {
      postBanner: (c: unknown) => string;
      format?: string;
    };
    const output = hook({ format: 'es' });
    expect(output.format).toBe('es');
    expect(output.postBanner(rendered(true, []))).toBe(eagerCompileHint);
    expect(output.postBanner(rendered(false, ['/repo/src/pages/works_page.tsx']))).toBe('');
  });
});
