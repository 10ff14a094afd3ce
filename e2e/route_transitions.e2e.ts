/*
 * Steps through opening and closing the kit's web piece and checks the order of phases its route
 * reports. An observer in the page writes to an array on window, which the test reads back; it
 * must be installed before the click, or early phases go unrecorded.
 */
import { expect, test } from '@playwright/test';

// The suite runs with reduced motion; here the routes animate as they do for a person.
test.use({ contextOptions: { reducedMotion: 'no-preference' } });

test('a page enters, rests, and on back stays drawn while it leaves, then is gone', async ({ page }) => {
  await page.goto('/e2e/kit/kit.html?piece=web');
  // every phase a page route passes through, in order
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __phases: string[] }).__phases = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-route].app-route-page')) {
        const p = el.getAttribute('data-phase');
        // Repeats in a row are dropped, so several mutations within one phase leave one entry.
        if (el.getAttribute('data-route') !== 'home' && p && seen[seen.length - 1] !== p) seen.push(p);
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-phase'],
    });
  });
  const phases = () => page.evaluate(() => (window as unknown as { __phases: string[] }).__phases);

  await page.getByTestId('web-open').click();
  await expect.poll(phases).toEqual(['enter', 'idle']);
  await page.getByTestId('web-view-page').getByTestId('kx-back').click();
  await expect(page.getByTestId('web-view-page')).toHaveCount(0);
  // A single read is enough here, because the page has already been removed and its last phase
  // recorded.
  expect(await phases()).toEqual(['enter', 'idle', 'leave']);
  await expect(page.getByTestId('kit-page')).toBeVisible();
});
