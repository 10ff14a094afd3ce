// Benchmarks, run with `npm run bench`. Speed targets live here, never in the tests.
//
// Rendering in Chromium: renderWmLayer of a 1080 × 1440 frame with the attendance template (median of
// many runs) beside the floor (clear plus full RGBA readback of an empty frame of that size) and beside
// the same block drawn as HTML through html-to-image.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';

const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, '.tmp/dist-bench');
const runs = Number(process.env.BENCH_RUNS ?? 60);

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

function serve(dir: string): Promise<{ url: string; close(): void }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      ok({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    });
  });
}

async function renderBench(): Promise<boolean> {
  console.log('building the test pages…');
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'error', '--outDir', dist], {
    cwd: root,
    stdio: 'inherit',
  });
  const server = await serve(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/render.html`);
    await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
    const r = await page.evaluate(
      (n) =>
        (
          window as unknown as {
            renderPage: {
              bench(n: number): Promise<{ layer: number; floor: number; html: number; runs: number }>;
            };
          }
        ).renderPage.bench(n),
      runs,
    );
    const budget = 2 * r.floor + 10;
    const speedup = r.html / r.layer;
    const ms = (v: number) => `${v.toFixed(2)} ms`;
    console.log(`\nrender (Chromium, 1080 × 1440, attendance, median of ${r.runs} runs)`);
    console.log(`  renderWmLayer              ${ms(r.layer)}`);
    console.log(
      `  floor (clear + readback)   ${ms(r.floor)}   layer / floor = ${(r.layer / r.floor).toFixed(2)}`,
    );
    console.log(`  html-to-image, same frame  ${ms(r.html)}   html / layer = ${speedup.toFixed(2)}`);
    const okBudget = r.layer <= budget;
    const okSpeed = speedup >= 5;
    console.log(`  target layer ≤ 2 × floor + 10 ms (${ms(budget)}): ${okBudget ? 'met' : 'MISSED'}`);
    console.log(`  target ≥ 5 × faster than html-to-image: ${okSpeed ? 'met' : 'MISSED'}`);
    return okBudget && okSpeed;
  } finally {
    await browser.close();
    server.close();
  }
}

const ok = await renderBench();
process.exit(ok ? 0 : 1);
