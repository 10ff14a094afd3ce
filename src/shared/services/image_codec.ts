import { MethodChannel } from '../../platform/channel';

const codec = new MethodChannel('sorv/codec');

/** Anything that can give its pixels as premultiplied RGBA rows (a canvas surface, for one). */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readPremultipliedRgba(): Uint8Array | null;
}

/** JPEG encoding and photo capture-time stamps, done by the host. */
export class ImageCodec {
  /** Encodes the image as a JPEG (quality 95) in a new file; its path, or null on any failure. */
  static async saveJpeg(image: RgbaImage): Promise<string | null> {
    try {
      const bytes = image.readPremultipliedRgba();
      if (!bytes || bytes.length === 0) return null;
      const path = await codec.invoke('encodeJpeg', {
        bytes,
        width: image.width,
        height: image.height,
        quality: 95,
        prefix: 'wm',
      });
      return typeof path === 'string' && path !== '' ? path : null;
    } catch {
      return null;
    }
  }

  /** Writes the capture time into the photo's own metadata; false on any failure. */
  static async stampTakenAt(path: string, takenAt: Date): Promise<boolean> {
    try {
      return (await codec.invoke('stampTakenAt', { path, epochMs: Math.floor(takenAt.getTime()) })) === true;
    } catch {
      return false;
    }
  }
}
