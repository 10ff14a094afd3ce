import { useSyncExternalStore } from 'react';
import {
  type AppViewNavigator,
  type AppViewRoute,
  useAppNavigator,
  useCurrentRoute,
} from '../../../app/navigator_view';

/** What a kit view needs of the route that holds it: whether it can be popped, and popping it. */
export interface KxRouteHandle {
  readonly canPop: boolean;
  pop(value?: unknown): void;
}

function tryHook<T>(hook: () => T): T | null {
  try {
    return hook();
  } catch {
    return null; // drawn outside the navigator (a gallery page, a test)
  }
}

const noop = () => () => {};

/** The holding route of the navigator; outside one, a route that cannot be popped. */
export function useKxRoute(): KxRouteHandle {
  const nav: AppViewNavigator | null = tryHook(useAppNavigator);
  const route: AppViewRoute | null = tryHook(useCurrentRoute);
  // follow the stack so the back button appears or leaves with it
  useSyncExternalStore(nav ? nav.subscribe.bind(nav) : noop, () => (nav ? nav.routes.length : 0));
  if (!nav || !route) return { canPop: false, pop: () => {} };
  return {
    canPop: route !== nav.home && route.isActive,
    pop: (value) => {
      nav.popRoute(route, value);
    },
  };
}
