import { expect, type Page, test } from '@playwright/test';
import { seedPreferences } from './fixtures/camera_app';

const shots = process.env.SHOTS_DIR;

/** Today's log file in the application-support folder of OPFS, or null while it is not there. */
async function todaysLog(page: Page): Promise<{ name: string; text: string | null }> {
  return page.evaluate(async () => {
    const t = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    const name = `app-${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}.log`;
    try {
      const root = await navigator.storage.getDirectory();
      const logs = await (await root.getDirectoryHandle('appsupport')).getDirectoryHandle('logs');
      return { name, text: await (await (await logs.getFileHandle(name)).getFile()).text() };
    } catch {
      return { name, text: null };
    }
  });
}

const count = (text: string | null, needle: string) =>
  (text ?? '').split('\n').filter((l) => l.includes(needle)).length;

test('first start shows the splash; agreeing opens the camera, which a reload then shows at once', async ({
  page,
  baseURL,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
  await expect(page.getByTestId('camera-page')).toHaveCount(0);
  if (shots) await page.screenshot({ path: `${shots}/splash.png` });

  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByTestId('camera-page')).toBeVisible();
  await expect(page.getByTestId('splash-agreement-page')).toHaveCount(0);
  if (shots) await page.screenshot({ path: `${shots}/camera.png` });

  await page.reload();
  await expect(page.locator('.sorvik-app')).toHaveAttribute('data-home', 'camera');
  await expect(page.getByTestId('camera-page')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('sorvik.prefs.app.privacyAgreed'))).toBe('true');

  const bootLine = `[I][Bootstrap] App 启动 · env=dev · baseUrl=${baseURL}`;
  // the first start's line may still have been queued when the page reloaded; the second's is written
  await expect
    .poll(async () => count((await todaysLog(page)).text, bootLine), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(1);
  const log = await todaysLog(page);
  expect(log.text).toMatch(
    /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3} \[I\]\[Bootstrap\] App 启动 · env=dev · baseUrl=http/m,
  );
});

test("the consent draws from its own font slices; the app texts' sheet comes on once it is up, the others after, and at once on the camera", async ({
  page,
}) => {
  const ownSheet = page.locator('link[data-ui-fonts]');
  const restSheets = page.locator('link[data-ui-fonts-rest]');
  // the characters of the page's text that none of the given sheets' rules covers
  const uncovered = (selector: string) =>
    page.evaluate((selector) => {
      const sheets = [...document.querySelectorAll<HTMLLinkElement | HTMLStyleElement>(selector)];
      const spans = sheets.flatMap((s) =>
        [...(s.sheet?.cssRules ?? [])].flatMap((rule) =>
          ((rule as CSSFontFaceRule).style.getPropertyValue('unicode-range') || '').split(',').map((r) => {
            const [a, b] = r.trim().replace(/^U\+/i, '').split('-');
            return [Number.parseInt(a, 16), Number.parseInt(b ?? a, 16)];
          }),
        ),
      );
      const text = (document.getElementById('root')?.textContent ?? '').replace(/\s/g, '');
      return [...new Set(text)].filter((ch) => {
        const c = ch.codePointAt(0) ?? 0;
        return !spans.some(([a, b]) => c >= a && c <= b);
      });
    }, selector);
  await page.goto('/');
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // every character the consent shows lies in a slice the page declares itself
  expect(await uncovered('style[data-first-screen-fonts]')).toEqual([]);
  await expect(ownSheet).toHaveAttribute('rel', 'stylesheet');
  // the other characters' sheets are not fetched beside the first screen
  expect(
    await page.evaluate(() =>
      performance.getEntriesByType('resource').filter((e) => /\/ui\d+-[\w-]+\.css$/.test(e.name)),
    ),
  ).toEqual([]);

  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByTestId('camera-page')).toBeVisible();
  // the camera's texts are the app's own: the page's own faces and its sheet cover them before the
  // others come on, the page's alone when the camera is the next screen
  expect(await uncovered('style[data-first-screen-fonts], style[data-camera-screen-fonts]')).toEqual([]);
  // and no face is declared twice: one declared again is loaded again, its text drawn in a fallback
  // meanwhile
  const faces = await page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLLinkElement | HTMLStyleElement>(
        'style[data-first-screen-fonts], style[data-camera-screen-fonts], link[data-ui-fonts]',
      ),
    ].flatMap((s) =>
      [...(s.sheet?.cssRules ?? [])].map((rule) => (rule as CSSFontFaceRule).style.getPropertyValue('src')),
    ),
  );
  expect(faces.length).toBeGreaterThan(20);
  expect(new Set(faces).size).toBe(faces.length);
  // then every other character's slices, a sheet at a time
  await expect(restSheets).toHaveCount(4, { timeout: 15_000 });
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [...document.styleSheets].filter(
            (s) => (s.ownerNode as HTMLElement | null)?.dataset?.uiFontsRest !== undefined,
          ).length,
      ),
    )
    .toBe(4);
  expect(
    await page.evaluate(() => [...document.fonts].filter((f) => f.family.includes('Noto Sans SC')).length),
  ).toBeGreaterThan(300);

  // started again with the camera granted, the camera is the first screen: the app's sheet waits for
  // its first watermark
  await page.context().grantPermissions(['camera', 'microphone']);
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      if (!seen.watermark && document.querySelector('[data-testid="wm-drag-overlay"]'))
        seen.watermark = performance.now();
      if (!seen.sheet && document.querySelector('link[data-ui-fonts]')?.getAttribute('rel') === 'stylesheet')
        seen.sheet = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.reload();
  await expect(page.getByTestId('camera-page')).toBeVisible();
  await expect(page.getByTestId('wm-drag-overlay')).toBeVisible();
  await expect(ownSheet).toHaveAttribute('rel', 'stylesheet');
  const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
  // at the next idle moment, well before the wait for it would give up
  expect(seen.sheet - seen.watermark).toBeGreaterThan(0);
  expect(seen.sheet - seen.watermark).toBeLessThan(1500);
});

test('a sheet of the other characters that cannot be fetched does not hold back the ones after it', async ({
  page,
}) => {
  await page.route(/\/ui400-[\w-]+\.css$/, (route) => route.abort());
  await seedPreferences(page, null);
  await page.goto('/');
  await expect(page.getByTestId('camera-page')).toBeVisible();
  await expect(page.locator('link[data-ui-fonts-rest]')).toHaveCount(4, { timeout: 15_000 });
  const applied = () =>
    page.evaluate(() =>
      [...document.styleSheets]
        .filter((s) => (s.ownerNode as HTMLElement | null)?.dataset?.uiFontsRest !== undefined)
        .filter((s) => {
          // a sheet that failed to load has no rules to read
          try {
            return s.cssRules.length > 0;
          } catch {
            return false;
          }
        })
        .map((s) => (s.href ?? '').replace(/^.*\/(ui\d+)-.*$/, '$1')),
    );
  await expect.poll(applied).toEqual(['ui500', 'ui600', 'ui700']);
});

test('an unhandled rejection and an uncaught error each give exactly one UncaughtZone line', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
  await page.evaluate(() => {
    void Promise.reject(new Error('e2e-rejection'));
  });
  await expect
    .poll(async () => count((await todaysLog(page)).text, 'e2e-rejection'), { timeout: 15_000 })
    .toBe(1);
  // a later uncaught error shows the first was not written again by the flushes since
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('e2e-thrown');
    });
  });
  await expect
    .poll(async () => count((await todaysLog(page)).text, 'e2e-thrown'), { timeout: 15_000 })
    .toBe(1);
  const text = (await todaysLog(page)).text;
  expect(count(text, '[E][UncaughtZone] Error: e2e-rejection | Error: e2e-rejection')).toBe(1);
  expect(count(text, '[E][UncaughtZone] Error: e2e-thrown | Error: e2e-thrown')).toBe(1);
  expect(count(text, 'UncaughtZone')).toBe(2);
});

test("the page's entry and every chunk it fetches ahead begin with V8's hint to compile them whole", async ({
  page,
  request,
}) => {
  await page.goto('/');
  const files = await page.evaluate(() => [
    ...[...document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')].map((s) => s.src),
    ...[...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.href),
  ]);
  expect(files.length).toBeGreaterThan(4);
  for (const url of files) {
    const text = await (await request.get(url)).text();
    expect(text.slice(0, 40), url).toMatch(/^\/\/# allFunctionsCalledOnLoad\n/);
  }
});
