import { AppLogger } from '../../../core/logger';
import { filesPort } from '../../../platform/files';
import { WorkItem, WorkType } from '../domain/work_item';
import { VideoProcessor } from './video_processor';
import { WorksStore } from './works_store';

const tag = 'Works';
/** A work id: the milliseconds it was made at, "-" and four hexadecimal digits. */
const workId = /^(\d+)-[0-9a-f]{4}$/;

/**
 * Looks through the works folder for recordings no index lists, which a page closed mid-recording
 * leaves behind: one that plays becomes a work of the current account (the clean copy beside it
 * too), one that does not is deleted when it was last written before this run (`startedAtMs`: a
 * file written since may still be in the making elsewhere). Paths this run handed out are left
 * alone. Gives the works adopted; never fails.
 */
export async function adoptCutRecordings(startedAtMs: number): Promise<WorkItem[]> {
  const adopted: WorkItem[] = [];
  try {
    const store = WorksStore.instance;
    const unlisted = await store.unlistedFiles();
    if (!unlisted) return adopted;
    const files = filesPort.get();
    const loose = new Set(unlisted);
    for (const path of unlisted) {
      if (!path.endsWith('.mp4') || path.endsWith('_origin.mp4')) continue;
      const stat = await files.stat(path);
      if (!stat || stat.isDirectory) continue;
      const clean = `${path.slice(0, -'.mp4'.length)}_origin.mp4`;
      const originalPath = loose.has(clean) ? clean : null;
      const info = await VideoProcessor.probe(path);
      if (!info || info.durationMs <= 0) {
        if (stat.modifiedMs >= startedAtMs) continue;
        AppLogger.i(tag, `中断的录像无法播放，已删除: ${path}`);
        for (const p of [path, originalPath]) if (p) await files.delete(p);
        continue;
      }
      const stem = path.slice(path.lastIndexOf('/') + 1, -'.mp4'.length);
      const made = workId.exec(stem);
      const item = new WorkItem({
        id: made ? stem : store.newId(),
        type: WorkType.video,
        path,
        originalPath,
        // the id says when the recording started
        createdAt: new Date(made ? Number(made[1]) : stat.modifiedMs),
        durationMs: info.durationMs,
        isLive: false,
      });
      await store.add(item, false);
      adopted.push(item);
      AppLogger.i(tag, `中断的录像已收为作品: ${path}`);
    }
  } catch (e) {
    AppLogger.w(tag, '整理作品文件夹失败', e);
  }
  return adopted;
}
