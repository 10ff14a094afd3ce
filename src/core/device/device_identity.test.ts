/*
 * Checks how DeviceIdentity.prefetch combines the id kept in preferences with the host's answer.
 * Each test calls start first, which resets the module-level state, installs a fake host with the
 * given preferences and collects the "DeviceId" log lines; the test then sets the host's behaviour
 * before it prefetches.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type FakeHost, installFakeHost } from '../../../host/fake';
import { type AppLogEntry, AppLogger } from '../logger/app_logger';
import { KvStore, resetKvStoreForTests } from '../storage/kv_store';
import { DeviceIdentity } from './device_identity';

let host: FakeHost;
let lines: AppLogEntry[] = [];
/**
 * Does nothing at first, so that start can call it before any listener exists.
 */
let unhook = () => {};

async function start(prefs: Record<string, string> = {}) {
  resetKvStoreForTests();
  DeviceIdentity.resetForTests();
  host = installFakeHost({ preferences: prefs });
  lines = [];
  // Drops the previous listener; otherwise it would add every line a second time.
  unhook();
  unhook = AppLogger.addListener((e) => {
    if (e.tag === 'DeviceId') lines.push(e);
  });
  return KvStore.instance();
}

describe('DeviceIdentity.prefetch', () => {
  afterEach(() => unhook());

  it('uses the stored id at once and keeps it when the host has none', async () => {
    const store = await start({ 'device.oaid': 'stored-1' });
    host.deviceId.answer = '';
    // Not awaited yet: the next check shows that the stored id is readable before the host has
    // answered.
    const done = DeviceIdentity.prefetch(store);
    expect(DeviceIdentity.cached).toBe('stored-1');
    await done;
    expect(DeviceIdentity.cached).toBe('stored-1');
    // An empty answer must not overwrite the stored id.
    expect(host.preferences.persisted.get('device.oaid')).toBe('stored-1');
    expect(lines.map((l) => l.text)).toEqual([
      '[D] OAID 取不到，保留上次缓存值',
      '[D] 设备标识就绪: oaid=stored-1',
    ]);
  });

  it.each([
    ['fails', 'fail'],
    ['lacks the method', 'notImplemented'],
  ] as const)('ends with "(空)" when nothing is stored and the host %s', async (_name, mode) => {
    const store = await start();
    host.deviceId.mode = mode;
    await DeviceIdentity.prefetch(store);
    expect(DeviceIdentity.cached).toBe('');
    expect(lines.map((l) => [l.level, l.message])).toEqual([
      ['W', 'OAID 获取失败'],
      ['D', '设备标识就绪: oaid=(空)'],
    ]);
    // The warning carries the cause in both modes.
    expect(lines[0].error).toBeDefined();
  });

  it('replaces the cache and the stored id with a new answer', async () => {
    const store = await start({ 'device.oaid': 'old' });
    host.deviceId.answer = 'fresh-2';
    await DeviceIdentity.prefetch(store);
    expect(DeviceIdentity.cached).toBe('fresh-2');
    expect(host.preferences.persisted.get('device.oaid')).toBe('fresh-2');
    expect(host.deviceId.calls).toBe(1);
  });
});
