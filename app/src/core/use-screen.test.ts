// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { NAV, PORTS } from './context.ts';
import { PAGE_EVENT, fireTabSwitch, pageOf, type PageEvent } from './page-events.ts';
import { Screen } from './screen.ts';
import { useScreen } from './use-screen.ts';
import { fixture } from './testing/fakes.ts';

/** What the probe screens did, in order, across mounts. */
let hooks: string[] = [];
/**
 * The model of the probe mounted last. `ProbeView` sets it in its setup, the one place where the
 * return value of `useScreen` is at hand.
 */
let made: Probe | null = null;

/**
 * Each hook appends its name and does nothing else, so `hooks` holds the exact order in which they
 * ran.
 */
class Probe extends Screen {
  override onLoad() {
    hooks.push('load');
  }
  override onWillEnter() {
    hooks.push('willEnter');
  }
  override onDidEnter() {
    hooks.push('didEnter');
  }
  /**
   * `useScreen` calls this on unmount, after it has stopped listening to the page, so 'dispose'
   * must be the last entry.
   */
  override dispose() {
    hooks.push('dispose');
  }
}

const ProbeView = defineComponent({
  props: { params: { type: Object, default: () => ({}) } },
  setup(props) {
    // Must run inside setup: `useScreen` injects the ports and registers its mount hooks on the
    // current component instance.
    made = useScreen(Probe, props.params);
    return () => h('div', { class: 'probe' });
  },
});

/** Where the page lies: outside the tabs, in the selected tab, or in a tab not selected. */
type Where = 'no tab' | 'selected tab' | 'other tab';

/**
 * Mounts the probe under a holder that decides its place. For 'no tab' the holder is a plain div;
 * otherwise it is an `ion-tab` whose `active` property is set before the mount.
 */
function mountProbe(where: Where = 'no tab') {
  const f = fixture();
  const holder = document.body.appendChild(document.createElement(where === 'no tab' ? 'div' : 'ion-tab'));
  if (where !== 'no tab') (holder as unknown as { active: boolean }).active = where === 'selected tab';
  // `useScreen` injects the navigation under its own key and joins it to the other ports again, so
  // the two are provided apart.
  const { nav, ...ports } = f.ports;
  const wrapper = mount(ProbeView, {
    props: { params: { id: 3 } },
    attachTo: holder,
    global: { provide: { [PORTS as symbol]: ports, [NAV as symbol]: nav } },
  });
  // The same lookup `useScreen` makes on mount, so events fired here reach the element it listens
  // on.
  const page = pageOf(wrapper.element as Node)!;
  return { f, wrapper, page, tab: holder as unknown as { active: boolean } };
}

/** A page event as a stack fires it, or as the tabs fire it on a tab switch. */
type Fired = `${'stack' | 'tab'} ${PageEvent}` | 'select the tab';

/**
 * Plays one step of a case. 'stack willEnter' splits into who fires and which event; selecting the
 * tab sends no event and changes nothing but the flag.
 */
function fire(probe: ReturnType<typeof mountProbe>, fired: Fired) {
  if (fired === 'select the tab') {
    probe.tab.active = true;
    return;
  }
  const [by, name] = fired.split(' ') as ['stack' | 'tab', PageEvent];
  if (by === 'stack') probe.page.dispatchEvent(new CustomEvent(PAGE_EVENT[name]));
  else fireTabSwitch(probe.page, [name]);
}

// `hooks` and `made` are shared by the whole module, so a test that left them filled would spoil
// the next one's comparison.
afterEach(() => {
  hooks = [];
  made = null;
  document.body.innerHTML = '';
});

/**
 * The hooks of a first showing. A later return adds the last two alone, since a model loads once.
 */
const ENTRY = ['load', 'willEnter', 'didEnter'];

describe('useScreen runs the hooks of the model', () => {
  // `expected` is the full list, so a hook too many fails a case just as a missing one does. In
  // the case of each return, six events give five entries: the three of `ENTRY`, then willEnter
  // and didEnter. The leave events add none, but didLeave is what lets the next enter count; after
  // willLeave alone it does not.
  const cases: [name: string, where: Where, fired: Fired[], expected: string[]][] = [
    ['when a stack shows the page', 'no tab', ['stack willEnter', 'stack didEnter'], ENTRY],
    ['when the stack of the selected tab shows the page', 'selected tab', ['stack willEnter', 'stack didEnter'], ENTRY],
    ['not when the stack of a tab not selected shows its first screen', 'other tab', ['stack willEnter', 'stack didEnter'], []],
    ['when the tabs switch to the tab of the page', 'other tab', ['tab willEnter', 'tab didEnter'], ENTRY],
    [
      'when the stack of a tab moves after the tab was selected',
      'other tab',
      ['stack willEnter', 'select the tab', 'stack willEnter', 'stack didEnter'],
      ENTRY,
    ],
    [
      'on each return to the page, loading it once',
      'no tab',
      ['stack willEnter', 'stack didEnter', 'stack willLeave', 'stack didLeave', 'stack willEnter', 'stack didEnter'],
      [...ENTRY, 'willEnter', 'didEnter'],
    ],
    [
      'on each return to its tab',
      'selected tab',
      ['stack willEnter', 'stack didEnter', 'tab willLeave', 'tab didLeave', 'tab willEnter', 'tab didEnter'],
      [...ENTRY, 'willEnter', 'didEnter'],
    ],
    [
      'not again while the page was only about to leave',
      'no tab',
      ['stack willEnter', 'stack didEnter', 'stack willLeave', 'stack willEnter', 'stack didEnter'],
      ENTRY,
    ],
    ['once for an enter event fired twice', 'no tab', ['stack willEnter', 'stack willEnter', 'stack didEnter', 'stack didEnter'], ENTRY],
    ['in order when did-enter comes without will-enter', 'no tab', ['stack didEnter'], ENTRY],
  ];
  it.each(cases)('%s', (_name, where, fired, expected) => {
    const probe = mountProbe(where);
    // Nothing is awaited between the events or before the check, so the hooks must run
    // synchronously within the event.
    for (const event of fired) fire(probe, event);
    expect(hooks).toEqual(expected);
  });

  it('with the app ports, the navigation of its stack and its params', () => {
    const { f } = mountProbe();
    // Compared by identity: the model gets the very objects provided, not copies.
    expect(made!.ctx.nav).toBe(f.nav);
    expect(made!.ctx.api).toBe(f.server);
    expect(made!.params).toEqual({ id: 3 });
  });
});

describe('useScreen disposes of the model', () => {
  it('once, when the view unmounts, and no hook runs after', () => {
    const probe = mountProbe('selected tab');
    fire(probe, 'stack willEnter');
    fire(probe, 'stack didEnter');
    // Leaving first matters: after didLeave a new enter event would run the hooks again, so
    // silence after the unmount shows that the listeners are gone.
    fire(probe, 'tab didLeave');
    expect(hooks).toEqual(ENTRY);
    probe.wrapper.unmount();
    // `probe.page` was kept from the mount, so events can still be fired on it after the view is
    // gone.
    fire(probe, 'stack willEnter');
    fire(probe, 'tab didEnter');
    expect(hooks).toEqual([...ENTRY, 'dispose']);
  });
});
