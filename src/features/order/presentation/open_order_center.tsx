import { type AppViewNavigator, lazyRoute } from '../../../app/navigator_view';

/** Pushes the order centre as a plain page; ends when it is closed and never fails. */
export async function openOrderCenter(nav: AppViewNavigator): Promise<void> {
  try {
    await nav.pushPage(
      lazyRoute(() => import('./order_center_page').then((m) => <m.OrderCenterPage />)),
      { name: 'order-center' },
    );
  } catch {
    // opening a page never fails its caller
  }
}
