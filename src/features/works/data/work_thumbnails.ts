import { AppLogger } from '../../../core/logger';
import { filesPort } from '../../../platform/files';
import { type WorkItem, WorkType } from '../domain/work_item';
import { VideoProcessor } from './video_processor';
import { registerTestReset } from '../../../platform/test_reset';
import { gateAbortError, isGateAbort, TaskGate } from '../../../shared/services/task_gate';

const tag = 'WorkThumb';

/** The file name without its last extension; a name like ".mp4" keeps its dot. */
export function _stem(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  const name = path.slice(cut + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * Extractions of a first frame under way at once: each decodes a video, and a fast scroll through
 * a library of videos without covers must not start one per tile it passes.
 */
const extractionsAtOnce = 2;

/** A cover being found or made, shared by the tiles that ask for it. */
interface Pending {
  cover: Promise<string | null>;
  askers: number;
  drop: AbortController;
  /** Found or made (or failed for good): kept for the run, whoever leaves. */
  settled: boolean;
}

/** Covers of video works: their first frame, kept as files in works/thumbs and memoised per run. */
export class WorkThumbnails {
  private static readonly _memo = new Map<string, Pending>();
  private static _extractions = new TaskGate(extractionsAtOnce);

  /**
   * The cover of a work. An extraction waits its turn behind those asked for earlier; once every
   * asker's `gone` has aborted before its turn (the tiles have left), it is dropped, and the call
   * rejects with an AbortError.
   */
  static of(item: WorkItem, gone?: AbortSignal): Promise<string | null> {
    if (item.type !== WorkType.video) return Promise.resolve(item.path);
    if (gone?.aborted) return Promise.reject(gateAbortError());
    const memo = WorkThumbnails._memo;
    let entry = memo.get(item.path);
    if (!entry || entry.drop.signal.aborted) {
      const drop = new AbortController();
      const cover = WorkThumbnails._build(item.path, drop.signal);
      const made: Pending = { cover, askers: 0, drop, settled: false };
      memo.set(item.path, made);
      cover.then(
        () => {
          made.settled = true;
        },
        () => {
          // a dropped extraction is asked for again by the next tile that shows the work
          if (memo.get(item.path) === made) memo.delete(item.path);
        },
      );
      entry = made;
    }
    const asked = entry;
    asked.askers++;
    gone?.addEventListener(
      'abort',
      () => {
        asked.askers--;
        // a tile mounted again in the same step (React's double mount) asks again before this runs
        queueMicrotask(() => {
          if (asked.askers === 0 && !asked.settled) asked.drop.abort();
        });
      },
      { once: true },
    );
    return asked.cover;
  }

  static async discard(videoPath: string): Promise<void> {
    const pending = WorkThumbnails._memo.get(videoPath);
    WorkThumbnails._memo.delete(videoPath);
    try {
      // A cover still being extracted would land after the delete and stay behind.
      await pending?.cover.catch(() => null);
      const cover = await WorkThumbnails._pathFor(videoPath);
      const files = filesPort.get();
      if (await files.exists(cover)) await files.delete(cover);
    } catch (e) {
      AppLogger.w(tag, `删除封面失败: ${videoPath}`, e);
    }
  }

  private static async _build(videoPath: string, gone?: AbortSignal): Promise<string | null> {
    try {
      const cover = await WorkThumbnails._pathFor(videoPath);
      if (await filesPort.get().exists(cover)) return cover;
      return await WorkThumbnails._extractions.run(() => VideoProcessor.firstFrame(videoPath, cover), gone);
    } catch (e) {
      if (isGateAbort(e)) throw e;
      AppLogger.w(tag, `生成封面失败: ${videoPath}`, e);
      return null;
    }
  }

  private static async _pathFor(videoPath: string): Promise<string> {
    const files = filesPort.get();
    const folder = `${(await files.directories()).documents}/works/thumbs`;
    if (!(await files.exists(folder))) await files.mkdir(folder);
    return `${folder}/${_stem(videoPath)}.jpg`;
  }

  static resetForTests(): void {
    WorkThumbnails._memo.clear();
    WorkThumbnails._extractions = new TaskGate(extractionsAtOnce);
  }
}

registerTestReset('WorkThumbnails', () => WorkThumbnails.resetForTests());
