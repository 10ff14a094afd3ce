/*
 * Pins down the contract between `Sorv` and the native camera: which arguments each call sends,
 * how replies and events are decoded, and which failures become a `DeviceException`. Each test
 * gets a fresh fake host and collects the log entries written while it runs. Replies are shaped
 * either through the fake camera's own switches or by replacing the handler of 'sorv/control', and
 * events are emitted raw so that malformed ones can be tried as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeHost, installFakeHost } from '../../host/fake';
import { type AppLogEntry, AppLogger } from '../core/logger';
import { DeviceException } from '../core/result/app_exception';
import { PlatformError } from '../platform/channel';
import { CameraFlash, CameraRatio } from './camera_settings';
import { CameraCapabilities, CaptureResult, Sorv, SorvEvent, SorvEventType } from './sorv';

let host: FakeHost;
let logs: AppLogEntry[];
let unhook: () => void;
beforeEach(() => {
  host = installFakeHost();
  logs = [];
  // The listener pushes to the variable `logs`, not to one fixed array, so a listener left over
  // from an earlier test would record entries twice. That is why `afterEach` unhooks it.
  unhook = AppLogger.addListener((e) => logs.push(e));
});
afterEach(() => unhook());

/**
 * Turns both outcomes into a value: a call that unexpectedly succeeds yields null and fails the
 * instance check instead of passing unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<DeviceException> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(DeviceException);
  return e as DeviceException;
}

describe('Sorv without a native handler', () => {
  // Runs after the outer `beforeEach`, so it applies to the host just installed for this test.
  beforeEach(() => host.camera.notImplemented());

  it.each([
    ['capture', () => Sorv.capture('/a.jpg', null), '相机未就绪'],
    ['stopRecording', () => Sorv.stopRecording(), '录制未开始'],
  ])('%s fails with the readiness message', async (method, call, message) => {
    expect((await failure(call())).message).toBe(message);
    // The whole list is compared, so the missing handler must be logged exactly once and as a
    // warning, not as an error.
    expect(logs.map((l) => [l.level, l.tag, l.message])).toEqual([
      ['W', 'Sorv', `${method}: 原生实现未注册（热重载或平台不支持）`],
    ]);
  });

  it('gives default capabilities, no front lens, and setters do nothing', async () => {
    // `toBe` asks for the shared object itself: the null reply must return `defaults`, not an
    // equal copy.
    expect(await Sorv.capabilities()).toBe(CameraCapabilities.defaults);
    expect(await Sorv.switchLens()).toBe(false);
    await expect(Sorv.setZoom(2)).resolves.toBeUndefined();
    await expect(Sorv.setWatermark(null)).resolves.toBeUndefined();
  });
});

describe('Sorv replies', () => {
  // The second row shows the lenient fields: an empty original path counts as none, and the text
  // 'true' does not count as live.
  it.each([
    [
      { path: '/w/a.jpg', originalPath: '/w/a_origin.jpg', live: true },
      new CaptureResult('/w/a.jpg', '/w/a_origin.jpg', true),
    ],
    [{ path: '/w/a.jpg', originalPath: '', live: 'true' }, new CaptureResult('/w/a.jpg', null, false)],
    [{ path: '/w/a.jpg' }, new CaptureResult('/w/a.jpg', null, false)],
  ])('capture reply %j', async (reply, expected) => {
    host.transport.handle('sorv/control', async () => reply);
    expect(await Sorv.capture('/w/a.jpg', null)).toEqual(expected);
  });

  // The last row is not a map at all; reading `path` from `true` gives undefined, so it ends in
  // the same failure as an empty map.
  it.each([[{ path: '' }], [{ path: 3 }], [{}], [true]])(
    'a reply %j without a path fails with 出片失败',
    async (reply) => {
      host.transport.handle('sorv/control', async () => reply);
      const e = await failure(Sorv.capture('/w/a.jpg', null));
      expect(e.message).toBe('出片失败');
      // The reply did arrive, so there is no platform error to attach, unlike in the cases below.
      expect(e.cause).toBeNull();
    },
  );

  it.each([
    ['no message', null, '相机操作失败'],
    ['a message', '相机被占用', '相机被占用'],
  ])('a platform error with %s', async (_n, message, shown) => {
    host.camera.failNextCapture('E_CAM', message);
    const e = await failure(Sorv.capture('/w/a.jpg', null));
    expect(e.message).toBe(shown);
    expect(e.cause).toBeInstanceOf(PlatformError);
    expect((e.cause as PlatformError).code).toBe('E_CAM');
    // The log keeps the host's raw message, so the first row ends in "E_CAM null" while the user
    // sees the fallback text.
    expect(logs.at(-1)).toMatchObject({ level: 'E', tag: 'Sorv', message: `capture 失败: E_CAM ${message}` });
  });

  it('passes other errors through unchanged', async () => {
    // Neither a platform error nor a missing handler, so the very same object has to come out,
    // unwrapped.
    const boom = new RangeError('boom');
    host.transport.handle('sorv/control', async () => {
      throw boom;
    });
    await expect(Sorv.setZoom(2)).rejects.toBe(boom);
  });

  // Exposure bounds are cut toward zero: -12.7 becomes -12 and 12.9 becomes 12. Fields missing
  // from a reply take the defaults one by one, as in the second row, where only the maximum zoom
  // is given.
  it.each([
    [null, [1, 1, 0, 0, false]],
    [{ maxZoom: 8 }, [1, 8, 0, 0, false]],
    [
      { minZoom: 0.5, maxZoom: 10, minExposure: -12.7, maxExposure: 12.9, hasFlash: true },
      [0.5, 10, -12, 12, true],
    ],
    [{ hasFlash: 'true', minExposure: 3 }, [1, 1, 3, 0, false]],
  ])('capabilities from %j', async (reply, [minZoom, maxZoom, minExposure, maxExposure, hasFlash]) => {
    host.transport.handle('sorv/control', async () => reply);
    expect(await Sorv.capabilities()).toEqual({ minZoom, maxZoom, minExposure, maxExposure, hasFlash });
  });
});

describe('Sorv arguments', () => {
  it('sends every call with its channel arguments, in order', async () => {
    // Two by two pixels at four bytes each make the 16 bytes.
    const layer = { rgba: new Uint8Array(16), width: 2, height: 2 };
    await Sorv.setRatio(CameraRatio.r9x16);
    await Sorv.setFlash(CameraFlash.auto);
    await Sorv.setWatermark(layer);
    await Sorv.setWatermark(null);
    await Sorv.setLive(true);
    await Sorv.setZoom(2.5);
    await Sorv.setExposure(-3);
    await Sorv.focusAt(0.25, 0.75);
    await Sorv.capture('/w/a.jpg', '/w/a_origin.jpg');
    await Sorv.startRecording('/w/v.mp4', null);
    expect(await Sorv.switchLens()).toBe(true);
    // Compares the complete call log, so an extra, missing or reordered call fails. Calls without
    // arguments must send undefined rather than an empty map, and a layer without a content
    // rectangle must be sent as covering everything, from 0, 0 with size 1 by 1.
    expect(host.camera.calls.map((c) => [c.method, c.args])).toEqual([
      ['setRatio', { ratio: 'r9x16' }],
      ['setFlash', { flash: 'auto' }],
      [
        'setWatermark',
        {
          rgba: layer.rgba,
          width: 2,
          height: 2,
          contentLeft: 0,
          contentTop: 0,
          contentWidth: 1,
          contentHeight: 1,
        },
      ],
      ['clearWatermark', undefined],
      ['setLive', { on: true }],
      ['setZoom', { zoom: 2.5 }],
      ['setExposure', { index: -3 }],
      ['focusAt', { x: 0.25, y: 0.75 }],
      ['capture', { path: '/w/a.jpg', originalPath: '/w/a_origin.jpg', alsoOriginal: true }],
      ['startRecording', { path: '/w/v.mp4', originalPath: null, alsoOriginal: false }],
      ['switchLens', undefined],
    ]);
  });
});

describe('Sorv.events', () => {
  // An unfamiliar type such as 'paused', or none at all, is still a valid event of kind `unknown`;
  // only wrongly typed fields are errors. Elapsed time loses its fraction: 1234.9 becomes 1234.
  it.each([
    [{ type: 'ready' }, new SorvEvent(SorvEventType.ready)],
    [{ type: 'recording', elapsedMs: 1234.9 }, new SorvEvent(SorvEventType.recording, 1234)],
    [{ type: 'recording' }, new SorvEvent(SorvEventType.recording, null)],
    [{ type: 'error', message: '相机断开' }, new SorvEvent(SorvEventType.error, null, '相机断开')],
    [{ type: 'paused' }, new SorvEvent(SorvEventType.unknown)],
    [{}, new SorvEvent(SorvEventType.unknown)],
  ])('maps %j', (raw, expected) => {
    expect(SorvEvent.fromMap(raw)).toEqual(expected);
  });

  it('turns a malformed event into a stream error and goes on', () => {
    const events: SorvEvent[] = [];
    const errors: unknown[] = [];
    const cancel = Sorv.events.listen(
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    // Three malformed events in a row: not a map, a text where a number belongs, and a number
    // where a text belongs. The valid one after them proves that the subscription survived.
    host.camera.emitRaw('ready');
    host.camera.emitRaw({ type: 'recording', elapsedMs: '12' });
    host.camera.emitRaw({ type: 7 });
    host.camera.emitRecording(500);
    cancel();
    // Sent after the cancel, so it must show up in neither list.
    host.camera.emitReady();
    expect(errors).toHaveLength(3);
    expect(events).toEqual([new SorvEvent(SorvEventType.recording, 500)]);
  });
});

describe('the fake camera', () => {
  it('writes a motion photo for a live capture', async () => {
    const { MotionPhotoFile } = await import('../shared/services/motion_photo');
    // Live mode has to be on before the capture; the test then checks both the reply's flag and
    // the file that was written.
    await Sorv.setLive(true);
    const r = await Sorv.capture('/documents/works/l.jpg', null);
    expect(r.live).toBe(true);
    expect(await MotionPhotoFile.isMotionPhoto('/documents/works/l.jpg')).toBe(true);
  });
});
