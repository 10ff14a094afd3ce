import { type MethodHandler, NotImplementedError, PlatformError } from '../../../src/platform/channel';

/**
 * Wraps a channel handler so every failure reaches the app as a platform error with a message fit to
 * show (the browser's own error text goes into the details); "not implemented" passes unchanged.
 */
export function guarded(code: string, message: string, handler: MethodHandler): MethodHandler {
  return async (method, args) => {
    try {
      return await handler(method, args);
    } catch (e) {
      if (e instanceof PlatformError || e instanceof NotImplementedError) throw e;
      throw new PlatformError(code, message, `${method}: ${String(e)}`);
    }
  };
}
