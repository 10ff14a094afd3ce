import type { OrientationPort } from '../../src/platform/orientation';

/**
 * Browsers outside full screen refuse `screen.orientation.lock`; the page is laid out for portrait
 * anyway, so a refusal counts as done (start-up would otherwise never show the app).
 */
export const webOrientation = {
  async lockPortraitUp(): Promise<void> {
    const o = (
      globalThis.screen as (Screen & { orientation?: { lock?: (o: string) => Promise<void> } }) | undefined
    )?.orientation;
    try {
      await o?.lock?.('portrait-primary');
    } catch {
      // NotSupportedError in a plain browser tab
    }
  },
} satisfies OrientationPort;
