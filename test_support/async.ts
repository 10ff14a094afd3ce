// Test helpers for code that waits: promises settled from outside, and letting queued work run.

/** A promise settled from outside. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets chained promise callbacks run: a few turns of the microtask queue, no timers. */
export async function microtasks(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

/** Waits for the next macrotask, after every microtask queued so far (real timers). */
export const nextTask = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
