import { type AppViewNavigator, lazyRoute } from '../../../app/navigator_view';
import type { InvoicePageArgs } from './invoice_apply_page';

/** Pushes the invoice form, its code fetched when first opened; true after a submitted application. */
export function openInvoicePage(nav: AppViewNavigator, args: InvoicePageArgs): Promise<boolean | undefined> {
  return nav.pushPage<boolean>(
    lazyRoute(() => import('./invoice_apply_page').then((m) => <m.InvoiceApplyPage {...args} />)),
    { name: args.viewOnly ? 'invoice-view' : 'invoice-apply' },
  );
}
