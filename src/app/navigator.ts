import type { NavigatorObserver } from './route_observer';

export type RouteKind = 'page' | 'sheet' | 'dialog';

export interface RouteOptions {
  /** A tap outside a sheet or dialog closes it (default true); pages ignore it. */
  barrierDismissible?: boolean;
  /** False keeps the route when the back button is pressed (it still pops programmatically). */
  popOnBack?: boolean;
  /** For logs and tests. */
  name?: string;
  /** CSS colour of a sheet's or dialog's barrier; the view's default when absent. */
  barrierColor?: string;
  /** How a page comes and goes: sliding in from the side (default) or fading in and out. */
  transition?: 'slide' | 'fade';
  /** What assistive tools call a dismissible barrier (default "关闭"). */
  barrierLabel?: string;
}

let nextRouteId = 1;

/** One entry of the navigator's stack; its result settles when it is popped. */
export class AppRoute<C = unknown, T = unknown> {
  readonly id = nextRouteId++;
  readonly barrierDismissible: boolean;
  readonly popOnBack: boolean;
  readonly name: string;
  readonly barrierColor: string | undefined;
  readonly transition: 'slide' | 'fade';
  readonly barrierLabel: string;
  readonly result: Promise<T | undefined>;
  private _settle!: (value: T | undefined) => void;
  private _active = true;
  private _entered = false;
  private _backHandler: (() => boolean) | null = null;

  constructor(
    readonly kind: RouteKind,
    readonly content: C,
    options: RouteOptions = {},
  ) {
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.popOnBack = options.popOnBack ?? true;
    this.name = options.name ?? `${kind}#${this.id}`;
    this.barrierColor = options.barrierColor;
    this.transition = options.transition ?? 'slide';
    this.barrierLabel = options.barrierLabel ?? '关闭';
    this.result = new Promise((resolve) => {
      this._settle = resolve;
    });
  }

  get isPage(): boolean {
    return this.kind === 'page';
  }
  /** Still on the stack. */
  get isActive(): boolean {
    return this._active;
  }

  /** Its enter transition has ended (at once where the view draws none). */
  get hasEntered(): boolean {
    return this._entered;
  }

  /**
   * Asked before the back button or the browser's back pops this route: false keeps the route (the
   * handler may then say why, or pop the route itself later). One handler at a time; the returned
   * function removes it.
   */
  setBackHandler(handler: () => boolean): () => void {
    this._backHandler = handler;
    return () => {
      if (this._backHandler === handler) this._backHandler = null;
    };
  }

  /** @internal true when the route may leave by a back action */
  _mayGoBack(): boolean {
    if (!this.popOnBack) return false;
    return this._backHandler ? this._backHandler() !== false : true;
  }

  /** @internal */
  _markEntered(): void {
    this._entered = true;
  }

  /** @internal the navigator ends the route once */
  _finish(value: T | undefined): void {
    this._active = false;
    this._settle(value);
  }
}

/** The slice of `window.history` the navigator needs; tests pass a fake. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
}

const depthKey = 'sorvikDepth';
function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

/**
 * The app's stack of routes over one home page. Push a page, sheet or dialog and await what it pops
 * with; each pushed route is also a history entry, so the browser's (the phone's) back pops the top.
 */
export class AppNavigator<C = unknown> {
  readonly home: AppRoute<C>;
  private readonly _stack: AppRoute<C>[] = [];
  private readonly _listeners = new Set<() => void>();
  /** the depth the history is at, as far as we know (home's entry is 0) */
  private _historyDepth = 0;
  /** a traversal of ours is under way; the next popstate is its end, not the user's back */
  private _traversing = false;
  private _disposed = false;
  private _routes: readonly AppRoute<C>[] | null = null;
  /** popped routes whose leave transition has not ended yet, each with the page it uncovered */
  private _leaving: { route: AppRoute<C>; below: AppRoute<C> | null }[] = [];
  private _leavingView: readonly AppRoute<C>[] | null = null;
  private readonly _onPopState = (e: { state: unknown }) => this._historyMoved(depthOf(e.state));

  constructor(
    home: C,
    private readonly _options: { history?: HistoryLike; observers?: readonly NavigatorObserver[] } = {},
  ) {
    this.home = new AppRoute<C>('page', home, { name: 'home', popOnBack: false });
    const h = _options.history;
    if (h) {
      // a reload may leave stale entries above this one; they count as depth 0 from here on
      h.replaceState({ ...((h.state as object | null) ?? {}), [depthKey]: 0 }, '');
      h.addEventListener('popstate', this._onPopState);
    }
  }

  /** Home first, the top last; the same array until the stack changes. */
  get routes(): readonly AppRoute<C>[] {
    if (!this._routes) this._routes = Object.freeze([this.home, ...this._stack]);
    return this._routes;
  }
  get top(): AppRoute<C> {
    return this._stack[this._stack.length - 1] ?? this.home;
  }
  /** Popped routes still drawn while they leave, oldest first; the same array until it changes. */
  get leaving(): readonly AppRoute<C>[] {
    if (!this._leavingView) this._leavingView = Object.freeze(this._leaving.map((l) => l.route));
    return this._leavingView;
  }

  /**
   * The view tells that a route's transition has ended: an entering route has arrived, a leaving
   * one is gone from the screen. Observers hear of it; a second call for the same end does nothing.
   */
  transitionEnded(route: AppRoute<C>, phase: 'enter' | 'leave'): void {
    if (phase === 'enter') {
      if (route.hasEntered) return;
      route._markEntered();
      this._changed();
      for (const o of this._options.observers ?? []) o.didEndTransition?.(route, null, 'enter');
      return;
    }
    const i = this._leaving.findIndex((l) => l.route === route);
    if (i < 0) return;
    const [{ below }] = this._leaving.splice(i, 1);
    this._leavingView = null;
    this._changed();
    for (const o of this._options.observers ?? []) o.didEndTransition?.(route, below, 'leave');
  }

  get canPop(): boolean {
    return this._stack.length > 0;
  }

  /** Calls back after every change of the stack. */
  readonly subscribe = (onChange: () => void): (() => void) => {
    this._listeners.add(onChange);
    return () => {
      this._listeners.delete(onChange);
    };
  };

  push<T = unknown>(kind: RouteKind, content: C, options?: RouteOptions): Promise<T | undefined> {
    return this.pushRoute(new AppRoute<C, T>(kind, content, options) as AppRoute<C>) as Promise<
      T | undefined
    >;
  }
  pushPage<T = unknown>(content: C, options?: RouteOptions): Promise<T | undefined> {
    return this.push<T>('page', content, options);
  }
  showSheet<T = unknown>(content: C, options?: RouteOptions): Promise<T | undefined> {
    return this.push<T>('sheet', content, options);
  }
  showDialog<T = unknown>(content: C, options?: RouteOptions): Promise<T | undefined> {
    return this.push<T>('dialog', content, options);
  }

  pushRoute(route: AppRoute<C>): Promise<unknown> {
    if (this._disposed) throw new Error('navigator is disposed');
    const below = this._pageBelow(this._stack.length);
    this._stack.push(route);
    this._syncHistory();
    for (const o of this._options.observers ?? []) o.didPush(route, below);
    this._changed();
    return route.result;
  }

  /** Pops the top route with a value; false when only home is left. */
  pop(value?: unknown): boolean {
    if (!this.canPop) return false;
    this._remove(this._stack.length - 1, value);
    return true;
  }

  /** Pops a given route (usually the caller's own) wherever it is; false when it is not on the stack. */
  popRoute(route: AppRoute<C>, value?: unknown): boolean {
    const i = this._stack.indexOf(route);
    if (i < 0) return false;
    this._remove(i, value);
    return true;
  }

  /** Pops every route above the given one (home when none). */
  popUntil(route: AppRoute<C> = this.home): void {
    while (this.canPop && this.top !== route) this.pop();
  }

  /** The back button: pops the top route unless it refuses; false when nothing was popped. */
  back(): boolean {
    if (!this.canPop || !this.top._mayGoBack()) return false;
    return this.pop();
  }

  /** A tap on the barrier of a sheet or dialog. */
  barrierTapped(route: AppRoute<C>): void {
    if (route === this.top && route.kind !== 'page' && route.barrierDismissible) this.pop();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._options.history?.removeEventListener('popstate', this._onPopState);
    this._listeners.clear();
    this._leaving = [];
    this._leavingView = null;
  }

  private _pageBelow(index: number): AppRoute<C> | null {
    for (let i = index - 1; i >= 0; i--) if (this._stack[i].isPage) return this._stack[i];
    return this.home;
  }

  private _remove(index: number, value: unknown): void {
    const [route] = this._stack.splice(index, 1);
    // a route taken from under another page uncovers nothing: that page still covers the one below
    const below = this._stack.slice(index).some((r) => r.isPage) ? null : this._pageBelow(index);
    route._finish(value);
    this._startLeaving(route, below);
    this._syncHistory();
    for (const o of this._options.observers ?? []) o.didPop(route, below);
    this._changed();
  }

  /**
   * Brings the history to one entry per route: pushes the missing entries, or steps back over
   * those of popped routes. One traversal at a time; the next sync runs when it has ended.
   */
  private _syncHistory(): void {
    const h = this._options.history;
    if (!h || this._traversing || this._disposed) return;
    while (this._historyDepth < this._stack.length) {
      this._historyDepth++;
      h.pushState({ [depthKey]: this._historyDepth }, '');
    }
    if (this._historyDepth > this._stack.length) {
      this._traversing = true;
      h.go(this._stack.length - this._historyDepth);
    }
  }

  /** The end of our own traversal, or the user's back (pop down to its depth) or forward. */
  private _historyMoved(depth: number): void {
    if (this._disposed) return;
    if (this._traversing) {
      this._traversing = false;
      this._historyDepth = depth;
      this._syncHistory();
      return;
    }
    this._historyDepth = depth;
    while (this._stack.length > depth) {
      const top = this._stack[this._stack.length - 1];
      if (!top._mayGoBack()) break; // the route stays; the sync below puts its entry back
      const i = this._stack.length - 1;
      const [route] = this._stack.splice(i, 1);
      const below = this._pageBelow(i);
      route._finish(undefined);
      this._startLeaving(route, below);
      for (const o of this._options.observers ?? []) o.didPop(route, below);
    }
    this._syncHistory();
    this._changed();
  }

  private _startLeaving(route: AppRoute<C>, below: AppRoute<C> | null): void {
    this._leaving.push({ route, below });
    this._leavingView = null;
  }

  private _changed(): void {
    this._routes = null;
    for (const l of [...this._listeners]) l();
  }
}
