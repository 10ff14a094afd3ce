import { filesPort } from '../../platform/files';
import { registerTestReset } from '../../platform/test_reset';

const xmpSignature = 'http://ns.adobe.com/xap/1.0/\u0000';
const headLimit = 65536;

/** The single-line XMP packet that declares a motion photo whose clip is the last `clipLength` bytes. */
export function motionPhotoXmp(clipLength: number): string {
  const m = String(clipLength);
  return (
    '<x:xmpmeta xmlns:x="adobe:ns:meta/">' +
    '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    '<rdf:Description rdf:about=""' +
    ' xmlns:GCamera="http://ns.google.com/photos/1.0/camera/"' +
    ' xmlns:Container="http://ns.google.com/photos/1.0/container/"' +
    ' xmlns:Item="http://ns.google.com/photos/1.0/container/item/"' +
    ' GCamera:MotionPhoto="1"' +
    ' GCamera:MotionPhotoVersion="1"' +
    ' GCamera:MotionPhotoPresentationTimestampUs="0"' +
    ' GCamera:MicroVideo="1"' +
    ' GCamera:MicroVideoVersion="1"' +
    ` GCamera:MicroVideoOffset="${m}"` +
    ' GCamera:MicroVideoPresentationTimestampUs="0">' +
    '<Container:Directory><rdf:Seq>' +
    '<rdf:li rdf:parseType="Resource"><Container:Item Item:Mime="image/jpeg" Item:Semantic="Primary" Item:Length="0" Item:Padding="0"/></rdf:li>' +
    `<rdf:li rdf:parseType="Resource"><Container:Item Item:Mime="video/mp4" Item:Semantic="MotionPhoto" Item:Length="${m}" Item:Padding="0"/></rdf:li>` +
    '</rdf:Seq></Container:Directory></rdf:Description></rdf:RDF></x:xmpmeta>'
  );
}

/**
 * Builds the motion photo bytes: the still's SOI, an XMP APP1 segment, the rest of the still, then
 * the clip. Null when the still is no JPEG or the metadata would not fit one segment.
 */
export function buildMotionPhoto(still: Uint8Array, clip: Uint8Array): Uint8Array | null {
  if (still.length < 2 || still[0] !== 0xff || still[1] !== 0xd8) return null;
  const xmp = new TextEncoder().encode(motionPhotoXmp(clip.length));
  const segmentLength = xmpSignature.length + xmp.length + 2;
  if (segmentLength > 0xffff) return null;
  const out = new Uint8Array(4 + segmentLength + (still.length - 2) + clip.length);
  let at = 0;
  out[at++] = still[0];
  out[at++] = still[1];
  out[at++] = 0xff;
  out[at++] = 0xe1;
  out[at++] = segmentLength >> 8;
  out[at++] = segmentLength & 0xff;
  for (let i = 0; i < xmpSignature.length; i++) out[at++] = xmpSignature.charCodeAt(i);
  out.set(xmp, at);
  at += xmp.length;
  out.set(still.subarray(2), at);
  at += still.length - 2;
  out.set(clip, at);
  return out;
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    s += String.fromCharCode(...bytes.subarray(i, Math.min(bytes.length, i + 8192)));
  }
  return s;
}

function hasMarker(head: Uint8Array): boolean {
  const text = latin1(head);
  return (
    text.includes('MotionPhoto="1"') ||
    text.includes('MicroVideo="1"') ||
    text.includes('Item:Semantic="MotionPhoto"')
  );
}

function parseDigits(digits: string): number {
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : -1;
}

/** The clip length the metadata declares, or -1. */
function videoLength(file: Uint8Array): number {
  const text = latin1(file.subarray(0, Math.min(file.length, headLimit)));
  const offset = /MicroVideoOffset="(\d+)"/.exec(text);
  if (offset) return parseDigits(offset[1]);
  const lengths = [...text.matchAll(/Item:Length="(\d+)"/g)].map((m) => Math.max(0, parseDigits(m[1])));
  for (let i = lengths.length - 1; i >= 0; i--) if (lengths[i] > 0) return lengths[i];
  return -1;
}

function looksLikeMp4(bytes: Uint8Array, p: number): boolean {
  return (
    p >= 0 &&
    p + 8 <= bytes.length &&
    bytes[p + 4] === 0x66 &&
    bytes[p + 5] === 0x74 &&
    bytes[p + 6] === 0x79 &&
    bytes[p + 7] === 0x70
  );
}

function findFtyp(bytes: Uint8Array): number {
  for (let p = 2; p + 8 <= bytes.length; p++) if (looksLikeMp4(bytes, p)) return p;
  return -1;
}

/** Where the clip starts in a motion photo's bytes, or -1. */
function clipStart(file: Uint8Array): number {
  const n = videoLength(file);
  if (n >= 1 && n < file.length && looksLikeMp4(file, file.length - n)) return file.length - n;
  return findFtyp(file);
}

/**
 * A stable name part for a clip of `path` whose source file has `size` bytes: another file that
 * later lands at the same path gets another name, so a stale clip is never reused for it.
 */
export async function clipKey(path: string, size: number): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${path}\u0000${size}`));
  return new DataView(digest).getBigUint64(0).toString();
}

/** Writing, detecting and unpacking motion photos (a JPEG with XMP and the MP4 clip appended). */
export class MotionPhotoFile {
  private static readonly _cache = new Map<string, boolean>();

  /** Writes `out` from a still JPEG and an MP4; the output path, or null on any failure. */
  static async write(stillPath: string, mp4Path: string, outPath: string): Promise<string | null> {
    try {
      const files = filesPort.get();
      const still = await files.readBytes(stillPath);
      const clip = await files.readBytes(mp4Path);
      const bytes = buildMotionPhoto(still, clip);
      if (!bytes) return null;
      await files.writeBytes(outPath, bytes);
      MotionPhotoFile._cache.delete(outPath);
      return outPath;
    } catch {
      return null;
    }
  }

  static async isMotionPhoto(path: string): Promise<boolean> {
    const cached = MotionPhotoFile._cache.get(path);
    if (cached !== undefined) return cached;
    let result = false;
    try {
      const files = filesPort.get();
      if (await files.exists(path)) {
        const bytes = await files.readBytes(path);
        result = hasMarker(bytes.subarray(0, headLimit));
      }
    } catch {
      result = false;
    }
    MotionPhotoFile._cache.set(path, result);
    return result;
  }

  /** Copies the clip into the temporary folder (reused when already there); its path, or null. */
  static async extractVideo(path: string): Promise<string | null> {
    try {
      const files = filesPort.get();
      if (!(await files.exists(path))) return null;
      const bytes = await files.readBytes(path);
      const start = clipStart(bytes);
      if (start < 0) return null;
      const length = bytes.length - start;
      const dirs = await files.directories();
      const out = `${dirs.temporary}/live_${await clipKey(path, bytes.length)}_${length}.mp4`;
      const existing = await files.stat(out);
      if (!existing || existing.isDirectory || existing.size !== length) {
        await files.writeBytes(out, bytes.slice(start));
      }
      return out;
    } catch {
      return null;
    }
  }

  /** Forgets every detection result (tests start each case from a fresh run). */
  static resetForTests(): void {
    MotionPhotoFile._cache.clear();
  }
}

registerTestReset('MotionPhotoFile', () => MotionPhotoFile.resetForTests());
