/*
 * Checks two accessibility promises in a running app: an open sheet cuts off the camera screen
 * beneath it, and text grows with the browser's font size. The first test signs in, opens the
 * watermark sheet by keyboard, tries Tab, the accessibility tree and a point on the screen, then
 * closes the sheet and looks for the focus. The second measures the text on the first screen
 * before and after doubling the font size.
 */
import { expect, type Page, test } from '@playwright/test';
import { checkScreen } from './fixtures/axe';
import { seedPreferences, smsLogin } from './fixtures/camera_app';
import { fakeCameraLaunch } from './fixtures/camera_frame';

test.use({ launchOptions: fakeCameraLaunch() });

/** The route layer the focused element sits in, by its name. */
const focusedRoute = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest<HTMLElement>('[data-route]')?.dataset.route ?? null);

test('under a sheet the camera is out of reach: inert, hidden, never reached by Tab; the focus comes back', async ({
  page,
  request,
}) => {
  // Permissions, position and stored sign-in are in place before the first load, so the app starts
  // straight on the camera page.
  await page.context().grantPermissions(['camera', 'microphone', 'geolocation']);
  await page.context().setGeolocation({ latitude: 30.5, longitude: 114.34 });
  await seedPreferences(page, await smsLogin(request, '13800138031'));
  await page.goto('/');
  await expect(page.getByTestId('camera-page')).toBeVisible();
  const home = page.locator('[data-route="home"]');
  await expect(home).not.toHaveAttribute('inert');

  const opener = page.getByTestId('watermark-action');
  // The opener is focused and pressed by keyboard so that there is a definite element for the
  // focus to return to; the last assertion looks for it.
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('wm-chooser')).toBeVisible();
  await expect(home).toHaveAttribute('inert');
  await expect(home).toHaveAttribute('aria-hidden', 'true');
  // assistive tools see none of the camera's controls
  await expect(page.getByRole('button', { name: '拍照', exact: true })).toHaveCount(0);
  await checkScreen(page, 'reach-chooser');

  const seen = new Set<string | null>();
  // The route is noted after each press, so a brief visit to the camera would show. Null, meaning
  // focus outside any named route, is allowed; only `home` fails.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    seen.add(await focusedRoute(page));
  }
  expect([...seen].every((r) => r !== 'home')).toBe(true);
  // a tap on a camera control lands on the sheet's barrier, not on the control
  const shutter = await page.getByTestId('shutter').boundingBox();
  if (!shutter) throw new Error('no shutter on screen');
  // Asks the browser which element is topmost at the shutter's centre. The shutter is still laid
  // out under the sheet, so it has a box although it cannot be used.
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-route]')?.dataset.route,
    [shutter.x + shutter.width / 2, shutter.y + shutter.height / 2],
  );
  expect(hit).not.toBe('home');

  await page.getByTestId('wm-close').click();
  await expect(page.getByTestId('wm-chooser')).toBeHidden();
  await expect(home).not.toHaveAttribute('inert');
  await expect(opener).toBeFocused();
});

test('text follows the person’s text size: twice the browser’s size gives every sampled text twice its size', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('privacy-agree')).toBeVisible();
  // Samples elements that have a non-blank text node of their own and are laid out, so wrappers
  // are not counted for their children's text. Each is keyed by its first 12 characters.
  const sample = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('body *')]
        .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim()))
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => [
          el.textContent?.trim().slice(0, 12) ?? '',
          Number.parseFloat(getComputedStyle(el).fontSize),
        ]),
    ) as Promise<[string, number][]>;
  const before = await sample();
  // An empty sample would let the comparison below pass without testing anything.
  expect(before.length).toBeGreaterThan(5);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await page.waitForFunction(
    () => Number.parseFloat(getComputedStyle(document.documentElement).fontSize) === 32,
  );
  const after = new Map(await sample());
  // A 14 px text has to come back as 28. Text gone from the second sample gives undefined and is
  // reported too; where two elements share a key, the map keeps the later one's size.
  const unscaled = before.filter(([text, size]) => after.get(text) !== size * 2);
  expect(unscaled).toEqual([]);
});
