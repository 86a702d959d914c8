// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

/** What the phone's plugins were asked, and which of them fail. */
const phone = vi.hoisted(() => ({
  calls: [] as string[],
  failing: new Set<string>(),
  loading: false,
  alert: null as null | { dismiss(): Promise<void> },
}));

// The tests run as on a phone: capacitorAppControl asks isNativePlatform when it is called and
// takes its native branch. The log tests pass that choice themselves.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } }));
vi.mock('@capacitor/status-bar', () => {
  // Each call is recorded before it can fail, so phone.calls lists attempts, not successes. The
  // throw arrives as a rejected promise, which guard turns into a log line.
  const call = (name: string) => async (arg: unknown) => {
    phone.calls.push(`${name} ${JSON.stringify(arg)}`);
    if (phone.failing.has(name)) throw new Error(`${name} is not available`);
  };
  return {
    Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
    StatusBar: { setBackgroundColor: call('setBackgroundColor'), setStyle: call('setStyle'), setOverlaysWebView: call('setOverlaysWebView') },
  };
});
// Both getters read phone at call time, so a test can set its state after platform.ts was
// imported. A bare object will do for the loading overlay, since onBack only checks that there is
// one; an alert needs its dismiss.
vi.mock('@ionic/core/components', () => ({
  alertController: { getTop: async () => phone.alert ?? undefined },
  loadingController: { getTop: async () => (phone.loading ? {} : undefined) },
}));

import { capacitorAppControl, createConsoleLog, logText, onBack } from './platform.ts';
import { FakeLog } from '../testing/fakes.ts';

// The mocks share one phone object, so it is reset after each test. The body is emptied too:
// onBack searches the whole document, and an open dialog left by one row would take the back press
// of the next.
afterEach(() => {
  phone.calls.length = 0;
  phone.failing.clear();
  phone.loading = false;
  phone.alert = null;
  document.body.innerHTML = '';
});

/** The root stack of the app holding one page, with a stack that can or cannot go back. */
function rootStack(pageClass: string, canGoBack: boolean) {
  document.body.innerHTML = `<ion-app><ion-nav></ion-nav></ion-app>`;
  const page = document.createElement('div');
  page.innerHTML = `<div class="${pageClass}"></div>`;
  const popped: string[] = [];
  // In jsdom ion-nav is a plain element without Ionic's methods, so those that activeStack and
  // onBack call are put on it. The page holds no ion-tabs, so activeStack stops at this root
  // stack.
  Object.assign(document.querySelector('ion-nav')!, {
    getActive: async () => ({ element: page }),
    canGoBack: async () => canGoBack,
    pop: async () => {
      popped.push(pageClass);
      return true;
    },
  });
  return popped;
}

describe('the hardware back button', () => {
  // The rows fix the precedence: loading overlay, alert, dialog, then the stack. With loading and
  // alert both open every count stays 0. The page-index row exits although canGoBack is true,
  // because onBack knows the welcome screen by its class.
  it.each([
    ['a screen above the first one goes back', 'page-infos', true, { loading: false, alert: false }, { popped: 1, exits: 0, dismissed: 0 }],
    ['the welcome screen closes the app', 'page-index', true, { loading: false, alert: false }, { popped: 0, exits: 1, dismissed: 0 }],
    ["a tab's first screen closes the app", 'page-home', false, { loading: false, alert: false }, { popped: 0, exits: 1, dismissed: 0 }],
    ['an open alert is closed, and nothing else', 'page-infos', true, { loading: false, alert: true }, { popped: 0, exits: 0, dismissed: 1 }],
    ['under a loading overlay nothing happens', 'page-infos', true, { loading: true, alert: true }, { popped: 0, exits: 0, dismissed: 0 }],
    ['an open picture viewer is closed, and nothing else', 'page-chat', true, { loading: false, alert: false, dialog: true }, { popped: 0, exits: 0, dismissed: 0, closed: 1 }],
    ['an alert over a picture viewer is closed first', 'page-chat', true, { loading: false, alert: true, dialog: true }, { popped: 0, exits: 0, dismissed: 1, closed: 0 }],
    ['a closed picture viewer is passed by', 'page-chat', true, { loading: false, alert: false, dialog: false }, { popped: 1, exits: 0, dismissed: 0, closed: 0 }],
  ])('%s', async (_name, pageClass, canGoBack, state: { loading: boolean; alert: boolean; dialog?: boolean }, expected) => {
    const popped = rootStack(pageClass, canGoBack);
    let dismissed = 0;
    let closed = 0;
    phone.loading = state.loading;
    if (state.alert) phone.alert = { dismiss: async () => void dismissed++ };
    if (state.dialog !== undefined) {
      // The picture viewer, a dialog that is open or not; jsdom's dialog has no close() of its own.
      const dialog = document.body.appendChild(document.createElement('dialog'));
      // onBack looks for dialog[open], so a dialog without the attribute is passed by and the
      // stack pops once.
      if (state.dialog) dialog.setAttribute('open', '');
      dialog.close = () => {
        closed++;
        dialog.removeAttribute('open');
      };
    }
    let exits = 0;
    await onBack(() => exits++);
    // The closed count joins the result only in rows with a dialog; elsewhere the expected object
    // lacks that key, and toEqual would fail on an extra 0.
    expect({ popped: popped.length, exits, dismissed, ...(state.dialog !== undefined ? { closed } : {}) }).toEqual(expected);
  });
});

describe('the status bar on a phone', () => {
  it("is the app's red with light text", async () => {
    await capacitorAppControl(new FakeLog()).statusBarDefault();
    expect(phone.calls).toEqual(['setBackgroundColor {"color":"#cb0017"}', 'setStyle {"style":"DARK"}']);
  });

  it('still gets its light text where the colour cannot be set, and the log says why', async () => {
    phone.failing.add('setBackgroundColor');
    const log = new FakeLog();
    await capacitorAppControl(log).statusBarDefault();
    expect(phone.calls).toContain('setStyle {"style":"DARK"}');
    // The failed colour call leaves exactly one line, and guard still resolves, which lets
    // setStyle run after it.
    expect(log.lines).toEqual([expect.stringMatching(/^STATUSBAR .*setBackgroundColor is not available/)]);
  });
});

describe('the debug log', () => {
  it('writes each item as text on a phone, whose system log shows only text', () => {
    const written: unknown[][] = [];
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    createConsoleLog(true, (...items) => written.push(items)).debug('NET-ERROR', { status: 0, msg: '失败' }, new TypeError('Failed to fetch'), undefined, cyclic);
    // JSON.stringify throws on the object that holds itself, so logText falls back to its type
    // tag, [object Object].
    expect(written).toEqual([['[betonyx]', 'NET-ERROR', '{"status":0,"msg":"失败"}', 'TypeError: Failed to fetch', 'undefined', '[object Object]']]);
  });

  it("leaves the values to a browser's console, which shows them itself", () => {
    const written: unknown[][] = [];
    const reply = { status: 1 };
    createConsoleLog(false, (...items) => written.push(items)).debug('REPLY', reply);
    expect(written[0][2]).toBe(reply);
  });

  // A text stays bare, while one inside a list keeps its JSON quotes. The big integer is converted
  // before JSON is tried, since JSON.stringify throws on it.
  it.each([
    ['a text', '网络异常', '网络异常'],
    ['a number', 5, '5'],
    ['null', null, 'null'],
    ['a list', [1, '2'], '[1,"2"]'],
    ['a big integer', 10n, '10'],
  ])('writes %s as text', (_name, item, text) => {
    expect(logText(item)).toBe(text);
  });
});
