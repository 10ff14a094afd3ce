// Holds the layering of src/: each file imports only from its own layer or those below it, a
// feature's domain and data never import screens or React, no two features import each other in a
// loop, and nothing in the app imports the host except the entry point. The host and the server take
// from src/ only the ports and the few pure helpers named below. Test helpers and fakes live in
// test_support/, which only tests import. Import cycles between files are the linter's (noImportCycles).
// Usage: tsx scripts/check_layers.ts [root]; exits non-zero with one line per violation.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Ranks from the ground up; a file may import files of its own rank or lower. */
export const layerRanks: readonly [string, number][] = [
  ['platform', 0],
  ['app', 1],
  ['core', 2],
  ['shared', 3],
  ['camera', 4],
  ['features', 4],
  ['widgets', 4],
  ['pages', 5],
];
const rootRank = 6; // bootstrap.ts, sorvik_app.tsx, main.tsx and other files directly in src/

/**
 * The app modules the host may use besides the ports in src/platform/: pure helpers that hold no app
 * state, so the host and the app agree on the same sizes, crops and file layouts.
 */
export const hostHelpers: readonly string[] = [
  'src/core/env/settings.ts',
  'src/shared/imaging/crop_math.ts',
  'src/shared/imaging/output_size.ts',
  'src/shared/services/motion_photo.ts',
];
/** The app modules the server may use: the log's masking, so both logs hide the same data. */
export const serverHelpers: readonly string[] = ['src/core/logger/log_mask.ts'];

export interface Violation {
  file: string;
  target: string;
  rule: string;
}

function rankOf(srcPath: string): number {
  const first = srcPath.split('/')[0];
  if (!srcPath.includes('/')) return rootRank;
  return layerRanks.find(([name]) => name === first)?.[1] ?? rootRank;
}

function isTest(path: string): boolean {
  return /\.test\.tsx?$/.test(path);
}

/** Code that only tests run: unit, browser and bench files, and the test helpers they share. */
function isTestCode(path: string): boolean {
  return isTest(path) || /\.(e2e|bench)\.ts$/.test(path) || path.startsWith('test_support/');
}

/** The import specifiers of a source text: static imports and exports, and dynamic imports. */
export function importSpecifiers(text: string): string[] {
  const out: string[] = [];
  const re =
    /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  for (const m of code.matchAll(re)) out.push(m[1] ?? m[2]);
  return out;
}

function resolveFile(fromFile: string, spec: string): string | null {
  const base = resolve(dirname(fromFile), spec);
  const tries = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  for (const t of tries) if (existsSync(t) && statSync(t).isFile()) return t;
  return null;
}

/** The rules for one import of `file` (both relative to the repository root, with "/"). */
export function checkImport(file: string, target: string): string | null {
  if (isTest(file)) return null;
  if (target.startsWith('test_support/')) return 'only tests use test_support/';
  if (file.startsWith('host/')) {
    if (target.startsWith('server/')) return 'the host never imports the server';
    if (!target.startsWith('src/') || target.startsWith('src/platform/') || hostHelpers.includes(target)) {
      return null;
    }
    return 'the host takes from the app only its ports and the helpers named in the README';
  }
  if (file.startsWith('server/')) {
    if (target.startsWith('host/')) return 'the server never imports the host';
    if (!target.startsWith('src/') || serverHelpers.includes(target)) return null;
    return 'the server takes from the app only the helpers named in the README';
  }
  if (!file.startsWith('src/')) return null;
  if ((hostHelpers.includes(file) || serverHelpers.includes(file)) && target.startsWith('src/')) {
    const helper = target.startsWith('src/platform/') || hostHelpers.includes(target);
    if (!helper) return 'a helper of the host or server imports only ports and other such helpers';
  }
  const from = file.slice(4);
  if (target.startsWith('host/')) {
    return from === 'main.tsx' || isTest(from) ? null : 'the app reaches the host only through its ports';
  }
  if (!target.startsWith('src/') || isTest(from)) return null;
  const to = target.slice(4);
  const fromRank = rankOf(from);
  const toRank = rankOf(to);
  if (toRank > fromRank)
    return `${from.split('/')[0]} may not import the layer above it (${to.split('/')[0]})`;
  const pure = /^features\/[^/]+\/(domain|data|model)\//.test(from);
  if (pure && /^features\/[^/]+\/(presentation|application)\//.test(to)) {
    return 'domain and data code never imports screens or their controllers';
  }
  return null;
}

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
}

/** The feature a file belongs to ("features/<name>"), for the loop check; null outside features/. */
function featureOf(srcPath: string): string | null {
  const m = srcPath.match(/^src\/features\/([^/]+)\//);
  return m ? `features/${m[1]}` : null;
}

/** Loops between features (a screen of one opening another's is fine, a loop is not). */
export function folderLoops(edges: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  const loops: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (n: string) => {
    state.set(n, 'open');
    path.push(n);
    for (const m of edges.get(n) ?? []) {
      if (state.get(m) === 'open') loops.push([...path.slice(path.indexOf(m)), m]);
      else if (!state.has(m)) visit(m);
    }
    path.pop();
    state.set(n, 'done');
  };
  for (const n of [...edges.keys()].sort()) if (!state.has(n)) visit(n);
  return loops;
}

/** Whether a file only tests import belongs in test_support/: the fake host is the one such folder. */
function belongsInTestSupport(file: string, users: readonly string[]): boolean {
  if (isTestCode(file) || file.startsWith('host/fake/') || !/^(src|host|server)\//.test(file)) return false;
  return users.length > 0 && users.every(isTestCode);
}

export function checkLayers(root: string): Violation[] {
  const files: string[] = [];
  const others: string[] = [];
  for (const top of ['src', 'host', 'server']) if (existsSync(join(root, top))) walk(join(root, top), files);
  for (const top of ['e2e', 'bench', 'scripts', 'test_support']) {
    if (existsSync(join(root, top))) walk(join(root, top), others);
  }
  const users = new Map<string, string[]>();
  const violations: Violation[] = [];
  const folderEdges = new Map<string, Set<string>>();
  const folderWhy = new Map<string, string>();
  const rel = (p: string) => relative(root, p).split(sep).join('/');
  for (const abs of [...files, ...others]) {
    const file = rel(abs);
    const text = readFileSync(abs, 'utf8');
    const checked = !others.includes(abs);
    const pureDomain = /^src\/features\/[^/]+\/(domain|model)\//.test(file) && !isTest(file);
    const application = /^src\/features\/[^/]+\/application\//.test(file) && !isTest(file);
    if (application && file.endsWith('.tsx')) {
      violations.push({
        file,
        target: file,
        rule: 'application/ holds no views: screens and openers go in presentation/',
      });
    }
    for (const spec of importSpecifiers(text)) {
      if (!spec.startsWith('.')) {
        if (checked && pureDomain && (spec === 'react' || spec.startsWith('react-dom') || spec === 'jotai')) {
          violations.push({ file, target: spec, rule: 'pure domain code imports no React or container' });
        }
        if (checked && application && (spec === 'react' || spec.startsWith('react-dom'))) {
          violations.push({
            file,
            target: spec,
            rule: 'application/ holds no views: screens and openers go in presentation/',
          });
        }
        continue;
      }
      const target = resolveFile(abs, spec);
      if (!target) continue;
      users.set(rel(target), [...(users.get(rel(target)) ?? []), file]);
      if (!checked) continue;
      const rule = checkImport(file, rel(target));
      if (rule) violations.push({ file, target: rel(target), rule });
      const from = featureOf(file);
      const to = featureOf(rel(target));
      if (from && to && from !== to && !isTest(file)) {
        if (!folderEdges.has(from)) folderEdges.set(from, new Set());
        folderEdges.get(from)!.add(to);
        folderWhy.set(`${from}>${to}`, file);
      }
    }
  }
  for (const [target, by] of users) {
    if (belongsInTestSupport(target, by)) {
      violations.push({
        file: by[0],
        target,
        rule: 'only tests import it: test helpers and fakes go in test_support/',
      });
    }
  }
  for (const loop of folderLoops(folderEdges)) {
    violations.push({
      file: folderWhy.get(`${loop[0]}>${loop[1]}`) ?? loop[0],
      target: loop.join(' → '),
      rule: 'features import each other in a loop',
    });
  }
  return violations;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = resolve(process.argv[2] ?? '.');
  const found = checkLayers(root);
  for (const v of found) console.error(`${v.file} → ${v.target}: ${v.rule}`);
  if (found.length > 0) {
    console.error(`\n${found.length} layering violation(s); see "Layers" in README.md`);
    process.exit(1);
  }
  console.log('layers: every import goes downward');
}
