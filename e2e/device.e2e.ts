import { expect, test } from '@playwright/test';

// The web host answers "sorv/device" from the browser's own client hints.
test('the web host answers the market name from what the browser knows', async ({ page }) => {
  await page.goto('/e2e/harness/harness.html');
  await expect(page.locator('#root')).toHaveText('ready');
  const result = await page.evaluate(async () => {
    const harness = (window as unknown as { harness: { invoke(c: string, m: string): Promise<unknown> } })
      .harness;
    const nav = navigator as Navigator & {
      userAgentData?: { getHighEntropyValues(h: string[]): Promise<{ model?: string }> };
    };
    const hinted = (await nav.userAgentData?.getHighEntropyValues(['model']))?.model ?? '';
    const answer = await harness.invoke('sorv/device', 'marketName');
    let other = '';
    try {
      await harness.invoke('sorv/device', 'brand');
    } catch (e) {
      other = (e as Error).name;
    }
    return { hinted, answer, other, hasHints: nav.userAgentData !== undefined };
  });
  expect(result.hasHints).toBe(true);
  // desktop Chromium reports no model: the host answers none, which the app treats as missing
  expect(result.answer).toBe(result.hinted.trim() === '' ? null : result.hinted.trim());
  expect(result.other).toBe('NotImplementedError');
});
