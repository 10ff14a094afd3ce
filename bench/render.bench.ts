// Rendering in Chromium: renderWmLayer of a 1080 × 1440 frame with the attendance template beside
// its floor (the same surface with the block pre-rendered and copied in, and the same readback, so
// only the drawing differs) and beside the same block drawn as HTML through html-to-image, in the
// app's font slices and fitted to the size and place of the canvas's block. Each of several rounds
// is a median of many runs; a target fails only when every round misses it.
import { buildTestPages, launchChromium, median, ms, serveStatic } from './lib';

const runs = Number(process.env.BENCH_RUNS ?? 60);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

type Box = { x: number; y: number; width: number; height: number };

interface Round {
  layer: number;
  floor: number;
  html: number;
  runs: number;
  /** Where the canvas and the HTML drew the block (the HTML in the same faces, fitted to the canvas's). */
  blocks: { canvas: Box; html: Box | null };
}

export default async function renderBench(): Promise<boolean> {
  const server = await serveStatic(buildTestPages());
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/e2e/render/render.html`);
    await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
    const all: Round[] = [];
    for (let i = 0; i < rounds; i++) {
      all.push(
        await page.evaluate(
          (n) =>
            (window as unknown as { renderPage: { bench(n: number): Promise<Round> } }).renderPage.bench(n),
          runs,
        ),
      );
    }
    const layer = median(all.map((r) => r.layer));
    const floor = median(all.map((r) => r.floor));
    const html = median(all.map((r) => r.html));
    console.log(
      `\nrender (Chromium, 1080 × 1440, attendance; ${rounds} rounds, each a median of ${runs} runs)`,
    );
    console.log(`  renderWmLayer                  ${ms(layer)}`);
    console.log(
      `  floor (copy block + readback)  ${ms(floor)}   layer / floor = ${(layer / floor).toFixed(2)}`,
    );
    console.log(`  html-to-image, same frame      ${ms(html)}   html / layer = ${(html / layer).toFixed(2)}`);
    const box = (b: Box | null) => (b ? `${b.width} × ${b.height} at ${b.x}, ${b.y}` : 'nothing drawn');
    console.log(`  block drawn: canvas ${box(all[0].blocks.canvas)}, html ${box(all[0].blocks.html)}`);
    console.log(`  layer / floor per round: ${all.map((r) => (r.layer / r.floor).toFixed(2)).join(', ')}`);
    const missBudget = all.every((r) => r.layer > 2 * r.floor + 10);
    const missSpeed = all.every((r) => r.html / r.layer < 5);
    console.log(`  target layer ≤ 2 × floor + 10 ms: ${missBudget ? 'MISSED in every round' : 'met'}`);
    console.log(`  target ≥ 5 × faster than html-to-image: ${missSpeed ? 'MISSED in every round' : 'met'}`);
    return !missBudget && !missSpeed;
  } finally {
    await browser.close();
    server.close();
  }
}
