import { type AppViewNavigator, lazyRoute } from '../../../app/navigator_view';

/** Pushes the detail of one order; ends when it is closed. */
export async function openOrderDetail(nav: AppViewNavigator, orderId: string): Promise<void> {
  await nav.pushPage(
    lazyRoute(() => import('./order_detail_page').then((m) => <m.OrderDetailPage orderId={orderId} />)),
    { name: 'order-detail' },
  );
}
