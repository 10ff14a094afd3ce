import type { HttpInterceptor } from '../network/interceptors/interceptor';

/**
 * The developer console's network recorder, last in the shared HTTP client's chain. It only
 * observes: every handler passes the event on unchanged.
 */
export const devConsoleNetworkInterceptor: HttpInterceptor = {
  name: 'DevConsoleNetworkInterceptor',
};
