import {
  type ChannelMap,
  type ChannelValue,
  type HandlerTransport,
  NotImplementedError,
  PlatformError,
} from '../../src/platform/channel';
import type { FilesPort } from '../../src/platform/files';
import { buildMotionPhoto } from '../../src/shared/services/motion_photo';

export interface FakeCall {
  channel: string;
  method: string;
  args: ChannelMap | undefined;
}

/** Tiny stand-ins for what the camera writes (a JPEG's markers, an MP4's first box). */
export const fakeJpegBytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]);
export const fakeMp4Bytes = Uint8Array.from([
  0, 0, 0, 16, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 2, 0,
]);

/** Shared by the fake channels: the call record, scripted failures and "not implemented". */
export class FakeChannelScript {
  readonly calls: FakeCall[] = [];
  private readonly _missing = new Set<string>();
  private readonly _failNext = new Map<string, PlatformError[]>();

  /** Makes `channel`/`method` answer "not implemented" (all of a channel with method "*"). */
  notImplemented(channel: string, method = '*'): void {
    this._missing.add(`${channel}#${method}`);
  }
  /** The next call of the method fails with this platform error. */
  failNext(channel: string, method: string, code = 'ERR', message: string | null = null): void {
    const key = `${channel}#${method}`;
    this._failNext.set(key, [...(this._failNext.get(key) ?? []), new PlatformError(code, message)]);
  }
  /** The methods called on a channel, in order. */
  methodsOf(channel: string): string[] {
    return this.calls.filter((c) => c.channel === channel).map((c) => c.method);
  }

  enter(channel: string, method: string, args: ChannelValue | undefined): ChannelMap {
    const map = (args ?? undefined) as ChannelMap | undefined;
    this.calls.push({ channel, method, args: map });
    if (this._missing.has(`${channel}#*`) || this._missing.has(`${channel}#${method}`)) {
      throw new NotImplementedError(channel, method);
    }
    const queue = this._failNext.get(`${channel}#${method}`);
    const failure = queue?.shift();
    if (failure) throw failure;
    return map ?? {};
  }
}

/**
 * The camera of the fake host: answers "sorv/control" and "sorv/preview" and sends "sorv/events"
 * when told. Its lens offers zoom 0.5 to 10, exposure -12 to 12 and a flash, and has a front lens.
 */
export class FakeCamera {
  capabilities: ChannelMap = { minZoom: 0.5, maxZoom: 10, minExposure: -12, maxExposure: 12, hasFlash: true };
  /** While set, "openAhead" answers once it settles, as a camera that takes its time to give frames. */
  holdAhead: Promise<unknown> | null = null;
  /** Sends "ready" as soon as a preview view is created. */
  autoReady = true;
  front = false;
  recording: { path: string; originalPath: string | null } | null = null;
  /** A recording an error ended: the next stop hands it over, or fails with the text it was lost with. */
  private _ended: { reply: ChannelMap; lost: string | null } | null = null;
  /** The last values the camera was given, as the native side would keep them. */
  state: {
    ratio?: string;
    flash?: string;
    live: boolean;
    zoom: number;
    exposure: number;
    layer: ChannelMap | null;
  } = { live: false, zoom: 1, exposure: 0, layer: null };
  readonly views = new Set<number>();
  /** A camera opened ahead of its view that no view has taken yet. */
  openedAhead = false;

  constructor(
    private readonly _transport: HandlerTransport,
    readonly script: FakeChannelScript,
    private readonly _files: FilesPort,
  ) {
    _transport.handle('sorv/control', (m, a) => this._control(m, a));
    _transport.handle('sorv/preview', (m, a) => this._preview(m, a));
  }

  get calls(): FakeCall[] {
    return this.script.calls.filter((c) => c.channel === 'sorv/control');
  }

  /** The next capture fails with a platform error. */
  failNextCapture(code = 'CAPTURE_FAILED', message: string | null = '拍照失败'): void {
    this.script.failNext('sorv/control', 'capture', code, message);
  }
  notImplemented(method = '*'): void {
    this.script.notImplemented('sorv/control', method);
  }

  emitReady(): void {
    this._transport.emit('sorv/events', { type: 'ready' });
  }
  emitRecording(elapsedMs: number): void {
    this._transport.emit('sorv/events', { type: 'recording', elapsedMs });
  }
  /**
   * A native error. It ends a running recording as the host's recorder does: what was recorded is
   * written and kept for the next stop, or, with `lost`, nothing is kept and that stop fails so.
   */
  async emitError(message: string | null, lost: string | null = null): Promise<void> {
    const r = this.recording;
    this.recording = null;
    if (r) {
      if (lost === null) await this._writeRecording(r);
      this._ended = { reply: { path: r.path, originalPath: r.originalPath, live: false }, lost };
    }
    this._transport.emit('sorv/events', message === null ? { type: 'error' } : { type: 'error', message });
  }

  private async _writeRecording(r: { path: string; originalPath: string | null }): Promise<void> {
    await this._files.writeBytes(r.path, fakeMp4Bytes);
    if (r.originalPath) await this._files.writeBytes(r.originalPath, fakeMp4Bytes);
  }
  /** Any raw event, for malformed cases. */
  emitRaw(event: ChannelValue): void {
    this._transport.emit('sorv/events', event);
  }

  private async _preview(method: string, args: ChannelValue | undefined): Promise<ChannelValue> {
    const a = this.script.enter('sorv/preview', method, args);
    const id = Number(a.id);
    if (method === 'openAhead') {
      if (this.holdAhead) await this.holdAhead;
      if (this.views.size === 0) this.openedAhead = true;
      return true;
    }
    if (method === 'create') {
      this.openedAhead = false;
      this.views.add(id);
      if (this.autoReady) queueMicrotask(() => this.views.has(id) && this.emitReady());
      return true;
    }
    if (method === 'dispose') {
      this.views.delete(id);
      return true;
    }
    if (method === 'resize') return true;
    throw new NotImplementedError('sorv/preview', method);
  }

  private async _control(method: string, args: ChannelValue | undefined): Promise<ChannelValue> {
    const a = this.script.enter('sorv/control', method, args);
    switch (method) {
      case 'capture': {
        const path = String(a.path);
        const original =
          a.alsoOriginal === true && typeof a.originalPath === 'string' ? a.originalPath : null;
        const live = this.state.live;
        await this._files.writeBytes(
          path,
          live ? (buildMotionPhoto(fakeJpegBytes, fakeMp4Bytes) as Uint8Array) : fakeJpegBytes,
        );
        if (original) await this._files.writeBytes(original, fakeJpegBytes);
        return { path, originalPath: original, live };
      }
      case 'startRecording':
        if (this.recording) throw new PlatformError('BUSY', '正在录制');
        this._ended = null;
        this.recording = {
          path: String(a.path),
          originalPath: a.alsoOriginal === true && typeof a.originalPath === 'string' ? a.originalPath : null,
        };
        return null;
      case 'stopRecording': {
        const r = this.recording;
        if (!r) {
          const ended = this._ended;
          this._ended = null;
          if (ended?.lost) throw new PlatformError('RECORD_FAILED', ended.lost);
          return ended?.reply ?? null;
        }
        this.recording = null;
        await this._writeRecording(r);
        return { path: r.path, originalPath: r.originalPath, live: false };
      }
      case 'setWatermark':
        this.state.layer = a;
        return null;
      case 'clearWatermark':
        this.state.layer = null;
        return null;
      case 'setExposure':
        this.state.exposure = Number(a.index);
        return null;
      case 'setZoom':
        this.state.zoom = Number(a.zoom);
        return null;
      case 'setLive':
        this.state.live = a.on === true;
        return null;
      case 'setFlash':
        this.state.flash = String(a.flash);
        return null;
      case 'setRatio':
        this.state.ratio = String(a.ratio);
        return null;
      case 'capabilities':
        return { ...this.capabilities };
      case 'switchLens':
        this.front = !this.front;
        return this.front;
      case 'focusAt':
        return null;
      default:
        throw new NotImplementedError('sorv/control', method);
    }
  }
}
