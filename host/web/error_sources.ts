import type { ErrorSourcesPort } from '../../src/platform/error_sources';

const platformHandlers = new Set<(error: unknown) => boolean>();

/**
 * Host modules hand their own background failures here. True when the app handled it; otherwise
 * it goes to the console.
 */
export function reportPlatformError(error: unknown): boolean {
  let handled = false;
  for (const h of [...platformHandlers]) {
    try {
      handled = h(error) || handled;
    } catch {
      // a failing handler does not stop the others
    }
  }
  if (!handled) console.error('[host] unhandled platform error', error);
  return handled;
}

/** The page's unhandled rejections and uncaught errors, and the host's own reports. */
export const webErrorSources = {
  onUncaught(handler: (error: unknown) => void): () => void {
    const onRejection = (e: PromiseRejectionEvent) => handler(e.reason);
    const onError = (e: ErrorEvent) => handler(e.error ?? e.message);
    window.addEventListener('unhandledrejection', onRejection);
    window.addEventListener('error', onError);
    return () => {
      window.removeEventListener('unhandledrejection', onRejection);
      window.removeEventListener('error', onError);
    };
  },
  onPlatformError(handler: (error: unknown) => boolean): () => void {
    platformHandlers.add(handler);
    return () => platformHandlers.delete(handler);
  },
} satisfies ErrorSourcesPort;
