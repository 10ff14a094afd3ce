/**
 * Whether an address names a file of one of the given extensions anywhere, in its file name or its
 * query ("a.pdf?x=1", "get?fileName=x.pdf"): a dot, the extension, then no letter, digit or
 * underscore, in any case.
 */
export function addressNamesExtension(url: string, ...extensions: readonly string[]): boolean {
  return new RegExp(`\\.(${extensions.join('|')})(\\W|$)`, 'i').test(url);
}

/** An address that names a PDF (see `addressNamesExtension`). */
export const isPdfAddress = (url: string): boolean => addressNamesExtension(url, 'pdf');
