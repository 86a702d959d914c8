/**
 * View tests under jsdom: mounts a screen's view with the ports of a fixture, runs its
 * lifecycle through the page events Ionic fires on the page's element, lets the replies
 * settle and reads what the user sees. A file that uses it starts with the comment
 * `// @vitest-environment jsdom`.
 */
import { afterEach, expect } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import type { Component } from 'vue';
import { NAV, PORTS } from '../context.ts';
import { PAGE_EVENT, pageOf } from '../page-events.ts';
import type { Params } from '../ports.ts';
import { fixture, settle, type Fixture } from './fakes.ts';

/**
 * What a table row checks: an element's whole text; an attribute or property of one; or
 * `field`, a caption with the placeholder of the field it names, as "caption → placeholder".
 */
export type Kind = 'text' | 'placeholder' | 'alt' | 'aria-label' | 'value' | 'field';
const KINDS: readonly Kind[] = ['text', 'placeholder', 'alt', 'aria-label', 'value', 'field'];

/** One thing the user sees, in the part of the screen (`group`) that shows it. */
export type Row<Group extends string> = readonly [group: Group, kind: Kind, value: string];

export interface Rendered {
  f: Fixture;
  wrapper: VueWrapper;
  /** Everything of one kind that is visible now, in document order. */
  seen(kind: Kind): string[];
  /** Taps the visible element whose whole text (or aria-label) is `text`, then lets replies settle. */
  tap(text: string): Promise<void>;
}

/** One state of a screen: the groups of its table that it shows, and how the user gets there. */
export interface State<Group extends string> {
  name: string;
  shows: readonly Group[];
  reach?(screen: Rendered): Promise<void>;
}

export interface RenderOptions {
  /** The fixture whose ports the screen gets; by default a fresh one with a logged-in user. */
  f?: Fixture;
  params?: Params;
}

enableAutoUnmount(afterEach);
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Mounts the view inside an `ion-app` (the panels that lie over the whole app go to its
 * end) and lets it enter as its stack would show it: will-enter, then did-enter.
 */
export async function render(view: Component, options: RenderOptions = {}): Promise<Rendered> {
  const f = options.f ?? loggedIn();
  const app = document.body.appendChild(document.createElement('ion-app'));
  const { nav, ...ports } = f.ports;
  const wrapper = mount(view, {
    props: { params: options.params ?? {} },
    attachTo: app,
    global: {
      plugins: [[IonicVue, { swipeBackEnabled: false, hardwareBackButton: false }]],
      provide: { [PORTS as symbol]: ports, [NAV as symbol]: nav },
    },
  });
  // The element Ionic's stack holds the page in, where it fires the page events.
  const host = pageOf(wrapper.element as Node)!;
  for (const name of [PAGE_EVENT.willEnter, PAGE_EVENT.didEnter]) host.dispatchEvent(new CustomEvent(name));
  await quiet();
  return {
    f,
    wrapper,
    seen: (kind) => seenIn(app, kind),
    async tap(text) {
      const target = innermost(app, (el) => visibleText(el) === text || el.getAttribute('aria-label') === text);
      expect(target, `nothing visible reads "${text}"`).toBeDefined();
      (target as HTMLElement).click();
      await quiet();
    },
  };
}

function loggedIn(): Fixture {
  const f = fixture();
  f.login();
  return f;
}

/** Lets replies, store answers and the renders they cause run. */
async function quiet(): Promise<void> {
  await settle();
  await flushPromises();
}

/**
 * Checks a screen's table: every row of the groups shown is visible, and no row of a
 * group not shown is, unless a shown row reads the same.
 */
export function expectSeen<Group extends string>(screen: Rendered, table: readonly Row<Group>[], shown: readonly Group[]): void {
  const key = ([, kind, value]: Row<Group>) => `${kind}:${value}`;
  const seen = new Set(KINDS.flatMap((k) => screen.seen(k).map((v) => `${k}:${v}`)));
  const expected = table.filter(([group]) => shown.includes(group));
  const wanted = new Set(expected.map(key));
  expect(expected.filter((row) => !seen.has(key(row))), 'rows not shown').toEqual([]);
  expect(table.filter((row) => !wanted.has(key(row)) && seen.has(key(row))), 'rows of hidden parts shown').toEqual([]);
}

const SKIPPED = new Set(['STYLE', 'SCRIPT', 'TEMPLATE']);

/**
 * Hidden by the app: by its own inline display (the visibility flags of the panels), by
 * `hidden`, as a dialog that is not open, or from assistive technology, as Ionic marks
 * the tabs not selected. Style
 * sheets are not read: jsdom cascades them by order alone, not by specificity, so under
 * Ionic's own rules it would hide what a browser shows. What Ionic shows only at a stage of
 * a gesture (the refresher's texts) therefore counts as shown.
 */
function hidden(el: Element): boolean {
  return (
    SKIPPED.has(el.tagName) ||
    el.hasAttribute('hidden') ||
    (el.tagName === 'DIALOG' && !el.hasAttribute('open')) ||
    el.getAttribute('aria-hidden') === 'true' ||
    (el as HTMLElement).style?.display === 'none'
  );
}

/** The element's text as shown: its visible text nodes, with white space collapsed. */
function visibleText(el: Element): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
    else if (node.nodeType === Node.ELEMENT_NODE && !hidden(node as Element)) node.childNodes.forEach(walk);
  };
  walk(el);
  return parts.join('').replace(/\s+/g, ' ').trim();
}

/** The visible elements under `root`, in document order. */
function visibleElements(root: Element): Element[] {
  const found: Element[] = [];
  const walk = (el: Element) => {
    if (hidden(el)) return;
    found.push(el);
    for (const child of el.children) walk(child);
  };
  walk(root);
  return found;
}

/** An attribute of the element, or the property of that name that Ionic's elements take instead. */
function attributeOf(el: Element | null, name: string): string {
  const attribute = el?.getAttribute(name);
  if (typeof attribute === 'string') return attribute;
  const property = name === 'aria-label' ? undefined : (el as unknown as Record<string, unknown> | null)?.[name];
  return typeof property === 'string' ? property : '';
}

function seenIn(root: Element, kind: Kind): string[] {
  const values = visibleElements(root).map((el) => {
    if (kind === 'text') return visibleText(el);
    if (kind !== 'field') return attributeOf(el, kind);
    const target = fieldOf(el);
    const placeholder = attributeOf(target, 'placeholder');
    return placeholder && `${visibleText(el)} → ${placeholder}`;
  });
  return [...new Set(values.filter((v) => v !== ''))];
}

/** The field a caption names: by its label's `for`, or by the field's `aria-labelledby`. */
function fieldOf(caption: Element): Element | null {
  if (caption instanceof HTMLLabelElement && caption.htmlFor) return document.getElementById(caption.htmlFor);
  return caption.id ? document.querySelector(`[aria-labelledby~="${caption.id}"]`) : null;
}

/** The deepest visible element that matches, where a match inside another one wins. */
function innermost(root: Element, matches: (el: Element) => boolean): Element | undefined {
  const all = visibleElements(root).filter(matches);
  return all.find((el) => !all.some((other) => other !== el && el.contains(other)));
}
