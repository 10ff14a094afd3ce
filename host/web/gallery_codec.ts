import { type HandlerTransport, NotImplementedError, PlatformError } from '../../src/platform/channel';
import type { FilesPort } from '../../src/platform/files';
import { argMap, epochArg, requiredText } from './camera/channel_args';
import { encodeCanvas, layerCanvas } from './camera/frame';
import { guarded } from './camera/guard';
import { stampJpegTakenAt } from './gallery_exif';

let encoded = 0;

/** "sorv/codec": JPEG encoding of premultiplied RGBA pixels and the EXIF capture time. */
export function installWebCodec(transport: HandlerTransport, files: FilesPort): void {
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
          const bytes = await files.readBytes(path);
          let stamped: Uint8Array;
          try {
            stamped = stampJpegTakenAt(bytes, new Date(ms));
          } catch {
            return false;
          }
          await files.writeBytes(path, stamped);
          return true;
        }
        default:
          throw new NotImplementedError('sorv/codec', method);
      }
    }),
  );
}
