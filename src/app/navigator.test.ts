/*
 * Drives AppNavigator against a made-up session history and checks that the route stack, the
 * history entries, the observers and the promised results stay in step. Once things have settled,
 * the history index should equal the number of routes above home. A step back started by code ends
 * only in a timer, so the tests use fake timers and await settle before they rely on the history.
 * The last group checks how AppContainer binds and refuses overrides, and needs no navigator.
 */
import { atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KvStore, kvStoreProvider } from '../core/storage/kv_store';
import { AppContainer, overrideProvider, UnimplementedError } from './container';
import { AppNavigator, type HistoryLike } from './navigator';
import { type RouteAware, RouteObserver } from './route_observer';

/** Session history as a browser keeps it: traversals end later, with a popstate event. */
class FakeHistory implements HistoryLike {
  /**
   * The single null entry stands for the loaded page; the navigator's constructor replaces its
   * state with depth 0.
   */
  entries: unknown[] = [null];
  index = 0;
  private readonly _listeners = new Set<(e: { state: unknown }) => void>();
  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // A push drops every entry after the current one, as a browser does: at index 0 of three
    // entries it leaves two.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    // Returns before the move happens. In that gap the navigator starts no other history step and
    // takes the next popstate as the end of its own.
    setTimeout(() => this._move(delta), 0);
  }
  /** The user's back button. */
  async userBack() {
    this._move(-1);
    await settle();
  }
  private _move(delta: number) {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // Stepping past either end moves nothing and fires no event.
    if (next === this.index) return;
    this.index = next;
    for (const l of [...this._listeners]) l({ state: this.state });
  }
  addEventListener(_t: 'popstate', l: (e: { state: unknown }) => void) {
    this._listeners.add(l);
  }
  removeEventListener(_t: 'popstate', l: (e: { state: unknown }) => void) {
    this._listeners.delete(l);
  }
}

/**
 * One millisecond is enough for the zero-delay timer in go, and the async form also lets pending
 * promises run.
 */
const settle = () => vi.advanceTimersByTimeAsync(1);
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});
const names = (nav: AppNavigator<string>) => nav.routes.map((r) => r.content);

function setup() {
  const history = new FakeHistory();
  const observer = new RouteObserver();
  const nav = new AppNavigator<string>('home', { history, observers: [observer] });
  return { history, observer, nav };
}

describe('AppNavigator', () => {
  it('gives a pushed page the value it pops with, and none after the back button', async () => {
    const { nav, history } = setup();
    const login = nav.pushPage<boolean>('login');
    // The argument is the page's result; the returned true only says that a route was popped.
    expect(nav.pop(true)).toBe(true);
    await expect(login).resolves.toBe(true);

    const other = nav.pushPage<boolean>('other');
    // The pop above has started a step back that is still under way, and the entry for this page
    // is added only when it ends. Without the wait, the user's back would be mistaken for that end
    // and the page would stay.
    await settle();
    await history.userBack();
    await expect(other).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home']);
    expect(nav.pop()).toBe(false);
  });

  it('pops the top route, sheet or page, on each back and keeps one history entry per route', async () => {
    const { nav, history } = setup();
    const page = nav.pushPage('works');
    const sheet = nav.showSheet('sheet');
    expect(history.index).toBe(2);
    await history.userBack();
    await expect(sheet).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home', 'works']);
    await history.userBack();
    await expect(page).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home']);
    expect(history.index).toBe(0);
  });

  it('steps the history back over routes popped in code, also several at once', async () => {
    const { nav, history } = setup();
    void nav.pushPage('a');
    void nav.pushPage('b');
    void nav.showDialog('c');
    // Three routes put the history at 3. The first pop starts a step of -1, and the second pop and
    // the push find it still under way, so they leave the history alone. It lands at 2, which
    // already matches a and d, so d takes over the entry b had.
    nav.pop();
    nav.pop();
    void nav.pushPage('d');
    await settle();
    expect(names(nav)).toEqual(['home', 'a', 'd']);
    expect(history.index).toBe(2);
    await history.userBack();
    expect(names(nav)).toEqual(['home', 'a']);
    nav.popUntil();
    await settle();
    expect(history.index).toBe(0);
    expect(history.entries.length).toBeGreaterThan(1); // the forward entries are stale now
    void nav.pushPage('e');
    expect(history.entries).toHaveLength(2);
  });

  it('keeps a route that refuses the back button, and closes sheets by their barrier when allowed', async () => {
    const { nav, history } = setup();
    void nav.showDialog('busy', { popOnBack: false, barrierDismissible: false });
    // The browser has already moved to index 0 when the route refuses, so the navigator pushes a
    // new entry and the index returns to 1.
    await history.userBack();
    expect(names(nav)).toEqual(['home', 'busy']);
    expect(history.index).toBe(1);
    nav.barrierTapped(nav.top);
    expect(names(nav)).toEqual(['home', 'busy']);
    // popOnBack and barrierDismissible bind only the user's ways out; code can still pop the
    // route.
    nav.pop();
    const sheet = nav.showSheet<string>('sheet');
    nav.barrierTapped(nav.top);
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.back()).toBe(false);
  });
});

describe('back handlers and transitions', () => {
  it('asks the top route before the back button and the browser back pop it, and keeps it on a refusal', async () => {
    const { nav, history } = setup();
    const asked: string[] = [];
    let allow = false;
    const edit = nav.pushPage<string>('edit');
    // The handler reads allow when it is asked, not when it is set.
    const unset = nav.top.setBackHandler(() => {
      asked.push('asked');
      return allow;
    });
    await settle();
    expect(nav.back()).toBe(false);
    await history.userBack();
    await settle();
    expect(names(nav)).toEqual(['home', 'edit']);
    expect(history.index).toBe(1); // the refused browser back put its entry back
    expect(asked).toEqual(['asked', 'asked']);
    expect(nav.pop('saved')).toBe(true); // popping in code does not ask
    await expect(edit).resolves.toBe('saved');

    void nav.pushPage('again');
    const again = nav.top;
    // Sets a refusing handler and removes it in the same statement, so this route has none left
    // and the back call below pops it.
    again.setBackHandler(() => false)();
    unset(); // removing another route's old handler leaves this one alone
    allow = true;
    expect(nav.back()).toBe(true);
  });

  it('keeps a popped route among the leaving ones until the view ends its transition, then tells the page below', () => {
    const { nav, observer } = setup();
    const log: string[] = [];
    observer.subscribe(
      { didPopNext: () => log.push('uncovered'), didPopNextEnd: () => log.push('revealed') },
      nav.home,
    );
    void nav.pushPage('works');
    const works = nav.top;
    observer.subscribe({ didPushEnd: () => log.push('works arrived') }, works);
    expect(works.hasEntered).toBe(false);
    nav.transitionEnded(works, 'enter');
    // The repeated call does nothing, because the route already counts as entered; the log holds
    // one arrival.
    nav.transitionEnded(works, 'enter');
    expect(works.hasEntered).toBe(true);
    // The route leaves routes at once but stays in leaving, together with the page it uncovered.
    // Home hears that it is uncovered now, and that it is revealed only when the leave transition
    // ends.
    nav.pop();
    expect(names(nav)).toEqual(['home']);
    expect(nav.leaving).toEqual([works]);
    expect(log).toEqual(['works arrived', 'uncovered']);
    nav.transitionEnded(works, 'leave');
    nav.transitionEnded(works, 'leave');
    expect(nav.leaving).toEqual([]);
    expect(log).toEqual(['works arrived', 'uncovered', 'revealed']);
  });
});

describe('appRouteObserver', () => {
  function recorder(log: string[], who: string): RouteAware {
    return {
      didPush: () => log.push(`${who} pushed`),
      didPop: () => log.push(`${who} popped`),
      didPushNext: () => log.push(`${who} covered`),
      didPopNext: () => log.push(`${who} uncovered`),
    };
  }

  it('tells a page when it is covered and uncovered by pages, not by sheets or dialogs', async () => {
    const { nav, observer, history } = setup();
    const log: string[] = [];
    const camera = recorder(log, 'camera');
    observer.subscribe(camera, nav.home);
    // Subscribing the same pair again must add nothing: the log shows one push and the count below
    // is 1.
    observer.subscribe(camera, nav.home);
    void nav.showDialog('dialog');
    nav.pop();
    void nav.pushPage('works');
    const works = recorder(log, 'works');
    observer.subscribe(works, nav.top);
    void nav.showSheet('sheet');
    void nav.pushPage('detail');
    nav.pop();
    // The dialog's step back has been pending through all these pushes. When it lands at depth 0,
    // the navigator adds two entries, for works and its sheet, which the two back presses below
    // then use up.
    await settle();
    await history.userBack(); // the sheet
    await history.userBack(); // works
    // Works is covered by detail although a sheet lies between them, because the search for the
    // page below skips sheets and dialogs.
    expect(log).toEqual([
      'camera pushed',
      'camera covered',
      'works pushed',
      'works covered',
      'works uncovered',
      'camera uncovered',
      'works popped',
    ]);
    expect(observer.subscriberCount(nav.home)).toBe(1);
    observer.unsubscribe(camera);
    void nav.pushPage('again');
    expect(log).toHaveLength(7);
    expect(observer.subscriberCount(nav.home)).toBe(0);
  });

  it('leaves a page covered when a page under the top one is removed, and uncovers it with the last', () => {
    const { nav, observer } = setup();
    const log: string[] = [];
    observer.subscribe(recorder(log, 'camera'), nav.home);
    void nav.pushPage('login');
    const login = nav.top;
    const loginPage = recorder(log, 'login');
    observer.subscribe(loginPage, login);
    void nav.pushPage('agreement');
    void nav.showSheet('share');
    // Login goes while the agreement page still covers home, so observers get null as the page
    // below and the camera hears nothing yet.
    expect(nav.popRoute(login, true)).toBe(true);
    expect(log).toEqual(['camera pushed', 'camera covered', 'login pushed', 'login covered', 'login popped']);
    nav.pop(); // the sheet
    nav.pop(); // the agreement
    // The first five entries were checked above. With login gone, the page under the agreement is
    // home, so the camera is told now, and the sheet's pop adds no entry.
    expect(log.slice(5)).toEqual(['camera uncovered']);
  });
});

describe('AppContainer', () => {
  it('fails to read kvStoreProvider without the start-up binding, and gives the bound store with it', () => {
    // The provider can be declared without a value; the failure comes at the read, not when the
    // container is made.
    expect(() => new AppContainer().read(kvStoreProvider)).toThrow(UnimplementedError);
    expect(() => new AppContainer().read(kvStoreProvider)).toThrow(
      'kvStoreProvider 必须在 bootstrap 中通过容器的 overrides 注入',
    );
    const store = new KvStore(new Map());
    const c = new AppContainer([overrideProvider(kvStoreProvider, store)]);
    expect(c.read(kvStoreProvider)).toBe(store);
    expect(c.read(kvStoreProvider)).toBe(store);
  });

  it('overrides plain state atoms and refuses derived ones it cannot bind', () => {
    const count = atom(1);
    const doubled = atom((get) => get(count) * 2);
    const c = new AppContainer([overrideProvider(count, 5)]);
    // The override replaces the first value of count, so doubled is worked out from 5 and not from
    // 1.
    expect(c.read(doubled)).toBe(10);
    const seen: number[] = [];
    c.listen(doubled, (v) => seen.push(v));
    c.write(count, 6);
    // listen does not report the value at the start, so the 10 is missing and the write of 6 gives
    // the single 12.
    expect(seen).toEqual([12]);
    // A derived atom has neither a slot from overridableProvider nor a first value to replace, so
    // the constructor throws.
    expect(() => new AppContainer([overrideProvider(doubled, 3)])).toThrow(TypeError);
  });
});
