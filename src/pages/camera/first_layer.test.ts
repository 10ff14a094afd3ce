import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type FakeHost, installFakeHost } from '../../../host/fake';
import { kWmDefaultValues, wmTemplateById } from '../../features/watermark/model/wm_catalog';
import { renderWmBlock } from '../../features/watermark/render/wm_render';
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
