import type { ReactNode } from 'react';
import { AppRoute, type RouteKind, type RouteOptions } from '../../../app/navigator';
import { type AppViewNavigator, appNavigator } from '../../../app/navigator_view';
import { registerTestReset } from '../../../platform/test_reset';

let navigatorOf: () => AppViewNavigator = appNavigator;

/** Tests hand the kit a navigator of their own; null goes back to the one on screen. */
export function useKxNavigatorForTests(get: (() => AppViewNavigator) | null): void {
  navigatorOf = get ?? appNavigator;
}

export function kxNavigator(): AppViewNavigator {
  return navigatorOf();
}

/** Closing a kit route with a value, and whether it is still shown. */
export interface KxRouteCloser<T> {
  close(value?: T): void;
  isShown(): boolean;
}

/** Pushes a sheet or dialog whose content can pop exactly its own route. */
export function openKxRoute<T>(
  kind: RouteKind,
  makeContent: (closer: KxRouteCloser<T>) => ReactNode,
  options: RouteOptions,
): Promise<T | undefined> {
  const nav = navigatorOf();
  let route: AppRoute<ReactNode> | undefined;
  const closer: KxRouteCloser<T> = {
    close: (value) => {
      if (route?.isActive) nav.popRoute(route, value);
    },
    isShown: () => route?.isActive === true,
  };
  route = new AppRoute<ReactNode>(kind, makeContent(closer), options);
  return nav.pushRoute(route) as Promise<T | undefined>;
}

registerTestReset('kxNavigator', () => useKxNavigatorForTests(null));
