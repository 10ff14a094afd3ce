// Test helpers that hold a fake host's answers, as a slow disk or a page without layout would.
import { vi } from 'vitest';
import type { FakeHost } from '../host/fake/index';

/** jsdom lays nothing out: views that follow their size get an observer that never reports. */
export function stubNoLayout(): void {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
}

/**
 * Holds the next preference writes until `answer` is called: each is then kept, or fails with an
 * error as on a full disk.
 */
export function holdPreferenceWrites(host: FakeHost): { answer(kept?: boolean): void } {
  const set = host.preferences.set.bind(host.preferences);
  const held: Array<(kept: boolean) => void> = [];
  host.preferences.set = (key, value) =>
    new Promise((done, fail) => {
      held.push((kept) => (kept ? done(set(key, value)) : fail(new Error('disk full'))));
    });
  return {
    answer(kept = true) {
      for (const h of held.splice(0)) h(kept);
    },
  };
}
