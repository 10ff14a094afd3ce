// Vite plugin: links the chunks of the given modules (and the chunks they import) from the page as
// module preloads, and their style sheets as preloads, so the browser fetches and compiles them beside
// the first screen without running them; the app imports them when it needs them, from the cache.
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** A chunk and every chunk it imports statically, by file name. */
function withImports(bundle: OutputBundle, start: OutputChunk): Set<string> {
  const files = new Set<string>();
  const add = (c: OutputBundle[string] | undefined) => {
    if (c?.type !== 'chunk' || files.has(c.fileName)) return;
    files.add(c.fileName);
    for (const f of c.imports) add(bundle[f]);
  };
  add(start);
  return files;
}

/**
 * The chunk files a page with entry chunk `page` should preload: those of the `modules` its own
 * chunks import dynamically, or that the chunks so preloaded import dynamically, with what they
 * import, less what the page loads anyway.
 */
export function preloadsOf(bundle: OutputBundle, page: OutputChunk, modules: readonly string[]): string[] {
  const own = withImports(bundle, page);
  const out = new Set<string>();
  const dynamicOf = (files: Iterable<string>) =>
    [...files].flatMap((f) => (bundle[f] as OutputChunk | undefined)?.dynamicImports ?? []);
  const seen = new Set<string>();
  for (let next = dynamicOf(own); next.length > 0; ) {
    const found: string[] = [];
    for (const file of next) {
      const o = bundle[file];
      if (seen.has(file) || o?.type !== 'chunk') continue;
      seen.add(file);
      const id = o.facadeModuleId?.replaceAll('\\', '/') ?? '';
      if (!modules.some((m) => id.endsWith(m))) continue;
      for (const f of withImports(bundle, o)) {
        if (own.has(f) || out.has(f)) continue;
        out.add(f);
        found.push(f);
      }
    }
    next = dynamicOf(found);
  }
  return [...out];
}

/**
 * The style sheets of those chunks: the app waits for them before it runs a chunk it imports, so
 * they are fetched ahead with it rather than at that moment.
 */
export function stylesOf(bundle: OutputBundle, files: readonly string[]): string[] {
  const out = new Set<string>();
  for (const f of files) {
    const c = bundle[f];
    if (c?.type === 'chunk') for (const css of c.viteMetadata?.importedCss ?? []) out.add(css);
  }
  return [...out];
}

/**
 * V8's hint that every function of a file runs as soon as it loads: the file is compiled whole on a
 * background thread while it streams in, instead of function by function on the main thread when
 * each is first called. V8 reads it only as the file's first line.
 */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad';

/**
 * Whether a chunk runs as a page starts: an entry, or one holding a module fetched ahead (or standing
 * for it, when its code lies in a chunk shared with others).
 */
export function runsOnLoad(
  chunk: { isEntry: boolean; moduleIds: readonly string[]; facadeModuleId?: string | null },
  modules: readonly string[],
): boolean {
  const ids = chunk.facadeModuleId ? [chunk.facadeModuleId, ...chunk.moduleIds] : chunk.moduleIds;
  return chunk.isEntry || ids.some((id) => modules.some((m) => id.replaceAll('\\', '/').endsWith(m)));
}

/** The chunks that run as a page starts, with every chunk they import statically, by file name. */
export function chunksRunOnLoad(bundle: OutputBundle, modules: readonly string[]): Set<string> {
  const out = new Set<string>();
  for (const o of Object.values(bundle)) {
    if (o.type === 'chunk' && runsOnLoad(o, modules)) for (const f of withImports(bundle, o)) out.add(f);
  }
  return out;
}

/**
 * Puts the hint on the first line of each of `files`, ahead of what Vite itself writes at a chunk's
 * head (its table of preloaded files), and moves its source map a line down.
 */
export function headWithHint(bundle: OutputBundle, files: Iterable<string>): void {
  const shifted = (mappings: string) => `;${mappings}`;
  for (const f of files) {
    const c = bundle[f];
    if (c?.type !== 'chunk' || c.code.startsWith(`${eagerCompileHint}\n`)) continue;
    c.code = `${eagerCompileHint}\n${c.code}`;
    if (c.map) c.map.mappings = shifted(c.map.mappings);
    const map = bundle[`${f}.map`];
    if (map?.type === 'asset') {
      const json = JSON.parse(String(map.source)) as { mappings: string };
      json.mappings = shifted(json.mappings);
      map.source = JSON.stringify(json);
    }
  }
}

export function preloadedChunks(options: { modules: readonly string[] }): Plugin {
  let base = '/';
  return {
    name: 'app-preload-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base.endsWith('/') ? config.base : `${config.base}/`;
    },
    generateBundle: {
      // last, once Vite has written the chunks' heads and the minifier can no longer drop a comment
      order: 'post',
      handler(_output, bundle) {
        headWithHint(bundle, chunksRunOnLoad(bundle, options.modules));
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return html;
        const files = preloadsOf(ctx.bundle, ctx.chunk, options.modules);
        return [
          ...files.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` },
            injectTo: 'head' as const,
          })),
          ...stylesOf(ctx.bundle, files).map((f) => ({
            tag: 'link',
            // the app's loader asks for them in cors mode: the same mode, or they are fetched twice
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
