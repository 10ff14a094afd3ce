import { checkWebAddress } from '../../../shared/web_view_args';

/** The last extension of the address's file name, lower case, without query or fragment. */
function fileExtension(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/, 1)[0];
  }
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * PDF and OFD files go to the in-app web page, anything else to the image preview. The file name's
 * own extension decides, so "a.pdf.png" is an image and "x.pdf?sign=1" a PDF.
 */
export function needsWebView(url: string): boolean {
  const ext = fileExtension(url);
  return ext === 'pdf' || ext === 'ofd';
}

/** Invoice files are opened only from absolute http(s) addresses. */
export function openableInvoiceAddress(url: string): string | null {
  const check = checkWebAddress(url);
  return check.ok ? check.href : null;
}
