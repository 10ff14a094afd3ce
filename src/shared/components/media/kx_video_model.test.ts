/*
 * Checks the inline player, the fullscreen page's model and the time, source and slider helpers
 * against a fake playback controller and a fake clock. Player tests build a started model through
 * one helper, then drive the newest fake controller with ready, emit or fail, as a real one would
 * answer. Promises settle through microtasks and time moves only when a test advances it, so the
 * exact moment of hiding can be asserted. Results are read from the model's getters and from the
 * ordered list of calls the controller recorded. The list of controllers and the list of
 * orientation changes are shared, and reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoController } from '../../../../host/fake/fake_video_playback';
import {
  KxFullscreenModel,
  type KxVideoDeps,
  type KxVideoOptions,
  KxVideoModel,
  KxVideoState,
  kxProgress,
  kxSpeedLabel,
  kxVideoSource,
  kxVideoSpeeds,
  kxVideoTime,
} from './kx_video_model';
import { microtasks } from '../../../../test_support/async';

/**
 * Keeps controllers in creation order, so a test can tell whether a retry or a new source made
 * another one and can still inspect the one it replaced.
 */
let made: FakeVideoController[];
let orientation: string[];
/**
 * Assigned when the model opens the fullscreen page; calling it plays the part of the page being
 * popped.
 */
let fullscreenDone: () => void;

/**
 * Later spreads win: o overrides the default options and deps the default dependencies. The speed
 * sheet is absent unless a test passes one in.
 */
function player(o: Partial<KxVideoOptions> = {}, onEnded = vi.fn(), deps: Partial<KxVideoDeps> = {}) {
  const m = new KxVideoModel(
    { source: '/v/a.mp4', autoPlay: false, muted: false, showControls: true, onEnded, ...o },
    {
      createController: (kind, value) => {
        const c = new FakeVideoController(kind, value);
        made.push(c);
        return c;
      },
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
      enterFullscreen: () =>
        new Promise<void>((r) => {
          fullscreenDone = r;
        }),
      orientation: {
        enterLandscapeImmersive: async () => {
          orientation.push('landscape');
        },
        exitToPortraitEdgeToEdge: async () => {
          orientation.push('portrait');
        },
      },
      ...deps,
    },
  );
  // The model creates its controller before its first await, so c() already has one to return when
  // this helper ends.
  m.start();
  // c is a function because retry and a new source replace the controller; it looks up the last
  // one made at the time of the call.
  return { m, c: () => made[made.length - 1], onEnded };
}

beforeEach(() => {
  vi.useFakeTimers();
  made = [];
  orientation = [];
});
// Puts the real clock back, so that no fake timer state reaches the next test.
afterEach(() => vi.useRealTimers());

describe('video player texts and sources', () => {
  // 59_900 shows that part seconds are cut, not rounded up to a minute. 3_903_000 is 65 min 3 s
  // and 3_727_000 is 62 min 7 s, which read 05:03 and 02:07 because whole hours are dropped.
  it.each([
    [0, '00:00'],
    [59_900, '00:59'],
    [65_000, '01:05'],
    [3_903_000, '05:03'],
    [3_727_000, '02:07'],
  ])('%d ms reads %s', (ms, text) => {
    expect(kxVideoTime(ms)).toBe(text);
  });

  it.each([
    ['https://a.b/c.mp4', 'network', 'https://a.b/c.mp4'],
    ['http://a.b/c.mp4', 'network', 'http://a.b/c.mp4'],
    ['file:///data/x.mp4', 'file', '/data/x.mp4'],
    ['/data/x.mp4', 'file', '/data/x.mp4'],
    ['assets/videos/intro.mp4', 'asset', 'assets/videos/intro.mp4'],
  ])('%s opens a %s controller for %s', (source, kind, value) => {
    expect(kxVideoSource(source)).toEqual({ kind, value });
  });

  // Columns are position, duration, dragging, drag value and result. The second row proves that a
  // zero duration wins over a drag, and the last that a position past the end is held at 1.
  it.each([
    [0, 0, false, 0.4, 0],
    [500, 0, true, 0.4, 0],
    [250, 1000, true, 0.4, 0.4],
    [250, 1000, false, 0, 0.25],
    [1500, 1000, false, 0, 1],
  ])('progress at %d of %d (dragging %s)', (pos, dur, drag, dv, p) => {
    expect(kxProgress(pos, dur, drag, dv)).toBe(p);
  });
});

describe('video player state machine', () => {
  it('loads, waits at idle with the play button, plays with controls for 3 s, pauses with controls kept', async () => {
    const { m, c } = player();
    expect(m.state).toBe(KxVideoState.loading);
    expect(m.gesturesOn).toBe(false);
    c().ready(20_000);
    await microtasks();
    // The calls show that volume and looping are set once loading succeeds, and that nothing plays
    // without autoPlay.
    expect([m.state, m.centerOn, m.durationMs, c().calls]).toEqual([
      KxVideoState.idle,
      true,
      20_000,
      ['volume 1', 'loop false'],
    ]);
    m.tap();
    expect([m.state, m.controlsVisible, m.centerOn]).toEqual([KxVideoState.playing, true, false]);
    // The two steps pin the limit: at 2999 ms the bar is still there, and the next millisecond
    // removes it.
    vi.advanceTimersByTime(2999);
    expect(m.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(m.controlsVisible).toBe(false);
    m.tap();
    expect(m.controlsVisible).toBe(true);
    m.tap();
    expect(m.controlsVisible).toBe(false);
    // The bar was hidden by the tap before. Pausing brings it back and leaves no timer running, so
    // the ten seconds that follow cannot hide it.
    m.togglePlayButton();
    expect([m.state, m.controlsVisible, m.hideTimerRunning]).toEqual([KxVideoState.paused, true, false]);
    vi.advanceTimersByTime(10_000);
    expect(m.controlsVisible).toBe(true);
  });

  it('autoPlay and muted: volume 0 and playing at once', async () => {
    const { m, c } = player({ autoPlay: true, muted: true, showControls: false });
    c().ready(3000);
    await microtasks();
    // The order matters: the volume is already 0 when play is called, so a muted video starts
    // without sound.
    expect([m.state, c().calls]).toEqual([KxVideoState.playing, ['volume 0', 'loop false', 'play']]);
    // no controls: taps are not taken and no bar shows
    expect([m.gesturesOn, m.controlsVisible]).toEqual([false, false]);
  });

  it('reaching the end while playing: ended once, controls shown, onEnded once; a tap replays from zero', async () => {
    const { m, c, onEnded } = player();
    c().ready(5000);
    await microtasks();
    m.play();
    // The same end report is sent twice because a controller may repeat it; the second finds the
    // state already ended and must not run onEnded again.
    c().emit({ positionMs: 5000, playing: false });
    c().emit({ positionMs: 5000, playing: false });
    expect([m.state, m.controlsVisible, onEnded.mock.calls.length]).toEqual([KxVideoState.ended, true, 1]);
    m.tap();
    // Replay waits for the seek to finish before it plays, so its promise has to settle before the
    // calls are read.
    await microtasks();
    expect(c().calls.slice(-2)).toEqual(['seek 0', 'play']);
    expect([m.state, m.positionMs]).toEqual([KxVideoState.playing, 0]);
  });

  it('double taps seek 10 s back or forward within the video, the stored position waits for the controller', async () => {
    const { m, c } = player();
    c().ready(20_000);
    await microtasks();
    c().emit({ positionMs: 4000 });
    // From 4000 the step back would be -6000 and is held at 0; from 15_000 the step forward would
    // be 25_000 and is held at the length, 20_000.
    m.doubleTapLeft();
    c().emit({ positionMs: 15_000 });
    m.doubleTapRight();
    expect(c().calls.filter((x) => x.startsWith('seek'))).toEqual(['seek 0', 'seek 20000']);
    expect(m.positionMs).toBe(15_000);
  });

  it('a zero-length video: the slider stays at 0 and a right double tap seeks to 0', async () => {
    const { m, c } = player();
    c().ready(0);
    await microtasks();
    m.doubleTapRight();
    expect([m.progress, c().calls.at(-1)]).toEqual([0, 'seek 0']);
  });

  it('dragging follows the finger, never hides while down, and seeks on release with the target shown', async () => {
    const { m, c } = player();
    c().ready(10_000);
    await microtasks();
    m.play();
    m.dragStart(0.2);
    m.dragChange(0.55);
    expect(m.displayPositionMs).toBe(5500);
    // Longer than the 3 s limit: the timer does fire here, but finds the drag under way and leaves
    // the bar alone.
    vi.advanceTimersByTime(5000);
    expect(m.controlsVisible).toBe(true);
    // A position reported in the middle of a drag is dropped, so the stored one is still 0 until
    // release.
    c().emit({ positionMs: 1234 });
    expect(m.positionMs).toBe(0);
    m.dragEnd(0.7);
    expect([c().calls.at(-1), m.positionMs, m.displayPositionMs, m.progress]).toEqual([
      'seek 7000',
      7000,
      7000,
      0.7,
    ]);
    vi.advanceTimersByTime(3000);
    expect(m.controlsVisible).toBe(false);
  });

  it('a failure shows the error layer; retry opens a new controller; a new source starts over, the same keeps it', async () => {
    const { m, c } = player();
    // Fails the load itself; the error emitted further down comes after a good load and takes the
    // other route to the same state, through the listener.
    c().fail();
    await microtasks();
    expect([m.state, m.gesturesOn]).toEqual([KxVideoState.error, false]);
    const first = c();
    m.retry();
    expect([first.disposed, made.length, m.state]).toEqual([true, 2, KxVideoState.loading]);
    c().ready(1000);
    await microtasks();
    c().emit({ error: 'decode' });
    expect(m.state).toBe(KxVideoState.error);
    const second = c();
    // A fresh object with equal content: only a different source text may cause a reload.
    m.update({ ...m.options });
    expect(made.length).toBe(2);
    m.update({ ...m.options, source: 'file:///v/b.mp4' });
    expect([second.disposed, second.listenerCount, made.length, c().source]).toEqual([
      true,
      0,
      3,
      '/v/b.mp4',
    ]);
  });

  it('disposing cancels the timer and releases the controller; later answers change nothing', async () => {
    const { m, c } = player();
    const ctrl = c();
    m.dispose();
    // The load answers after disposal; the model must drop the result, so its state stays at
    // loading.
    ctrl.ready(1000);
    await microtasks();
    expect([ctrl.disposed, m.state]).toEqual([true, KxVideoState.loading]);
  });

  it('fullscreen: landscape first, flag while shown, portrait after, whatever closes the page', async () => {
    const { m, c } = player();
    c().ready(1000);
    await microtasks();
    const run = m.fullscreenButton();
    // Lets the orientation change settle, as the flag is set only after it. The run itself stays
    // pending until the page is closed.
    await microtasks();
    expect([orientation, m.fullscreen]).toEqual([['landscape'], true]);
    fullscreenDone();
    await run;
    expect([orientation, m.fullscreen]).toEqual([['landscape', 'portrait'], false]);
  });
});

describe('speed sheet', () => {
  /** A sheet the test answers: choose a row, or close it. */
  function withSheets() {
    // Records the speed each sheet was opened at together with its two answers, so tests can
    // choose and close as separate steps.
    const sheets: { speed: number; choose(speed: number): void; close(): void }[] = [];
    const showSpeedSheet = (speed: number, choose: (speed: number) => void) =>
      new Promise<void>((close) => sheets.push({ speed, choose, close }));
    return { sheets, showSpeedSheet };
  }

  it('reads 0.5x, 1x, 1.5x and 2x in this order', () => {
    expect(kxVideoSpeeds.map(kxSpeedLabel)).toEqual(['0.5x', '1x', '1.5x', '2x']);
  });

  it('opens at the current speed with the bar kept; a row sets the controller; the bar hides 3 s after', async () => {
    const { sheets, showSpeedSheet } = withSheets();
    const { m, c } = player({}, vi.fn(), { showSpeedSheet });
    c().ready(20_000);
    await microtasks();
    m.tap();
    vi.advanceTimersByTime(2000);
    const open = m.speedButton();
    expect(sheets.map((x) => x.speed)).toEqual([1]);
    // Together with the 2 s before, this passes the 3 s limit; the bar stays because opening the
    // sheet cancelled the timer.
    vi.advanceTimersByTime(5000);
    expect(m.controlsVisible).toBe(true);
    sheets[0].choose(1.5);
    expect([m.speed, c().calls.at(-1)]).toEqual([1.5, 'speed 1.5']);
    sheets[0].close();
    await open;
    // A full 3 s is counted from the closing of the sheet, not what was left of the earlier wait.
    vi.advanceTimersByTime(2999);
    expect(m.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(m.controlsVisible).toBe(false);
    // Left unawaited as this second sheet is never closed; it opens at once, so its speed can be
    // read straight away.
    void m.speedButton();
    expect(sheets[1].speed).toBe(1.5);
  });

  // Columns are the title, whether the video plays, the expected speed and whether the bar is
  // still visible 3 s after closing. The paused row keeps it because pause itself shows the bar.
  it.each([
    ['closed without a choice while playing', true, 1, false],
    ['closed without a choice while paused', false, 1, true],
  ])('%s: the speed stays and the bar follows the state', async (_, playing, speed, barAfter) => {
    const { sheets, showSpeedSheet } = withSheets();
    const { m, c } = player({}, vi.fn(), { showSpeedSheet });
    c().ready(20_000);
    await microtasks();
    m.tap();
    if (!playing) m.togglePlayButton();
    const open = m.speedButton();
    sheets[0].close();
    await open;
    vi.advanceTimersByTime(3000);
    expect([m.speed, c().calls.some((x) => x.startsWith('speed')), m.controlsVisible]).toEqual([
      speed,
      false,
      barAfter,
    ]);
  });

  it('a row chosen after the player is gone sets nothing', async () => {
    const { sheets, showSpeedSheet } = withSheets();
    const { m, c } = player({}, vi.fn(), { showSpeedSheet });
    c().ready(20_000);
    await microtasks();
    void m.speedButton();
    // The sheet outlives the player here, so its choose callback arrives at a disposed model.
    m.dispose();
    sheets[0].choose(2);
    expect([m.speed, c().calls.includes('speed 2')]).toEqual([1, false]);
  });
});

describe('fullscreen page controls', () => {
  it('entering while playing hides after 3 s; taps toggle; paused keeps them; a drag seeks on release', () => {
    const c = new FakeVideoController('file', '/v');
    // The page's model reads position and duration in its constructor, so the fake must hold its
    // values beforehand.
    c.value = { ...c.value, initialized: true, durationMs: 8000, positionMs: 2000, playing: true };
    const timers = {
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (h: unknown) => clearTimeout(h as number),
    };
    const f = new KxFullscreenModel(c, timers);
    expect([f.controlsVisible, f.positionMs, f.durationMs]).toEqual([true, 2000, 8000]);
    vi.advanceTimersByTime(3000);
    expect(f.controlsVisible).toBe(false);
    f.tap();
    expect(f.controlsVisible).toBe(true);
    f.tap();
    expect(f.controlsVisible).toBe(false);
    // The last tap hid the bar, so it is visible now only because the controller no longer plays.
    c.value = { ...c.value, playing: false };
    expect(f.controlsVisible).toBe(true);
    f.dragStart(0.1);
    f.dragChange(0.25);
    // 0.25 of 8000 ms is 2000; the release at 0.5 then seeks to 4000.
    expect(f.displayPositionMs).toBe(2000);
    f.dragEnd(0.5);
    expect([c.calls.at(-1), f.positionMs]).toEqual(['seek 4000', 4000]);
    f.dispose();
    // The page must take its listener off the controller, which belongs to the inline player and
    // lives on.
    expect(c.listenerCount).toBe(0);
  });
});
