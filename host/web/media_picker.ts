/*
 * Lets the user pick one album file or capture a photo or video through a hidden file input, and
 * gives the result back as a path in the temporary folder. Each request waits for the chooser,
 * settles on an extension, and streams the bytes through the file writer; album picks are then
 * measured for their pixel size. A cancelled chooser gives null and writes nothing. Photos are
 * decoded and written anew only when a quality or size option is given.
 */
import type {
  AlbumPickOptions,
  CameraPhotoOptions,
  MediaPickerPort,
  PickedAsset,
} from '../../src/platform/media_picker';
import type { MediaRequestType } from '../../src/platform/photo_library';
import { webFileWriter } from './file_writer';
import { webDirectories, webFiles } from './files';

const acceptOf = (t: MediaRequestType): string =>
  t === 'image' ? 'image/*' : t === 'video' ? 'video/*' : 'image/*,video/*';

const kMimeExt: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/heic': '.heic',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
};

/** The picked file's extension, from its name only, else from its type. */
function extOfFile(f: File): string {
  const dot = f.name.lastIndexOf('.');
  // A leading dot (".jpg") or a trailing one ("photo.") does not count as an extension.
  if (dot > 0 && dot < f.name.length - 1) {
    const ext = f.name.slice(dot).toLowerCase();
    // "IMG.JPG" gives ".jpg", while "a.backup1" has seven characters after the dot and falls
    // through to the MIME type. The pattern also keeps odd characters out of the temporary path.
    if (/^\.[a-z0-9]{1,5}$/.test(ext)) return ext;
  }
  return kMimeExt[f.type] ?? '';
}

/** Opens the browser's file chooser; null when the user cancels it. */
function chooseFile(accept: string, capture: boolean): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  if (capture) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  document.body.appendChild(input);
  return new Promise((resolve) => {
    // Only the first event settles the promise and removes the input; later ones are ignored.
    let done = false;
    const finish = (f: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    input.click();
  });
}

let counter = 0;
/**
 * The counter keeps two paths made in the same millisecond apart.
 */
const tempPath = (prefix: string, ext: string) =>
  `${webDirectories.temporary}/${prefix}_${Date.now()}_${++counter}${ext}`;

/** Copies a picked file into the temporary folder, chunk by chunk, so it has a path. */
async function copyToTemp(file: Blob, path: string): Promise<string> {
  const w = await webFileWriter.open(path);
  try {
    const reader = file.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await w.write(value);
    }
    await w.close();
  } catch (e) {
    // A failed read or write aborts the writer instead of closing it, and the caller still gets
    // the original error.
    await w.abort();
    throw e;
  }
  return path;
}

async function imageSize(file: Blob): Promise<{ width: number; height: number }> {
  try {
    // Applies the EXIF rotation, so a 4000x3000 photo stored with a quarter turn measures
    // 3000x4000.
    const bmp = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const size = { width: bmp.width, height: bmp.height };
    bmp.close();
    return size;
  } catch {
    // An undecodable image reports 0x0 and the pick still succeeds.
    return { width: 0, height: 0 };
  }
}

function videoSize(file: Blob): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const v = document.createElement('video');
    const done = (size: { width: number; height: number }) => {
      URL.revokeObjectURL(url);
      v.removeAttribute('src');
      resolve(size);
    };
    v.preload = 'metadata';
    v.muted = true;
    v.onloadedmetadata = () => done({ width: v.videoWidth, height: v.videoHeight });
    v.onerror = () => done({ width: 0, height: 0 });
    // Set after the handlers, so neither outcome can be missed; the object URL is revoked in both.
    v.src = url;
  });
}

/** Decodes a photo and writes it again as JPEG at the asked quality, shrunk to fit the asked size. */
async function reencode(file: Blob, o: CameraPhotoOptions): Promise<Blob> {
  const bmp = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const maxW = o.maxWidth && o.maxWidth > 0 ? o.maxWidth : Number.POSITIVE_INFINITY;
    const maxH = o.maxHeight && o.maxHeight > 0 ? o.maxHeight : Number.POSITIVE_INFINITY;
    // The factor never exceeds 1, so small photos are not enlarged. For 4000x3000 with both limits
    // at 1000 it is min(1, 0.25, 0.333) = 0.25, giving 1000x750.
    const s = Math.min(1, maxW / bmp.width, maxH / bmp.height);
    // Rounding could bring a very thin image to 0, so each side keeps at least one pixel.
    const w = Math.max(1, Math.round(bmp.width * s));
    const h = Math.max(1, Math.round(bmp.height * s));
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    g.drawImage(bmp, 0, 0, w, h);
    // Clamps 0 to 100 and scales it to the canvas range of 0 to 1; a missing quality counts as
    // 100.
    const quality = Math.min(100, Math.max(0, o.imageQuality ?? 100)) / 100;
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    bmp.close();
  }
}

/**
 * The album picker and the system camera of a browser: both are the file chooser (the camera asks
 * for a capture where the device has one); each picked file is copied into the temporary folder.
 */
class WebMediaPicker implements MediaPickerPort {
  async pickAssets(options: AlbumPickOptions): Promise<PickedAsset[] | null> {
    const file = await chooseFile(acceptOf(options.requestType), false);
    if (!file) return null;
    const path = await copyToTemp(file, tempPath('picked', extOfFile(file)));
    const kind = file.type.startsWith('video/')
      ? 'video'
      : file.type.startsWith('image/')
        ? 'image'
        : 'other';
    const size = kind === 'video' ? await videoSize(file) : await imageSize(file);
    // The path doubles as the asset's id, which is why fileOf only has to check that the file
    // still exists.
    return [{ id: path, kind, ...size }];
  }

  async fileOf(asset: PickedAsset): Promise<string | null> {
    return (await webFiles.exists(asset.id)) ? asset.id : null;
  }

  async takePhoto(options: CameraPhotoOptions): Promise<string | null> {
    const file = await chooseFile('image/*', true);
    if (!file) return null;
    // With none of these set, the original bytes are copied untouched, metadata included. A limit
    // of 0 still causes a new encoding, but without shrinking.
    const resize =
      options.imageQuality !== undefined || options.maxWidth !== undefined || options.maxHeight !== undefined;
    if (!resize) return copyToTemp(file, tempPath('camera', extOfFile(file) || '.jpg'));
    return copyToTemp(await reencode(file, options), tempPath('camera', '.jpg'));
  }

  async recordVideo(): Promise<string | null> {
    const file = await chooseFile('video/*', true);
    if (!file) return null;
    return copyToTemp(file, tempPath('video', extOfFile(file) || '.mp4'));
  }
}

export const webMediaPicker = new WebMediaPicker() satisfies MediaPickerPort;
