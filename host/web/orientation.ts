import type { OrientationPort } from '../../src/platform/orientation';

type LockableOrientation = { lock?: (o: string) => Promise<void>; unlock?: () => void };

function screenOrientation(): LockableOrientation | undefined {
  return (globalThis.screen as (Screen & { orientation?: LockableOrientation }) | undefined)?.orientation;
}

/** Full screen, or a web app opened from the home screen: the only places a browser takes a lock. */
function mayLock(): boolean {
  if (globalThis.document?.fullscreenElement) return true;
  return globalThis.matchMedia?.('(display-mode: fullscreen), (display-mode: standalone)').matches ?? true;
}

/**
 * Browsers outside full screen refuse `screen.orientation.lock`; the page is laid out for portrait
 * anyway, so a refusal counts as done (start-up would otherwise never show the app). Where it is
 * refused anyway it is not asked: the refusal takes the browser a round trip on start-up's path.
 */
export const webOrientation = {
  async lockPortraitUp(): Promise<void> {
    if (!mayLock()) return;
    const o = (
      globalThis.screen as (Screen & { orientation?: { lock?: (o: string) => Promise<void> } }) | undefined
    )?.orientation;
    try {
      await o?.lock?.('portrait-primary');
    } catch {
      // NotSupportedError in a plain browser tab
    }
  },

  /** Full screen (the browser's immersive mode), then landscape where the browser allows a lock. */
  async enterLandscapeImmersive(): Promise<void> {
    const doc = globalThis.document;
    try {
      if (doc && !doc.fullscreenElement)
        await doc.documentElement.requestFullscreen?.({ navigationUI: 'hide' });
    } catch {
      // refused without a user gesture or by the browser: the page still shows the video large
    }
    try {
      await screenOrientation()?.lock?.('landscape');
    } catch {
      // desktop browsers have no orientation lock
    }
  },

  async exitToPortraitEdgeToEdge(): Promise<void> {
    const doc = globalThis.document;
    try {
      await screenOrientation()?.lock?.('portrait-primary');
    } catch {
      screenOrientation()?.unlock?.();
    }
    try {
      if (doc?.fullscreenElement) await doc.exitFullscreen();
    } catch {
      // already left
    }
  },
} satisfies OrientationPort;
