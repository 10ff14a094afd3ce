// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kxKeyPressable, kxPressable } from './kx_pressable';

afterEach(cleanup);

describe('kxPressable', () => {
  it.each([
    ['Enter on the row', 'row', 'Enter', 1],
    ['Space on the row', 'row', ' ', 1],
    ['another key', 'row', 'a', 0],
    ['Enter on a control inside the row (it presses itself)', 'inner', 'Enter', 0],
  ])('%s', (_case, target, key, presses) => {
    let n = 0;
    render(
      <div {...kxPressable(() => n++)} data-testid="row">
        <button type="button" data-testid="inner">
          开关
        </button>
      </div>,
    );
    const row = screen.getByTestId('row');
    expect([row.getAttribute('role'), row.tabIndex]).toEqual(['button', 0]);
    // A keydown on the inner button bubbles to the row, whose handler returns because the target
    // is not the row. `fireEvent` sends only the key event, without the click a browser would add,
    // so that case counts 0.
    fireEvent.keyDown(screen.getByTestId(target), { key });
    expect(n).toBe(presses);
  });

  // The outer div counts every click that bubbles up to it. The key-only span has no click
  // handler, so the first click gives [1, 0]; the full form counts its own press and lets the
  // click rise, giving [2, 1].
  it('a tap presses once; the key-only form leaves the tap to the row around it', () => {
    let row = 0;
    let part = 0;
    render(
      <div onClick={() => row++}>
        <span {...kxKeyPressable(() => part++, 'checkbox')} data-testid="part">
          标签
        </span>
        <span {...kxPressable(() => part++)} data-testid="whole">
          整行
        </span>
      </div>,
    );
    fireEvent.click(screen.getByTestId('part'));
    expect([row, part]).toEqual([1, 0]);
    fireEvent.click(screen.getByTestId('whole'));
    expect([row, part]).toEqual([2, 1]);
    expect(screen.getByTestId('part').getAttribute('role')).toBe('checkbox');
  });
});
