import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useSyncExternalStore,
} from 'react';
import { type AppRoute, AppNavigator, type HistoryLike } from './navigator';
import { appRouteObserver, type NavigatorObserver, type RouteAware } from './route_observer';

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

/** Subscribes a page to `appRouteObserver` with its own route while it is mounted. */
export function useRouteAware(aware: RouteAware): void {
  const route = useCurrentRoute();
  useEffect(() => {
    appRouteObserver.subscribe(aware, route);
    return () => appRouteObserver.unsubscribe(aware);
  }, [aware, route]);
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

function RouteLayer({ nav, route, hidden }: { nav: AppViewNavigator; route: AppViewRoute; hidden: boolean }) {
  const content = <RouteContext.Provider value={route}>{route.content}</RouteContext.Provider>;
  if (route.kind === 'page') {
    return (
      <div
        data-route={route.name}
        className="app-route app-route-page"
        style={{ ...layer, display: hidden ? 'none' : 'block', background: 'var(--kx-page-bg, #fff)' }}
      >
        {content}
      </div>
    );
  }
  const sheet = route.kind === 'sheet';
  return (
    <div data-route={route.name} className={`app-route app-route-${route.kind}`} style={layer}>
      <div
        className="app-route-barrier"
        style={{ ...layer, background: route.barrierColor ?? 'rgba(0,0,0,0.45)' }}
        onClick={() => nav.barrierTapped(route)}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          ...(sheet
            ? { bottom: 0 }
            : { top: '50%', transform: 'translateY(-50%)', display: 'flex', justifyContent: 'center' }),
        }}
      >
        {content}
      </div>
    </div>
  );
}

/** Draws the stack: every page stays mounted, pages under a later page are hidden. */
export function AppNavigatorView({ navigator }: { navigator: AppViewNavigator }) {
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);
  useEffect(() => {
    mounted = navigator;
    return () => {
      if (mounted === navigator) mounted = null;
    };
  }, [navigator]);
  let lastPage = 0;
  routes.forEach((r, i) => {
    if (r.kind === 'page') lastPage = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((r, i) => (
        <RouteLayer key={r.id} nav={navigator} route={r} hidden={r.kind === 'page' && i < lastPage} />
      ))}
    </NavigatorContext.Provider>
  );
}
