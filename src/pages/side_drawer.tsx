import type { ReactNode } from 'react';
import { AppRoute } from '../app/navigator';
import type { AppViewNavigator } from '../app/navigator_view';
import type { KxRouteCloser } from '../shared/components/basic/kx_nav';

/** The drawer's panel over the left part of the screen; a tap beside it closes the drawer. */
function DrawerFrame({ closer }: { closer: KxRouteCloser<void> }) {
  return (
    <div
      data-testid="side-drawer-band"
      style={{ position: 'relative', width: '100vw', height: '100dvh' }}
      onClick={(e) => {
        if (e.target === e.currentTarget) closer.close();
      }}
    >
      <div
        data-testid="side-drawer"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: 'min(304px, 82vw)',
          background: '#fff',
          borderRadius: '0 20px 20px 0',
        }}
      />
    </div>
  );
}

/** Opens the camera page's side drawer; completes when it closes. */
export async function showSideDrawer(nav: AppViewNavigator): Promise<void> {
  let route: AppRoute<ReactNode> | undefined;
  const closer: KxRouteCloser<void> = {
    close: () => {
      if (route?.isActive) nav.popRoute(route);
    },
    isShown: () => route?.isActive === true,
  };
  route = new AppRoute<ReactNode>('dialog', <DrawerFrame closer={closer} />, { name: 'side-drawer' });
  await nav.pushRoute(route);
}
