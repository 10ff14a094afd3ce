import { addressFileExtension } from '../../../shared/address_extension';
import { checkWebAddress } from '../../../shared/web_view_args';

/**
 * PDF and OFD files go to the in-app web page, anything else to the image preview. The file name's
 * own extension decides, so "a.pdf.png" is an image and "x.pdf?sign=1" a PDF.
 */
export function needsWebView(url: string): boolean {
  const ext = addressFileExtension(url);
  return ext === 'pdf' || ext === 'ofd';
}

/** Invoice files are opened only from absolute http(s) addresses. */
export function openableInvoiceAddress(url: string): string | null {
  const check = checkWebAddress(url);
  return check.ok ? check.href : null;
}
