/*
 * Checks how the phone name is put together and when it is cached, using a fake host for both the
 * platform's device info and the host's market name. The pure brand joining is tested first by
 * table, then the lookup with its fallbacks. The name is cached at module level, so it has to be
 * cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeHost, installFakeHost } from '../../../../host/fake';
import { _withBrand, WmDevice } from './wm_device';

describe('_withBrand', () => {
  // The brand is trimmed and its first letter raised, so "  honor " with "Magic6" gives "Honor
  // Magic6". A blank brand returns the model untouched, including its spaces.
  it.each([
    ['xiaomi', '2211133C', 'Xiaomi 2211133C'],
    ['Xiaomi', 'xiaomi 13', 'xiaomi 13'],
    ['HUAWEI', 'Huawei Mate 60 Pro', 'Huawei Mate 60 Pro'],
    ['  honor ', 'Magic6', 'Honor Magic6'],
    ['', 'Pixel 8', 'Pixel 8'],
    ['   ', ' Pixel 8 ', ' Pixel 8 '],
  ])('%j + %j → %j', (brand, model, want) => {
    expect(_withBrand(brand, model)).toBe(want);
  });
});

describe('WmDevice.model', () => {
  let host: FakeHost;
  beforeEach(() => {
    host = installFakeHost();
    WmDevice.resetForTests();
  });

  it('prefers the host market name, trimmed, with the brand in front', async () => {
    host.deviceInfo.answer = { brand: 'xiaomi', model: '2211133C' };
    host.device.marketName = '  13 Pro ';
    expect(await WmDevice.model()).toBe('Xiaomi 13 Pro');
  });

  it('keeps a market name that already starts with the brand in any case', async () => {
    host.deviceInfo.answer = { brand: 'XIAOMI', model: '2211133C' };
    host.device.marketName = 'Xiaomi 13 Pro';
    expect(await WmDevice.model()).toBe('Xiaomi 13 Pro');
  });

  // In the last two rows the answer is a usable "x", so taking it in spite of the failure would
  // show up as "Vivo x".
  it.each([
    ['no answer', 'answer', null],
    ['a blank answer', 'answer', '   '],
    ['a number', 'answer', 13],
    ['a failing host', 'fail', 'x'],
    ['no implementation', 'notImplemented', 'x'],
  ] as const)('falls back to the model code on %s', async (_n, mode, answer) => {
    host.deviceInfo.answer = { brand: 'vivo', model: 'V2227A' };
    host.device.mode = mode;
    host.device.marketName = answer;
    expect(await WmDevice.model()).toBe('Vivo V2227A');
  });

  it('asks the platform and the host once, then gives the cached name', async () => {
    host.device.marketName = 'Phone';
    const first = await WmDevice.model();
    host.device.marketName = 'Other';
    expect(await WmDevice.model()).toBe(first);
    expect(host.deviceInfo.calls).toBe(1);
    expect(host.device.calls).toEqual(['marketName']);
  });

  it('gives nothing and caches nothing when the platform cannot tell', async () => {
    host.deviceInfo.failWith = new Error('no build info');
    expect(await WmDevice.model()).toBeUndefined();
    // Without a model there is nothing to improve on, so the lookup ends before the host is asked.
    expect(host.device.calls).toEqual([]);
    host.deviceInfo.failWith = null;
    host.deviceInfo.answer = { brand: '', model: 'M1' };
    expect(await WmDevice.model()).toBe('M1');
    expect(host.deviceInfo.calls).toBe(2);
  });
});
