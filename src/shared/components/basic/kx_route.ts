import { createContext, useContext } from 'react';

/** What a kit view needs of the route that holds it: whether it can be popped, and popping it. */
export interface KxRouteHandle {
  readonly canPop: boolean;
  pop(value?: unknown): void;
}

const none: KxRouteHandle = { canPop: false, pop: () => {} };

export const KxRouteContext = createContext<KxRouteHandle>(none);

export function useKxRoute(): KxRouteHandle {
  return useContext(KxRouteContext);
}
