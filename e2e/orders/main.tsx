// Test page (test builds only): the whole app with the web host, plus a way in to the order centre
// for e2e/orders.e2e.ts, whatever the drawer offers.
import { installWebHost } from '../../host/web/index';
import { appNavigator } from '../../src/app/navigator_view';
import { bootstrap } from '../../src/bootstrap';
import { openOrderCenter } from '../../src/features/order/presentation/open_order_center';
import { openOrderDetail } from '../../src/features/order/presentation/open_order_detail';
import { SorvikApp } from '../../src/sorvik_app';

installWebHost();
void bootstrap(() => <SorvikApp />);

const ordersHarness = {
  /** Opens the order centre; resolves when it is closed. */
  open: () => openOrderCenter(appNavigator()),
  /** Opens one order's detail by its id, as the centre does. */
  openDetail: (id: string) => openOrderDetail(appNavigator(), id),
};
(window as unknown as { ordersHarness: typeof ordersHarness }).ordersHarness = ordersHarness;
