/*
 * Checks the response headers and what the browser refuses because of them, in the app itself, in
 * a framed page, for images and for framing from another origin. Three of the tests start
 * watchViolations before they navigate and later call the function it returns, which gives the
 * violations gathered up to that moment. The framing test listens to the console alone, since
 * there the refused document is the app inside a foreign page.
 */
import { expect, type Page, test } from '@playwright/test';

/** Records every content-security-policy violation of the page and its frames. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  // Two sources are joined: console text, and the DOM event with its directive and address. One
  // refusal can appear in both, so callers test for emptiness or a match, not for a count.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  // Init scripts run before a document's own scripts, so early violations are caught, provided
  // this is set up before goto. The list on window starts again with a new document, while the
  // console list lasts.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { __violations?: string[] };
      w.__violations ??= [];
      w.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  return async () => [
    ...seen,
    ...(await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])),
  ];
}

test('the app starts and opens the camera under the security headers, with nothing refused', async ({
  page,
}) => {
  const violations = await watchViolations(page);
  const response = await page.goto('/');
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("frame-ancestors 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByTestId('camera-page')).toBeVisible();
  // let the first renders, fonts and workers settle
  await page.waitForTimeout(1500);
  expect(await violations()).toEqual([]);
});

test('the web view page frames a page with its script under the policy', async ({ page }) => {
  const violations = await watchViolations(page);
  await page.goto('/e2e/kit/kit.html?piece=web');
  await page.getByTestId('web-open').click();
  const frame = page.frameLocator('[data-testid="web-view-frame"]');
  await expect(frame.locator('#heading')).toHaveText('用户协议');
  expect(await violations()).toEqual([]);
});

test('images load from the object storage host and from no other', async ({ page, baseURL }) => {
  const violations = await watchViolations(page);
  await page.goto('/e2e/kit/kit.html?piece=web');
  const port = new URL(baseURL ?? '').port;
  const outcome = (src: string) =>
    page.evaluate(
      (s) =>
        new Promise<string>((resolve) => {
          const img = new Image();
          img.onload = () => resolve('loaded');
          // A 404 and a refusal by the policy both end in onerror, so the outcome alone cannot
          // tell them apart; the violations read after each call do.
          img.onerror = () => resolve('failed');
          img.src = s;
        }),
      src,
    );
  // the object is not there: the request is made and answered 404, not refused by the policy
  expect(await outcome(`http://tolvane-avatar.localhost:${port}/avatar/none.png`)).toBe('failed');
  expect(await violations()).toEqual([]);
  expect(await outcome(`http://elsewhere.localhost:${port}/avatar/none.png`)).toBe('failed');
  expect((await violations()).join('\n')).toMatch(/img-src http:\/\/elsewhere\.localhost/);
});

test('another origin cannot frame the app', async ({ page, baseURL }) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/frame-ancestors/.test(m.text())) refused.push(m.text());
  });
  // localhost is another origin than the 127.0.0.1 the app is served from
  const other = (baseURL ?? '').replace('127.0.0.1', 'localhost');
  await page.goto(`${other}/healthz`);
  await page.evaluate((src) => {
    const f = document.createElement('iframe');
    f.src = src;
    document.body.append(f);
  }, `${baseURL}/`);
  // The evaluate returns once the iframe is appended, without waiting for it to load, so the
  // console message is polled for.
  await expect.poll(() => refused.length).toBeGreaterThan(0);
});
