/**
 * Process-wide state (single instances, bound ports, caches) registers how to put itself back as it
 * was at start; the unit-test setup runs every registered reset before each test, so a test never
 * inherits another's state. Outside tests nothing calls `resetAllForTests`.
 */
const resets = new Map<string, () => void>();

export function registerTestReset(name: string, reset: () => void): void {
  resets.set(name, reset);
}

export function resetAllForTests(): void {
  for (const reset of resets.values()) reset();
}
