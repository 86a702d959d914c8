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

/** Any address that names no scheme of its own is read against this, to learn what it would load. */
const RELATIVE_PROBE = 'http://relative.invalid/';

/**
 * The address of a picture from the server as the page may load it, or the empty text when
 * it may not, so that no picture is shown for it. A picture is loaded over http or https
 * (an address relative to the app or to the server is one of these), or comes as a
 * `data:image/…` address; every other scheme (`javascript:`, `vbscript:`, `file:`, a `data:`
 * page…) is refused. The address is judged as the browser's URL parser reads it, so tabs,
 * line breaks and case cannot hide a scheme. Every picture address that a reply gives goes
 * through here before it reaches an `img`, the rich-text view's pictures too.
 */
export function pictureAddress(address: unknown, base: string): string {
  const text = serverAddress(address, base);
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text, RELATIVE_PROBE);
  } catch {
    return '';
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return text;
  if (url.protocol === 'data:' && /^data:image\/[a-z\d.+-]+[;,]/i.test(url.href)) return text;
  return '';
}
