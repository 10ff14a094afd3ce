/*
 * Answers three media channels for tests. A call first passes through the shared script's `enter`,
 * then a scripted answer for that channel and method wins, and otherwise a built-in default
 * replies. The defaults that stand for a produced file write fake bytes through the files port
 * before they return its path, so a caller can read the file as soon as the reply arrives.
 */
import type { ChannelMap, ChannelValue, HandlerTransport } from '../../src/platform/channel';
import type { FilesPort } from '../../src/platform/files';
import { type FakeChannelScript, fakeJpegBytes, fakeMp4Bytes } from './camera';

type Answer = ChannelValue | ((args: ChannelMap) => ChannelValue | Promise<ChannelValue>);

/**
 * "sorv/gallery", "sorv/codec" and "sorv/video" of the fake host. Every method has a working
 * default (files are written where asked); `answer` scripts a reply.
 */
export class FakeCameraMedia {
  private readonly _answers = new Map<string, Answer>();
  private _jpegs = 0;

  constructor(
    transport: HandlerTransport,
    readonly script: FakeChannelScript,
    private readonly _files: FilesPort,
  ) {
    for (const channel of ['sorv/gallery', 'sorv/codec', 'sorv/video']) {
      transport.handle(channel, (m, a) => this._handle(channel, m, a));
    }
  }

  /** Scripts the reply of one method (a value, or a function of the arguments). */
  answer(channel: string, method: string, answer: Answer): void {
    this._answers.set(`${channel}#${method}`, answer);
  }

  private async _handle(
    channel: string,
    method: string,
    args: ChannelValue | undefined,
  ): Promise<ChannelValue> {
    const a = this.script.enter(channel, method, args);
    const scripted = this._answers.get(`${channel}#${method}`);
    // Compared with undefined, so a scripted null or false still counts as an answer. A scripted
    // reply replaces the default completely, including its file write.
    if (scripted !== undefined) return typeof scripted === 'function' ? scripted(a) : scripted;
    switch (`${channel}#${method}`) {
      case 'sorv/gallery#setTakenAt':
        return null;
      case 'sorv/gallery#save':
      case 'sorv/gallery#stampVideoTakenAt':
      case 'sorv/codec#stampTakenAt':
        return true;
      case 'sorv/codec#encodeJpeg': {
        const dirs = await this._files.directories();
        // One counter serves every prefix, so default paths do not repeat: prefixes `a` then `b`
        // end in a_1.jpg and b_2.jpg.
        const path = `${dirs.temporary}/${String(a.prefix)}_${++this._jpegs}.jpg`;
        await this._files.writeBytes(path, fakeJpegBytes);
        return path;
      }
      case 'sorv/video#probe':
        return { width: 1280, height: 720, durationMs: 3000 };
      case 'sorv/video#firstFrame':
        await this._files.writeBytes(String(a.out), fakeJpegBytes);
        return a.out ?? null;
      case 'sorv/video#reexport':
        await this._files.writeBytes(String(a.out), fakeMp4Bytes);
        return a.out ?? null;
      // A method without a case resolves to null here instead of rejecting.
      default:
        return null;
    }
  }
}
