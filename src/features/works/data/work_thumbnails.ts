import { AppLogger } from '../../../core/logger';
import { filesPort } from '../../../platform/files';
import { type WorkItem, WorkType } from '../domain/work_item';
import { VideoProcessor } from './video_processor';
import { registerTestReset } from '../../../platform/test_reset';

const tag = 'WorkThumb';

/** The file name without its last extension; a name like ".mp4" keeps its dot. */
export function _stem(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  const name = path.slice(cut + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** Covers of video works: their first frame, kept as files in works/thumbs and memoised per run. */
export class WorkThumbnails {
  private static readonly _memo = new Map<string, Promise<string | null>>();

  static of(item: WorkItem): Promise<string | null> {
    if (item.type !== WorkType.video) return Promise.resolve(item.path);
    let pending = WorkThumbnails._memo.get(item.path);
    if (!pending) {
      pending = WorkThumbnails._build(item.path);
      WorkThumbnails._memo.set(item.path, pending);
    }
    return pending;
  }

  static async discard(videoPath: string): Promise<void> {
    const pending = WorkThumbnails._memo.get(videoPath);
    WorkThumbnails._memo.delete(videoPath);
    try {
      // A cover still being extracted would land after the delete and stay behind.
      await pending;
      const cover = await WorkThumbnails._pathFor(videoPath);
      const files = filesPort.get();
      if (await files.exists(cover)) await files.delete(cover);
    } catch (e) {
      AppLogger.w(tag, `删除封面失败: ${videoPath}`, e);
    }
  }

  private static async _build(videoPath: string): Promise<string | null> {
    try {
      const cover = await WorkThumbnails._pathFor(videoPath);
      if (await filesPort.get().exists(cover)) return cover;
      return await VideoProcessor.firstFrame(videoPath, cover);
    } catch (e) {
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
  }
}

registerTestReset('WorkThumbnails', () => WorkThumbnails.resetForTests());
