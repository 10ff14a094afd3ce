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
 * refuses the type or the stream.
 */
export class StreamRecorder {
  private readonly _recorder: MediaRecorder;
  private _writes: Promise<void> = Promise.resolve();
  private _writeError: unknown = null;
  private _bytes = 0;
  private readonly _stopped: Promise<void>;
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
    this._stopped = new Promise((resolve, reject) => {
      this._recorder.ondataavailable = (e) => {
        if (e.data.size === 0) return;
        const data = e.data;
        this._writes = this._writes.then(async () => {
          if (this._writeError) return;
          try {
            const bytes = new Uint8Array(await data.arrayBuffer());
            await this._sink.write(bytes);
            this._bytes += bytes.length;
          } catch (err) {
            this._writeError = err;
          }
        });
      };
      this._recorder.onstop = () => {
        void this._writes.then(() => (this._writeError ? reject(this._writeError) : resolve()));
      };
      this._recorder.onerror = (e) =>
        reject((e as unknown as { error?: unknown }).error ?? new Error('recorder error'));
    });
    this._stopped.catch(() => undefined);
    this._recorder.start(keyFrameIntervalMs);
  }

  get elapsedMs(): number {
    return Math.round(performance.now() - this.startedAt);
  }

  /** Bytes handed to the sink so far. */
  get bytesWritten(): number {
    return this._bytes;
  }

  /** Settles when the recorder fails on its own (rejects) or once it has stopped. */
  get done(): Promise<void> {
    return this._stopped;
  }

  /** Ends the recording; resolves once the last piece is in the sink. */
  stop(): Promise<void> {
    if (this._recorder.state !== 'inactive') this._recorder.stop();
    return this._stopped;
  }
}
