/** The error of a task that gave up its place in a gate before its turn. */
export function gateAbortError(): DOMException {
  return new DOMException('left the queue before its turn', 'AbortError');
}

export function isGateAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/**
 * A counting gate: at most `limit` tasks at once, the rest served strictly in arrival order. A task
 * whose signal aborts while it waits leaves the queue and never runs (its run rejects with an
 * AbortError).
 */
export class TaskGate {
  private _holders = 0;
  private readonly _waiters: Array<() => void> = [];

  constructor(readonly limit: number) {}

  get holders(): number {
    return this._holders;
  }

  get waiting(): number {
    return this._waiters.length;
  }

  async run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) throw gateAbortError();
    if (this._holders < this.limit) {
      this._holders++;
      // Start asynchronously even when a slot is free, never inside the caller's own step.
      await Promise.resolve();
    } else {
      await new Promise<void>((wake, leave) => {
        const waiter = () => {
          signal?.removeEventListener('abort', onAbort);
          wake();
        };
        const onAbort = () => {
          const at = this._waiters.indexOf(waiter);
          if (at >= 0) this._waiters.splice(at, 1);
          leave(gateAbortError());
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        this._waiters.push(waiter);
      });
    }
    try {
      if (signal?.aborted) throw gateAbortError();
      return await task();
    } finally {
      // Hand the slot straight to the next waiter, so no newcomer can overtake it.
      const next = this._waiters.shift();
      if (next) next();
      else this._holders--;
    }
  }
}
