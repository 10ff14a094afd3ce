import { type ChannelMap, type ChannelValue, PlatformError } from '../../../src/platform/channel';
import { type HostFiles, isStorageFull } from '../files';
import { storageKeeper } from '../storage_keep';
import type { FrameFeed } from './feed';
import { noteRecording, RecordingFile } from './recording_file';
import { noH264Error, recordingType, StreamRecorder } from './recorder';

type Reply = ChannelMap;

/** Deletes files a failed shot or recording left, whatever they are by now. */
export async function dropFiles(files: HostFiles, paths: Array<string | null>): Promise<void> {
  for (const p of paths) if (p) await files.delete(p).catch(() => undefined);
}

/** The text of a platform error, else the fallback. */
export function failureText(e: unknown, fallback: string): string {
  return e instanceof PlatformError && e.message ? e.message : fallback;
}

/** What a recording needs of the camera: its preview, the frames drawn from it and its event stream. */
export interface RecordingCamera<V> {
  /** The preview the camera shows; throws "NOT_READY" when there is none that shows frames. */
  readyView(): V;
  /** Whether the view is still the one shown, and ready. */
  stillCurrent(view: V): boolean;
  /** A feed of the view's frames at the recorded size, the layer drawn over them. */
  feedFor(view: V): FrameFeed;
  emit(event: ChannelMap): void;
  /** Whether the camera can take the next shot. */
  readonly ready: boolean;
}

interface Recording {
  path: string;
  originalPath: string | null;
  main: StreamRecorder;
  mainFile: RecordingFile;
  clean: StreamRecorder | null;
  cleanFile: RecordingFile | null;
  feed: FrameFeed;
  /** The microphone and its clone for the clean copy. */
  audio: MediaStreamTrack[];
  timer: number;
  /** Ends the note that the files are being recorded. */
  unnote: () => void;
}

/** What a recording start has taken so far, so a failure can give all of it back. */
interface Taken {
  feed: FrameFeed | null;
  audio: MediaStreamTrack[];
  recorders: StreamRecorder[];
  files: string[];
}

/**
 * One recording at a time: the microphone, the recorders writing the files piece by piece (a clean
 * copy's too), the elapsed-time events, and the end, by a stop or a failure, that keeps what was
 * written and gives back everything the recording took.
 */
export class RecordingSession<V> {
  private _recording: Recording | null = null;
  private _starting = false;
  private _finishedRecording: Promise<Reply> | null = null;

  constructor(
    private readonly _files: HostFiles,
    private readonly _camera: RecordingCamera<V>,
  ) {}

  get running(): boolean {
    return this._recording !== null;
  }

  /** The camera went away: a running recording is finished and kept; its result is what a stop gets. */
  endNow(): Promise<Reply> | null {
    if (!this._recording) return null;
    this._finishedRecording = this._finishRecording();
    return this._finishedRecording;
  }

  async start(path: string, originalPath: string | null): Promise<void> {
    if (this._recording || this._starting) throw new PlatformError('BUSY', '正在录像');
    const view = this._camera.readyView();
    const supported = (t: string) => MediaRecorder.isTypeSupported(t);
    // Refused before anything is taken: no microphone is opened for a recording that cannot be made.
    if (!recordingType(false, supported)) throw noH264Error();
    this._starting = true;
    this._finishedRecording = null;
    const taken: Taken = { feed: null, audio: [], recorders: [], files: [] };
    try {
      try {
        const mic = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
        taken.audio.push(...mic.getTracks());
      } catch {
        // without a microphone the video is recorded silent
      }
      if (!this._camera.stillCurrent(view)) {
        throw new PlatformError('NOT_READY', '相机未就绪');
      }
      const audioTrack = taken.audio[0] ?? null;
      const type = recordingType(audioTrack !== null, supported);
      if (!type) throw noH264Error();
      const feed = this._camera.feedFor(view);
      taken.feed = feed;
      const mainStream = feed.output(true);
      if (audioTrack) mainStream.addTrack(audioTrack);
      const mainFile = new RecordingFile(path, this._files);
      const main = await this._fileRecorder(mainStream, type, mainFile, taken);
      let clean: StreamRecorder | null = null;
      let cleanFile: RecordingFile | null = null;
      if (originalPath) {
        const cleanStream = feed.output(false);
        if (audioTrack) {
          const copy = audioTrack.clone();
          taken.audio.push(copy);
          cleanStream.addTrack(copy);
        }
        cleanFile = new RecordingFile(originalPath, this._files);
        clean = await this._fileRecorder(cleanStream, type, cleanFile, taken);
      }
      const unnote = noteRecording([path, ...(originalPath ? [originalPath] : [])]);
      feed.start();
      const recording: Recording = {
        path,
        originalPath,
        main,
        mainFile,
        clean,
        cleanFile,
        feed,
        audio: taken.audio,
        unnote,
        timer: window.setInterval(() => {
          if (this._recording === recording)
            this._camera.emit({ type: 'recording', elapsedMs: main.elapsedMs });
        }, 500),
      };
      this._recording = recording;
      for (const r of [main, clean]) void r?.failed.then((e) => this._onRecorderFailed(recording, e));
      this._camera.emit({ type: 'recording', elapsedMs: 0 });
    } catch (e) {
      await this._giveBack(taken);
      if (e instanceof PlatformError) throw e;
      throw new PlatformError('RECORD_START_FAILED', '录像启动失败', String(e));
    } finally {
      this._starting = false;
    }
  }

  /** A recorder that appends each piece to the file as it arrives (the file starts empty). */
  private async _fileRecorder(stream: MediaStream, type: string, file: RecordingFile, taken: Taken) {
    await this._files.delete(file.path);
    taken.files.push(file.path);
    const recorder = new StreamRecorder(stream, type, file);
    taken.recorders.push(recorder);
    return recorder;
  }

  /** Releases all a failed start took: recorders, draw loop, canvas streams, microphone, files. */
  private async _giveBack(taken: Taken): Promise<void> {
    for (const r of taken.recorders) await r.stop();
    taken.feed?.stop();
    for (const t of taken.audio) t.stop();
    await dropFiles(this._files, taken.files);
  }

  /**
   * A recorder that fails on its own (a piece the disk refused, the browser's recorder giving up)
   * ends the recording at once and keeps what was written; the event says so, and the camera
   * stays ready for the next shot.
   */
  private async _onRecorderFailed(recording: Recording, e: unknown): Promise<void> {
    if (this._recording !== recording) return;
    console.warn('[host] 录像中断', e);
    this._finishedRecording = this._finishRecording();
    const cut = isStorageFull(e) ? '存储空间不足' : '录像中断';
    try {
      await this._finishedRecording;
      this._camera.emit({ type: 'error', message: `${cut}，已保存录到的部分` });
    } catch (err) {
      this._camera.emit({ type: 'error', message: failureText(err, `${cut}，录像没有保存`) });
    }
    if (this._camera.ready) this._camera.emit({ type: 'ready' });
  }

  /**
   * Stops the recorders and keeps what they wrote: the clean copy is dropped when it holds nothing;
   * a recording that holds nothing fails and leaves no file.
   */
  private async _finishRecording(): Promise<Reply> {
    const r = this._recording;
    if (!r) throw new PlatformError('NOT_RECORDING', '录制未开始');
    this._recording = null;
    clearInterval(r.timer);
    let failures: unknown[];
    try {
      failures = await Promise.all([r.main.stop(), r.clean?.stop() ?? null]);
    } finally {
      r.feed.stop();
      for (const t of r.audio) t.stop();
    }
    if (!(await this._keepRecorded(r.mainFile, r.main))) {
      await dropFiles(this._files, [r.path, r.originalPath]);
      r.unnote();
      const failure = failures.find((f) => f) ?? null;
      if (isStorageFull(failure)) {
        throw new PlatformError('STORAGE_FULL', '存储空间不足，录像没有保存', String(failure));
      }
      throw new PlatformError('RECORD_FAILED', '录像保存失败', String(failure));
    }
    let originalPath = r.originalPath;
    if (originalPath && !(r.clean && r.cleanFile && (await this._keepRecorded(r.cleanFile, r.clean)))) {
      await dropFiles(this._files, [originalPath]);
      originalPath = null;
    }
    r.unnote();
    void storageKeeper.keep();
    return { path: r.path, originalPath, live: false };
  }

  /** Whether a recorder's file holds a recording to keep; when so, its header now says how long it is. */
  private async _keepRecorded(file: RecordingFile, recorder: StreamRecorder): Promise<boolean> {
    if (recorder.bytesWritten === 0) return false;
    try {
      return (await file.finish()) !== null;
    } catch (e) {
      // the file plays as it is; only its header keeps the length 0
      console.warn('[host] 录像时长写入失败', e);
      return true;
    }
  }

  /** Stops the running recording; after a failure had ended it here, what was kept (or null). */
  async stop(): Promise<ChannelValue> {
    if (this._recording) return this._finishRecording();
    // A camera failure already ended the recording on this side: hand over what was kept.
    const finished = this._finishedRecording;
    this._finishedRecording = null;
    return finished ? finished : null;
  }
}
