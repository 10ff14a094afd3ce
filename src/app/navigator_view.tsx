import {
  type AnimationEvent,
  type CSSProperties,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type AppRoute, AppNavigator, type HistoryLike } from './navigator';
import './navigator.css';
import { appRouteObserver, type NavigatorObserver, type RouteAware } from './route_observer';
import { installStrayClickFilter, noteRouteLayerOpened } from './stray_clicks';

export type AppViewNavigator = AppNavigator<ReactNode>;
export type AppViewRoute = AppRoute<ReactNode>;

const NavigatorContext = createContext<AppViewNavigator | null>(null);
const RouteContext = createContext<AppViewRoute | null>(null);

let mounted: AppViewNavigator | null = null;

/** The navigator on screen, for code outside the view tree (overlays, services). */
export function appNavigator(): AppViewNavigator {
  if (!mounted) throw new Error('no navigator is on screen yet');
  return mounted;
}

export function useAppNavigator(): AppViewNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useAppNavigator outside the navigator');
  return nav;
}

/** The route the calling view is shown in. */
export function useCurrentRoute(): AppViewRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useCurrentRoute outside a route');
  return route;
}

/**
 * Whether the calling view's route is the top of the stack (true outside a navigator). Only the top
 * sheet sits on the on-screen keyboard; those under it stay where they are.
 */
export function useIsTopRoute(): boolean {
  const nav = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  return useSyncExternalStore(
    nav ? nav.subscribe : noStack,
    () => !nav || !route || nav.top === route,
    () => true,
  );
}

const noStack = () => () => {};

/** Subscribes a page to `appRouteObserver` with its own route while it is mounted. */
export function useRouteAware(aware: RouteAware): void {
  const route = useCurrentRoute();
  useEffect(() => {
    appRouteObserver.subscribe(aware, route);
    return () => appRouteObserver.unsubscribe(aware);
  }, [aware, route]);
}

/**
 * While the calling view is mounted, asks `handler` before the back button or the browser's back
 * pops its route; false keeps the route (the handler says why or pops the route itself later).
 */
export function useBackHandler(handler: () => boolean): void {
  const route = useCurrentRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => route.setBackHandler(() => latest.current()), [route]);
}

let loadingFallback: ReactNode = null;

/** What a lazily loaded page shows until its code has arrived (the kit's loading view). */
export function setRouteLoadingView(view: ReactNode): void {
  loadingFallback = view;
}

function LazyRouteContent({
  load,
  loading,
  retry: retryWith,
}: {
  load: () => Promise<ReactNode>;
  loading?: ReactNode;
  retry?: () => void;
}) {
  const [state, setState] = useState<{ node?: ReactNode; failed?: boolean }>({});
  const retry = useRef<() => void>(() => {});
  useEffect(() => {
    let live = true;
    const run = () =>
      load().then(
        (node) => live && setState({ node }),
        () => live && setState({ failed: true }),
      );
    retry.current = () => {
      setState({});
      void run();
    };
    void run();
    return () => {
      live = false;
    };
  }, [load]);
  if (state.node !== undefined) return <>{state.node}</>;
  if (state.failed) {
    return (
      <button
        type="button"
        data-testid="route-load-failed"
        onClick={() => (retryWith ?? retry.current)()}
        style={{
          ...layer,
          border: 0,
          background: 'transparent',
          color: '#666',
          fontSize: 'calc(15rem / 16)',
        }}
      >
        页面加载失败，点击重试
      </button>
    );
  }
  return <>{loading === undefined ? loadingFallback : loading}</>;
}

/**
 * Route content whose code is fetched when the route is first opened: `load` imports the page's
 * module and gives its element; the kit's loading view shows meanwhile, or `loading` when given (null:
 * nothing). A failed load offers a retry, which loads again unless `retry` is given instead.
 */
export function lazyRoute(
  load: () => Promise<ReactNode>,
  loading?: ReactNode,
  retry?: () => void,
): ReactNode {
  return <LazyRouteContent load={load} loading={loading} retry={retry} />;
}

/** A navigator over the page's history, made once per home. */
export function createAppNavigator(
  home: ReactNode,
  observers: readonly NavigatorObserver[] = [],
): AppViewNavigator {
  const w = globalThis as unknown as Partial<Window>;
  const h = w.history;
  const history: HistoryLike | undefined =
    h && w.addEventListener
      ? {
          get state() {
            return h.state;
          },
          pushState: (state, unused) => h.pushState(state, unused),
          replaceState: (state, unused) => h.replaceState(state, unused),
          go: (delta) => h.go(delta),
          addEventListener: (type, l) => w.addEventListener!(type, l as unknown as (e: Event) => void),
          removeEventListener: (type, l) => w.removeEventListener!(type, l as unknown as (e: Event) => void),
        }
      : undefined;
  return new AppNavigator<ReactNode>(home, { history, observers });
}

const layer: CSSProperties = { position: 'fixed', inset: 0, overflow: 'hidden' };

type Phase = 'enter' | 'idle' | 'leave';

/** Longest transition of the theme; an end that never comes (a hidden tab) is taken after it. */
const transitionLimitMs = 600;

/**
 * A route on top takes the focus (unless its content already took it) and, when it is on top again
 * after a route over it has gone, gives it back to the control that last held it.
 */
function useRouteFocus(ref: { readonly current: HTMLDivElement | null }, covered: boolean) {
  const last = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onFocus = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement && e.target !== el) last.current = e.target;
    };
    el.addEventListener('focusin', onFocus);
    return () => el.removeEventListener('focusin', onFocus);
  }, [ref]);
  // after the commit, not within it: focusing asks for the page's style, which a layout effect makes
  // the browser work out for a page still being built (after a tap the effect still comes at once)
  useEffect(() => {
    const el = ref.current;
    if (covered || !el) return;
    if (el.contains(document.activeElement) && document.activeElement !== el) return;
    const back = last.current;
    if (back?.isConnected && el.contains(back)) back.focus({ preventScroll: true });
    if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [covered, ref]);
}

const routeLayerOf = (target: EventTarget | null): Element | null =>
  target instanceof Element ? target.closest('.app-route') : null;

function RouteLayer({
  nav,
  route,
  hidden,
  covered,
  phase,
}: {
  nav: AppViewNavigator;
  route: AppViewRoute;
  hidden: boolean;
  /** Another route is over it (or it is leaving): out of reach of taps, keys and assistive tools. */
  covered: boolean;
  phase: Phase;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useRouteFocus(ref, covered);
  useLayoutEffect(() => {
    if (ref.current) noteRouteLayerOpened(ref.current);
  }, []);
  const end = useCallback(() => {
    if (phase === 'enter') nav.transitionEnded(route, 'enter');
    else if (phase === 'leave') nav.transitionEnded(route, 'leave');
  }, [nav, route, phase]);
  useEffect(() => {
    if (phase === 'idle') return;
    const el = ref.current;
    const style = el ? getComputedStyle(el) : null;
    const name = style?.animationName ?? 'none';
    if (!el || name === '' || name === 'none' || hidden) {
      end();
      return;
    }
    const t = setTimeout(end, transitionLimitMs);
    return () => clearTimeout(t);
  }, [phase, end, hidden]);
  const onAnimationEnd = (e: AnimationEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget) end();
  };
  const content = <RouteContext.Provider value={route}>{route.content}</RouteContext.Provider>;
  const phaseClass = phase === 'idle' ? '' : ` app-route-${phase}`;
  const leaving: CSSProperties = phase === 'leave' ? { pointerEvents: 'none' } : {};
  const reach = { inert: covered, 'aria-hidden': covered || undefined, tabIndex: -1 } as const;
  if (route.kind === 'page') {
    return (
      <div
        ref={ref}
        {...reach}
        data-route={route.name}
        data-phase={phase}
        className={`app-route app-route-page${route.transition === 'fade' ? ' app-route-fade' : ''}${phaseClass}`}
        onAnimationEnd={onAnimationEnd}
        style={{
          ...layer,
          ...leaving,
          display: hidden ? 'none' : 'block',
          background: 'var(--kx-page-bg, #fff)',
        }}
      >
        {content}
      </div>
    );
  }
  const sheet = route.kind === 'sheet';
  return (
    <div
      ref={ref}
      {...reach}
      data-route={route.name}
      data-phase={phase}
      className={`app-route app-route-${route.kind}${phaseClass}`}
      onAnimationEnd={onAnimationEnd}
      style={{ ...layer, ...leaving }}
    >
      {/* a screen reader's way out of a dismissible sheet or dialog; taps reach it, Tab does not */}
      <div
        className="app-route-barrier"
        style={{ ...layer, background: route.barrierColor ?? 'rgba(0,0,0,0.45)' }}
        onClick={() => nav.barrierTapped(route)}
        {...(route.barrierDismissible ? { role: 'button', 'aria-label': route.barrierLabel } : {})}
      />
      <div
        className="app-route-body"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          ...(sheet
            ? { bottom: covered ? 0 : 'var(--kx-keyboard-inset, 0px)' }
            : { top: '50%', transform: 'translateY(-50%)', display: 'flex', justifyContent: 'center' }),
        }}
      >
        {content}
      </div>
    </div>
  );
}

/**
 * Draws the stack: every page stays mounted, pages under a later page are hidden, and every route
 * under the top one (and every leaving one) is inert and hidden from assistive tools.
 */
export function AppNavigatorView({ navigator }: { navigator: AppViewNavigator }) {
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);
  const leaving = useSyncExternalStore(navigator.subscribe, () => navigator.leaving);
  useEffect(() => {
    mounted = navigator;
    const stopFilter = typeof window === 'undefined' ? null : installStrayClickFilter(window, routeLayerOf);
    return () => {
      stopFilter?.();
      if (mounted === navigator) mounted = null;
    };
  }, [navigator]);
  // pages under the top page are hidden once it has arrived; until then it slides in over them
  let cover = 0;
  routes.forEach((r, i) => {
    if (r.kind === 'page' && (r.hasEntered || r === navigator.home)) cover = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {/* one keyed list, so a route that starts leaving keeps its mounted view */}
      {[
        ...routes.map((r, i) => (
          <RouteLayer
            key={r.id}
            nav={navigator}
            route={r}
            hidden={r.kind === 'page' && i < cover}
            covered={i < routes.length - 1}
            phase={r === navigator.home || r.hasEntered ? 'idle' : 'enter'}
          />
        )),
        ...leaving.map((r) => (
          <RouteLayer key={r.id} nav={navigator} route={r} hidden={false} covered phase="leave" />
        )),
      ]}
    </NavigatorContext.Provider>
  );
}
