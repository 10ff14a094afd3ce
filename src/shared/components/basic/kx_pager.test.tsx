// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KxPager, type KxPagerProps } from './kx_pager';

// Unmounts each test's pager and puts back the real `matchMedia`, so one case's motion setting
// does not reach the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Each label serves as both a page's text and its key; the default index 2 shows '三'.
 */
const labels = ['一', '二', '三', '四', '五'];

/**
 * The pager is controlled: a turn is only recorded in `turns`, and the shown index stays put until
 * a test calls `rerender` with another.
 */
function pager(props: Partial<KxPagerProps> = {}) {
  const turns: number[] = [];
  const all: KxPagerProps = {
    count: labels.length,
    index: 2,
    onPageChanged: (i) => turns.push(i),
    renderPage: (i) => <span>{labels[i]}</span>,
    pageKey: (i) => labels[i],
    ...props,
  };
  const view = render(<KxPager {...all} />);
  // Starts again from the first props each time, so what an earlier `rerender` passed is not
  // carried over.
  const rerender = (more: Partial<KxPagerProps>) => view.rerender(<KxPager {...all} {...more} />);
  return { turns, rerender };
}

const pages = () => screen.queryAllByTestId('kx-pager-page');
const made = () => pages().map((p) => p.textContent);
const strip = () => screen.getByTestId('kx-pager').firstElementChild as HTMLElement;

describe('kit pager', () => {
  it.each<[string, Partial<KxPagerProps>, string[]]>([
    ['the shown page alone', {}, ['三']],
    ['its neighbours made ahead', { ahead: true }, ['二', '三', '四']],
    ['the pages kept alive', { keep: (i) => i === 0 || i === 4 }, ['一', '三', '五']],
    ['at the end, ahead', { index: 4, ahead: true }, ['四', '五']],
  ])('makes %s', (_w, props, want) => {
    pager(props);
    expect(made()).toEqual(want);
    // only the shown page is seen, by eye and by assistive tools
    const shown = pages().filter((p) => p.style.visibility === 'visible');
    // The fallback 2 must match the default index in `pager`.
    expect(shown.map((p) => p.textContent)).toEqual([labels[props.index ?? 2]]);
    expect(pages().filter((p) => p.getAttribute('aria-hidden') === 'false')).toEqual(shown);
  });

  it.each<[string, string, number, number[]]>([
    ['the right arrow turns on', 'ArrowRight', 2, [3]],
    ['the left arrow turns back', 'ArrowLeft', 2, [1]],
    ['no page past the last', 'ArrowRight', 4, []],
    ['no page before the first', 'ArrowLeft', 0, []],
    ['other keys leave it', 'End', 2, []],
  ])('%s', (_w, key, index, want) => {
    const { turns } = pager({ index, keys: true });
    const view = screen.getByTestId('kx-pager');
    expect(view.tabIndex).toBe(0);
    // The event is fired on the pager itself, since it ignores keys whose target is an element
    // inside it. At index 4 of 5, ArrowRight would give 5, which is not below the count, so no
    // turn is reported.
    fireEvent.keyDown(view, { key });
    expect(turns).toEqual(want);
  });

  it('keys inside a page, or on a pager without keys, turn nothing', () => {
    const { turns } = pager({ keys: true, renderPage: (i) => <button type="button">{labels[i]}</button> });
    // This keydown bubbles up to the pager's handler, which returns because the target is the
    // button.
    fireEvent.keyDown(screen.getByRole('button'), { key: 'ArrowRight' });
    // The first pager must go before the second is drawn, or `getByTestId` would find two and
    // throw.
    cleanup();
    const other = pager();
    // The attribute is checked because a div without one still reads `tabIndex` as -1.
    expect(screen.getByTestId('kx-pager').hasAttribute('tabindex')).toBe(false);
    fireEvent.keyDown(screen.getByTestId('kx-pager'), { key: 'ArrowRight' });
    expect([...turns, ...other.turns]).toEqual([]);
  });

  it.each<[string, boolean, Partial<KxPagerProps>, boolean]>([
    ['a tab tapped slides there', false, { slideOnChange: true }, true],
    ['a deletion jumps', false, {}, false],
    ['with less motion asked, a tab tapped jumps', true, { slideOnChange: true }, false],
  ])('%s', (_w, reduce, props, slides) => {
    // jsdom has no `matchMedia` of its own; the listener methods are stubbed too because the pager
    // subscribes to changes of the query.
    vi.stubGlobal('matchMedia', (q: string) => ({
      matches: reduce && q === '(prefers-reduced-motion: reduce)',
      addEventListener() {},
      removeEventListener() {},
    }));
    const { rerender } = pager({ pageRole: 'tabpanel', ...props });
    rerender({ index: 3 });
    expect(strip().classList.contains('kx-sliding')).toBe(slides);
    // The strip takes its final place at once in all three cases, -3 * 100%; only the class tells
    // a slide from a jump.
    expect(strip().style.transform).toBe('translateX(calc(-300% + 0px))');
    // the page left stays on screen while the strip slides
    const seen = pages().filter((p) => p.style.visibility === 'visible');
    expect(seen.map((p) => p.textContent)).toEqual(slides ? ['三', '四'] : ['四']);
    // The page left is `aria-hidden`, and role queries skip such elements unless `hidden` is set.
    expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(seen.length);
  });

  it('a key turn slides unless less motion is asked, and the page left goes once the slide ends', () => {
    const { turns, rerender } = pager({ keys: true });
    fireEvent.keyDown(screen.getByTestId('kx-pager'), { key: 'ArrowLeft' });
    // The key turn from 2 reported 1 and had already set its slide with page 2 as the other page.
    // The new index therefore keeps that slide, even though `slideOnChange` is not given.
    rerender({ index: turns[0] });
    expect(strip().classList.contains('kx-sliding')).toBe(true);
    expect(made()).toEqual(['二', '三']);
    // jsdom runs no transitions, so the end is fired by hand, and on the strip, because ends
    // bubbling up from inside a page are ignored.
    fireEvent.transitionEnd(strip());
    expect(strip().classList.contains('kx-sliding')).toBe(false);
    expect(made()).toEqual(['二']);
  });
});
