import { type ReactNode, useEffect, useState } from 'react';
import { AppNavigatorView, createAppNavigator } from './app/navigator_view';
import type { NavigatorObserver } from './app/route_observer';

/** One navigator per home: the splash frame and the main frame each get their own. */
export function AppFrame({ home, observers }: { home: ReactNode; observers: readonly NavigatorObserver[] }) {
  const [nav] = useState(() => createAppNavigator(home, observers));
  useEffect(() => () => nav.dispose(), [nav]);
  return <AppNavigatorView navigator={nav} />;
}
