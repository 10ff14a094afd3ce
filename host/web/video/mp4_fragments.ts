// The length of a fragmented MP4 (as this browser's recorder writes it: ftyp, moov with mvex, then
// moof + mdat pairs), told by its fragments and written into its movie header, which the recorder
// leaves at 0 (players read the fragments; galleries and exiftool read the header).

const u32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const u64 = (b: Uint8Array, at: number) => u32(b, at) * 2 ** 32 + u32(b, at + 4);
const typeAt = (b: Uint8Array, at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);

function put32(b: Uint8Array, at: number, v: number): void {
  b[at] = (v >>> 24) & 0xff;
  b[at + 1] = (v >>> 16) & 0xff;
  b[at + 2] = (v >>> 8) & 0xff;
  b[at + 3] = v & 0xff;
}
function put64(b: Uint8Array, at: number, v: number): void {
  put32(b, at, Math.floor(v / 2 ** 32));
  put32(b, at + 4, v % 2 ** 32);
}

interface Box {
  type: string;
  start: number;
  /** Where the payload starts. */
  body: number;
  end: number;
}

/** The boxes from `from` to `to`; stops at the first one that does not fit. */
function boxes(b: Uint8Array, from: number, to: number): Box[] {
  const out: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = u32(b, at);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) break;
      size = u64(b, at + 8);
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < body - at || at + size > to) break;
    out.push({ type: typeAt(b, at + 4), start: at, body, end: at + size });
    at += size;
  }
  return out;
}

const child = (b: Uint8Array, box: Box, type: string) =>
  boxes(b, box.body, box.end).find((c) => c.type === type);

/** A full box's duration field: version 1 holds 64 bits. `offset0`/`offset1`: from the payload, per version. */
function setDuration(b: Uint8Array, box: Box, offset0: number, offset1: number, v: number): void {
  if (b[box.body] === 1) put64(b, box.body + offset1, v);
  else put32(b, box.body + offset0, Math.min(v, 0xffffffff));
}

/**
 * The first piece of a recording with an empty fragment header (mehd) added to its movie extends
 * box, so the stop can write the whole length in place. Pieces without a complete movie box, or
 * with an mehd already, come back as they are.
 */
export function withFragmentDurationBox(chunk: Uint8Array): Uint8Array {
  const top = boxes(chunk, 0, chunk.length);
  const moov = top.find((t) => t.type === 'moov');
  if (!moov || moov.body - moov.start !== 8) return chunk;
  const mvex = child(chunk, moov, 'mvex');
  if (!mvex || mvex.body - mvex.start !== 8 || child(chunk, mvex, 'mehd')) return chunk;
  // version 1: a 64-bit fragment duration, 0 until the stop
  const mehd = new Uint8Array(20);
  put32(mehd, 0, 20);
  mehd.set([0x6d, 0x65, 0x68, 0x64], 4);
  mehd[8] = 1;
  const out = new Uint8Array(chunk.length + mehd.length);
  out.set(chunk.subarray(0, mvex.body), 0);
  out.set(mehd, mvex.body);
  out.set(chunk.subarray(mvex.body), mvex.body + mehd.length);
  put32(out, moov.start, moov.end - moov.start + mehd.length);
  put32(out, mvex.start, mvex.end - mvex.start + mehd.length);
  return out;
}

/** Box types read whole as they pass; every other box is only skipped. */
const kept = new Set(['moov', 'moof']);
/** A movie or fragment box larger than this is no recording of ours: the rest is not read. */
const maxKept = 16 * 1024 * 1024;

/** Where a file's movie header is, with its new contents. */
export interface Mp4Finish {
  /** Offset of the movie box in the file. */
  moovAt: number;
  /** The movie box with the durations written in; the same size as in the file. */
  moov: Uint8Array;
  /** Where the file's last whole fragment ends: anything after it is a cut-off tail. */
  end: number;
  durationMs: number;
}

/**
 * Follows a fragmented MP4 as its bytes pass, in order and in pieces of any size, keeping only the
 * movie box and the sample durations of each track: memory stays small whatever the length.
 */
export class FragmentedMp4Tally {
  private _seen = 0;
  /** Start of the box being read. */
  private _boxAt = 0;
  private _parts: Uint8Array[] = [];
  private _have = 0;
  private _need = 8;
  private _type = '';
  private _size = 0;
  /** Set while the payload of an unkept box is skipped: where it ends. */
  private _skipTo: number | null = null;
  private _broken = false;
  private _moov: { at: number; bytes: Uint8Array } | null = null;
  /** Track id to the end of its last whole fragment, in the track's own time scale. */
  private readonly _ends = new Map<number, number>();
  /** The ends a fragment box gives, counted once its media data has passed whole. */
  private _pending: Map<number, number> | null = null;
  private _end = 0;

  /** Takes the next bytes of the file. */
  push(chunk: Uint8Array): void {
    const base = this._seen;
    this._seen += chunk.length;
    let i = 0;
    while (!this._broken) {
      if (this._skipTo !== null) {
        const left = this._skipTo - (base + i);
        if (left > chunk.length - i) return;
        i += left;
        this._closed(this._type, this._skipTo);
        continue;
      }
      if (i >= chunk.length) return;
      const take = Math.min(this._need - this._have, chunk.length - i);
      this._parts.push(chunk.subarray(i, i + take));
      this._have += take;
      i += take;
      if (this._have < this._need) return;
      const bytes = this._gathered();
      if (this._size === 0) {
        const size32 = u32(bytes, 0);
        if (size32 === 1 && this._need === 8) {
          this._need = 16;
          continue;
        }
        const header = size32 === 1 ? 16 : 8;
        // a box "to the end of the file" is never known to be whole
        const size = size32 === 1 ? u64(bytes, 8) : size32 === 0 ? Number.POSITIVE_INFINITY : size32;
        if (size < header) {
          this._broken = true;
          return;
        }
        this._type = typeAt(bytes, 4);
        this._size = size;
        if (kept.has(this._type) && size <= maxKept) {
          this._need = size;
          if (this._have < size) continue;
        } else {
          this._skipTo = this._boxAt + size;
          continue;
        }
      }
      this._read(this._type, bytes, this._boxAt);
      this._closed(this._type, this._boxAt + this._size);
    }
  }

  private _gathered(): Uint8Array {
    if (this._parts.length === 1) return this._parts[0];
    const out = new Uint8Array(this._have);
    let at = 0;
    for (const p of this._parts) {
      out.set(p, at);
      at += p.length;
    }
    this._parts = [out];
    return out;
  }

  /** A whole box has passed: the next one starts after it. */
  private _closed(type: string, end: number): void {
    if (type === 'mdat' && this._pending) {
      for (const [id, t] of this._pending) this._ends.set(id, t);
      this._pending = null;
    }
    // a fragment box counts only with its media data
    if (type !== 'moof') this._end = end;
    this._boxAt = end;
    this._parts = [];
    this._have = 0;
    this._need = 8;
    this._size = 0;
    this._skipTo = null;
  }

  private _read(type: string, bytes: Uint8Array, at: number): void {
    if (type === 'moov' && !this._moov) this._moov = { at, bytes: bytes.slice() };
    if (type === 'moof') this._pending = this._fragmentEnds(bytes);
  }

  /** Default sample durations of the movie extends box, by track id. */
  private _defaults(): Map<number, number> {
    const out = new Map<number, number>();
    const m = this._moov?.bytes;
    if (!m) return out;
    const mvex = child(m, boxes(m, 0, m.length)[0], 'mvex');
    for (const trex of mvex ? boxes(m, mvex.body, mvex.end) : []) {
      if (trex.type === 'trex') out.set(u32(m, trex.body + 4), u32(m, trex.body + 12));
    }
    return out;
  }

  private _fragmentEnds(moof: Uint8Array): Map<number, number> {
    const ends = new Map<number, number>();
    const defaults = this._defaults();
    for (const traf of boxes(moof, 8, moof.length).filter((b) => b.type === 'traf')) {
      const inside = boxes(moof, traf.body, traf.end);
      const tfhd = inside.find((b) => b.type === 'tfhd');
      if (!tfhd) continue;
      const flags = u32(moof, tfhd.body) & 0xffffff;
      const id = u32(moof, tfhd.body + 4);
      let at = tfhd.body + 8;
      if (flags & 0x01) at += 8;
      if (flags & 0x02) at += 4;
      const fallback = flags & 0x08 ? u32(moof, at) : (defaults.get(id) ?? 0);
      const tfdt = inside.find((b) => b.type === 'tfdt');
      let t = tfdt
        ? moof[tfdt.body] === 1
          ? u64(moof, tfdt.body + 4)
          : u32(moof, tfdt.body + 4)
        : (ends.get(id) ?? this._ends.get(id) ?? 0);
      for (const trun of inside.filter((b) => b.type === 'trun')) {
        const f = u32(moof, trun.body) & 0xffffff;
        const count = u32(moof, trun.body + 4);
        let p = trun.body + 8 + (f & 0x01 ? 4 : 0) + (f & 0x04 ? 4 : 0);
        const per = (f & 0x100 ? 4 : 0) + (f & 0x200 ? 4 : 0) + (f & 0x400 ? 4 : 0) + (f & 0x800 ? 4 : 0);
        if (!(f & 0x100)) {
          t += count * fallback;
          continue;
        }
        for (let s = 0; s < count && p + 4 <= trun.end; s++, p += per) t += u32(moof, p);
      }
      ends.set(id, t);
    }
    return ends;
  }

  /**
   * The movie box with every duration (movie, tracks, media, fragments) set to what the whole
   * fragments hold, and where they end; null when there is no movie box or no whole fragment.
   */
  finish(): Mp4Finish | null {
    if (!this._moov || this._ends.size === 0) return null;
    const moov = this._moov.bytes.slice();
    const [root] = boxes(moov, 0, moov.length);
    const mvhd = root && child(moov, root, 'mvhd');
    if (!mvhd) return null;
    const v1 = moov[mvhd.body] === 1;
    const movieScale = u32(moov, mvhd.body + (v1 ? 20 : 12));
    if (movieScale === 0) return null;
    let movie = 0;
    for (const trak of boxes(moov, root.body, root.end).filter((b) => b.type === 'trak')) {
      const tkhd = child(moov, trak, 'tkhd');
      const mdia = child(moov, trak, 'mdia');
      const mdhd = mdia && child(moov, mdia, 'mdhd');
      if (!tkhd || !mdhd) continue;
      const id = u32(moov, tkhd.body + (moov[tkhd.body] === 1 ? 20 : 12));
      const mediaScale = u32(moov, mdhd.body + (moov[mdhd.body] === 1 ? 20 : 12));
      const end = this._ends.get(id);
      if (end === undefined || mediaScale === 0) continue;
      const inMovie = Math.round((end * movieScale) / mediaScale);
      movie = Math.max(movie, inMovie);
      setDuration(moov, tkhd, 20, 28, inMovie);
      setDuration(moov, mdhd, 16, 24, end);
    }
    setDuration(moov, mvhd, 16, 24, movie);
    const mvex = child(moov, root, 'mvex');
    const mehd = mvex && child(moov, mvex, 'mehd');
    if (mehd) setDuration(moov, mehd, 4, 4, movie);
    return {
      moovAt: this._moov.at,
      moov,
      end: this._end,
      durationMs: Math.round((movie * 1000) / movieScale),
    };
  }
}

/** Reads a whole file through a tally, a piece at a time (for a recording cut short, never held whole). */
export async function tallyOfFile(file: Blob): Promise<FragmentedMp4Tally> {
  const tally = new FragmentedMp4Tally();
  const reader = file.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return tally;
    tally.push(value);
  }
}
