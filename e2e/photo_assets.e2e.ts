/*
 * Loads the album test page in a real browser, makes one call on its `window.photoAssetsPage`
 * object and compares the plain result with fixed expectations. Saving, reading and decoding all
 * happen inside the page, so a test here asserts only on what came back. The image test covers
 * order, counts, thumbnails, the throttle and a deleted file; the video test runs once per
 * recording format. Both rest on the dates, sizes and colours that photo_assets/main.ts uses.
 */
import { expect, type Page, test } from '@playwright/test';

/**
 * Has to equal the `created` constant of photo_assets/main.ts, because the expected createdMs
 * values are built from it. Months count from 0, so 11 is December.
 */
const created = Date.UTC(2026, 11, 21, 2, 0, 0);

async function open(page: Page) {
  await page.goto('/e2e/photo_assets/photo_assets.html');
  // The page assigns this object in its last statement, so once it exists the host and the
  // throttle are installed.
  await page.waitForFunction(() => 'photoAssetsPage' in window);
}

test('the web album pages, counts, ranges and thumbnails its images newest first through the throttle', async ({
  page,
}) => {
  await open(page);
  const r = await page.evaluate(() =>
    (
      window as unknown as { photoAssetsPage: { images(): Promise<Record<string, unknown>> } }
    ).photoAssetsPage.images(),
  );
  expect(r.throttled).toBe(true);
  expect(r.installLog).toEqual([expect.stringMatching(/^I .* 并发闸 · 元信息=4 · 缩略图=4$/)]);

  // The page returns the ids in saving order, older first, while the album lists newest first.
  // Blue is dated 60 000 ms after red and so takes page 0.
  const [olderId, newerId] = r.saved as string[];
  const blue = { id: newerId, type: 'image', width: 300, height: 500, createdMs: created + 60_000 };
  const red = { id: olderId, type: 'image', width: 640, height: 480, createdMs: created };
  expect(r.page0).toEqual([blue]);
  expect(r.page1).toEqual([red]);
  expect(r.range).toEqual([blue, red]);
  expect([r.count, r.countByName, r.countElsewhere]).toEqual([2, 2, 0]);

  // exactly the asked size, cropped from the middle of each picture, in list order
  const [tBlue, tRed] = r.thumbs as Array<{
    jpeg: boolean;
    width: number;
    height: number;
    centre: string;
    progress: number[];
  }>;
  for (const t of [tBlue, tRed]) {
    expect(t).toMatchObject({ jpeg: true, width: 120, height: 90, progress: [1] });
  }
  // JPEG does not keep colours exactly, so the centre is tested against wide bounds and not for
  // equality with 0,0,255 or 255,0,0.
  const rgb = (s: string) => s.split(',').map(Number);
  const [br, bg, bb] = rgb(tBlue.centre);
  expect(bb).toBeGreaterThan(200);
  expect(Math.max(br, bg)).toBeLessThan(40);
  const [rr, rg, rb] = rgb(tRed.centre);
  expect(rr).toBeGreaterThan(200);
  expect(Math.max(rg, rb)).toBeLessThan(40);

  expect(r.burstAll).toBe(true);
  // Exactly 4, not at most 4: a lower peak would mean that the ten calls were held back more than
  // the limit asks.
  expect(r.burstPeak).toBe(4);

  // the older copy deleted: listed still, but neither on the device nor with a thumbnail
  expect(r.localNewer).toBe(true);
  expect(r.localOlderAfterDelete).toBe(false);
  expect(r.thumbOlderAfterDelete).toBeNull();
});

test.describe('a recorded video gets its size, its duration and a first-frame thumbnail', () => {
  for (const wanted of ['video/mp4;codecs=avc1', 'video/webm;codecs=vp8']) {
    test(wanted, async ({ page }) => {
      await open(page);
      const r = await page.evaluate(
        (m) =>
          (
            window as unknown as { photoAssetsPage: { video(m: string): Promise<Record<string, unknown>> } }
          ).photoAssetsPage.video(m),
        wanted,
      );
      expect(r.mime).toBe(wanted);
      const asset = r.asset as {
        id: string;
        type: string;
        width: number;
        height: number;
        durationMs: number;
      };
      expect(asset).toMatchObject({ id: r.id, type: 'video', width: 320, height: 240, createdMs: created });
      // about 1.2 s were recorded
      expect(asset.durationMs).toBeGreaterThan(500);
      expect(asset.durationMs).toBeLessThan(5000);
      const thumb = r.thumb as { jpeg: boolean; width: number; height: number; centre: string } | null;
      expect(thumb).toMatchObject({ jpeg: true, width: 80, height: 80 });
      const [cr, cg, cb] = (thumb?.centre ?? '').split(',').map(Number);
      // The clip is filled with #00c000, green 192 and no red or blue. Video colour conversion
      // shifts values, hence bounds well away from both. A null thumbnail has already failed the
      // match above, so the empty fallback is there for the types.
      expect(cg).toBeGreaterThan(120);
      expect(Math.max(cr, cb)).toBeLessThan(120);
    });
  }
});
