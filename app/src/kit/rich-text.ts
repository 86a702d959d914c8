import DOMPurify from 'dompurify';
import { pictureAddress, serverAddress } from './address.ts';

/**
 * HTML from the server, made safe to put into the page: what formats text (paragraphs,
 * headings, lists, tables, emphasis, pictures, links) stays; what runs or submits
 * anything does not. DOMPurify removes scripts, event handler attributes and addresses
 * with a scheme that runs code (`javascript:`, `vbscript:`, `data:` outside pictures);
 * the address of every picture then goes through the app's one picture filter
 * (`pictureAddress`), and a picture whose address it refuses is left out. On top of
 * that, forms and their fields, frames, plugins and style sheets are removed, since an
 * article has no business posting data, embedding other pages or restyling the app
 * around it.
 */

const FORBID_TAGS = [
  'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'output', 'fieldset', 'legend',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal',
  'style', 'link', 'meta', 'base', 'noscript', 'template', 'dialog',
];
// A picture has one address, in `src`, that the picture filter judges; a list of them in
// `srcset` would slip past it.
const FORBID_ATTR = ['action', 'formaction', 'form', 'srcdoc', 'autofocus', 'ping', 'srcset'];

/** Attributes that hold the address of a link, by element. */
const LINK_ATTR: Record<string, string> = { A: 'href', AREA: 'href' };
/** Attributes that hold the address of a picture or other media, by element (SVG's in lower case). */
const MEDIA_ATTR: Record<string, readonly string[]> = {
  IMG: ['src'],
  SOURCE: ['src'],
  VIDEO: ['src', 'poster'],
  AUDIO: ['src'],
  image: ['href', 'xlink:href'],
};

// An instance of our own, so that its hooks touch no other use of DOMPurify.
const purifier = typeof window === 'undefined' ? null : DOMPurify(window);
let baseOfCall = '';

purifier?.addHook('afterSanitizeAttributes', (node) => {
  const link = LINK_ATTR[node.nodeName];
  if (link && node.hasAttribute(link)) node.setAttribute(link, serverAddress(node.getAttribute(link), baseOfCall));
  for (const attr of MEDIA_ATTR[node.nodeName] ?? []) {
    if (!node.hasAttribute(attr)) continue;
    // Pictures go through the one picture filter: an address it refuses shows nothing.
    const address = pictureAddress(node.getAttribute(attr), baseOfCall);
    if (address) node.setAttribute(attr, address);
    else node.removeAttribute(attr);
  }
  if (node.nodeName === 'IMG' && !node.hasAttribute('src')) {
    node.remove();
    return;
  }
  if (node.nodeName === 'A' && node.hasAttribute('href') && !node.getAttribute('href')!.startsWith('#')) {
    // A link opens outside the app rather than replacing it, and learns nothing about it.
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
  if (node.nodeName === 'IMG') node.setAttribute('loading', 'lazy');
});

export interface SanitizeOptions {
  /** The server's base URL: relative picture and link addresses are read against it. */
  base?: string;
}

/** The HTML to show for `html`; anything that is not a text shows nothing. */
export function sanitizeHtml(html: unknown, options: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || html === '' || !purifier) return '';
  baseOfCall = options.base ?? '';
  try {
    return purifier.sanitize(html, {
      FORBID_TAGS,
      FORBID_ATTR,
      // Ids and names are prefixed, so that an article cannot stand in for an element of
      // the app (the map and chart areas are found by id) nor clobber the document's names.
      SANITIZE_NAMED_PROPS: true,
    });
  } finally {
    baseOfCall = '';
  }
}
