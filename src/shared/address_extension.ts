/** The last extension of an address's file name, lower case; query and fragment do not count. */
export function addressFileExtension(url: string): string {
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

/** A PDF by its file name ("a.pdf?x=1" is one, "a.pdf.png" is not). */
export const isPdfAddress = (url: string): boolean => addressFileExtension(url) === 'pdf';
