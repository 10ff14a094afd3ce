/*
 * Checks the writing, detecting and unpacking of motion photos against an in-memory host, down to
 * single bytes. The writer tests compare the output with a layout worked out by hand and then read
 * it back through the detector and extractor. The reader tests feed small handmade files, so that
 * a wrong or missing length in the metadata can be tried in isolation. Detection results are
 * cached per path in static state, so each test starts with a new host and an emptied cache.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeHost, installFakeHost } from '../../../host/fake';
import { buildMotionPhoto, clipKey, MotionPhotoFile, motionPhotoXmp } from './motion_photo';

const enc = new TextEncoder();

/**
 * Joins number lists, text and byte arrays into one array. Text is encoded as UTF-8, so for the
 * ASCII used here one character is one byte.
 */
function bytes(...parts: Array<number[] | string | Uint8Array>): Uint8Array {
  const chunks = parts.map((p) => (typeof p === 'string' ? enc.encode(p) : Uint8Array.from(p)));
  // The total is needed up front because a Uint8Array cannot grow.
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

// A still with its own EXIF-like APP1 segment, which must stay behind the new XMP segment.
const still = bytes([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x08], 'Exif', [0, 0, 0xff, 0xda, 1, 2, 3, 0xff, 0xd9]);
/**
 * A 24-byte clip: a 16-byte ftyp box followed by an empty 8-byte mdat box. The reader recognises a
 * clip by the letters "ftyp" at bytes 4 to 7, after the box size.
 */
const clip = bytes([0, 0, 0, 16], 'ftypisom', [0, 0, 2, 0], [0, 0, 0, 8], 'mdat');

/**
 * Maps each byte to the character with the same code. Spreading the array passes one argument per
 * byte, so this suits short inputs only.
 */
function latin1(b: Uint8Array): string {
  return String.fromCharCode(...b);
}

let host: FakeHost;
// Several tests use the same paths, such as /tmp/live.jpg. Without the reset a detection result
// cached by one test would answer for the next.
beforeEach(() => {
  host = installFakeHost();
  MotionPhotoFile.resetForTests();
});

describe('motion photo writer', () => {
  it('lays out SOI, the XMP APP1 segment, the rest of the still and the clip byte for byte', async () => {
    host.files.seed('/tmp/still.jpg', still);
    host.files.seed('/tmp/clip.mp4', clip);
    expect(await MotionPhotoFile.write('/tmp/still.jpg', '/tmp/clip.mp4', '/documents/works/a.jpg')).toBe(
      '/documents/works/a.jpg',
    );
    const out = await host.files.readBytes('/documents/works/a.jpg');
    const xmp = enc.encode(motionPhotoXmp(clip.length));
    const x = xmp.length;
    // The segment length counts its own 2 bytes, the 29-byte signature with its closing NUL, and
    // the XMP text: 2 + 29 + x.
    const l = 31 + x;
    // In order: SOI, the APP1 marker, the segment, the still without its SOI, and the clip. With
    // the 19-byte still and 24-byte clip this is 4 + (31 + x) + 17 + 24 = 76 + x.
    expect(out.length).toBe(2 + 2 + l + (still.length - 2) + clip.length);
    // The length is stored high byte first and does not include the marker ff e1 before it.
    expect([...out.subarray(0, 6)]).toEqual([0xff, 0xd8, 0xff, 0xe1, l >> 8, l & 0xff]);
    expect(latin1(out.subarray(6, 35))).toBe('http://ns.adobe.com/xap/1.0/\u0000');
    expect(out.subarray(35, 35 + x)).toEqual(xmp);
    // The XMP ends at 35 + x, and the still adds still.length - 2 bytes, which gives the end at 33
    // + x + still.length. The clip fills the rest, so its length alone is enough to find it from
    // the end.
    expect(out.subarray(35 + x, 33 + x + still.length)).toEqual(still.subarray(2));
    expect(out.subarray(33 + x + still.length)).toEqual(clip);
  });

  it('writes the metadata as one line with the clip length in both length fields', () => {
    const text = motionPhotoXmp(4096);
    // Rejects line breaks and a space between two tags, which could slip in where the writer joins
    // its string pieces.
    expect(text).not.toMatch(/[\n\r]|> </);
    expect(
      text.startsWith(
        '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
      ),
    ).toBe(true);
    // MicroVideoOffset counts back from the end of the file, so it equals the clip length and does
    // not depend on the size of the still.
    expect(text).toContain(
      '<rdf:Description rdf:about="" xmlns:GCamera="http://ns.google.com/photos/1.0/camera/" xmlns:Container="http://ns.google.com/photos/1.0/container/" xmlns:Item="http://ns.google.com/photos/1.0/container/item/" GCamera:MotionPhoto="1" GCamera:MotionPhotoVersion="1" GCamera:MotionPhotoPresentationTimestampUs="0" GCamera:MicroVideo="1" GCamera:MicroVideoVersion="1" GCamera:MicroVideoOffset="4096" GCamera:MicroVideoPresentationTimestampUs="0">',
    );
    // The still's own item carries length 0. The reader relies on this: it walks the item lengths
    // from the last to the first and skips zeros.
    expect(text).toContain(
      '<Container:Directory><rdf:Seq><rdf:li rdf:parseType="Resource"><Container:Item Item:Mime="image/jpeg" Item:Semantic="Primary" Item:Length="0" Item:Padding="0"/></rdf:li><rdf:li rdf:parseType="Resource"><Container:Item Item:Mime="video/mp4" Item:Semantic="MotionPhoto" Item:Length="4096" Item:Padding="0"/></rdf:li></rdf:Seq></Container:Directory></rdf:Description></rdf:RDF></x:xmpmeta>',
    );
  });

  // The first byte is 0x89 and not 0xff, so the builder gives null and write returns before it
  // creates the output.
  it('refuses a PNG still and creates no output', async () => {
    host.files.seed('/tmp/still.png', bytes([0x89], 'PNG', [13, 10, 26, 10]));
    host.files.seed('/tmp/clip.mp4', clip);
    expect(await MotionPhotoFile.write('/tmp/still.png', '/tmp/clip.mp4', '/tmp/out.jpg')).toBeNull();
    expect(await host.files.exists('/tmp/out.jpg')).toBe(false);
  });

  // The read of the missing clip fails, and write turns that into null rather than letting it
  // reach the caller.
  it('gives null when a source is missing', async () => {
    host.files.seed('/tmp/still.jpg', still);
    expect(await MotionPhotoFile.write('/tmp/still.jpg', '/tmp/none.mp4', '/tmp/out.jpg')).toBeNull();
  });

  it('round-trips: the extracted clip is exactly the written clip', async () => {
    host.files.seed('/tmp/still.jpg', still);
    host.files.seed('/tmp/clip.mp4', clip);
    await MotionPhotoFile.write('/tmp/still.jpg', '/tmp/clip.mp4', '/tmp/live.jpg');
    expect(await MotionPhotoFile.isMotionPhoto('/tmp/live.jpg')).toBe(true);
    const out = await MotionPhotoFile.extractVideo('/tmp/live.jpg');
    // The name is made of a key over the source path and source size, then the clip length. The
    // folder is the host's temporary one.
    expect(out).toBe(
      `/tmp/live_${await clipKey('/tmp/live.jpg', (await host.files.stat('/tmp/live.jpg'))?.size ?? 0)}_${clip.length}.mp4`,
    );
    expect(await host.files.readBytes(out as string)).toEqual(clip);
  });

  it('forgets a cached "not a motion photo" for its own output', async () => {
    host.files.seed('/tmp/still.jpg', still);
    host.files.seed('/tmp/clip.mp4', clip);
    // This call caches false for the path. The write has to drop that entry, or the last check
    // would still answer from the cache.
    expect(await MotionPhotoFile.isMotionPhoto('/tmp/live.jpg')).toBe(false);
    await MotionPhotoFile.write('/tmp/still.jpg', '/tmp/clip.mp4', '/tmp/live.jpg');
    expect(await MotionPhotoFile.isMotionPhoto('/tmp/live.jpg')).toBe(true);
  });
});

describe('motion photo reader', () => {
  const pad = (n: number) => new Uint8Array(n);

  // The boundary rows rely on MicroVideo="1" being 14 bytes long. Starting at 65522 it ends
  // exactly at 65536 and is found; starting one byte later, its closing quote falls outside the
  // part that is searched.
  it.each([
    ['MotionPhoto marker', bytes([0xff, 0xd8], 'GCamera:MotionPhoto="1"'), true],
    ['MicroVideo marker', bytes([0xff, 0xd8], 'GCamera:MicroVideo="1"'), true],
    ['item semantic marker', bytes([0xff, 0xd8], 'Item:Semantic="MotionPhoto"'), true],
    ['plain JPEG', still, false],
    ['marker just inside the first 64 KiB', bytes(pad(65536 - 14), 'MicroVideo="1"'), true],
    ['marker past the first 64 KiB', bytes(pad(65536 - 13), 'MicroVideo="1"'), false],
  ])('%s', async (_name, content, expected) => {
    host.files.seed('/tmp/x.jpg', content);
    expect(await MotionPhotoFile.isMotionPhoto('/tmp/x.jpg')).toBe(expected);
  });

  // A false for a missing file is cached like any other result. Only a write to that path or a
  // reset clears it.
  it('keeps a missing file "not a motion photo" for the run, even after a file appears there', async () => {
    expect(await MotionPhotoFile.isMotionPhoto('/tmp/later.jpg')).toBe(false);
    host.files.seed('/tmp/later.jpg', bytes([0xff, 0xd8], 'MicroVideo="1"'));
    expect(await MotionPhotoFile.isMotionPhoto('/tmp/later.jpg')).toBe(false);
  });

  it('gives false when the file cannot be read', async () => {
    host.files.seed('/tmp/x.jpg', bytes([0xff, 0xd8], 'MicroVideo="1"'));
    // The file exists but reading it throws, which covers the catch branch and not the
    // missing-file branch.
    host.files.failOn('readBytes', '/tmp/x.jpg');
    expect(await MotionPhotoFile.isMotionPhoto('/tmp/x.jpg')).toBe(false);
  });

  const head = (meta: string) => bytes([0xff, 0xd8], meta, [0xff, 0xd9]);
  const junk = bytes([0, 0, 0, 8], 'junk');
  // A six-digit length that equals the length of the file holding it.
  const wholeLength = () => {
    // The zeros stand in for the digits so that the size is known before the number is written.
    // The head is 29 bytes and the clip 24, so the field becomes "000053". A clip must start after
    // byte 0, so a length of 53 in a 53-byte file is rejected and the scan for ftyp takes over.
    const size = head('MicroVideoOffset="000000"').length + clip.length;
    return bytes(head(`MicroVideoOffset="${String(size).padStart(6, '0')}"`), clip);
  };
  // A length is used only if it is at least 1, below the file size and leads to a ftyp box. Zero
  // and 999999 fail the range check, and forty nines are no safe integer and parse to -1, so these
  // rows end in the scan.
  it.each([
    // [case, file, expected clip]
    ['offset points at ftyp', bytes(head(`MicroVideoOffset="${clip.length}"`), clip), clip],
    [
      'item lengths 0 then the clip length',
      bytes(head(`Item:Length="0" Item:Length="${clip.length}"`), clip),
      clip,
    ],
    // the declared length lands on the junk box, so the scan finds the first ftyp instead
    [
      'offset not at ftyp',
      bytes(head(`MicroVideoOffset="${clip.length + junk.length}"`), clip, junk),
      bytes(clip, junk),
    ],
    ['offset past the end', bytes(head('MicroVideoOffset="999999"'), clip), clip],
    ['offset equal to the whole file', wholeLength(), clip],
    ['offset zero', bytes(head('MicroVideoOffset="0"'), clip), clip],
    ['digits too long to parse', bytes(head(`MicroVideoOffset="${'9'.repeat(40)}"`), clip), clip],
  ])('extracts the clip when %s', async (_name, file, expected) => {
    host.files.seed('/documents/works/p.jpg', file);
    const out = await MotionPhotoFile.extractVideo('/documents/works/p.jpg');
    expect(out).not.toBeNull();
    expect(await host.files.readBytes(out as string)).toEqual(expected);
  });

  // The second file is 25 bytes, so an offset of 10 leads to byte 15, where no ftyp stands. The
  // scan finds none either.
  it.each([
    ['a missing file', null],
    ['a file without any ftyp', head('MicroVideoOffset="10"')],
  ])('gives null for %s', async (_name, file) => {
    if (file) host.files.seed('/tmp/p.jpg', file);
    expect(await MotionPhotoFile.extractVideo('/tmp/p.jpg')).toBeNull();
  });

  it('writes the clip once and reuses it on the next extraction', async () => {
    host.files.seed('/tmp/p.jpg', bytes(head(`MicroVideoOffset="${clip.length}"`), clip));
    const first = await MotionPhotoFile.extractVideo('/tmp/p.jpg');
    // Counts real writes by the code under test; seeding a file does not add to it.
    const writes = () => host.files.calls.filter((c) => c.op === 'writeBytes').length;
    expect(writes()).toBe(1);
    expect(await MotionPhotoFile.extractVideo('/tmp/p.jpg')).toBe(first);
    expect(writes()).toBe(1);
  });

  it('rewrites a reused clip whose size is wrong', async () => {
    host.files.seed('/tmp/p.jpg', bytes(head(`MicroVideoOffset="${clip.length}"`), clip));
    const first = (await MotionPhotoFile.extractVideo('/tmp/p.jpg')) as string;
    // The name still matches, but the file holds 5 bytes where 24 are expected. Reuse requires the
    // exact size, so a clip left half written is replaced.
    host.files.seed(first, bytes('short'));
    expect(await MotionPhotoFile.extractVideo('/tmp/p.jpg')).toBe(first);
    expect(await host.files.readBytes(first)).toEqual(clip);
  });

  it('names the clip of another file at the same path differently', async () => {
    host.files.seed('/tmp/p.jpg', bytes(head(`MicroVideoOffset="${clip.length}"`), clip));
    const first = await MotionPhotoFile.extractVideo('/tmp/p.jpg');
    // same clip length, but a longer head: the source size differs
    host.files.seed('/tmp/p.jpg', bytes(head(`MicroVideoOffset="${clip.length}" x="1"`), clip));
    // The longer head adds 6 bytes to the source while the clip stays at 24. Only the key part of
    // the name can therefore tell the two apart.
    const second = await MotionPhotoFile.extractVideo('/tmp/p.jpg');
    expect(second).not.toBe(first);
  });

  it('names clips by a hash that is the same in every run and prints as a decimal', async () => {
    const a = await clipKey('/documents/works/p.jpg', 1234);
    // The key is the first 8 bytes of a SHA-256 digest read as an unsigned number, so there is no
    // minus sign or letter in the file name.
    expect(a).toMatch(/^\d+$/);
    expect(await clipKey('/documents/works/p.jpg', 1234)).toBe(a);
    expect(await clipKey('/documents/works/p.jpg', 1235)).not.toBe(a);
  });

  // With one byte there is no second marker byte to compare, so the length check must turn it
  // down.
  it('refuses a still shorter than a start-of-image marker', () => {
    expect(buildMotionPhoto(bytes([0xff]), clip)).toBeNull();
  });
});
