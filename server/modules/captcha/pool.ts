import { Worker } from 'node:worker_threads';
import { makePuzzle, type Puzzle } from './puzzle';

/** A puzzle as the route hands it out: its images already in Base64. */
export interface ReadyPuzzle {
  gapX: number;
  background: string;
  piece: string;
}

const asReady = (p: Puzzle): ReadyPuzzle => ({
  gapX: p.gapX,
  background: p.background.toString('base64'),
  piece: p.piece.toString('base64'),
});

/**
 * Puzzles made ahead on a worker thread and refilled as they are taken. A request waits a little for
 * one when the pool is empty; when too many already wait, it is told the server is busy instead.
 * Until the worker has made its first puzzle (it takes a moment to start), one is made in place.
 */
export class PuzzlePool {
  private readonly _ready: ReadyPuzzle[] = [];
  private readonly _waiting: ((p: ReadyPuzzle | null) => void)[] = [];
  private _worker: Worker | null = null;
  private _asked = 0;
  private _closed = false;
  private _warm = false;
  private _warmed: () => void = () => undefined;
  /** Settles once the worker has made a puzzle. */
  readonly warm = new Promise<void>((done) => {
    this._warmed = done;
  });

  constructor(
    private readonly _size: number,
    /** Tests make puzzles in place; by default they come from the worker. */
    private readonly _make?: () => Puzzle,
  ) {
    this._fill();
  }

  /** The next puzzle, or null when none came within `waitMs` or too many requests wait already. */
  take(waitMs: number): Promise<ReadyPuzzle | null> {
    const p = this._ready.shift();
    this._fill();
    if (p) return Promise.resolve(p);
    if (!this._warm) return Promise.resolve(asReady((this._make ?? makePuzzle)()));
    if (this._waiting.length >= this._size) return Promise.resolve(null);
    return new Promise((done) => {
      const timer = setTimeout(() => {
        const i = this._waiting.indexOf(resolve);
        if (i >= 0) this._waiting.splice(i, 1);
        done(null);
      }, waitMs);
      const resolve = (p: ReadyPuzzle | null) => {
        clearTimeout(timer);
        done(p);
      };
      this._waiting.push(resolve);
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    for (const w of this._waiting.splice(0)) w(null);
    await this._worker?.terminate();
    this._worker = null;
  }

  private _put(p: ReadyPuzzle): void {
    this._warm = true;
    this._warmed();
    this._asked = Math.max(0, this._asked - 1);
    const waiter = this._waiting.shift();
    if (waiter) waiter(p);
    else this._ready.push(p);
    this._fill();
  }

  private _fill(): void {
    if (this._closed) return;
    const want = this._size + this._waiting.length - this._ready.length - this._asked;
    if (want <= 0) return;
    if (this._make) {
      const make = this._make;
      this._asked += want;
      queueMicrotask(() => {
        for (let i = 0; i < want && !this._closed; i++) this._put(asReady(make()));
      });
      return;
    }
    this._asked += want;
    this._workerOf().postMessage(want);
  }

  private _workerOf(): Worker {
    if (this._worker) return this._worker;
    const w = new Worker(new URL('./puzzle_worker.mjs', import.meta.url), { execArgv: [] });
    w.unref();
    w.on('message', (m: ReadyPuzzle | 'ready') => {
      if (m !== 'ready') this._put(m);
    });
    // A worker that dies is replaced; what it was asked for and did not make is asked of the next.
    w.on('error', () => undefined);
    w.on('exit', () => {
      if (this._worker !== w) return;
      this._worker = null;
      this._asked = 0;
      if (!this._closed) setTimeout(() => this._fill(), 1000).unref();
    });
    this._worker = w;
    return w;
  }
}
