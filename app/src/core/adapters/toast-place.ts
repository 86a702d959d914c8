/**
 * Where a notification shown inside the app goes: at the top, under the controls of the
 * header of the screen the user sees, so that it covers neither the back arrow nor the
 * header's links, whatever the screen's header is made of.
 */

/** What a screen's header may hold that takes a tap. */
const CONTROLS = 'ion-header, button, a, input, select, textarea, [role="button"], ion-button';
/** How far below the window's top a screen's header controls start, in px. */
const HEADER_BAND = 120;

const laidOut = (el: Element) => el.getClientRects().length > 0;

/** The screen the user sees: the last shown page that holds no shown page of its own. */
export function shownScreen(doc: Document = document): Element | null {
  const pages = [...doc.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter(laidOut);
  const innermost = pages.filter((page) => !pages.some((other) => other !== page && page.contains(other)));
  return innermost.at(-1) ?? null;
}

/**
 * The header control of the shown screen that reaches lowest, for the note to sit under;
 * nothing when the screen has none at its top.
 */
export function headerAnchor(doc: Document = document): HTMLElement | undefined {
  const screen = shownScreen(doc);
  if (!screen) return undefined;
  let lowest: HTMLElement | undefined;
  let bottom = 0;
  for (const el of screen.querySelectorAll<HTMLElement>(CONTROLS)) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.top >= HEADER_BAND || box.bottom <= bottom) continue;
    bottom = box.bottom;
    lowest = el;
  }
  return lowest;
}
