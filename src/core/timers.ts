/**
 * The timer functions that code waiting on time takes, so a test can drive them; the app passes
 * `globalThis`. A user names the ones it needs (`Pick<Timers, 'setTimeout'>`).
 */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}
