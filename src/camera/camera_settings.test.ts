/*
 * Checks how the camera switches are read from stored preferences, written back and announced to
 * listeners. `restart` plays a new process: it installs a host over the given preferences and
 * drops the store and the settings object, so a value can survive only through the stored map. The
 * tests then compare the notifiers with `host.preferences.persisted`, which shows what has reached
 * the store so far.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeHost, installFakeHost } from '../../host/fake';
import { resetKvStoreForTests } from '../core/storage/kv_store';
import type { PrefValue } from '../platform/preferences';
import { CameraFlash, CameraRatio, CameraSettings, flashByName } from './camera_settings';

let host: FakeHost;
/**
 * Without the settings reset, `_loaded` would still be true from an earlier run and `load` would
 * return without reading `stored`. `host` is replaced too, so look at `host.preferences` only
 * after the call.
 */
function restart(stored: Record<string, PrefValue> = {}): CameraSettings {
  host = installFakeHost({ preferences: stored });
  resetKvStoreForTests();
  CameraSettings.resetForTests();
  return CameraSettings.instance;
}
beforeEach(() => {
  restart();
});

describe('CameraSettings.load', () => {
  it.each([
    [{}, { grid: false, keepOriginal: false, flash: CameraFlash.off, timer: 0, live: false }],
    [
      {
        'camera.grid': true,
        'watermark.keepOriginal': true,
        'camera.flash': 'auto',
        'camera.timer': 10,
        'camera.live': true,
      },
      { grid: true, keepOriginal: true, flash: CameraFlash.auto, timer: 10, live: true },
    ],
    [
      { 'camera.timer': 7, 'camera.flash': 'torch' },
      { grid: false, keepOriginal: false, flash: CameraFlash.off, timer: 0, live: false },
    ],
    [
      { 'camera.timer': 3, 'camera.flash': 'on' },
      { grid: false, keepOriginal: false, flash: CameraFlash.on, timer: 3, live: false },
    ],
    [
      { 'camera.timer': 5 },
      { grid: false, keepOriginal: false, flash: CameraFlash.off, timer: 5, live: false },
    ],
  ])('loads %j', async (stored, expected) => {
    const s = restart(stored);
    await s.load();
    expect({
      grid: s.grid.value,
      keepOriginal: s.keepOriginal.value,
      flash: s.flash.value,
      timer: s.timer.value,
      live: s.live.value,
    }).toEqual(expected);
    // No row stores a ratio, and `load` never touches it, so the starting value has to remain.
    expect(s.ratio.value).toBe(CameraRatio.r3x4);
  });

  it('persists the switches and starts the next run with them, but not the ratio', async () => {
    const s = CameraSettings.instance;
    await s.load();
    s.setRatio(CameraRatio.r9x16);
    await s.setFlash(CameraFlash.on);
    await s.setTimer(5);
    await s.setLive(true);
    await s.setGrid(true);
    await s.setKeepOriginal(true);
    // Comparing the whole map also proves that `setRatio` above wrote no key.
    expect(Object.fromEntries(host.preferences.persisted)).toEqual({
      'camera.flash': 'on',
      'camera.timer': 5,
      'camera.live': true,
      'camera.grid': true,
      'watermark.keepOriginal': true,
    });
    // The argument is evaluated before `restart` swaps the host, so the new run starts from a copy
    // of what the old one stored.
    const next = restart(Object.fromEntries(host.preferences.persisted));
    await next.load();
    expect([next.ratio.value, next.flash.value, next.timer.value, next.grid.value]).toEqual([
      CameraRatio.r3x4,
      CameraFlash.on,
      5,
      true,
    ]);
  });

  it('a second load during the run keeps values set since', async () => {
    const s = restart({ 'camera.grid': true });
    await s.load();
    await s.setGrid(false);
    // Changes the store behind the object's back: if the second `load` read again, the grid would
    // turn true.
    host.preferences.persisted.set('camera.grid', true);
    await s.load();
    expect(s.grid.value).toBe(false);
  });

  it('notifies the listeners before the store write has finished', async () => {
    const s = CameraSettings.instance;
    const seen: Array<[boolean, PrefValue | undefined]> = [];
    s.grid.addListener((v) => seen.push([v, host.preferences.persisted.get('camera.grid')]));
    const pending = s.setGrid(true);
    // Checked before awaiting: the setter assigns the notifier ahead of its first await, so the
    // listener sees true while the key is still absent from the store.
    expect(seen).toEqual([[true, undefined]]);
    await pending;
    expect(host.preferences.persisted.get('camera.grid')).toBe(true);
  });

  it('a failed store write reaches the caller after the notifier changed', async () => {
    const s = CameraSettings.instance;
    host.preferences.failWrites = true;
    await expect(s.setLive(true)).rejects.toThrow();
    // The notifier is not rolled back when the write fails; the run goes on with the value the
    // user chose.
    expect(s.live.value).toBe(true);
  });

  // Names match exactly, including case, so 'AUTO' falls back to off just as an unknown word does.
  it.each([
    [null, CameraFlash.off],
    ['auto', CameraFlash.auto],
    ['AUTO', CameraFlash.off],
    ['torch', CameraFlash.off],
  ])('flashByName(%j)', (name, flash) => {
    expect(flashByName(name)).toBe(flash);
  });
});
