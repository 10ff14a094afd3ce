// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// the page as the build writes it: the first screen's faces on, the camera's off, the app's sheet
// fetched but not applied
function writePage(): { sheet: HTMLLinkElement; camera: HTMLStyleElement[] } {
  document.head.innerHTML = `
    <style data-first-screen-fonts></style>
    <style data-camera-screen-fonts="ahead" media="not all"></style>
    <style data-camera-screen-fonts="" media="not all"></style>
    <link rel="preload" as="style" data-ui-fonts href="/static/fonts/ui-0.css">
    <meta name="ui-fonts-rest" content="">`;
  return {
    sheet: document.querySelector('link[data-ui-fonts]') as HTMLLinkElement,
    camera: [...document.querySelectorAll<HTMLStyleElement>('style[data-camera-screen-fonts]')],
  };
}

// the module keeps what it switched on for the page's life: a fresh one for each page
const fonts = () => import('./ui_fonts');

describe('the camera as the next screen', () => {
  beforeEach(() => {
    vi.resetModules();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    document.head.innerHTML = '';
  });

  it("switches its own faces on and the app's sheet only after its first watermark", async () => {
    const { sheet, camera } = writePage();
    const f = await fonts();
    f.switchOnCameraScreenFonts();
    expect(camera.map((s) => s.hasAttribute('media'))).toEqual([false, false]);
    // the agreement's own call while the camera's first layout is still to come
    f.switchOnUiFonts();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sheet.rel).toBe('preload');
    f.cameraWatermarkShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(sheet.rel).toBe('stylesheet');
  });

  it("does not keep the app's sheet back when no watermark comes", async () => {
    const { sheet } = writePage();
    const f = await fonts();
    f.switchOnCameraScreenFonts();
    await vi.advanceTimersByTimeAsync(2900);
    expect(sheet.rel).toBe('preload');
    await vi.advanceTimersByTimeAsync(200);
    expect(sheet.rel).toBe('stylesheet');
  });

  it("switches the camera's faces on with the app's sheet, which leaves them out, when the camera is not next", async () => {
    const { sheet, camera } = writePage();
    const f = await fonts();
    f.switchOnUiFonts();
    expect(sheet.rel).toBe('stylesheet');
    expect(camera.map((s) => s.hasAttribute('media'))).toEqual([false, false]);
  });
});
