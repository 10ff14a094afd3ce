/*
 * Checks how the throttle schedules photo library calls, using a fake library whose calls stay
 * pending until a test settles them by name. Each test issues calls through the bound port, lets
 * microtasks run, and compares the names that have reached the fake, which shows who holds a slot
 * and who is still queued.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppLogEntry, AppLogger } from '../../core/logger/app_logger';
import { type PhotoAsset, type PhotoAssetsPort, photoAssetsPort } from '../../platform/photo_library';
import { installPhotoLibraryThrottle, resetPhotoLibraryThrottleForTests } from './photo_library_throttle';
import { microtasks } from '../../../test_support/async';

/** A photo library whose every call waits until the test finishes it. */
class SlowLibrary implements PhotoAssetsPort {
  readonly started: string[] = [];
  /**
   * Keyed by call name, so a repeated name would replace the earlier call's handlers; the tests
   * use distinct ids for that reason.
   */
  private readonly _open = new Map<string, { done: (v: unknown) => void; fail: (e: unknown) => void }>();

  private _call<T>(name: string): Promise<T> {
    this.started.push(name);
    return new Promise<T>((done, fail) => this._open.set(name, { done: done as (v: unknown) => void, fail }));
  }
  finish(name: string, value: unknown = null): void {
    // A name that has not started is ignored, and settling a promise twice has no effect, so tests
    // may finish names freely.
    this._open.get(name)?.done(value);
  }
  fail(name: string, error: unknown): void {
    this._open.get(name)?.fail(error);
  }

  assetPage(_a: string, page: number) {
    return this._call<PhotoAsset[]>(`page${page}`);
  }
  assetRange(_a: string, start: number) {
    return this._call<PhotoAsset[]>(`range${start}`);
  }
  assetCount(albumId: string) {
    return this._call<number>(`count-${albumId}`);
  }
  isLocallyAvailable(id: string) {
    return this._call<boolean>(`local-${id}`);
  }
  thumbnailData(asset: PhotoAsset) {
    return this._call<Uint8Array | null>(`thumb-${asset.id}`);
  }
}

const asset = (id: string, type: PhotoAsset['type'] = 'image'): PhotoAsset => ({
  id,
  type,
  width: 1,
  height: 1,
  createdMs: 0,
});
let lib: SlowLibrary;
let logs: AppLogEntry[];
let unhook: () => void;

beforeEach(() => {
  // The order matters: the reset clears the installed flag, or the install below would return
  // early; the fake must be bound before the install wraps it; and the listener must be attached
  // before the install logs.
  resetPhotoLibraryThrottleForTests();
  lib = new SlowLibrary();
  photoAssetsPort.bind(lib);
  logs = [];
  unhook = AppLogger.addListener((e) => logs.push(e));
  installPhotoLibraryThrottle();
});
afterEach(() => unhook());

describe('photo-library throttle', () => {
  it('runs four thumbnails at once and starts the others in request order as slots free', async () => {
    const port = photoAssetsPort.get();
    const results = Array.from({ length: 10 }, (_, i) =>
      port.thumbnailData(asset(`a${i}`), { width: 9, height: 9 }),
    );
    await microtasks();
    expect(lib.started).toEqual(['thumb-a0', 'thumb-a1', 'thumb-a2', 'thumb-a3']);
    lib.finish('thumb-a2', new Uint8Array([2]));
    await microtasks();
    expect(lib.started).toEqual(['thumb-a0', 'thumb-a1', 'thumb-a2', 'thumb-a3', 'thumb-a4']);
    expect(await results[2]).toEqual(new Uint8Array([2]));
    // Finishing a0 lets a5 start, a1 lets a6 start, and a2 does nothing because it was finished
    // above. Then a3, a4 and a5 release a7, a8 and a9, so every call has started before its turn
    // to finish.
    for (let i = 0; i < 10; i++) {
      lib.finish(`thumb-a${i}`);
      await microtasks();
    }
    expect(lib.started).toEqual(Array.from({ length: 10 }, (_, i) => `thumb-a${i}`));
    await Promise.all(results);
  });

  it('frees the slot of a failed call and fails only its own caller', async () => {
    const port = photoAssetsPort.get();
    // Five calls against four slots: x4 stays queued until the failure of x0 frees one.
    const calls = ['x0', 'x1', 'x2', 'x3', 'x4'].map((id) => port.isLocallyAvailable(id));
    await microtasks();
    expect(lib.started).toHaveLength(4);
    const boom = new Error('native said no');
    lib.fail('local-x0', boom);
    await expect(calls[0]).rejects.toBe(boom);
    await microtasks();
    expect(lib.started).toContain('local-x4');
    lib.finish('local-x4', true);
    expect(await calls[4]).toBe(true);
  });

  it('keeps the two gates apart and lets non-media thumbnails through without a slot', async () => {
    const port = photoAssetsPort.get();
    void port.assetPage('all', 0, 50);
    void port.assetPage('all', 1, 50);
    void port.assetRange('all', 0, 10);
    void port.assetCount('all');
    void port.assetCount('more');
    await microtasks();
    // Pages, ranges and counts share one gate, so the fifth call, the count for "more", is still
    // waiting.
    expect(lib.started).toEqual(['page0', 'page1', 'range0', 'count-all']);
    void port.thumbnailData(asset('t'), { width: 1, height: 1 });
    // The audio item gets null at once and its name never reaches the fake, while the image
    // thumbnail starts although the metadata gate is full.
    expect(await port.thumbnailData(asset('s', 'audio'), { width: 1, height: 1 })).toBeNull();
    await microtasks();
    expect(lib.started).toEqual(['page0', 'page1', 'range0', 'count-all', 'thumb-t']);
  });

  it('installs once, with one log line', () => {
    const first = photoAssetsPort.get();
    installPhotoLibraryThrottle();
    // Identity shows that the second install did not wrap the port again, which would have put
    // calls through two layers of gates.
    expect(photoAssetsPort.get()).toBe(first);
    const lines = logs.filter((l) => l.tag === 'PhotoLibrary');
    expect(lines).toHaveLength(1);
    expect(lines[0].level).toBe('I');
    expect(lines[0].message.endsWith(' 并发闸 · 元信息=4 · 缩略图=4')).toBe(true);
  });
});
