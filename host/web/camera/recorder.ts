import { PlatformError } from '../../../src/platform/channel';

const h264 = 'video/mp4;codecs=avc1';

/**
 * The MP4 type to record, best first: H.264 with AAC where the browser has it (many phone galleries
 * do not play Opus in MP4), else H.264 with the browser's own audio. Null when it records no H.264 MP4.
 */
export function recordingType(hasAudio: boolean, supported: (type: string) => boolean): string | null {
  const candidates = hasAudio ? [`${h264},mp4a.40.2`, `${h264},opus`, h264] : [h264];
  return candidates.find((t) => supported(t)) ?? null;
}

/** The error of a browser that records no H.264 MP4 at all. */
export function noH264Error(): PlatformError {
  return new PlatformError('NO_H264', '此浏览器不能录制 H.264 MP4 视频');
}

/** Where a recording's pieces go, in order, as they arrive. */
export interface ChunkSink {
  write(chunk: Uint8Array): Promise<void>;
}

/** Collects the pieces in memory (for the short clip of a live photo). */
export class MemorySink implements ChunkSink {
  private readonly _chunks: Uint8Array[] = [];
  async write(chunk: Uint8Array): Promise<void> {
    this._chunks.push(chunk);
  }
  bytes(): Uint8Array {
    const out = new Uint8Array(this._chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of this._chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

// A key frame every second: the MP4 muxer hands over a fragment at each one, so what is held in
// memory is about a second of video whatever the length.
const keyFrameIntervalMs = 1000;

/**
 * Records one stream as MP4 into a sink, a piece at a time. The constructor throws when the browser
 * refuses the type or the stream. The first failure (the recorder's own or a piece the sink refused)
 * ends the recording at once: later pieces are dropped, so the sink holds only whole pieces.
 */
export class StreamRecorder {
  private readonly _recorder: MediaRecorder;
  private _writes: Promise<void> = Promise.resolve();
  private _failure: unknown = null;
  private _bytes = 0;
  private readonly _failed: Promise<unknown>;
  private _fail!: (e: unknown) => void;
  private readonly _ended: Promise<void>;
  private readonly _done: Promise<void>;
  readonly startedAt = performance.now();

  constructor(
    stream: MediaStream,
    readonly mimeType: string,
    private readonly _sink: ChunkSink,
  ) {
    this._recorder = new MediaRecorder(stream, {
      mimeType,
      videoBitsPerSecond: 4_000_000,
      videoKeyFrameIntervalDuration: keyFrameIntervalMs,
    } as MediaRecorderOptions);
    this._failed = new Promise((resolve) => {
      this._fail = resolve;
    });
    this._recorder.ondataavailable = (e) => {
      if (e.data.size === 0) return;
      const data = e.data;
      this._writes = this._writes.then(async () => {
        if (this._failure) return;
        try {
          const bytes = new Uint8Array(await data.arrayBuffer());
          await this._sink.write(bytes);
          this._bytes += bytes.length;
        } catch (err) {
          this._failWith(err);
        }
      });
    };
    this._ended = new Promise((resolve) => {
      this._recorder.onstop = () => resolve();
    });
    this._recorder.onerror = (e) =>
      this._failWith((e as unknown as { error?: unknown }).error ?? new Error('recorder error'));
    this._done = Promise.race([
      this._ended
        .then(() => this._writes)
        .then(() => {
          if (this._failure) throw this._failure;
        }),
      this._failed.then((e) => Promise.reject(e)),
    ]);
    this._done.catch(() => undefined);
    this._recorder.start(keyFrameIntervalMs);
  }

  private _failWith(e: unknown): void {
    if (this._failure) return;
    this._failure = e;
    this._fail(e);
    if (this._recorder.state !== 'inactive') this._recorder.stop();
  }

  get elapsedMs(): number {
    return Math.round(performance.now() - this.startedAt);
  }

  /** Bytes the sink took so far: whole pieces only. */
  get bytesWritten(): number {
    return this._bytes;
  }

  /** Rejects at the first failure; resolves once stopped with every piece in the sink. */
  get done(): Promise<void> {
    return this._done;
  }

  /** Settles with the first failure, as soon as there is one. */
  get failed(): Promise<unknown> {
    return this._failed;
  }

  /**
   * Ends the recording. Settles once the recorder has stopped and every piece it handed over is
   * written or dropped: with the failure that cut the recording short, or null. Never rejects.
   */
  async stop(): Promise<unknown> {
    if (this._recorder.state !== 'inactive') this._recorder.stop();
    // a recorder that failed stops on its own; one that never says so is not waited for long
    await Promise.race([this._ended, stopWait()]);
    await this._writes;
    return this._failure;
  }
}

/** The longest wait for a recorder's stop event after it was stopped. */
const stopWaitMs = 3000;

function stopWait(): Promise<void> {
  return new Promise((r) => setTimeout(r, stopWaitMs));
}
