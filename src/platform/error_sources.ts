import { definePort } from './port';

/**
 * Where uncaught errors come from: the app's own asynchronous work that nobody caught (the page's
 * unhandled rejections and uncaught errors), and failures that the host itself reports.
 */
export interface ErrorSourcesPort {
  /** Every error that escaped the app's code; the returned function cancels. */
  onUncaught(handler: (error: unknown) => void): () => void;
  /**
   * Every error the host reports. The handler answers true when it handled the error, so that the
   * host does not treat it as fatal.
   */
  onPlatformError(handler: (error: unknown) => boolean): () => void;
}

export const errorSourcesPort = definePort<ErrorSourcesPort>('errorSources');
