/*
 * Checks the device description worked out from a user agent and platform string, and the replies
 * of the device channel. The pure function gets its strings directly, while the channel and the
 * info port read the global `navigator` when called, so those tests replace it first. Every
 * channel test registers on a new transport.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HandlerTransport, NotImplementedError } from '../../src/platform/channel';
import { deviceInfoFromBrowser, registerDeviceChannel, webDeviceInfo } from './device_channel';

// Puts the real globals back, so a fake `navigator` does not reach the next test.
afterEach(() => vi.unstubAllGlobals());

describe('deviceInfoFromBrowser', () => {
  // Each row is user agent, platform and result. "MI 8" loses its build suffix; the reduced model
  // "K" is ignored, so the platform "Android" is used; an empty platform ends in "Web". For Apple
  // systems the platform string plays no part.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'Linux', { brand: '', model: 'Pixel 8' }],
    [
      'Mozilla/5.0 (Linux; Android 9; MI 8 Build/PKQ1.180729.001) AppleWebKit',
      'Linux',
      { brand: '', model: 'MI 8' },
    ],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'Android', { brand: '', model: 'Android' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone', { brand: 'Apple', model: 'iPhone' }],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', { brand: 'Apple', model: 'Mac' }],
    [
      'Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/156',
      'Linux x86_64',
      { brand: '', model: 'Linux x86_64' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64)', '', { brand: '', model: 'Web' }],
  ])('%s', (ua, platform, want) => {
    expect(deviceInfoFromBrowser(ua, platform)).toEqual(want);
  });
});

describe('the web "sorv/device" channel', () => {
  function transport() {
    const t = new HandlerTransport();
    registerDeviceChannel(t);
    return t;
  }

  it('answers the market name from the client hints', async () => {
    // The spaces around the model show that the answer is trimmed.
    const getHighEntropyValues = vi.fn(async () => ({ model: ' SM-S9180 ' }));
    vi.stubGlobal('navigator', {
      userAgent: 'x',
      platform: 'Linux',
      userAgentData: { platform: 'Android', getHighEntropyValues },
    });
    expect(await transport().invoke('sorv/device', 'marketName', undefined)).toBe('SM-S9180');
    expect(getHighEntropyValues).toHaveBeenCalledWith(['model']);
  });

  it.each([
    ['no client hints', { userAgent: 'x' }],
    [
      'an empty model',
      { userAgent: 'x', userAgentData: { getHighEntropyValues: async () => ({ model: '' }) } },
    ],
    [
      'a refused query',
      {
        userAgent: 'x',
        userAgentData: {
          // The rejection is caught while asking for the name, so the caller gets null like in the
          // other two cases, not an error.
          getHighEntropyValues: async () => {
            throw new Error('denied');
          },
        },
      },
    ],
  ])('answers none with %s', async (_n, nav) => {
    vi.stubGlobal('navigator', nav);
    expect(await transport().invoke('sorv/device', 'marketName', undefined)).toBeNull();
  });

  it('has no other method', async () => {
    await expect(transport().invoke('sorv/device', 'brand', undefined)).rejects.toBeInstanceOf(
      NotImplementedError,
    );
  });

  it('reads the device info from the browser', async () => {
    vi.stubGlobal('navigator', {
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)',
      platform: 'Linux armv8l',
    });
    // The user agent names a model, so it wins over the platform "Linux armv8l".
    expect(await webDeviceInfo.info()).toEqual({ brand: '', model: 'Pixel 8' });
  });
});
