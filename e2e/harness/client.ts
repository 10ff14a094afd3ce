import { expect, type Page } from '@playwright/test';

// The browser tests' side of the harness page (e2e/harness/main.ts): calls into `window.harness`.

type Harness = Record<string, (...args: never[]) => unknown> & {
  events: Array<{ type: string; elapsedMs: number | null; message: string | null }>;
  videoEvents: unknown[];
};
export type Rgb = [number, number, number];

export const magenta: Rgb = [255, 0, 255];
export const blueUnderHalfWhite: Rgb = [128, 128, 255];

/** Calls a harness function in the page and gives its answer. */
export async function h<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => {
      const harness = (window as unknown as { harness: Record<string, (...x: unknown[]) => unknown> })
        .harness;
      return harness[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
}

/** The camera events the page has had so far. */
export const events = (page: Page) =>
  page.evaluate(() => (window as unknown as { harness: Harness }).harness.events.map((e) => ({ ...e })));

/** The "sorv/video" events the page has had so far. */
export const videoEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { harness: Harness }).harness.videoEvents.map((e) => e));

export function expectColour(actual: Rgb, expected: Rgb, label: string) {
  for (let i = 0; i < 3; i++)
    expect(Math.abs(actual[i] - expected[i]), `${label}: ${actual} vs ${expected}`).toBeLessThan(40);
}

/** Opens the harness with the camera granted and a 300 × 400 preview, once the camera is ready. */
export async function openReady(page: Page, box: [number, number] = [300, 400]) {
  await page.context().grantPermissions(['camera', 'microphone']);
  await page.goto('/e2e/harness/harness.html');
  await expect(page.locator('#root')).toHaveText('ready');
  await h(page, 'mountPreview', ...box);
  await expect
    .poll(async () => (await events(page)).filter((e) => e.type === 'ready').length)
    .toBeGreaterThan(0);
}
