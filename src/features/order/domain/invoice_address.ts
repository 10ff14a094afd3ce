import { addressNamesExtension } from '../../../shared/address_extension';
import { checkWebAddress } from '../../../shared/web_view_args';

/**
 * PDF and OFD files go to the in-app web page, anything else to the image preview: an address that
 * names either anywhere (also in its query, as "get?fileName=x.pdf" does) is one.
 */
export function needsWebView(url: string): boolean {
  return addressNamesExtension(url, 'pdf', 'ofd');
}

/** Invoice files are opened only from absolute http(s) addresses. */
export function openableInvoiceAddress(url: string): string | null {
  const check = checkWebAddress(url);
  return check.ok ? check.href : null;
}
