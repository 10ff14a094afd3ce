// Re-exports videos off the page's thread: frames are decoded, drawn, encoded and written here, so
// the page answers taps and shows the progress while a video is watermarked. The output goes to an
// OPFS file stream, which puts the file in place only when it closes.
import { PlatformError } from '../../../src/platform/channel';
import { type CropFractions, runReexport } from './reexport_core';

export interface VideoJobRequest {
  id: number;
  source: Blob;
  /** Path segments below the OPFS root; the last one is the output file. */
  outParts: string[];
  crop: CropFractions | null;
  overlay: Blob | null;
}

export type VideoJobReply =
  | { id: number; type: 'progress'; fraction: number }
  | { id: number; type: 'done' }
  | {
      id: number;
      type: 'failed';
      /** Set when the failure is a platform error with a message fit to show. */
      platform: { code: string; message: string | null; details: string | null } | null;
      message: string;
    };

/** Progress goes to the page at most this often. */
const progressEveryMs = 50;

async function outputStream(parts: string[]): Promise<FileSystemWritableFileStream> {
  let dir = await navigator.storage.getDirectory();
  for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
  const file = await dir.getFileHandle(parts[parts.length - 1], { create: true });
  return file.createWritable();
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<VideoJobRequest | { warm: true }>) => void) | null;
  postMessage(m: VideoJobReply): void;
};

scope.onmessage = (e) => {
  const job = e.data;
  if ('warm' in job) {
    // a video is being looked at: have the toolkit ready for its re-export
    void import('mediabunny').catch(() => undefined);
    return;
  }
  void (async () => {
    let sentAt = 0;
    try {
      const writable = await outputStream(job.outParts);
      await runReexport(job, writable, (fraction) => {
        const now = performance.now();
        if (now - sentAt < progressEveryMs) return;
        sentAt = now;
        scope.postMessage({ id: job.id, type: 'progress', fraction });
      });
      scope.postMessage({ id: job.id, type: 'done' });
    } catch (err) {
      scope.postMessage({
        id: job.id,
        type: 'failed',
        platform:
          err instanceof PlatformError
            ? {
                code: err.code,
                message: err.messageOrNull,
                details: err.details === undefined ? null : String(err.details),
              }
            : null,
        message: err instanceof Error ? err.message : String(err),
      });
    }
  })();
};
