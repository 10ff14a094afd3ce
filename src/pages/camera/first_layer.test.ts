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
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-27T09:41:10'));
  host = installFakeHost();
});
afterEach(() => vi.useRealTimers());

it('asks ahead for the fonts the first watermark then asks for, the no-location text among them', async () => {
  prefetchFirstLayerFonts();
  await vi.waitFor(() => expect(host.canvas.fontUses).toHaveLength(1));
  const template = wmTemplateById(firstTemplateId);
  if (!template) throw new Error('no first template');
  await renderWmBlock(
    { template, values: kWmDefaultValues(), time: new Date(), fallback: cameraTexts.noLocation },
    1080,
  );
  const [ahead, render] = host.canvas.fontUses;
  expect(render).toEqual(ahead);
  const texts = ahead.join('');
  for (const ch of `${cameraTexts.noLocation}2026:41`) expect(texts).toContain(ch);
});

it.each([
  '2026-12-27T09:41:10', // a Sunday
  '2026-12-28T00:00:00',
  '2026-12-29T23:59:59',
  '2026-12-30T12:05:00',
  '2026-12-31T18:30:00',
  '2027-01-01T07:07:07',
  '2027-01-02T10:10:10',
])('at %s the first watermark draws only faces and characters the tap fetches ahead', async (at) => {
  vi.setSystemTime(new Date(at));
  prefetchFirstLayerFonts();
  await vi.waitFor(() => expect(host.canvas.fontUses).toHaveLength(1));
  const ahead = new Map(firstLayerFontUses.map((u) => [u.font.family, u.text]));
  // each as its CSS font, then ":" and its text
  for (const use of host.canvas.fontUses[0]) {
    const family = /"([^"]+)"/.exec(use)?.[1] ?? use;
    const text = use.slice(use.indexOf('":') + 2);
    expect(ahead.has(family), family).toBe(true);
    expect(
      [...text].filter((ch) => !ahead.get(family)?.includes(ch)),
      family,
    ).toEqual([]);
  }
});

it('the hint frame over the first watermark measures its label in a face and characters fetched ahead', () => {
  const ahead = firstLayerFontUses.find((u) => u.font.family === kHintFont.family);
  expect([...kHintLabel].filter((ch) => !ahead?.text.includes(ch))).toEqual([]);
});
