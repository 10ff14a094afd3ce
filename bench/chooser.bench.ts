// The template chooser in Chromium: its first screen of 8 rendered cards and one re-render of the live
// block after a value change, beside the same blocks rendered bare in the same page.
import { buildTestPages, launchChromium, ms, serveStatic } from './lib';

const runs = Number(process.env.BENCH_RUNS_CHOOSER ?? 10);

interface Result {
  cards: number;
  live: number;
  bare8: number;
  bare1: number;
  runs: number;
}

export default async function chooserBench(): Promise<boolean> {
  const server = await serveStatic(buildTestPages());
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    const page = await context.newPage();
    await page.goto(`${server.url}/e2e/chooser/chooser.html`);
    await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
    const r = await page.evaluate(
      (n) =>
        (window as unknown as { chooserPage: { bench(n: number): Promise<Result> } }).chooserPage.bench(n),
      runs,
    );
    console.log(`\nchooser (Chromium, 390 × 844 at 3×, median of ${r.runs} runs after a warm-up)`);
    console.log(`  first screen, 8 cards        ${ms(r.cards)}`);
    console.log(
      `  the same 8 blocks bare       ${ms(r.bare8)}   chooser / bare = ${(r.cards / r.bare8).toFixed(2)}`,
    );
    console.log(`  live block after a change    ${ms(r.live)}`);
    console.log(
      `  the same block bare          ${ms(r.bare1)}   chooser / bare = ${(r.live / r.bare1).toFixed(2)}`,
    );
    // the sheet adds its frame, layout and React work around the renders: twice the bare time plus frames
    const okCards = r.cards <= 2 * r.bare8 + 50;
    const okLive = r.live <= 2 * r.bare1 + 34;
    console.log(`  target first screen ≤ 2 × bare + 50 ms: ${okCards ? 'met' : 'MISSED'}`);
    console.log(`  target live re-render ≤ 2 × bare + 34 ms: ${okLive ? 'met' : 'MISSED'}`);
    return okCards && okLive;
  } finally {
    await browser.close();
    server.close();
  }
}
