import { HandlerTransport } from '../../src/platform/channel';

/**
 * The web host's one channel transport. Each host module registers its channel on it with
 * `webTransport.handle(name, handler)` and broadcasts events with `webTransport.emit`.
 */
export const webTransport = new HandlerTransport();
