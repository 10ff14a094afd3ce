/*
 * Checks that the fonts requested ahead cover what the camera's first watermark then draws. The
 * fake host's canvas records font uses in call order: the prefetch must come first, and the render
 * adds the entries after it. The two are then compared face by face and character by character,
 * under a fixed clock.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type FakeHost, installFakeHost } from '../../../host/fake';
import { kWmDefaultValues, wmTemplateById } from '../../features/watermark/model/wm_catalog';
import { renderWmBlock } from '../../features/watermark/render/wm_render';
import { firstLayerFontUses } from '../../camera/camera_ahead';
import { kHintFont, kHintLabel } from '../../features/watermark/presentation/wm_drag_overlay';
import { cameraTexts } from './camera_parts';
import { firstTemplateId, prefetchFirstLayerFonts } from './first_layer';

let host: FakeHost;
beforeEach(() => {
  // Only Date is faked, so setTimeout and the like still run while the drawn time stays fixed.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-27T09:41:10'));
  host = installFakeHost();
});
afterEach(() => vi.useRealTimers());

/** Each face's characters in the canvas's font uses, each its CSS font, then ":" and its text. */
function charsByFace(uses: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const use of uses) {
    const family = /"([^"]+)"/.exec(use)?.[1] ?? use;
    // The text starts after the closing quote and colon of the face name. Several uses of one face
    // are joined into one string.
    out.set(family, (out.get(family) ?? '') + use.slice(use.indexOf('":') + 2));
  }
  return out;
}

// Seven days in a row bring in every weekday and the change of year, so a character needed on only
// one of them is still checked.
it.each([
  '2026-12-27T09:41:10', // a Sunday
  '2026-12-28T00:00:00',
  '2026-12-29T23:59:59',
  '2026-12-30T12:05:00',
  '2026-12-31T18:30:00',
  '2027-01-01T07:07:07',
  '2027-01-02T10:10:10',
])(
  'at %s the first watermark, without a place, draws only faces and characters fetched ahead',
  async (at) => {
    vi.setSystemTime(new Date(at));
    prefetchFirstLayerFonts();
    // The prefetch returns no promise, so its recorded entry is polled for; rendering sooner could
    // put another entry first.
    await vi.waitFor(() => expect(host.canvas.fontUses).toHaveLength(1));
    const template = wmTemplateById(firstTemplateId);
    if (!template) throw new Error('no first template');
    await renderWmBlock(
      { template, values: kWmDefaultValues(), time: new Date(), fallback: cameraTexts.noLocation },
      1080,
    );
    const [ahead, ...render] = host.canvas.fontUses;
    expect(charsByFace(ahead)).toEqual(new Map(firstLayerFontUses.map((u) => [u.font.family, u.text])));
    const drawn = charsByFace(render.flat());
    // Proves the fallback text was really drawn; otherwise the check below could pass without
    // covering it.
    for (const ch of cameraTexts.noLocation) expect([...drawn.values()].join('')).toContain(ch);
    for (const [family, text] of drawn) {
      // Collects the missing characters so that a failure names them. A face that was not fetched
      // at all makes each of its characters count as missing.
      expect(
        [...text].filter((ch) => !charsByFace(ahead).get(family)?.includes(ch)),
        family,
      ).toEqual([]);
    }
  },
);

it('the hint frame over the first watermark measures its label in a face and characters fetched ahead', () => {
  const ahead = firstLayerFontUses.find((u) => u.font.family === kHintFont.family);
  expect([...kHintLabel].filter((ch) => !ahead?.text.includes(ch))).toEqual([]);
});
