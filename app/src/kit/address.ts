/**
 * Addresses of the server's pictures as the app can load them. The server may give an
 * address relative to itself ("/news/pictures/a.png"); when the app talks to its server at
 * an absolute base URL (a phone build), such an address is read against that base, since
 * the app's own pages live elsewhere. Absolute addresses, data: pictures and anything the
 * base does not make absolute stay as they came.
 */
export function serverAddress(address: unknown, base: string): string {
  const text = typeof address === 'string' ? address.trim() : typeof address === 'number' ? String(address) : '';
  if (text === '' || !/^[a-z][a-z\d+.-]*:\/\//i.test(base)) return text;
  // A scheme ("https:", "data:", "mailto:") or a fragment: nothing to resolve.
  if (/^[a-z][a-z\d+.-]*:/i.test(text) || text.startsWith('#')) return text;
  try {
    return new URL(text, base).href;
  } catch {
    return text;
  }
}
