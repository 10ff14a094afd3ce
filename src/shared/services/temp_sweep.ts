import { AppLogger } from '../../core/logger';
import { filesPort } from '../../platform/files';

const tag = 'TempSweep';

/**
 * Removes what earlier runs left in the temporary folder: every job deletes its own files when it
 * ends, so a file older than this run (`startedAtMs`) belongs to a job that was cut short. Files of
 * this run are kept. Gives how many were removed; never fails.
 */
export async function sweepTemporary(startedAtMs: number): Promise<number> {
  const files = filesPort.get();
  let removed = 0;
  const sweep = async (dir: string): Promise<void> => {
    for (const name of await files.list(dir)) {
      const path = `${dir}/${name}`;
      const stat = await files.stat(path);
      if (!stat) continue;
      if (stat.isDirectory) await sweep(path);
      else if (stat.modifiedMs < startedAtMs) {
        await files.delete(path);
        removed++;
      }
    }
  };
  try {
    await sweep((await files.directories()).temporary);
    if (removed > 0) AppLogger.i(tag, `临时文件夹里有 ${removed} 个遗留文件，已清理`);
  } catch (e) {
    AppLogger.w(tag, '清理临时文件夹失败', e);
  }
  return removed;
}
