/** H.264 video (and Opus audio) in MP4 that starts with an ftyp box. */
export const recordingMime = 'video/mp4;codecs=avc1';

/** Records one stream into MP4 bytes. */
export class StreamRecorder {
  private readonly _recorder: MediaRecorder;
  private readonly _chunks: Blob[] = [];
  private readonly _stopped: Promise<Uint8Array>;
  readonly startedAt = performance.now();

  constructor(stream: MediaStream) {
    const mimeType = MediaRecorder.isTypeSupported(recordingMime) ? recordingMime : 'video/mp4';
    this._recorder = new MediaRecorder(stream, { mimeType, videoBitsPerSecond: 4_000_000 });
    this._stopped = new Promise((resolve, reject) => {
      this._recorder.ondataavailable = (e) => {
        if (e.data.size > 0) this._chunks.push(e.data);
      };
      this._recorder.onstop = () => {
        new Blob(this._chunks, { type: mimeType })
          .arrayBuffer()
          .then((b) => resolve(new Uint8Array(b)), reject);
      };
      this._recorder.onerror = (e) =>
        reject((e as unknown as { error?: unknown }).error ?? new Error('recorder error'));
    });
    this._recorder.start(500);
  }

  get elapsedMs(): number {
    return Math.round(performance.now() - this.startedAt);
  }

  /** Ends the recording; resolves with the whole file. */
  stop(): Promise<Uint8Array> {
    if (this._recorder.state !== 'inactive') this._recorder.stop();
    return this._stopped;
  }
}
