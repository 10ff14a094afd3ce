// Writes a capture time into an MP4's movie, track and media headers (mvhd, tkhd, mdhd), in place.

/** Seconds from 1904-01-01 (the MP4 epoch) to 1970-01-01. */
const mp4EpochOffset = 2082844800;

interface Box {
  type: string;
  start: number;
  headerSize: number;
  end: number;
}

function boxesIn(bytes: Uint8Array, view: DataView, from: number, to: number): Box[] {
  const boxes: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    let headerSize = 8;
    if (size === 1) {
      if (at + 16 > to) break;
      size = Number(view.getBigUint64(at + 8));
      headerSize = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < headerSize || at + size > to) break;
    boxes.push({ type, start: at, headerSize, end: at + size });
    at += size;
  }
  return boxes;
}

function childrenOf(bytes: Uint8Array, view: DataView, box: Box): Box[] {
  return boxesIn(bytes, view, box.start + box.headerSize, box.end);
}

/** Sets creation and modification time of one full box whose times follow version and flags. */
function stampHeader(view: DataView, box: Box, seconds: bigint): void {
  const at = box.start + box.headerSize;
  const version = view.getUint8(at);
  if (version === 1) {
    view.setBigUint64(at + 4, seconds);
    view.setBigUint64(at + 12, seconds);
  } else {
    view.setUint32(at + 4, Number(seconds & 0xffffffffn));
    view.setUint32(at + 8, Number(seconds & 0xffffffffn));
  }
}

/**
 * Stamps the time into every mvhd, tkhd and mdhd of the file; gives the number of headers stamped
 * (0 when the bytes hold no movie box).
 */
export function stampMp4TakenAt(bytes: Uint8Array, epochMs: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const seconds = BigInt(Math.floor(epochMs / 1000) + mp4EpochOffset);
  let stamped = 0;
  for (const moov of boxesIn(bytes, view, 0, bytes.length).filter((b) => b.type === 'moov')) {
    for (const child of childrenOf(bytes, view, moov)) {
      if (child.type === 'mvhd') {
        stampHeader(view, child, seconds);
        stamped++;
      }
      if (child.type !== 'trak') continue;
      for (const t of childrenOf(bytes, view, child)) {
        if (t.type === 'tkhd') {
          stampHeader(view, t, seconds);
          stamped++;
        }
        if (t.type !== 'mdia') continue;
        for (const m of childrenOf(bytes, view, t)) {
          if (m.type === 'mdhd') {
            stampHeader(view, m, seconds);
            stamped++;
          }
        }
      }
    }
  }
  return stamped;
}

/** The movie box is read whole; one larger than this is no camera or re-export file of ours. */
const maxMoovBytes = 64 * 1024 * 1024;

/**
 * Stamps the time into a file's movie headers in place: reads only the top-level box headers and
 * the movie box, and writes back only the movie box, so a long video is never held whole. Gives
 * the number of headers stamped.
 */
export async function stampMp4FileTakenAt(
  file: Blob,
  epochMs: number,
  writeAt: (at: number, bytes: Uint8Array) => Promise<void>,
): Promise<number> {
  let stamped = 0;
  let at = 0;
  while (at + 8 <= file.size) {
    const head = new Uint8Array(await file.slice(at, at + 16).arrayBuffer());
    const view = new DataView(head.buffer);
    let size = view.getUint32(0);
    const type = String.fromCharCode(head[4], head[5], head[6], head[7]);
    let headerSize = 8;
    if (size === 1) {
      if (head.length < 16) break;
      size = Number(view.getBigUint64(8));
      headerSize = 16;
    } else if (size === 0) {
      size = file.size - at;
    }
    if (size < headerSize || at + size > file.size) break;
    if (type === 'moov' && size <= maxMoovBytes) {
      const moov = new Uint8Array(await file.slice(at, at + size).arrayBuffer());
      const n = stampMp4TakenAt(moov, epochMs);
      if (n > 0) await writeAt(at, moov);
      stamped += n;
    }
    at += size;
  }
  return stamped;
}

export interface Mp4Times {
  box: string;
  creationMs: number;
  modificationMs: number;
}

/** Every header time of the file, as milliseconds since 1970. */
export function readMp4Times(bytes: Uint8Array): Mp4Times[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: Mp4Times[] = [];
  const read = (box: Box) => {
    const at = box.start + box.headerSize;
    const v1 = view.getUint8(at) === 1;
    const c = v1 ? Number(view.getBigUint64(at + 4)) : view.getUint32(at + 4);
    const m = v1 ? Number(view.getBigUint64(at + 12)) : view.getUint32(at + 8);
    out.push({
      box: box.type,
      creationMs: (c - mp4EpochOffset) * 1000,
      modificationMs: (m - mp4EpochOffset) * 1000,
    });
  };
  const walk = (from: number, to: number, inside: string[]) => {
    for (const b of boxesIn(bytes, view, from, to)) {
      if (b.type === 'mvhd' || b.type === 'tkhd' || b.type === 'mdhd') read(b);
      else if (['moov', 'trak', 'mdia'].includes(b.type) && (b.type === 'moov' || inside.length > 0)) {
        walk(b.start + b.headerSize, b.end, [...inside, b.type]);
      }
    }
  };
  walk(0, bytes.length, []);
  return out;
}
