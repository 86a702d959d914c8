/**
 * Picture addresses. The server keeps the addresses of its own files as paths ("/gifts/…",
 * an uploaded avatar's path) and answers them as full addresses on the origin the request
 * came to, so that an app that loads its pages from elsewhere (a phone) can show them.
 * An address that is already a full one is passed on as it is.
 */

/** A picture as the screens read it: its address in `value`. */
export interface Picture {
  value: string;
}

/** The full address of a path on `origin` ("http://host:port"); "" stays "". */
export function addressOf(origin: string, path: string): string {
  if (path === '' || /^https?:\/\//i.test(path)) return path;
  return `${origin}${path.startsWith('/') ? '' : '/'}${path}`;
}

/** The pictures of a JSON array of addresses; what is no text address is left out. */
export function picturesOf(json: string, origin: string): Picture[] {
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter((a): a is string => typeof a === 'string' && a !== '').map((a) => ({ value: addressOf(origin, a) }));
}

/** Where the pictures of the gifts are served. */
export const GIFT_PICTURES_PREFIX = '/gifts/';
