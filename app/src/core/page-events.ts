/**
 * Page events: how a screen hears that it is shown and that it is left.
 *
 * Page element. Every screen of a stack lives in an element of its own that the stack's
 * framework delegate makes (`createPage`, used by stack-views.ts); the view's root element
 * is its child (`pageOf`).
 *
 * Stack moves. Ionic's <ion-nav> fires four events on the page element of each screen it
 * shows or hides (its first screen, a push, a pop): will-enter, did-enter, will-leave,
 * did-leave, without `detail`. They do not bubble. After each move the stack's element also
 * fires `STACK_MOVED`, which does not bubble either: NavHost passes it on to the main tabs,
 * which hide the tab bar above a tab's first screen. A push is told to the tabs as it starts
 * as well (the stack's navigation does, see nav-port.ts), for the new screen is in the page,
 * sliding in, well before its move has ended.
 *
 * Tab switches. The main tabs (PageTabs.vue) keep one stack per tab, and switching tabs
 * moves no stack, so Ionic fires nothing. The tabs fire the events themselves, with
 * `detail.tabSwitch` set, on the page on top of each tab's stack (`TAB_SWITCH`, fired by
 * `onTabsWillChange` and `onTabsDidChange`):
 *   - at ionTabsWillChange: will-leave and did-leave on the page of the tab being left,
 *     then will-enter on the page of the tab being selected;
 *   - at ionTabsDidChange: did-enter on the page of the selected tab.
 *
 * A tab's stack is made when the tab is first selected (tab 1's with the tabs). Its first
 * screen then enters through the stack's own events, so a switch to a tab that has no stack
 * yet fires will-leave and did-leave on the tab left and nothing on the tab selected.
 *
 * Who counts what (`onPageEvents`, used by useScreen). A stack's enter event counts only
 * when the page lies in no tab or in the tab that is active (`closest('ion-tab').active`):
 * a stack that shows its first screen after the user has already moved on to another tab
 * enters nothing. The enter events of a tab switch always count. A did-leave always counts.
 */
import type { NavElement } from './nav-port.ts';

/** The names of the page events, as Ionic fires them. */
export const PAGE_EVENT = {
  willEnter: 'ionViewWillEnter',
  didEnter: 'ionViewDidEnter',
  willLeave: 'ionViewWillLeave',
  didLeave: 'ionViewDidLeave',
} as const;
export type PageEvent = keyof typeof PAGE_EVENT;

/** Fired by a stack's element after each move. */
export const STACK_MOVED = 'ionNavDidChange';

/** What the events of a tab switch carry. */
export interface TabSwitchDetail {
  tabSwitch: true;
}

/** The events a tab switch fires, on which page and when. */
export const TAB_SWITCH = {
  /** At ionTabsWillChange, on the top page of the tab being left. */
  leaving: ['willLeave', 'didLeave'],
  /** At ionTabsWillChange, on the top page of the tab being selected. */
  entering: ['willEnter'],
  /** At ionTabsDidChange, on the top page of the selected tab. */
  entered: ['didEnter'],
} as const satisfies Record<string, readonly PageEvent[]>;

/** A stack's element as the tabs read it: its moves, and the screen on top. */
export type PageStack = NavElement & Required<Pick<NavElement, 'getActive'>>;

/** Makes the page element for a screen that a stack shows, as the last child of the stack. */
export function createPage(container: HTMLElement, classes: readonly string[] = []): HTMLElement {
  const page = document.createElement('div');
  page.classList.add(...classes);
  container.appendChild(page);
  return page;
}

/** The page element that holds a view, from the view's root node. */
export function pageOf(viewRoot: Node | null | undefined): Element | null {
  return viewRoot?.parentElement ?? null;
}

/** The stack of one tab of the main tabs. */
export function tabStack(tabs: Element | null | undefined, tab: string): PageStack | null {
  // `tab` is a property of the defined element, not always an attribute: select by data-tab.
  return (tabs?.querySelector(`ion-tab[data-tab="${tab}"] ion-nav`) as PageStack | null) ?? null;
}

/** The page element on top of a stack. */
export async function topPage(stack: PageStack | null): Promise<HTMLElement | undefined> {
  return (await stack?.getActive())?.element;
}

/**
 * The tabs' part at ionTabsWillChange: the top page of the tab `from` leaves, then the top
 * page of the tab `to` is about to enter; `to` is null when the tab selected has no stack
 * yet, whose first screen enters through its stack's own events.
 */
export async function onTabsWillChange(tabs: Element | null | undefined, from: string, to: string | null): Promise<void> {
  await Promise.all([fireOnTop(tabs, from, TAB_SWITCH.leaving), to === null ? undefined : fireOnTop(tabs, to, TAB_SWITCH.entering)]);
}

/** The tabs' part at ionTabsDidChange: the top page of the tab `to` has entered. */
export async function onTabsDidChange(tabs: Element | null | undefined, to: string): Promise<void> {
  await fireOnTop(tabs, to, TAB_SWITCH.entered);
}

/**
 * Fires on the top page of a tab as soon as its stack names it. Every firing waits for its
 * stack alike, one answer each, so the events come out in the order the tabs asked for
 * them; waiting for more (two stacks at once) would let a later did-enter overtake.
 */
async function fireOnTop(tabs: Element | null | undefined, tab: string, events: readonly PageEvent[]): Promise<void> {
  fireTabSwitch(await topPage(tabStack(tabs, tab)), events);
}

/** Fires events of a tab switch, in the order given, on a page element. */
export function fireTabSwitch(page: Element | null | undefined, events: readonly PageEvent[]): void {
  for (const name of events) {
    page?.dispatchEvent(new CustomEvent<TabSwitchDetail>(PAGE_EVENT[name], { detail: { tabSwitch: true } }));
  }
}

export function isTabSwitch(event: Event): boolean {
  return (event as CustomEvent<Partial<TabSwitchDetail> | null>).detail?.tabSwitch === true;
}

/** Whether the page lies in no tab, or in the tab that is active. */
export function inActiveTab(page: Element): boolean {
  return (page.closest('ion-tab') as { active?: boolean } | null)?.active !== false;
}

/** What a screen does on its page's events. */
export interface PageHooks {
  willEnter(): void;
  didEnter(): void;
  didLeave(): void;
}

/**
 * Runs the hooks on the page's events, the enter events only when they count (see above).
 * Returns the function that stops listening.
 */
export function onPageEvents(page: Element, hooks: PageHooks): () => void {
  const shown = (event: Event) => isTabSwitch(event) || inActiveTab(page);
  const listeners: [string, (event: Event) => void][] = [
    [
      PAGE_EVENT.willEnter,
      (event) => {
        if (shown(event)) hooks.willEnter();
      },
    ],
    [
      PAGE_EVENT.didEnter,
      (event) => {
        if (shown(event)) hooks.didEnter();
      },
    ],
    [PAGE_EVENT.didLeave, () => hooks.didLeave()],
  ];
  for (const [name, listener] of listeners) page.addEventListener(name, listener);
  return () => {
    for (const [name, listener] of listeners) page.removeEventListener(name, listener);
  };
}
