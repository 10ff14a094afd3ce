// The whole test run: lint, type check, unit and contract tests, browser tests. Every step runs;
// the exit code is non-zero when any failed.
import { spawnSync } from 'node:child_process';

const steps = [
  ['lint', 'npx', ['biome', 'check', '--error-on-warnings', '.']],
  ['layers', 'npx', ['tsx', 'scripts/check_layers.ts']],
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['unit and contract tests', 'npx', ['vitest', 'run']],
  ['browser setup', 'node', ['scripts/ensure_deps.mjs', '--browser']],
  ['browser tests', 'npx', ['playwright', 'test']],
];

const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Shanghai' } });
  if (r.status !== 0) {
    failed.push(name);
    if (name === 'browser setup') break;
  }
}
console.log(failed.length ? `\nFAILED: ${failed.join(', ')}` : '\nall steps passed');
process.exit(failed.length ? 1 : 0);
