import { type HandlerTransport, NotImplementedError, PlatformError } from '../../src/platform/channel';
import { argMap, epochArg, requiredText } from './camera/channel_args';
import { encodeCanvas, layerCanvas } from './camera/frame';
import { guarded } from './camera/guard';
import type { HostFiles } from './files';
import { stampedJpegHead } from './gallery_exif';

let encoded = 0;

/** "sorv/codec": JPEG encoding of premultiplied RGBA pixels and the EXIF capture time. */
/** The JPEG head read first; a head with large segments is read again four times as long. */
const headBytes = 64 * 1024;

/**
 * Writes the capture time into a JPEG file: reads only its head. A head that keeps its size (a time
 * stamped before) is changed in place, only the bytes that differ; otherwise the new head and the
 * image data after it become the file at once when complete. False when it is no JPEG.
 */
export async function stampJpegFile(files: HostFiles, path: string, takenAt: Date): Promise<boolean> {
  const file = await files.file(path);
  let stamped: { head: Uint8Array; scanAt: number } | null = null;
  let old = new Uint8Array(0);
  for (let n = headBytes; !stamped; n *= 4) {
    old = new Uint8Array(await file.slice(0, n).arrayBuffer());
    try {
      stamped = stampedJpegHead(old, takenAt);
    } catch {
      return false;
    }
    if (!stamped && n >= file.size) return false;
  }
  const { head, scanAt } = stamped;
  if (head.length !== scanAt) {
    await files.writeWhole(path, new Blob([head as BlobPart, file.slice(scanAt)]));
    return true;
  }
  let from = 0;
  while (from < head.length && head[from] === old[from]) from++;
  let to = head.length;
  while (to > from && head[to - 1] === old[to - 1]) to--;
  if (to > from) await files.writeAt(path, from, head.subarray(from, to));
  return true;
}

export function installWebCodec(transport: HandlerTransport, files: HostFiles): void {
  transport.handle(
    'sorv/codec',
    guarded('CODEC_FAILED', '图片处理失败', async (method, raw) => {
      const a = argMap(raw);
      switch (method) {
        case 'encodeJpeg': {
          const bytes = a.bytes;
          const width = Number(a.width);
          const height = Number(a.height);
          if (
            !(bytes instanceof Uint8Array) ||
            !(width > 0 && height > 0) ||
            bytes.length !== width * height * 4
          ) {
            throw new PlatformError('BAD_ARGS', '图片数据无效');
          }
          const quality = Math.min(100, Math.max(1, Number(a.quality) || 95)) / 100;
          const prefix = String(a.prefix ?? 'img').replace(/[^A-Za-z0-9_-]/g, '') || 'img';
          const canvas = layerCanvas(bytes, width, height);
          const jpeg = await encodeCanvas(canvas, 'image/jpeg', quality);
          const dirs = await files.directories();
          const path = `${dirs.temporary}/${prefix}_${Date.now()}_${++encoded}.jpg`;
          await files.writeBytes(path, jpeg);
          return path;
        }
        case 'stampTakenAt': {
          const path = requiredText(a, 'path');
          const ms = epochArg(a, 'epochMs');
          return stampJpegFile(files, path, new Date(ms));
        }
        default:
          throw new NotImplementedError('sorv/codec', method);
      }
    }),
  );
}
