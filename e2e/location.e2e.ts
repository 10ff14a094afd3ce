/*
 * Checks the location prefetch in Chromium through the object that e2e/location/main.ts puts on
 * window. A test sets up a browser context with its permission and position, opens the page and
 * sends calls across with call(); the fetches answer with an Outcome read from the page's snapshot
 * store. Signing in has to come before the fetch, since the address and weather depend on it.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Outcome } from './location/main';

/**
 * Names and arguments have to match the page object in main.ts by hand, as the cast in call()
 * hides a mismatch from the compiler.
 */
type LocationPage = {
  signIn(mobile: string): Promise<void>;
  prefetch(): Promise<Outcome>;
  ensure(force?: boolean): Promise<Outcome>;
};

/**
 * main.ts writes ready as its last step, after the object is on window, so calls made after this
 * find it.
 */
async function open(page: Page) {
  await page.goto('/e2e/location/location.html');
  await expect(page.locator('#out')).toHaveText('ready');
}

/**
 * evaluate passes one serializable value, so name and arguments travel as a pair; K ties both to
 * the method's result type.
 */
const call = <K extends keyof LocationPage>(page: Page, name: K, ...args: Parameters<LocationPage[K]>) =>
  page.evaluate(
    ([n, a]) => {
      const p = (window as unknown as { locationPage: Record<string, (...x: unknown[]) => unknown> })
        .locationPage;
      return p[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<LocationPage[K]>>>;

test.describe('location prefetch in Chromium', () => {
  test('granted and set: the signed-in prefetch is ready with a real address and weather', async ({
    browser,
    baseURL,
  }) => {
    const context = await browser.newContext({
      baseURL,
      permissions: ['geolocation'],
      geolocation: { latitude: 30.5, longitude: 114.34 },
    });
    const page = await context.newPage();
    // Installed before the page loads, so the page's clock can later be moved past the 300 s.
    await page.clock.install();
    await open(page);
    await call(page, 'signIn', '13800138000');
    const got = await call(page, 'prefetch');
    expect(got).toMatchObject({
      status: 'ready',
      address: '湖北省武汉市洪山区',
      coords: '东经 114.340000° 北纬 30.500000°',
    });
    expect(got.weather).toMatch(/^(晴|多云|阴|小雨|中雨|雷阵雨|雾|小雪)$/);
    expect(typeof got.temp).toBe('number');

    // Moved on within 300 s: a forced fetch still takes the browser's cached fix.
    await context.setGeolocation({ latitude: 39.9, longitude: 116.41 });
    expect(await call(page, 'ensure', true)).toMatchObject({
      status: 'ready',
      address: '湖北省武汉市洪山区',
    });
    // Once that fix is over 300 s old, a live fix reads the new place.
    await page.clock.fastForward(301_000);
    expect(await call(page, 'ensure', true)).toMatchObject({ status: 'ready', address: '北京市东城区' });
    await context.close();
  });

  test('granted but signed out: coordinates only', async ({ browser, baseURL }) => {
    const context = await browser.newContext({
      baseURL,
      permissions: ['geolocation'],
      geolocation: { latitude: 30.5, longitude: 114.34 },
    });
    const page = await context.newPage();
    await open(page);
    // The empty address shows that a snapshot exists; without one outcome() gives null, as in the
    // refused case below.
    expect(await call(page, 'prefetch')).toMatchObject({
      status: 'needLogin',
      address: '',
      weather: null,
      coords: '东经 114.340000° 北纬 30.500000°',
    });
    await context.close();
  });

  test('geolocation refused: noLocation', async ({ browser, baseURL }) => {
    // A position is set but no permission is granted, so the refusal is what decides.
    const context = await browser.newContext({ baseURL, geolocation: { latitude: 30.5, longitude: 114.34 } });
    const page = await context.newPage();
    await open(page);
    await call(page, 'signIn', '13800138001');
    expect(await call(page, 'prefetch')).toMatchObject({ status: 'noLocation', address: null, coords: null });
    // Asking outright is refused by the browser, and the refusal is remembered: no second prompt.
    for (let i = 0; i < 2; i++) {
      expect(await call(page, 'ensure')).toMatchObject({
        status: 'noLocation',
        error: '没有位置权限，无法获取当前位置',
      });
    }
    expect(await page.evaluate(() => localStorage.getItem('sorvik.prefs.permission.denied'))).toContain(
      'Permission.locationWhenInUse',
    );
    await context.close();
  });
});
