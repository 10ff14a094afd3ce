// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { KxTabBar } from './kx_tab_bar';

// Cases look elements up across the whole document, so a bar left mounted would be found twice.
afterEach(cleanup);

const labels = ['照片', '视频', '历史'] as const;

// The third case taps the tab already shown: the bar reports that too and leaves it to its owner
// to ignore it.
it.each([
  [0, 2, [true, false, false]],
  [1, 0, [false, true, false]],
  [2, 2, [false, false, true]],
])('shown %i, tap on %i: one tab selected, the tap reports its place', (shown, tapped, selected) => {
  const taps: number[] = [];
  render(
    <KxTabBar
      as="nav"
      tabs={labels}
      index={shown}
      keyOf={(l) => l}
      renderTab={(l, on) => (on ? `${l}·` : l)}
      onSelect={(i) => taps.push(i)}
      tabStyle={(on) => ({ fontWeight: on ? 700 : 400 })}
      testIdOf={(_, i) => `t${i}`}
    />,
  );
  expect(screen.getByRole('tablist').tagName).toBe('NAV');
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map((t) => t.getAttribute('aria-selected') === 'true')).toEqual(selected);
  expect(tabs.map((t) => t.style.fontWeight)).toEqual(selected.map((on) => (on ? '700' : '400')));
  // The dot is added only when renderTab is told the tab is selected.
  expect(screen.getByRole('tab', { selected: true }).textContent).toBe(`${labels[shown]}·`);
  fireEvent.click(screen.getByTestId(`t${tapped}`));
  // One click gives one report, by place and not by label.
  expect(taps).toEqual([tapped]);
});
