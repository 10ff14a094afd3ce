// Benchmarks, run with `npm run bench` (all) or `npm run bench -- <name>…` (those whose file names
// contain a name). Each `bench/<name>.bench.ts` exports a default function that prints its figures
// and gives false when a target is missed. Speed targets live here, never in the tests.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

const missed: string[] = [];
for (const f of files) {
  const mod = (await import(pathToFileURL(resolve(dir, f)).href)) as { default: () => Promise<boolean> };
  if (!(await mod.default())) missed.push(f);
}
console.log(
  missed.length ? `\ntargets missed: ${missed.join(', ')}` : `\nall targets met (${files.length} benches)`,
);
process.exit(missed.length ? 1 : 0);
