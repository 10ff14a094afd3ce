/*
 * Drives the file log sink and the logger on top of it against in-memory files, fake timers and a
 * hand-set clock. Lines go in through add or the logger, and the tests then read the files, the
 * queue or the recorded calls. The sink keeps its state at module level, so it is reset around
 * each test. The clock that stamps lines and the timers that trigger writes are separate:
 * advancing one does not move the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeFiles } from '../../../host/fake/fake_files';
import { installFakeHost } from '../../../host/fake/index';
import { AppLogger, flushConsoleLines } from './app_logger';
import { FileLogSink } from './file_log_sink';

const dir = '/appsupport/logs';
/**
 * Has to equal the sink's own daily limit, because the cap tests seed files exactly at it or 10
 * bytes below.
 */
const cap = 5 * 1024 * 1024;
let files: FakeFiles;
let clock: Date;

function setClock(text: string) {
  // A date-time text without an offset is parsed as local time, which matches the local getters
  // behind stamps and file names, so the expected texts hold in any time zone.
  clock = new Date(text);
}
/**
 * A missing file gives an empty list, and the filter drops the empty piece after the final
 * newline.
 */
const lines = (path: string) => (files.textOf(path) ?? '').split('\n').filter(Boolean);
const appends = () => files.calls.filter((c) => c.op === 'appendText').length;

beforeEach(() => {
  // Fake timers come first so that the sink's interval, started by init, is created on them. The
  // clock is assigned last because the reset puts the real one back.
  vi.useFakeTimers();
  FileLogSink.resetForTests();
  files = installFakeHost().files;
  setClock('2026-12-16T09:05:07.042');
  FileLogSink.now = () => clock;
});
afterEach(() => {
  // Runs while the fake timers are still installed, so the interval is cleared by the same timer
  // set that created it.
  FileLogSink.resetForTests();
  vi.useRealTimers();
});

describe('FileLogSink lines and queue', () => {
  // The stamp belongs to the moment of adding: the first line keeps 09:05 although init writes it
  // at 09:06. The limit applies to the line before its stamp, so 2500 characters become 2000 plus
  // a note giving the full length.
  it('stamps each line in local time when added and cuts long lines', async () => {
    FileLogSink.add('x'.repeat(2500));
    setClock('2026-12-16T09:06:00.000');
    FileLogSink.add('short');
    await FileLogSink.init();
    expect(lines(`${dir}/app-2026-12-16.log`)).toEqual([
      `2026-12-16 09:05:07.042 ${'x'.repeat(2000)}…（已截断，共 2500 字）`,
      '2026-12-16 09:06:00.000 short',
    ]);
  });

  it('keeps the newest 1000 lines while disabled and writes them after init', async () => {
    for (let i = 1; i <= 1001; i++) FileLogSink.add(`line ${i}`);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(FileLogSink.queued).toHaveLength(1000);
    expect(FileLogSink.queued[0]).toMatch(/ line 2$/);
    expect(files.paths()).toEqual([]);
    await FileLogSink.init();
    const written = lines(`${dir}/app-2026-12-16.log`);
    expect(written).toHaveLength(1000);
    expect(written[999]).toMatch(/ line 1001$/);
  });

  // The interval starts in init at fake time 0, so the tick falls at exactly 2000 ms. The 50th
  // line needs no tick; advancing by 0 only lets the pending promises run.
  it('writes at the 50th queued line at once, and 49 lines only at the 2 s tick', async () => {
    await FileLogSink.init();
    for (let i = 0; i < 49; i++) FileLogSink.add(`a${i}`);
    await vi.advanceTimersByTimeAsync(1999);
    expect(appends()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(appends()).toBe(1);
    expect(lines(`${dir}/app-2026-12-16.log`)).toHaveLength(49);

    for (let i = 0; i < 50; i++) FileLogSink.add(`b${i}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(appends()).toBe(2);
    expect(lines(`${dir}/app-2026-12-16.log`)).toHaveLength(99);
  });

  it('runs writes one after another and loses only the lines of a failed write', async () => {
    await FileLogSink.init();
    files.failOn('appendText', /app-/);
    FileLogSink.add('lost');
    // The flush still resolves because the write error is swallowed. The batch had already left
    // the queue, so "lost" is not retried.
    await expect(FileLogSink.flush()).resolves.toBeUndefined();
    files.clearFailures();
    FileLogSink.add('one');
    // A flush takes the queue in a later microtask, not at the call. "two" is therefore queued
    // before the first flush runs, which writes both lines, and the second finds nothing left.
    const first = FileLogSink.flush();
    FileLogSink.add('two');
    const second = FileLogSink.flush();
    await Promise.all([first, second]);
    // The stamp takes 23 characters and a space follows it, so slicing at 24 leaves the bare line.
    expect(lines(`${dir}/app-2026-12-16.log`).map((l) => l.slice(24))).toEqual(['one', 'two']);
  });

  // The folder is made before the sink is enabled and its interval started, so a failure there
  // leaves both undone and the line stays queued.
  it('stays off for the run when the folder cannot be made', async () => {
    files.failOn('mkdir', dir);
    await expect(FileLogSink.init()).resolves.toBeUndefined();
    expect(FileLogSink.enabled).toBe(false);
    FileLogSink.add('kept in memory');
    await vi.advanceTimersByTimeAsync(4000);
    expect(files.paths()).toEqual([]);
    expect(FileLogSink.queued).toHaveLength(1);
  });
});

describe('FileLogSink daily cap and day change', () => {
  it('writes the batch that crosses 5 MiB whole, warns once, then drops the day; the next day starts anew', async () => {
    // Ten bytes remain. The two lines take 41 and 37 bytes with stamps and newlines, so the batch
    // ends 68 bytes over the cap. The limit is checked after the batch is added, and the warning
    // goes out in the same append.
    files.seed(`${dir}/app-2026-12-16.log`, new Uint8Array(cap - 10));
    await FileLogSink.init();
    FileLogSink.add('crossing the cap');
    FileLogSink.add('also written');
    await FileLogSink.flush();
    FileLogSink.add('dropped');
    await FileLogSink.flush();
    FileLogSink.add('dropped too');
    await vi.advanceTimersByTimeAsync(2000);

    const tail = (files.textOf(`${dir}/app-2026-12-16.log`) ?? '')
      .slice(cap - 10)
      .split('\n')
      .filter(Boolean);
    expect(tail).toEqual([
      '2026-12-16 09:05:07.042 crossing the cap',
      '2026-12-16 09:05:07.042 also written',
      '2026-12-16 09:05:07.042 [W][FileLogSink] 当日日志已达 5MB 上限，后续不再记录',
    ]);

    // A changed day key opens a new writer, which recounts the bytes from the new file's size and
    // so lifts the cap.
    setClock('2026-12-17T00:00:01.000');
    FileLogSink.add('next day');
    await FileLogSink.flush();
    expect(lines(`${dir}/app-2026-12-17.log`)).toEqual(['2026-12-17 00:00:01.000 next day']);
  });

  // The cap is judged from the file's size when the writer is opened, and reaching it exactly
  // counts. The line queued before init is taken and dropped without an append.
  it('writes nothing, not even the warning, when the day file is already at the cap', async () => {
    files.seed(`${dir}/app-2026-12-16.log`, new Uint8Array(cap));
    FileLogSink.add('after restart');
    await FileLogSink.init();
    await FileLogSink.flush();
    expect(files.textOf(`${dir}/app-2026-12-16.log`)).toHaveLength(cap);
    expect(appends()).toBe(0);
  });

  // The stamp is fixed on adding, while the file is chosen from the clock at the time of writing,
  // here the interval's tick after midnight.
  it('puts lines stamped before midnight and written after it into the new day file', async () => {
    await FileLogSink.init();
    FileLogSink.add('first');
    await FileLogSink.flush();
    setClock('2026-12-16T23:59:59.500');
    FileLogSink.add('late');
    setClock('2026-12-17T00:00:01.000');
    await vi.advanceTimersByTimeAsync(2000);
    expect(lines(`${dir}/app-2026-12-16.log`)).toEqual(['2026-12-16 09:05:07.042 first']);
    expect(lines(`${dir}/app-2026-12-17.log`)).toEqual(['2026-12-16 23:59:59.500 late']);
  });
});

describe('FileLogSink retention', () => {
  it('keeps today and the two days before, deletes older day files, leaves other entries', async () => {
    for (const d of ['12-13', '12-14', '12-15', '12-16', '11-30'])
      files.seed(`${dir}/app-2026-${d}.log`, 'x');
    files.seed(`${dir}/app-latest.log`, 'x');
    files.seed(`${dir}/notes.txt`, 'x');
    // A folder whose name matches the day-file pattern: the name alone would mark it as expired,
    // and only the check for directories keeps it.
    await files.mkdir(`${dir}/app-2026-01-01.log`);
    setClock('2026-12-16T00:10:00.000');
    await FileLogSink.init();
    expect(await files.list(dir)).toEqual([
      'app-2026-01-01.log',
      'app-2026-12-14.log',
      'app-2026-12-15.log',
      'app-2026-12-16.log',
      'app-latest.log',
      'notes.txt',
    ]);
  });

  // Age counts from the local midnight that begins the file's day. Midnight on the 16th is exactly
  // three days later, which already expires the file; one millisecond earlier does not.
  it.each([
    ['2026-12-16T00:00:00.000', false],
    ['2026-12-15T23:59:59.999', true],
  ])('at %s the file of 13 December is kept: %s', async (now, kept) => {
    files.seed(`${dir}/app-2026-12-13.log`, 'x');
    setClock(now);
    await FileLogSink.init();
    expect(await files.exists(`${dir}/app-2026-12-13.log`)).toBe(kept);
  });

  // A failed delete is skipped, not remembered: the next clean-up simply lists the folder again.
  // By 17 December at 08:00 the file of the 14th is also over three days old, so both go.
  it('cleans up again when a new day file is opened, and retries a file it could not delete', async () => {
    files.seed(`${dir}/app-2026-12-14.log`, 'x');
    files.failOn('delete', `${dir}/app-2026-12-13.log`);
    files.seed(`${dir}/app-2026-12-13.log`, 'x');
    await FileLogSink.init();
    expect(await files.exists(`${dir}/app-2026-12-13.log`)).toBe(true);
    files.clearFailures();
    setClock('2026-12-17T08:00:00.000');
    FileLogSink.add('new day');
    await FileLogSink.flush();
    expect(await files.list(dir)).toEqual(['app-2026-12-17.log']);
  });
});

describe('AppLogger', () => {
  it('formats levels, tags and errors for the file, the console and listeners', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const seen: string[] = [];
    // Listeners receive the tag as a separate field, so the entry's text lacks it, while the file
    // and console lines include it.
    const off = AppLogger.addListener((e) => seen.push(`${e.tag}:${e.text}`));
    await FileLogSink.init();
    AppLogger.i('Bootstrap', 'App 启动');
    AppLogger.e('UncaughtZone', 'Error: boom', new Error('boom'));
    AppLogger.w('Net', 'no error given');
    off();
    AppLogger.d('Quiet', 'not seen by the removed listener');
    await FileLogSink.flush();
    expect(seen).toEqual([
      'Bootstrap:[I] App 启动',
      'UncaughtZone:[E] Error: boom | Error: boom',
      'Net:[W] no error given',
    ]);
    expect(lines(`${dir}/app-2026-12-16.log`).map((l) => l.slice(24))).toEqual([
      '[I][Bootstrap] App 启动',
      '[E][UncaughtZone] Error: boom | Error: boom',
      '[W][Net] no error given',
      '[D][Quiet] not seen by the removed listener',
    ]);
    expect(console.error).toHaveBeenCalledWith('[E][UncaughtZone] Error: boom | Error: boom');
  });

  it('writes debug and info lines to the console together a moment later, in order, before any warning', () => {
    // Debug and info lines wait in a module-level buffer that the sink's reset does not empty. A
    // write is scheduled only when the first line enters an empty buffer, so a leftover from an
    // earlier test would keep these lines from scheduling one.
    flushConsoleLines();
    const out: string[] = [];
    for (const m of ['debug', 'info', 'warn'] as const)
      vi.spyOn(console, m).mockImplementation((line: string) => void out.push(`${m} ${line}`));
    AppLogger.d('A', 'one');
    AppLogger.i('B', 'two');
    expect(out).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(out).toEqual(['debug [D][A] one', 'info [I][B] two']);

    // A warning first writes out the waiting lines, so "three" appears without any time passing.
    // The write scheduled for it then finds an empty buffer, and the count stays at 4.
    AppLogger.i('C', 'three');
    AppLogger.w('D', 'four');
    expect(out.slice(2)).toEqual(['info [I][C] three', 'warn [W][D] four']);
    vi.advanceTimersByTime(1);
    expect(out).toHaveLength(4);

    // a burst does not pile up
    for (let i = 0; i < 200; i++) AppLogger.d('E', `line ${i}`);
    // The 200th waiting line triggers the write synchronously, with no timer advanced: 4 earlier
    // lines plus 200.
    expect(out).toHaveLength(204);
    expect(out[203]).toBe('debug [D][E] line 199');
  });

  it('never fails when a listener or the console throws', () => {
    const off = AppLogger.addListener(() => {
      throw new Error('broken console');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {
      throw new Error('no console');
    });
    // Each destination has its own catch, so the file sink still gets the line after the listener
    // and the console have thrown. The plain object is shown as JSON because its string form would
    // be only "[object Object]".
    expect(() => AppLogger.w('T', 'm', { code: 7 })).not.toThrow();
    expect(FileLogSink.queued[0]).toMatch(/\[W\]\[T\] m \| \{"code":7\}$/);
    off();
  });
});
