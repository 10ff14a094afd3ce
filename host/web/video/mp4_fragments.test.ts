/*
 * Builds a small fragmented MP4 byte by byte and checks the lengths that get written into its
 * movie box. Nested box builders make a file head and three fragments. These go through
 * withFragmentDurationBox and through a tally in pieces of chosen sizes, and a separate reader
 * takes the durations back out of the finished movie box.
 */
import { describe, expect, it } from 'vitest';
import { FragmentedMp4Tally, withFragmentDurationBox } from './mp4_fragments';

// A small fragmented MP4 laid out as this browser's recorder writes one: ftyp, a movie box whose
// durations are 0 (movie scale 1000), a video track (scale 30000) and an audio track (scale 48000),
// then fragments whose runs carry per-sample durations or lean on the defaults.

const enc = new TextEncoder();

/**
 * The size counts its own 8 header bytes, so nested boxes add up and a reader can step from one to
 * the next.
 */
function box(type: string, ...parts: Uint8Array[]): Uint8Array {
  const size = 8 + parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(size);
  new DataView(out.buffer).setUint32(0, size);
  out.set(enc.encode(type), 4);
  let at = 8;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Big-endian fields: [bits, value] pairs. */
function fields(...f: Array<[32 | 64, number]>): Uint8Array {
  const out = new Uint8Array(f.reduce((n, [b]) => n + b / 8, 0));
  const v = new DataView(out.buffer);
  let at = 0;
  for (const [bits, value] of f) {
    if (bits === 32) v.setUint32(at, value);
    else v.setBigUint64(at, BigInt(value));
    at += bits / 8;
  }
  return out;
}

const full = (version: number, flags: number) => fields([32, version * 2 ** 24 + flags]);

/**
 * In version 1 the two 64-bit times push the scale to payload offset 20 and the duration to 24,
 * where finish looks for them.
 */
const mvhd = () => box('mvhd', full(1, 0), fields([64, 0], [64, 0], [32, 1000], [64, 0]), new Uint8Array(80));
/**
 * The duration starts at 1032, not 0, so the tests see that finish replaces it.
 */
const tkhd = (id: number) =>
  box('tkhd', full(1, 3), fields([64, 0], [64, 0], [32, id], [32, 0], [64, 1032]), new Uint8Array(60));
const mdhd = (scale: number) =>
  box('mdhd', full(1, 0), fields([64, 0], [64, 0], [32, scale], [64, 1032]), fields([32, 0]));
const trak = (id: number, scale: number) => box('trak', tkhd(id), box('mdia', mdhd(scale)));
const trex = (id: number, duration: number) =>
  box('trex', full(0, 0), fields([32, id], [32, 1], [32, duration], [32, 0], [32, 0]));

/**
 * Track 1 has a default of 0, so its runs must bring durations or a tfhd default; track 2 can fall
 * back to 960.
 */
const moov = () => box('moov', mvhd(), trak(1, 30000), trak(2, 48000), box('mvex', trex(1, 0), trex(2, 960)));

/** A traf: per-sample durations (trun flag 0x100), a tfhd default (0x08), or the trex default. */
function traf(id: number, base: number, run: { durations?: number[]; count?: number; tfhdDefault?: number }) {
  // Flag 0x08 puts the default duration right after the track id, as no flag for an earlier
  // optional field is set.
  const tfhd =
    run.tfhdDefault === undefined
      ? box('tfhd', full(0, 0x20000), fields([32, id]))
      : box('tfhd', full(0, 0x20008), fields([32, id], [32, run.tfhdDefault]));
  const tfdt = box('tfdt', full(1, 0), fields([64, base]));
  // Flags 0x301 give each sample a duration and a size, 8 bytes a step, after the count and a data
  // offset; 0x201 leaves the duration out, so the run lasts count × default.
  const trun = run.durations
    ? box(
        'trun',
        full(0, 0x301),
        fields([32, run.durations.length], [32, 0]),
        ...run.durations.map((d) => fields([32, d], [32, 10])),
      )
    : box(
        'trun',
        full(0, 0x201),
        fields([32, run.count ?? 0], [32, 0]),
        ...Array.from({ length: run.count ?? 0 }, () => fields([32, 10])),
      );
  return box('traf', tfhd, tfdt, trun);
}

/**
 * The media box matters though its bytes are zeros: a tally counts a fragment only once its mdat
 * has passed whole.
 */
function fragment(n: number, trafs: Uint8Array[], media: number): Uint8Array[] {
  return [
    box('moof', box('mfhd', full(0, 0), fields([32, n])), ...trafs),
    box('mdat', new Uint8Array(media)),
  ];
}

const concat = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/**
 * ftyp takes 8 + 4 + 4 = 16 bytes, hence the movie box at 16 in the tests below.
 */
const head = concat([box('ftyp', enc.encode('isom'), fields([32, 0])), moov()]);
// video: 1 s of 30 fps, then 1 s, then 0.5 s (per-sample, tfhd default, trex default via audio)
const fragments = [
  fragment(1, [traf(1, 0, { durations: Array(30).fill(1000) }), traf(2, 0, { count: 50 })], 5000),
  fragment(
    2,
    [traf(1, 30000, { count: 30, tfhdDefault: 1000 }), traf(2, 48000, { durations: Array(50).fill(960) })],
    4000,
  ),
  fragment(3, [traf(1, 60000, { durations: Array(15).fill(1000) }), traf(2, 96000, { count: 25 })], 3000),
];
const file = concat([head, ...fragments.flat()]);

/** Reads the durations back: mvhd and mehd in movie units, each trak's tkhd (movie) and mdhd (media). */
function durations(moovBytes: Uint8Array) {
  const v = new DataView(moovBytes.buffer, moovBytes.byteOffset, moovBytes.byteLength);
  const out: Record<string, number[]> = {};
  const walk = (from: number, to: number) => {
    for (let at = from; at + 8 <= to; ) {
      const size = v.getUint32(at);
      const type = String.fromCharCode(...moovBytes.subarray(at + 4, at + 8));
      const body = at + 8;
      const v1 = moovBytes[body] === 1;
      const read = (o0: number, o1: number) =>
        Number(v1 ? v.getBigUint64(body + o1) : v.getUint32(body + o0));
      // Payload offsets of the duration for version 0 and version 1; mehd has no times or scale
      // before it, so both are 4.
      const at0: Record<string, [number, number]> = {
        mvhd: [16, 24],
        tkhd: [20, 28],
        mdhd: [16, 24],
        mehd: [4, 4],
      };
      // Appended, as tkhd and mdhd occur once per track: video first, then audio.
      if (at0[type]) out[type] = [...(out[type] ?? []), read(...at0[type])];
      if (['moov', 'trak', 'mdia', 'mvex'].includes(type)) walk(body, at + size);
      at += size;
    }
  };
  walk(0, moovBytes.length);
  return out;
}

function tallyOf(bytes: Uint8Array, piece: number): FragmentedMp4Tally {
  const t = new FragmentedMp4Tally();
  for (let at = 0; at < bytes.length; at += piece) t.push(bytes.subarray(at, at + piece));
  return t;
}

describe('the length of a fragmented recording', () => {
  const withMehd = concat([withFragmentDurationBox(head), ...fragments.flat()]);

  it('adds an empty fragment header to the first piece, moving nothing but the movie box', () => {
    const first = withFragmentDurationBox(head);
    // 8 bytes of header, 4 of version and flags and 8 for a 64-bit duration.
    expect(first.length).toBe(head.length + 20);
    expect(durations(first.subarray(16))).toMatchObject({ mehd: [0] });
    // once there, it is not added twice
    expect(withFragmentDurationBox(first)).toBe(first);
  });

  // Pieces of 1 and 7 bytes split the box headers; the last size passes the whole file in one
  // push.
  it.each([1, 7, 4096, withMehd.length])(
    'read in pieces of %i bytes, every header gets the whole length',
    (piece) => {
      // Video ends at 60000 + 15 × 1000 = 75000 and audio at 96000 + 25 × 960 = 120000; each times
      // 1000 over its own scale is 2500.
      const done = tallyOf(withMehd, piece).finish();
      expect(done).not.toBeNull();
      // video 2.5 s (75000 at 30000), audio 2.5 s (120000 at 48000): movie 2500 ms
      expect(durations(done?.moov as Uint8Array)).toEqual({
        mvhd: [2500],
        tkhd: [2500, 2500],
        mdhd: [75000, 120000],
        mehd: [2500],
      });
      expect(done).toMatchObject({ moovAt: 16, end: withMehd.length, durationMs: 2500 });
      expect(done?.moov.length).toBe(head.length - 16 + 20);
    },
  );

  it.each([
    ['inside the last media data', withMehd.length - 100],
    ['inside the last fragment box', withMehd.length - fragments[2][1].length - 10],
    ['between a fragment box and its media data', withMehd.length - fragments[2][1].length],
  ])('a file cut %s ends at the last whole fragment and is as long as the fragments before', (_, cut) => {
    const done = tallyOf(withMehd.subarray(0, cut), 1000).finish();
    // The end stays after fragment 2's media data, although in the third case fragment 3's moof
    // was read whole.
    expect(done?.end).toBe(withMehd.length - fragments[2][0].length - fragments[2][1].length);
    expect(done?.durationMs).toBe(2000);
    expect(durations(done?.moov as Uint8Array).mdhd).toEqual([60000, 96000]);
  });

  it('without a fragment header the movie, track and media lengths are still written', () => {
    expect(durations(tallyOf(file, 333).finish()?.moov as Uint8Array)).toEqual({
      mvhd: [2500],
      tkhd: [2500, 2500],
      mdhd: [75000, 120000],
    });
  });

  // The first has track ends but no header to write them into; the second has a moof whose ends
  // stay pending without media data.
  it.each([
    ['no movie box', concat(fragments.flat())],
    ['no whole fragment', concat([head, fragments[0][0]])],
    ['nothing', new Uint8Array(0)],
  ])('%s: nothing to finish', (_, bytes) => {
    expect(tallyOf(bytes, 64).finish()).toBeNull();
  });
});
