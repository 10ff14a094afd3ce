/*
 * Checks that the device identifier is made once, kept in storage and answered again, and that a
 * failing storage yields null instead of an error. Storage is passed in, so the tests can inspect
 * or break it.
 */
import { describe, expect, it } from 'vitest';
import { HandlerTransport } from '../../src/platform/channel';
import { deviceIdStorageKey, registerDeviceIdChannel, stableDeviceId } from './device_id_channel';

/**
 * Has just the two methods the identifier code calls, hence the casts to `Storage`. A missing key
 * reads as null, as in the browser.
 */
class MemoryStorage {
  readonly map = new Map<string, string>();
  failing = false;
  getItem(k: string) {
    if (this.failing) throw new Error('denied');
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.failing) throw new Error('denied');
    this.map.set(k, v);
  }
}

describe('web "sorv/device_id"', () => {
  it('answers one id made on first use, and the same one afterwards', async () => {
    const storage = new MemoryStorage();
    const transport = new HandlerTransport();
    registerDeviceIdChannel(transport, storage as unknown as Storage);
    const first = await transport.invoke('sorv/device_id', 'getOaid', undefined);
    const second = await transport.invoke('sorv/device_id', 'getOaid', undefined);
    // Fits both forms: a UUID of 36 characters with hyphens, or 32 plain hex digits.
    expect(first).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(second).toBe(first);
    expect(storage.map.get(deviceIdStorageKey)).toBe(first);
    await expect(transport.invoke('sorv/device_id', 'other', undefined)).rejects.toThrow(/No implementation/);
  });

  it('has none to give without working storage', () => {
    const storage = new MemoryStorage();
    storage.failing = true;
    expect(stableDeviceId(storage as unknown as Storage)).toBeNull();
    expect(stableDeviceId(undefined)).toBeNull();
  });
});
