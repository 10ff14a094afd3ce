// `npm run audit`: Lighthouse (mobile) on the consent screen and the camera page of the production
// build, served by the local server as on a phone. Prints the four category scores of each and the
// audits that cost points; exits non-zero when accessibility or best practices is under 100.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { cameraFrameFile } from '../e2e/fixtures/camera_frame';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { freePort, root, startAppServer, stopAppServer } from './lib';

const dist = resolve(root, '.tmp/dist-audit');
/**
 * Only these two decide the exit code; performance and seo are printed but cannot fail the run.
 */
const must = ['accessibility', 'best-practices'] as const;
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

interface Scored {
  page: string;
  scores: Record<string, number>;
  lost: string[];
}

/**
 * Each call gets a fresh profile and debugging port, so nothing stored for one page reaches the
 * next. Lighthouse joins this same browser through the port and therefore sees the storage seeded
 * here.
 */
async function audit(page: string, url: string, agreed: boolean): Promise<Scored> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'audit-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs([
      `--remote-debugging-port=${port}`,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFrameFile()}`,
    ]),
  });
  try {
    // the camera page is the home only once the consent is stored
    const seed = await context.newPage();
    // localStorage belongs to an origin, so the app must be open before the flag can be written.
    await seed.goto(url);
    await seed.evaluate((yes) => {
      localStorage.clear();
      if (yes) localStorage.setItem('sorvik.prefs.app.privacyAgreed', 'true');
    }, agreed);
    await seed.close();
    // Lighthouse clears the origin's storage before it loads a page unless disableStorageReset is
    // set; without it the seeded consent would be gone and the camera page run would land on the
    // consent screen.
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
      disableStorageReset: true,
    });
    if (!result) throw new Error(`no Lighthouse result for ${page}`);
    const lhr = result.lhr;
    // Scores come as 0 to 1, so 0.96 becomes 96. A missing or null score becomes 0, which fails a
    // required category instead of passing unnoticed.
    const scores = Object.fromEntries(
      categories.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
    );
    // Audits of weight 0 do not move the category score, and a null score means the audit gave no
    // result to count; both are left out.
    const lost = categories.flatMap((c) =>
      (lhr.categories[c]?.auditRefs ?? [])
        .filter((r) => r.weight > 0)
        .map((r) => lhr.audits[r.id])
        .filter((a) => a.score !== null && a.score < 1)
        .map((a) => `${c}: ${a.id} (${a.score}) ${a.title}`),
    );
    return { page, scores, lost };
  } finally {
    // The browser writes to its profile while it runs, so it closes before the folder is removed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist], {
  cwd: root,
  stdio: 'inherit',
});
const server = await startAppServer(dist);
let ok = true;
try {
  for (const [page, agreed] of [
    ['consent screen', false],
    ['camera page', true],
  ] as const) {
    const r = await audit(page, `${server.url}/`, agreed);
    console.log(`${r.page}: ${categories.map((c) => `${c} ${r.scores[c]}`).join(' · ')}`);
    for (const l of r.lost) console.log(`  ${l}`);
    // The loop goes on after a miss, so both pages are reported.
    if (must.some((c) => r.scores[c] < 100)) ok = false;
  }
} finally {
  stopAppServer(server);
}
console.log(ok ? 'accessibility and best practices at 100 on both pages' : 'below 100: see the audits above');
process.exit(ok ? 0 : 1);
