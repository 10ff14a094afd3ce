/**
 * Runs `run` at the browser's next idle moment, or once `timeoutMs` have passed without one; in the
 * next task where there are no idle callbacks (a test's document).
 */
export function whenIdle(run: () => void, timeoutMs: number): void {
  const w = globalThis as { requestIdleCallback?: (run: () => void, o: { timeout: number }) => number };
  if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, 0);
}
