/*
 * Drives VideoProcessor.reexport against a fake host, holding the native reply open so that
 * progress events can arrive while the call is running. It checks which events reach the caller,
 * how host failures are turned into exceptions, and that no listener outlives the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeHost, installFakeHost } from '../../../../host/fake';
import { DeviceException } from '../../../core/result/app_exception';
import { PlatformError } from '../../../platform/channel';
import { kReexportProgressChannel, VideoProcessor } from './video_processor';

let host: FakeHost;
beforeEach(() => {
  host = installFakeHost();
});

describe('re-export progress', () => {
  it('passes on the fractions of its own re-export only, and stops listening when it ends', async () => {
    // Resolves the pending native call; the handler fills it in once it is invoked.
    let finish: (v: string) => void = () => {};
    let asked: unknown;
    host.transport.handle('sorv/video', async (_m, args) => {
      asked = args;
      return new Promise((r) => {
        finish = r;
      });
    });
    const seen: number[] = [];
    const run = VideoProcessor.reexport('/t/in.mp4', '/t/edit_1.mp4', null, {
      cropRect: { left: 0, top: 0, right: 0.5, bottom: 1 },
      onProgress: (f) => seen.push(f),
    });
    // Gives the handler a turn, so that its arguments are recorded before they are checked.
    await Promise.resolve();
    expect(asked).toEqual({
      src: '/t/in.mp4',
      out: '/t/edit_1.mp4',
      cropLeft: 0,
      cropTop: 0,
      cropWidth: 0.5,
      cropHeight: 1,
    });
    const p = 'reexportProgress';
    // Only the first and fifth events count. The others name another output, have another type,
    // carry a fraction that is not a number, or are no object at all; 1.4 is clamped to 1.
    for (const e of [
      { type: p, src: '/t/in.mp4', out: '/t/edit_1.mp4', fraction: 0.25 },
      { type: p, out: '/t/other.mp4', fraction: 0.9 },
      { type: 'other', out: '/t/edit_1.mp4', fraction: 0.5 },
      { type: p, out: '/t/edit_1.mp4', fraction: 'x' },
      { type: p, out: '/t/edit_1.mp4', fraction: 1.4 },
      'noise',
    ])
      host.transport.emit(kReexportProgressChannel, e);
    finish('/t/edit_1.mp4');
    expect(await run).toBe('/t/edit_1.mp4');
    expect(seen).toEqual([0.25, 1]);
    expect(host.transport.listenerCount(kReexportProgressChannel)).toBe(0);
  });

  it.each([
    [new PlatformError('REEXPORT_FAILED', '编码器不可用'), '编码器不可用'],
    [new PlatformError('X', ''), '视频处理失败'],
  ])(
    'a host failure is a device exception with a message to show, and listening ends',
    async (err, message) => {
      host.transport.handle('sorv/video', async () => {
        throw err;
      });
      const run = VideoProcessor.reexport('/t/in.mp4', '/t/o.mp4', null, { onProgress: () => {} });
      // The same rejected promise is examined twice; the re-export runs once.
      await expect(run).rejects.toBeInstanceOf(DeviceException);
      await expect(run).rejects.toThrow(message);
      expect(host.transport.listenerCount(kReexportProgressChannel)).toBe(0);
    },
  );
});
