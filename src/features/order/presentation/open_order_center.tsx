import type { AppViewNavigator } from '../../../app/navigator_view';
import { OrderCenterPage } from './order_center_page';

/** Pushes the order centre as a plain page; ends when it is closed and never fails. */
export async function openOrderCenter(nav: AppViewNavigator): Promise<void> {
  try {
    await nav.pushPage(<OrderCenterPage />, { name: 'order-center' });
  } catch {
    // opening a page never fails its caller
  }
}
