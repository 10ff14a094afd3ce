import { KXPage } from '../../../shared/components/basic';

/** The order centre: paid orders for invoicing and the saved invoice titles. */
export function OrderCenterPage() {
  return <KXPage appBar={{ title: '订单中心' }} body={null} />;
}
