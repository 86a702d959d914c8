import DOMPurify from 'dompurify';
import { serverAddress } from './address.ts';

/**
 * HTML from the server, made safe to put into the page: what formats text (paragraphs,
 * headings, lists, tables, emphasis, pictures, links) stays; what runs or submits
 * anything does not. DOMPurify removes scripts, event handler attributes and addresses
 * with a scheme that runs code (`javascript:`, `vbscript:`, `data:` outside pictures);
 * on top of that, forms and their fields, frames, plugins and style sheets are removed,
 * since an article has no business posting data, embedding other pages or restyling the
 * app around it.
 */

const FORBID_TAGS = [
  'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'output', 'fieldset', 'legend',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal',
  'style', 'link', 'meta', 'base', 'noscript', 'template', 'dialog',
];
const FORBID_ATTR = ['action', 'formaction', 'form', 'srcdoc', 'autofocus', 'ping'];

/** Attributes that hold an address, by element. */
const ADDRESS_ATTR: Record<string, string> = { A: 'href', IMG: 'src', SOURCE: 'src', VIDEO: 'src', AUDIO: 'src', AREA: 'href' };

// An instance of our own, so that its hooks touch no other use of DOMPurify.
const purifier = typeof window === 'undefined' ? null : DOMPurify(window);
let baseOfCall = '';

purifier?.addHook('afterSanitizeAttributes', (node) => {
  const attr = ADDRESS_ATTR[node.nodeName];
  if (attr && node.hasAttribute(attr)) node.setAttribute(attr, serverAddress(node.getAttribute(attr), baseOfCall));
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
