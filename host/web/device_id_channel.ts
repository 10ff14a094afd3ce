import { type HandlerTransport, NotImplementedError } from '../../src/platform/channel';

/** Where the browser keeps the identifier it made, apart from the app's preferences. */
export const deviceIdStorageKey = 'sorvik.deviceId';

function newId(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The browser has no advertising identifier: it answers a random one made on first use and kept,
 * so that it stays the same across runs. Without storage it has none to give.
 */
export function stableDeviceId(storage: Storage | undefined = globalThis.localStorage): string | null {
  if (!storage) return null;
  try {
    const kept = storage.getItem(deviceIdStorageKey);
    if (kept) return kept;
    const id = newId();
    storage.setItem(deviceIdStorageKey, id);
    return id;
  } catch {
    return null;
  }
}

/** Answers "sorv/device_id" in the web host. */
export function registerDeviceIdChannel(transport: HandlerTransport, storage?: Storage): void {
  transport.handle('sorv/device_id', async (method) => {
    if (method === 'getOaid') return stableDeviceId(storage ?? globalThis.localStorage);
    throw new NotImplementedError('sorv/device_id', method);
  });
}
