// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ZoomDial, type ZoomDialProps } from './zoom_dial';

// Stubbed globals outlive a test unless restored, and the held idle queue would then reach the
// next one.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const dial = (expanded: boolean): ZoomDialProps => ({
  min: 1,
  max: 10,
  value: 1,
  expanded,
  onChanged: () => {},
  onInteractStart: () => {},
  onInteractEnd: () => {},
  onDismiss: () => {},
  width: 76,
  height: 300,
});

/** The idle callbacks asked for, run only when the test says so. */
function holdIdle(): Array<() => void> {
  // Callbacks wait here until a test runs them; push returns the new length, which serves as the
  // numeric handle requestIdleCallback must return.
  const queued: Array<() => void> = [];
  vi.stubGlobal('requestIdleCallback', (run: () => void) => queued.push(run));
  return queued;
}

/**
 * Null until the svg itself is built, even if its wrapper is already there.
 */
const ruler = (root: HTMLElement) => root.querySelector('.zoom-dial-ruler svg');

it('builds the ruler hidden at rest at the first idle moment, with its marks, before any expand', () => {
  const idle = holdIdle();
  const { container } = render(<ZoomDial {...dial(false)} />);
  expect(container.querySelector('[data-preset]')).not.toBeNull();
  // The presets are already drawn at this point, so only the ruler is put off.
  expect(ruler(container)).toBeNull();

  act(() => {
    // splice(0) empties the queue first, so a callback queued during the run waits instead of
    // joining this pass.
    for (const run of idle.splice(0)) run();
  });
  const built = ruler(container);
  expect(built?.querySelectorAll('line').length).toBeGreaterThan(3);
  expect([...(built?.querySelectorAll('text') ?? [])].map((t) => t.textContent)).toContain('1x');
  expect((container.querySelector('.zoom-dial-ruler') as HTMLElement).style.opacity).toBe('0');
});

it('an expand before the idle moment shows the ruler at once and keeps it to fade out', () => {
  holdIdle(); // the idle moment never comes
  const { container, rerender } = render(<ZoomDial {...dial(false)} />);
  rerender(<ZoomDial {...dial(true)} />);
  expect(ruler(container)).not.toBeNull();
  rerender(<ZoomDial {...dial(false)} />);
  // Removing the ruler on collapse would leave nothing to fade.
  expect(ruler(container)).not.toBeNull();
});
