// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppNavigatorView,
  createAppNavigator,
  lazyRoute,
  setRouteLoadingView,
  useAppNavigator,
  useBackHandler,
  useCurrentRoute,
} from './navigator_view';

/**
 * Pops the route it is drawn in, taken from context, rather than whatever is on top; `value`
 * becomes the result of the promise the push returned. The route's name in the label lets a test
 * find the right button.
 */
function Closer({ value }: { value: string }) {
  const nav = useAppNavigator();
  const route = useCurrentRoute();
  return (
    <button type="button" onClick={() => nav.popRoute(route, value)}>
      close {route.name}
    </button>
  );
}

// The tests share one document, so a view left mounted would make texts like "home" match twice.
// Unmounting also runs the view's effect cleanup, which takes the click filter off the window.
afterEach(cleanup);

describe('AppNavigatorView over the window history', () => {
  it('pops the top route on the browser back, keeps covered pages mounted but hidden, closes by barrier', async () => {
    const nav = createAppNavigator(<div>home</div>);
    render(<AppNavigatorView navigator={nav} />);
    // Assigned inside the `act` callback, which TypeScript does not follow, hence the `!`.
    let page!: Promise<unknown>;
    act(() => {
      page = nav.pushPage(<Closer value="from page" />, { name: 'page' });
    });
    // The context provider adds no element, so the parent of the content is the route's layer
    // itself. With home at index 0 and the entered page at index 1, `cover` is 1 and home gets
    // `display: none`.
    expect(screen.getByText('home').parentElement?.style.display).toBe('none');

    act(() => {
      void nav.showSheet(<div>sheet</div>, { name: 'sheet' });
    });
    // One entry to start with plus one for each push: 1 + 2 = 3. This counts on the window still
    // being at its first entry when the navigator is made.
    expect(window.history.length).toBe(3);
    // The browser moves through its history asynchronously, so the sheet is still there when this
    // returns and the next line has to poll.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('sheet')).toBeNull());
    expect(screen.getByText('close page')).toBeTruthy();

    fireEvent.click(screen.getByText('close page'));
    await expect(page).resolves.toBe('from page');
    // A popped page moves from `routes` to `leaving`, which does not count towards `cover`, so
    // home shows again at once, while the page may still be leaving.
    expect(screen.getByText('home').parentElement?.style.display).toBe('block');
    // Closing from code must bring the browser back to home's entry as well. That move lands later
    // than the promise, so it is awaited before the dialog is pushed.
    await waitFor(() => expect((window.history.state as { sorvikDepth: number }).sorvikDepth).toBe(0));

    let dialog!: Promise<unknown>;
    act(() => {
      dialog = nav.showDialog(<div>dialog</div>);
    });
    const barrier = document.querySelector('.app-route-barrier');
    act(() => {
      fireEvent.click(barrier!);
    });
    await expect(dialog).resolves.toBeUndefined();
    nav.dispose();
  });
});

// jsdom has no pointer events: a mouse event that carries the pointer's kind stands in
if (typeof window !== 'undefined' && !('PointerEvent' in window)) {
  class FakePointerEvent extends MouseEvent {
    readonly pointerType: string;
    readonly pointerId: number;
    readonly isPrimary: boolean;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      // These defaults make a bare event a primary mouse press. A real PointerEvent defaults to an
      // empty type, id 0 and not primary, so tests that care pass all three fields.
      this.pointerType = init.pointerType ?? 'mouse';
      this.pointerId = init.pointerId ?? 1;
      this.isPrimary = init.isPrimary ?? true;
    }
  }
  (window as unknown as { PointerEvent: unknown }).PointerEvent = FakePointerEvent;
}

/** A finger's tap as a phone's browser sends it: pointer events, then the late mouse events and click. */
function fingerDown(el: Element) {
  fireEvent.pointerDown(el, { isPrimary: true, pointerType: 'touch', pointerId: 1 });
}
/**
 * Takes its own element because a browser picks the click's target when the click comes, which may
 * be a layer that opened after the finger went down. `detail: 1` marks a click made by a pointer.
 */
function lateClick(el: Element) {
  fireEvent.mouseDown(el, { detail: 1 });
  fireEvent.mouseUp(el, { detail: 1 });
  fireEvent.click(el, { detail: 1 });
}

/** Opens on the finger's lift, as the block over the viewfinder does. */
function Opener({ onUp, onClick }: { onUp: () => void; onClick: () => void }) {
  return (
    <button type="button" onPointerUp={onUp} onClick={onClick}>
      opener
    </button>
  );
}

describe('clicks that follow a tap', () => {
  it('land only in the route the finger went down in', async () => {
    const nav = createAppNavigator(<div>home</div>);
    render(<AppNavigatorView navigator={nav} />);
    const clicks: string[] = [];
    let sheet!: Promise<unknown>;
    const open = () => {
      sheet = nav.showSheet(
        <button type="button" onClick={() => clicks.push('sheet button')}>
          in sheet
        </button>,
      );
    };
    act(() => {
      void nav.pushPage(<Opener onUp={open} onClick={() => clicks.push('opener')} />, { name: 'page' });
    });
    const opener = screen.getByText('opener');
    fingerDown(opener);
    act(() => {
      fireEvent.pointerUp(opener, { isPrimary: true, pointerType: 'touch', pointerId: 1 });
    });
    // the late click lands on the new sheet's barrier, and on its button: neither counts
    const barrier = document.querySelectorAll('.app-route-barrier');
    // Pages draw no barrier, so the single match belongs to the sheet.
    expect(barrier).toHaveLength(1);
    lateClick(barrier[0]);
    lateClick(screen.getByText('in sheet'));
    // A sheet still on top shows that the barrier's click was dropped; the empty list shows the
    // same for the button.
    expect(nav.top.kind).toBe('sheet');
    expect(clicks).toEqual([]);

    // once the sheet has settled, a tap that starts in it counts; so does a key's click anywhere
    await new Promise((r) => setTimeout(r, 260));
    const button = screen.getByText('in sheet');
    fingerDown(button);
    lateClick(button);
    expect(clicks).toEqual(['sheet button']);
    // Enter or Space on a button gives a click with detail 0 and no pointer down before it, so it
    // must pass without a matching press.
    fireEvent.click(button, { detail: 0 });
    expect(clicks).toEqual(['sheet button', 'sheet button']);

    // the mouse: its click at once on the barrier closes the sheet
    fireEvent.pointerDown(barrier[0], { isPrimary: true, pointerType: 'mouse', pointerId: 2 });
    act(() => lateClick(barrier[0]));
    await expect(sheet).resolves.toBeUndefined();
    nav.dispose();
  });

  it('a finger on a route in its first moments is the second tap of a double tap: neither its barrier nor its buttons take it', async () => {
    const nav = createAppNavigator(<div>home</div>);
    render(<AppNavigatorView navigator={nav} />);
    let sheet!: Promise<unknown>;
    const taps: string[] = [];
    act(() => {
      sheet = nav.showSheet(
        <button type="button" onClick={() => taps.push('row')}>
          row
        </button>,
      );
    });
    const barrier = document.querySelector('.app-route-barrier')!;
    // Press and click share a route here, so the rule of the previous test would let them through;
    // only the newness of the sheet, noted when its layer mounts, holds them back.
    fingerDown(barrier);
    act(() => lateClick(barrier));
    fingerDown(screen.getByText('row'));
    lateClick(screen.getByText('row'));
    expect(nav.top.kind).toBe('sheet');
    expect(taps).toEqual([]);
    await new Promise((r) => setTimeout(r, 260));
    fingerDown(screen.getByText('row'));
    lateClick(screen.getByText('row'));
    expect(taps).toEqual(['row']);
    // The same gesture that was ignored above now closes the sheet, so it was the time since
    // opening that mattered, not the barrier.
    fingerDown(barrier);
    act(() => lateClick(barrier));
    await expect(sheet).resolves.toBeUndefined();
    nav.dispose();
  });
});

/**
 * Counts the question before answering it, so a refused back is seen too.
 */
function Guarded({ allow, onAsked }: { allow: () => boolean; onAsked: () => void }) {
  useBackHandler(() => {
    onAsked();
    return allow();
  });
  return <div>guarded</div>;
}

describe('AppNavigatorView routes', () => {
  it('asks a mounted page before the browser back pops it', async () => {
    const nav = createAppNavigator(<div>home</div>);
    render(<AppNavigatorView navigator={nav} />);
    let asked = 0;
    let allow = false;
    act(() => {
      void nav.pushPage(<Guarded allow={() => allow} onAsked={() => asked++} />, { name: 'guarded' });
    });
    act(() => window.history.back());
    await waitFor(() => expect(asked).toBe(1));
    expect(screen.getByText('guarded')).toBeTruthy();
    // `allow` is read through the closure on each ask, so changing it needs no new render.
    allow = true;
    act(() => {
      nav.back();
    });
    await waitFor(() => expect(screen.queryByText('guarded')).toBeNull());
    nav.dispose();
  });

  it('shows the loading view until a lazy page has loaded, and a retry after a failed load', async () => {
    // A module-wide value read when a lazy route renders; setting it redraws nothing, so it comes
    // before the push, and it is reset at the end for later tests.
    setRouteLoadingView(<div>loading…</div>);
    const nav = createAppNavigator(<div>home</div>);
    render(<AppNavigatorView navigator={nav} />);
    let finish!: (n: ReactNode) => void;
    let tries = 0;
    const load = () => {
      tries++;
      if (tries === 1) return Promise.reject(new Error('offline'));
      return new Promise<ReactNode>((resolve) => {
        finish = resolve;
      });
    };
    act(() => {
      void nav.pushPage(lazyRoute(load), { name: 'lazy' });
    });
    const retry = await screen.findByTestId('route-load-failed');
    // The retry clears the failed state and calls `load` a second time. That promise stays pending
    // until `finish` is called, so the loading view can be checked without waiting.
    fireEvent.click(retry);
    expect(screen.getByText('loading…')).toBeTruthy();
    // The async `act` lets the promise's callback run and its state update render before the next
    // check.
    await act(async () => finish(<div>works page</div>));
    expect(screen.getByText('works page')).toBeTruthy();
    expect(tries).toBe(2);
    nav.dispose();
    setRouteLoadingView(null);
  });

  it('a failed load with a retry of its own runs that retry instead of loading again', async () => {
    const nav = createAppNavigator(<div>home</div>);
    render(<AppNavigatorView navigator={nav} />);
    let tries = 0;
    let retried = 0;
    const load = () => {
      tries++;
      return Promise.reject(new Error('offline'));
    };
    act(() => {
      // A `loading` of null shows nothing while loading, whereas leaving it undefined would fall
      // back to the shared loading view.
      void nav.pushPage(
        lazyRoute(load, null, () => retried++),
        { name: 'lazy' },
      );
    });
    fireEvent.click(await screen.findByTestId('route-load-failed'));
    // The given retry replaces the built-in one entirely, so `load` keeps its single call.
    expect(retried).toBe(1);
    expect(tries).toBe(1);
    nav.dispose();
  });
});

describe('AppNavigatorView reach', () => {
  const layerOf = (text: string) => screen.getByText(text).closest<HTMLElement>('.app-route')!;
  // jsdom reflects the attribute but has no `inert` property
  const inert = (el: HTMLElement) => el.hasAttribute('inert');

  it('puts every route under the top one out of reach and hands the focus back on the way down', async () => {
    const nav = createAppNavigator(
      <button type="button" onClick={() => void nav.showSheet(<Closer value="s" />, { name: 'sheet' })}>
        open sheet
      </button>,
    );
    render(<AppNavigatorView navigator={nav} />);
    const opener = screen.getByText('open sheet');
    // `fireEvent.click` does not move the focus as a real click may, so it is set by hand; home's
    // `focusin` listener then remembers this button.
    opener.focus();
    fireEvent.click(opener);
    const home = layerOf('open sheet');
    const sheet = layerOf('close sheet');
    expect([inert(home), home.getAttribute('aria-hidden')]).toEqual([true, 'true']);
    expect([inert(sheet), sheet.hasAttribute('aria-hidden')]).toEqual([false, false]);
    // Nothing in the sheet has held the focus yet, so its layer takes it, which `tabIndex` -1
    // allows; `contains` is also true for the element itself.
    expect(sheet.contains(document.activeElement)).toBe(true);
    expect(sheet.querySelector('.app-route-barrier')?.getAttribute('aria-label')).toBe('关闭');

    act(() => {
      void nav.showDialog(<div>dialog</div>, { name: 'dialog', barrierDismissible: false });
    });
    const dialog = layerOf('dialog');
    // With three routes, the indexes below 2 are covered: home at 0 and the sheet at 1, but not
    // the dialog.
    expect([inert(home), inert(sheet), inert(dialog)]).toEqual([true, true, false]);
    // A barrier that cannot dismiss gets neither role nor label, so it is not announced as a
    // button.
    expect(dialog.querySelector('.app-route-barrier')?.hasAttribute('role')).toBe(false);

    act(() => {
      nav.pop();
    });
    expect(inert(sheet)).toBe(false);
    fireEvent.click(screen.getByText('close sheet'));
    await waitFor(() => expect(screen.queryByText('close sheet')).toBeNull());
    expect(inert(home)).toBe(false);
    expect(home.hasAttribute('aria-hidden')).toBe(false);
    // Home stayed mounted under the sheet, so the remembered button is the same connected element
    // and can take the focus back.
    expect(document.activeElement).toBe(opener);
    nav.dispose();
  });
});
