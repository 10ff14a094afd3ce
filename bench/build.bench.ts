// The production build as a developer pays it: a warm build after one source file changed (the
// compressed copies of the unchanged files come from their cache) beside the same build with no
// compression at all, in turns in one run. Target: the warm build within 2 × the uncompressed one.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, type InlineConfig, loadConfigFromFile, type PluginOption } from 'vite';
import { median, ms, root } from './lib';

const runs = Number(process.env.BENCH_RUNS ?? 3);
const outDir = resolve(root, '.tmp/dist-bench-build');
// the module that changes between builds: one the consent screen's chunk holds
const changed = 'src/features/privacy/presentation/privacy_dialog.tsx';

async function flatPlugins(list: PluginOption[]): Promise<PluginOption[]> {
  const out: PluginOption[] = [];
  for (const p of list) {
    const v = await p;
    if (Array.isArray(v)) out.push(...(await flatPlugins(v)));
    else if (v) out.push(v);
  }
  return out;
}

/** One production build into its own folder; `edit` is written into the changed module. */
async function timedBuild(compress: boolean, edit: string): Promise<number> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    'vite.config.ts',
    root,
    'error',
  );
  if (!loaded) throw new Error('no vite.config.ts');
  const plugins = (await flatPlugins(loaded.config.plugins ?? [])).filter(
    (p) => compress || (p as { name?: string }).name !== 'app-precompress',
  );
  const editor: PluginOption = {
    name: 'bench-one-change',
    transform(code, id) {
      // a statement kept by the minifier, so the chunk's bytes and name change as with a real edit
      return id.endsWith(changed)
        ? `${code}\nglobalThis.__benchEdit = ${JSON.stringify(edit)};\n`
        : undefined;
    },
  };
  const config: InlineConfig = {
    ...loaded.config,
    configFile: false,
    root,
    logLevel: 'error',
    plugins: [editor, ...plugins],
    build: { ...loaded.config.build, outDir, emptyOutDir: true },
  };
  const t0 = performance.now();
  await build(config);
  return performance.now() - t0;
}

export default async function buildBench(): Promise<boolean> {
  try {
    // fills the compressed copies' cache and warms the font slices' cache
    await timedBuild(true, 'warm-up');
    const plain: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < runs; i++) {
      plain.push(await timedBuild(false, `plain ${i} ${Date.now()}`));
      warm.push(await timedBuild(true, `warm ${i} ${Date.now()}`));
    }
    const ratio = median(warm) / median(plain);
    console.log(`\nproduction build, one source file changed (median of ${runs}, in turns)`);
    console.log(`  no compression                     ${ms(median(plain))}`);
    console.log(
      `  with brotli + gzip, cache warm     ${ms(median(warm))}   warm / plain = ${ratio.toFixed(2)}`,
    );
    console.log(`  per turn: ${warm.map((w, i) => (w / plain[i]).toFixed(2)).join(', ')}`);
    const met = ratio <= 2;
    console.log(`  target warm ≤ 2 × no compression: ${met ? 'met' : 'MISSED'}`);
    return met;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
