// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { IonPage } from '@ionic/vue';
import { PAGE_EVENT, isTabSwitch } from './page-events.ts';
import { Screen } from './screen.ts';
import { useScreen } from './use-screen.ts';
import { render, type Rendered } from './testing/render.ts';
import PageTabs from './PageTabs.vue';
import type { ScreenName } from './registry.ts';

// Every tab's first screen, and one screen to push, are probes that record their hooks. A
// screen's code arrives when its gate opens, if it has one.
// Every screen whose code was asked for is noted in `loads`.
const probes: { table: Record<string, Component>; gates: Record<string, Promise<void>>; loads: string[] } = vi.hoisted(() => ({ table: {}, gates: {}, loads: [] }));
vi.mock('./registry.ts', () => ({
  isRegistered: (page: string) => Object.hasOwn(probes.table, page),
  loadScreen: async (page: string) => {
    probes.loads.push(page);
    await probes.gates[page];
    return Object.hasOwn(probes.table, page) ? probes.table[page] : null;
  },
}));

/** The hooks the probe screens ran, as "page hook". */
let hooks: string[] = [];
/** The page events fired anywhere in the document, as "page event" with "(tab)" for a tab switch. */
let fired: string[] = [];
/** The model of each probe screen mounted, by page name. */
let models: Record<string, Screen> = {};

function probe(page: string): Component {
  class Probe extends Screen {
    override onLoad() {
      hooks.push(`${page} load`);
    }
    override onWillEnter() {
      hooks.push(`${page} willEnter`);
    }
    override onDidEnter() {
      hooks.push(`${page} didEnter`);
    }
  }
  return defineComponent({
    props: { params: { type: Object, default: () => ({}) } },
    setup(props) {
      models[page] = useScreen(Probe, props.params);
      return () => h(IonPage, { class: page }, () => page);
    },
  });
}

const ROOTS = ['page-home', 'page-mall', 'page-site', 'page-orde', 'page-user'];
probes.table = Object.fromEntries([...ROOTS, 'page-next'].map((page) => [page, probe(page)]));

// Page events do not bubble, but a listener on the document in the capture phase hears them.
const record = (event: Event) => {
  const view = (event.target as Element).firstElementChild;
  const name = [...(view?.classList ?? [])].find((c) => c.startsWith('page-')) ?? '?';
  const short = Object.entries(PAGE_EVENT).find(([, full]) => full === event.type)![0];
  fired.push(`${name} ${short}${isTabSwitch(event) ? ' (tab)' : ''}`);
};
beforeEach(() => {
  for (const name of Object.values(PAGE_EVENT)) document.addEventListener(name, record, true);
});
afterEach(() => {
  for (const name of Object.values(PAGE_EVENT)) document.removeEventListener(name, record, true);
  hooks = [];
  fired = [];
  models = {};
  probes.gates = {};
  probes.loads = [];
});

async function openTabs(): Promise<Rendered> {
  const screen = await render(PageTabs);
  await vi.waitFor(() => expect(hooks).toContain('page-home didEnter'));
  return screen;
}

/** The tabs whose stack has been made, by the first screen each shows. */
const stacks = (screen: Rendered) => [...screen.wrapper.element.querySelectorAll('ion-tab')].filter((tab) => tab.querySelector('ion-nav')).map((tab) => tab.getAttribute('data-tab'));

/** Taps a tab's button, as the user does, and waits for the switch to end. */
async function selectTab(screen: Rendered, tab: string, settled: string) {
  (screen.wrapper.element.querySelector(`ion-tab-button[data-tab="${tab}"]`) as HTMLElement).click();
  await vi.waitFor(() => expect(hooks.at(-1)).toBe(settled));
}

const barHidden = (screen: Rendered) => screen.wrapper.element.querySelector('ion-tabs')!.classList.contains('bar-hidden');

describe('the main tabs', () => {
  it('make and enter only the first tab at start, and another tab when it is first selected', async () => {
    const screen = await openTabs();
    expect(hooks).toEqual(['page-home load', 'page-home willEnter', 'page-home didEnter']);
    expect(Object.keys(models)).toEqual(['page-home']);
    expect(stacks(screen)).toEqual(['tab1Root']);
    // The other tabs' code is not even asked for.
    expect(probes.loads).toEqual(['page-home']);
    await selectTab(screen, 'tab3Root', 'page-site didEnter');
    expect(Object.keys(models)).toEqual(['page-home', 'page-site']);
    expect(stacks(screen)).toEqual(['tab1Root', 'tab3Root']);
    expect(probes.loads).toEqual(['page-home', 'page-site']);
  });

  it('on a switch, tell the page left and the page selected, and enter a tab again on return', async () => {
    const screen = await openTabs();
    fired = [];
    await selectTab(screen, 'tab4Root', 'page-orde didEnter');
    // A tab selected for the first time: its first screen enters as its new stack shows it.
    expect(fired).toEqual(['page-home willLeave (tab)', 'page-home didLeave (tab)', 'page-orde willEnter', 'page-orde didEnter']);
    await selectTab(screen, 'tab1Root', 'page-home didEnter');
    fired = [];
    await selectTab(screen, 'tab4Root', 'page-orde didEnter');
    expect(fired).toEqual(['page-home willLeave (tab)', 'page-home didLeave (tab)', 'page-orde willEnter (tab)', 'page-orde didEnter (tab)']);
    expect(hooks).toEqual([
      ...['page-home load', 'page-home willEnter', 'page-home didEnter'],
      ...['page-orde load', 'page-orde willEnter', 'page-orde didEnter'],
      ...['page-home willEnter', 'page-home didEnter'],
      ...['page-orde willEnter', 'page-orde didEnter'],
    ]);
  });

  it('enter nothing on a tab left before its first screen arrived, and enter it once on return', async () => {
    const screen = await openTabs();
    let arrive = () => {};
    probes.gates['page-orde'] = new Promise<void>((resolve) => (arrive = resolve));
    const tabs = screen.wrapper.element.querySelector('ion-tabs')!;
    const switched = () => new Promise((resolve) => tabs.addEventListener('ionTabsDidChange', resolve, { once: true }));
    let done = switched();
    (screen.wrapper.element.querySelector('ion-tab-button[data-tab="tab4Root"]') as HTMLElement).click();
    await done;
    done = switched();
    (screen.wrapper.element.querySelector('ion-tab-button[data-tab="tab1Root"]') as HTMLElement).click();
    await done;
    await vi.waitFor(() => expect(hooks.at(-1)).toBe('page-home didEnter'));
    expect(hooks.slice(3)).toEqual(['page-home willEnter', 'page-home didEnter']);
    arrive();
    await vi.waitFor(() => expect(fired).toContain('page-orde didEnter'));
    expect(hooks.filter((hook) => hook.startsWith('page-orde'))).toEqual([]);
    hooks = [];
    await selectTab(screen, 'tab4Root', 'page-orde didEnter');
    expect(hooks).toEqual(['page-orde load', 'page-orde willEnter', 'page-orde didEnter']);
  });

  it('enter a screen pushed on a tab, hide the bar above the first screen and show it again on return', async () => {
    const screen = await openTabs();
    await selectTab(screen, 'tab4Root', 'page-orde didEnter');
    hooks = [];
    await models['page-orde'].ctx.nav.push('page-next' as ScreenName, { id: 5 });
    await vi.waitFor(() => expect(barHidden(screen)).toBe(true));
    expect(hooks).toEqual(['page-next load', 'page-next willEnter', 'page-next didEnter']);
    expect(models['page-next'].params).toEqual({ id: 5 });
    await models['page-next'].ctx.nav.pop();
    await vi.waitFor(() => expect(barHidden(screen)).toBe(false));
    expect(hooks.slice(3)).toEqual(['page-orde willEnter', 'page-orde didEnter']);
  });

  it('hide the bar from the moment a pushed screen is in the page, before its stack has moved', async () => {
    const screen = await openTabs();
    await selectTab(screen, 'tab4Root', 'page-orde didEnter');
    // Whether the bar was hidden each time the pushed screen's page changed, and as its stack told of its move.
    const seen: string[] = [];
    const observer = new MutationObserver(() => {
      if (screen.wrapper.element.querySelector('.page-next')) seen.push(`in page, hidden ${barHidden(screen)}`);
    });
    observer.observe(screen.wrapper.element, { childList: true, subtree: true });
    const stack = screen.wrapper.element.querySelector('ion-tab[data-tab="tab4Root"] ion-nav')!;
    stack.addEventListener('ionNavDidChange', () => seen.push(`moved, hidden ${barHidden(screen)}`), { once: true });
    await models['page-orde'].ctx.nav.push('page-next' as ScreenName, { id: 5 });
    observer.disconnect();
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.filter((s) => s.endsWith('false'))).toEqual([]);
    expect(seen.at(-1)).toMatch(/^moved/);
  });

  it('log a push of a page that has no screen and stay where they are', async () => {
    const screen = await openTabs();
    const { f } = screen;
    await models['page-home'].ctx.nav.push('page-nowhere' as ScreenName, { id: 1 });
    await models['page-home'].ctx.nav.setRoot('page-nowhere' as ScreenName);
    expect(f.log.lines).toEqual(['NAV-ERROR: no screen named page-nowhere', 'NAV-ERROR: no screen named page-nowhere']);
    expect(barHidden(screen)).toBe(false);
    expect(hooks).toEqual(['page-home load', 'page-home willEnter', 'page-home didEnter']);
  });
});
