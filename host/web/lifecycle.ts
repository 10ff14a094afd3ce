/*
 * Maps the document's visibility to two app states, read on demand or reported to a listener when
 * the state differs from the last one it saw.
 */
import type { AppLifecycleState, LifecyclePort } from '../../src/platform/lifecycle';

/** Resumed while the page is visible, paused while it is hidden. */
export const webLifecycle = {
  current(): AppLifecycleState {
    return document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  },
  listen(onChange: (state: AppLifecycleState) => void): () => void {
    // Taken at subscription, so the listener hears changes only, not the starting state.
    let last = webLifecycle.current();
    const handler = () => {
      const now = webLifecycle.current();
      if (now === last) return;
      last = now;
      onChange(now);
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
} satisfies LifecyclePort;
