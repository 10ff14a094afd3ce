/** One byte range of an object, both ends inclusive. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * The one range a "Range" header asks of an object of `size` bytes: a range, 'unsatisfiable' (answer
 * 416), or null when the whole object is to be sent (no header, another unit, several ranges or a
 * header that does not parse, which a server may ignore).
 */
export function requestedRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Number(m[2]);
  if (m[2] !== '' && end < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

/** True when an "If-None-Match" list names this entity tag (weak comparison) or is "*". */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

/** True when the object, modified at `modifiedMs`, is no newer than an HTTP date (second precision). */
export function notModifiedSince(header: string | undefined, modifiedMs: number): boolean {
  if (!header) return false;
  const since = Date.parse(header);
  return Number.isFinite(since) && Math.floor(modifiedMs / 1000) * 1000 <= since;
}

/** "If-Range": the range holds only while the validator still names this version of the object. */
export function rangeStillValid(header: string | undefined, etag: string, modifiedMs: number): boolean {
  if (!header) return true;
  const h = header.trim();
  if (h.startsWith('"') || h.startsWith('W/')) return h === etag;
  const at = Date.parse(h);
  return Number.isFinite(at) && Math.floor(modifiedMs / 1000) * 1000 === at;
}
