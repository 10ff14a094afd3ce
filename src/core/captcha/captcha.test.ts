/*
 * Covers the captcha from the bottom up: encryption, the text of the point, the geometry, and then
 * the dialog's model on top of them. Expected cipher texts come from Node's own crypto, so the
 * code under test is not compared with itself. The model tests use a scripted puzzle source and
 * fake timers, and follow a puzzle through load, drag, check, banner, and then close or reload.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AesEcb, AesKeyError } from './aes_ecb';
import { BlockPuzzleData } from './block_puzzle_data';
import { bannerHoldMs, bannerSlideMs, BlockPuzzleModel, type PuzzleSource } from './block_puzzle_model';
import { dragOffset, filledWidth, handleLook, puzzleGeometry } from './captcha_geometry';
import { captchaVerification, jsonDouble, pointJson, pointText } from './captcha_point';

/**
 * The cipher is picked by the key's length in bytes, so 16 bytes give aes-128-ecb. ECB takes no
 * initialization vector, hence the null, and Node adds PKCS#7 padding by default.
 */
const nodeEcb = (key: string, text: string) => {
  const k = Buffer.from(key, 'utf8');
  const c = createCipheriv(`aes-${k.length * 8}-ecb`, k, null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
};

describe('AesEcb', () => {
  // Lengths count in UTF-8 bytes: the key with four Chinese characters and "ab12" is 4 * 3 + 4 =
  // 16 bytes. The 16-byte text encrypts to 32 bytes, because padding is added even to a full
  // block.
  it.each([
    ['a 16-byte key', 'AbCdEfGhIjKlMnOp', '{"x":57.0,"y":5}'],
    ['a 24-byte key', 'abcdefghijklmnopqrstuvwx', 'token---{"x":1.5,"y":5}'],
    ['a 32-byte key', '0123456789abcdef0123456789ABCDEF', ''],
    ['a block-long text (a whole padding block follows)', 'AbCdEfGhIjKlMnOp', '0123456789abcdef'],
    ['UTF-8 text and key', '密钥密钥ab12', '验证---{"x":0.0,"y":5}'],
  ])('matches Node’s own cipher with %s', (_name, key, text) => {
    const ours = AesEcb.encrypt(key, text);
    expect(ours).toBe(nodeEcb(key, text));
    // Decrypting as well shows that the output is valid padded Base64 of the whole text.
    const d = createDecipheriv(`aes-${Buffer.byteLength(key) * 8}-ecb`, Buffer.from(key), null);
    expect(Buffer.concat([d.update(Buffer.from(ours, 'base64')), d.final()]).toString()).toBe(text);
  });

  // The last key has six characters but 18 bytes, so a check on the string's length would report
  // the wrong number. The second column only feeds the test's name.
  it.each([
    ['', 0],
    ['short', 5],
    ['fifteen chars!!', 15],
    ['seventeen chars!!', 17],
    ['汉字汉字汉字', 18],
  ])('refuses the key %j (%i bytes)', (key) => {
    expect(() => AesEcb.encrypt(key, 'x')).toThrow(AesKeyError);
  });
});

describe('point text', () => {
  it.each([
    [57, '{"x":57.0,"y":5}'],
    [57.25, '{"x":57.25,"y":5}'],
    [0, '{"x":0.0,"y":5}'],
    [0.1 + 0.2, '{"x":0.30000000000000004,"y":5}'],
    [308 / 310, `{"x":${308 / 310},"y":5}`],
  ])('%d is written as %s', (x, json) => {
    expect(pointJson(x)).toBe(json);
    // Parsing the text must give back the identical double, so no digits may be rounded away.
    expect(JSON.parse(pointJson(x)).x).toBe(x);
  });

  // Whole numbers get ".0", which JavaScript's own formatting omits, while exponent notation stays
  // as it is.
  it('writes an integer-valued double with a fraction part', () => {
    expect(jsonDouble(310)).toBe('310.0');
    expect(jsonDouble(1e-7)).toBe('1e-7');
  });

  it('sends the point and the verification plain without a key and encrypted with one', () => {
    const point = pointJson(12.5);
    expect(pointText(point, '')).toBe(point);
    expect(captchaVerification('tok', point, '')).toBe('tok---{"x":12.5,"y":5}');
    const key = 'K'.repeat(16);
    expect(pointText(point, key)).toBe(nodeEcb(key, point));
    // Token and point are joined before encrypting, so the verification is one cipher text and not
    // two parts.
    expect(captchaVerification('tok', point, key)).toBe(nodeEcb(key, 'tok---{"x":12.5,"y":5}'));
  });

  // The secretKey left out here is read the same way as the null image.
  it('reads a puzzle, stripping line breaks from the images and taking null as empty', () => {
    const d = BlockPuzzleData.fromRepData({
      originalImageBase64: 'AA\nBB\n',
      jigsawImageBase64: null,
      token: 't',
    });
    expect(d).toEqual(new BlockPuzzleData('AABB', '', 't', ''));
  });
});

describe('puzzle geometry', () => {
  // The scale is the shown width over the background's natural width, as in 320 / 400 = 0.8. The
  // last row is the state before a picture has loaded, which must still give a usable size.
  it.each([
    // screen, background, piece, width, scale
    [360, { width: 310, height: 155 }, { width: 49, height: 155 }, 308, 308 / 310],
    [412, { width: 400, height: 200 }, { width: 50, height: 200 }, 320, 0.8],
    [390, { width: 0, height: 0 }, { width: 0, height: 0 }, 310, 1],
  ])('on a %i-px screen: W and s', (screen, bg, piece, w, s) => {
    const g = puzzleGeometry(screen, bg, piece);
    expect(g.width).toBeCloseTo(w, 10);
    expect(g.scale).toBeCloseTo(s, 10);
    expect(g.imageHeight).toBeCloseTo(bg.height ? bg.height * s : 155, 10);
  });

  it('keeps the piece between 0 and the largest offset', () => {
    const g = puzzleGeometry(412, { width: 400, height: 200 }, { width: 50, height: 200 });
    // (320 - 44) / 0.8 = 345 natural pixels, a little less than the 350 the background leaves
    // beside a piece 50 wide.
    expect(g.maxOffset).toBeCloseTo((320 - 44) / 0.8, 10);
    expect(dragOffset(g, 10, 30)).toBe(0);
    // The finger travels 80 screen pixels, and 80 / 0.8 makes 100 natural ones. The calls around
    // it go past either end and are clamped to 0 and 345.
    expect(dragOffset(g, 30 + 80, 30)).toBeCloseTo(100, 10);
    expect(dragOffset(g, 2000, 0)).toBeCloseTo(g.maxOffset, 10);
    expect(filledWidth(g, g.maxOffset)).toBeCloseTo(320 - 44, 10);
    // A piece as wide as its background has no room to move, and the limit must not turn negative.
    const wide = puzzleGeometry(412, { width: 310, height: 155 }, { width: 310, height: 155 });
    expect(wide.maxOffset).toBe(0);
  });

  it.each([
    [true, true, 10, { fill: 0xff94ff20, border: 0xff94ff20, icon: 'check' }],
    [true, false, 10, { fill: 0xfff44336, border: 0xfff44336, icon: 'cross' }],
    [false, false, 0, { fill: 0xffffffff, border: 0xff447ab2, icon: 'arrow' }],
    [false, false, 0.5, { fill: 0xff447ab2, border: 0xff447ab2, icon: 'arrow' }],
  ])('handle while checking %s, passed %s, at %d', (checking, passed, x, look) => {
    expect(handleLook(checking, passed, x)).toEqual(look);
  });
});

/**
 * Scripted source: puzzles and answers are used up in order, and an empty list yields no puzzle or
 * a failed check. An Error among the answers is thrown, like a request that breaks.
 */
class FakePuzzles implements PuzzleSource {
  puzzles: (BlockPuzzleData | null)[] = [];
  checks: { point: string; token: string }[] = [];
  answers: (boolean | Error)[] = [];
  loads = 0;
  async getBlockPuzzle() {
    this.loads++;
    return this.puzzles.shift() ?? null;
  }
  async check(point: string, token: string) {
    this.checks.push({ point, token });
    const a = this.answers.shift() ?? false;
    if (a instanceof Error) throw a;
    return a;
  }
}

describe('BlockPuzzleModel', () => {
  let api: FakePuzzles;
  let closed: (string | undefined)[];
  let shown: boolean;
  const key = 'Q'.repeat(16);
  const make = () =>
    new BlockPuzzleModel(
      {
        api,
        // Sizes depend on the image text alone. With a background 310 wide on the 390 screen the
        // scale is 1, so finger travel equals the offset in these tests.
        imageSize: async (b64) => (b64 === 'BG' ? { width: 310, height: 155 } : { width: 49, height: 155 }),
        close: (v) => closed.push(v),
        // Read through a function, so a test can close the dialog halfway by changing the
        // variable.
        isShown: () => shown,
      },
      390,
    );
  beforeEach(() => {
    // The model falls back to the global setTimeout, so faking it lets the tests step through the
    // banner without waiting.
    vi.useFakeTimers();
    api = new FakePuzzles();
    closed = [];
    shown = true;
  });
  afterEach(() => vi.useRealTimers());

  it('drags, checks the encrypted point and closes with the verification after the banner', async () => {
    api.puzzles.push(new BlockPuzzleData('BG', 'PC', 'tok1', key));
    api.answers.push(true);
    const m = make();
    await m.loadCaptcha();
    m.dragStart(20);
    m.dragMove(77.25);
    await m.dragEnd();
    expect(api.checks).toEqual([{ point: nodeEcb(key, '{"x":57.25,"y":5}'), token: 'tok1' }]);
    expect(m.banner).toBe('in');
    expect(m.look.icon).toBe('check');
    // Hold and slide take 800 + 500 = 1300 ms. At 1299 the dialog is still open, and the next
    // millisecond closes it.
    await vi.advanceTimersByTimeAsync(bannerHoldMs + bannerSlideMs - 1);
    expect(closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toEqual([nodeEcb(key, 'tok1---{"x":57.25,"y":5}')]);
  });

  it('after a failure shows the banner about 1.3 s, loads a new puzzle, and never sends the used token again', async () => {
    // The null answers the reload that follows the failed check.
    api.puzzles.push(new BlockPuzzleData('BG', 'PC', 'tok1', key), null);
    api.answers.push(false);
    const m = make();
    await m.loadCaptcha();
    m.dragStart(0);
    m.dragMove(30);
    await m.dragEnd();
    expect(m.banner).toBe('in');
    m.dragMove(60); // ignored while checking
    expect(m.offset).toBe(30);
    await vi.advanceTimersByTimeAsync(bannerHoldMs + bannerSlideMs);
    expect(api.loads).toBe(2);
    expect(m.banner).toBe('hidden');
    // the reload gave nothing: the old puzzle is still shown but cannot be dragged or sent
    m.dragStart(0);
    m.dragMove(80);
    await m.dragEnd();
    expect(m.offset).toBe(30);
    expect(api.checks).toHaveLength(1);
    expect(closed).toEqual([]);
  });

  // The key has 9 bytes, so encrypting throws before the request is made. The model treats that
  // like a failed check: cross, banner, then the next puzzle.
  it('fails visibly, without a request, when the key cannot encrypt; a new puzzle starts at 0', async () => {
    api.puzzles.push(
      new BlockPuzzleData('BG', 'PC', 'tok1', 'short-key'),
      new BlockPuzzleData('BG', 'PC', 'tok2', key),
    );
    const m = make();
    await m.loadCaptcha();
    m.dragStart(0);
    m.dragMove(40);
    await m.dragEnd();
    expect(api.checks).toEqual([]);
    expect(m.bannerSuccess).toBe(false);
    expect(m.look.icon).toBe('cross');
    await vi.advanceTimersByTimeAsync(bannerHoldMs + bannerSlideMs);
    expect(m.token).toBe('tok2');
    expect(m.offset).toBe(0);
    expect(m.draggable).toBe(true);
  });

  it('sends a release without movement as x 0.0, plain when the puzzle has no key', async () => {
    api.puzzles.push(new BlockPuzzleData('BG', 'PC', 'tok1', ''));
    api.answers.push(true);
    const m = make();
    await m.loadCaptcha();
    m.dragStart(12);
    await m.dragEnd();
    expect(api.checks).toEqual([{ point: '{"x":0.0,"y":5}', token: 'tok1' }]);
    await vi.advanceTimersByTimeAsync(bannerHoldMs + bannerSlideMs);
    expect(closed).toEqual(['tok1---{"x":0.0,"y":5}']);
  });

  it('drops the answers of a dialog that was closed meanwhile', async () => {
    api.puzzles.push(new BlockPuzzleData('BG', 'PC', 'tok1', key));
    api.answers.push(true);
    const m = make();
    await m.loadCaptcha();
    // Left unawaited on purpose: the call has already reached the request when the dialog is
    // marked closed, so the answer arrives too late.
    const check = m.dragEnd();
    shown = false;
    await check;
    // Well past the 1300 ms of a banner, so a timer started by mistake would have fired by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(closed).toEqual([]);
    expect(m.banner).toBe('hidden');
  });
});
