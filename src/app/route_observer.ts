/** What a page learns about its own route. */
export interface RouteAware {
  /** Its route was pushed (told when it subscribes, since its route is then on screen). */
  didPush?(): void;
  /** Its route was popped. */
  didPop?(): void;
  /** A page route was pushed above it: it is covered. */
  didPushNext?(): void;
  /** The page route above it was popped: it is uncovered. */
  didPopNext?(): void;
  /** Its own route's enter transition has ended. */
  didPushEnd?(): void;
  /** The page route above it that was popped has finished leaving the screen. */
  didPopNextEnd?(): void;
}

/** The part of a route the observer looks at: only page routes count. */
export interface ObservedRoute {
  readonly isPage: boolean;
}

/** Whatever tells an observer of pushes and pops (the navigator). */
export interface NavigatorObserver {
  /** `below` is the nearest page route under the pushed one, if any. */
  didPush(route: ObservedRoute, below: ObservedRoute | null): void;
  /** `below` is the nearest page route under the popped one, if any. */
  didPop(route: ObservedRoute, below: ObservedRoute | null): void;
  /** A route's enter or leave transition has ended; `below` is the page a leaving page uncovered. */
  didEndTransition?(route: ObservedRoute, below: ObservedRoute | null, phase: 'enter' | 'leave'): void;
}

/** Tells each page when its route is pushed, popped, covered by another page or uncovered. */
export class RouteObserver implements NavigatorObserver {
  private readonly _subs = new Map<ObservedRoute, Set<RouteAware>>();

  /** A second subscription of the same page to the same route changes nothing. */
  subscribe(aware: RouteAware, route: ObservedRoute): void {
    let set = this._subs.get(route);
    if (!set) {
      set = new Set();
      this._subs.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  /** Removes the page from every route it subscribed to. */
  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this._subs) {
      set.delete(aware);
      if (set.size === 0) this._subs.delete(route);
    }
  }

  subscriberCount(route: ObservedRoute): number {
    return this._subs.get(route)?.size ?? 0;
  }

  didPush(route: ObservedRoute, below: ObservedRoute | null): void {
    if (!route.isPage || !below) return;
    for (const a of [...(this._subs.get(below) ?? [])]) a.didPushNext?.();
  }

  didPop(route: ObservedRoute, below: ObservedRoute | null): void {
    if (!route.isPage) return;
    if (below) for (const a of [...(this._subs.get(below) ?? [])]) a.didPopNext?.();
    for (const a of [...(this._subs.get(route) ?? [])]) a.didPop?.();
  }

  didEndTransition(route: ObservedRoute, below: ObservedRoute | null, phase: 'enter' | 'leave'): void {
    if (!route.isPage) return;
    if (phase === 'enter') for (const a of [...(this._subs.get(route) ?? [])]) a.didPushEnd?.();
    else if (below) for (const a of [...(this._subs.get(below) ?? [])]) a.didPopNextEnd?.();
  }
}

/** The one observer of page routes, given to the main navigator. */
export const appRouteObserver = new RouteObserver();
