import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, FakeLog, FakeServer } from '../testing/fakes.ts';
import { createSession } from '../session.ts';
import type { PushNotice } from '../ports.ts';
import { DEVICE_ID_KEY, browserPush, noticeShower, parseNotice, streamTicketFrom, streamUrl } from './push.ts';

const noInApp = () => {};
/** Nobody logged in: no ticket to the stream. */
const noTicket = async () => null;

/** The browser's Notification, with the permission the user gave and what was shown. */
function stubNotifications(permission: NotificationPermission, opts: { answer?: NotificationPermission; broken?: boolean } = {}) {
  const shown: { title: string; body?: string }[] = [];
  const asked: string[] = [];
  const made: FakeNotification[] = [];
  // Permission and the request for it are static, as on the real Notification, so the whole class
  // is stubbed as the global. The arrays are returned to the test, which reads them after the
  // adapter has run.
  class FakeNotification {
    static permission = permission;
    static async requestPermission() {
      asked.push('ask');
      // The answer becomes the current permission, so a later registration finds the question
      // decided, as it would in a browser.
      FakeNotification.permission = opts.answer ?? 'denied';
      return FakeNotification.permission;
    }
    onclick: (() => void) | null = null;
    constructor(title: string, options?: { body?: string }) {
      // Thrown before anything is recorded, so a browser that refuses the constructor leaves both
      // shown and made empty.
      if (opts.broken) throw new TypeError('Illegal constructor');
      shown.push({ title, body: options?.body });
      made.push(this);
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return { shown, asked, made };
}

describe('the browser stand-in for the push service', () => {
  // Two adapters share one store, as after a reload of the page: the second must find the id that
  // the first one saved, 32 lowercase hex digits.
  it('makes a device id once and keeps it', async () => {
    const store = new MemoryStore();
    const first = await browserPush('http://h/Inter/', new FakeLog(), store, noInApp, noTicket).registrationId();
    const again = await browserPush('http://h/Inter/', new FakeLog(), store, noInApp, noTicket).registrationId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(again).toBe(first);
    expect(store.data.get(DEVICE_ID_KEY)).toBe(first);
  });

  // The last path segment, Inter/, gives way to push/stream, and whatever stands before it stays:
  // /app/Inter/ becomes /app/push/stream.
  it.each([
    ['http://127.0.0.1:8100/Inter/', 'http://127.0.0.1:8100/push/stream?device=abc&ticket=t-1_x'],
    ['https://example.cn/app/Inter/', 'https://example.cn/app/push/stream?device=abc&ticket=t-1_x'],
  ])('opens the stream beside the API at %s', (base, url) => {
    expect(streamUrl(base, 'abc', 't-1_x')).toBe(url);
  });

  // Only a JSON object is read field by field, and a title that is no text (5) is dropped. Plain
  // text and other JSON, such as the list [1], become the body as they came.
  it.each([
    ['{"title":"新消息","body":"您好","extras":{"sid":3}}', { title: '新消息', body: '您好', extras: { sid: 3 } }],
    ['{"title":5}', { title: undefined, body: undefined, extras: undefined }],
    ['hello', { body: 'hello' }],
    ['[1]', { body: '[1]' }],
  ])('reads the event data %s', (data, notice) => {
    expect(parseNotice(data)).toEqual(notice);
  });
});

describe('notifications in the browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // In every row the notice appears in exactly one place. Without a granted permission, or when
  // the constructor throws, it goes inside the app, and an undecided permission counts as not
  // granted.
  it.each([
    ['allowed', 'granted' as const, {}, [{ title: '新消息', body: '您好' }], []],
    ['refused', 'denied' as const, {}, [], [['新消息', '您好']]],
    ['not decided yet', 'default' as const, {}, [], [['新消息', '您好']]],
    ['allowed, but the browser makes none itself', 'granted' as const, { broken: true }, [], [['新消息', '您好']]],
  ])('%s: shown by the browser or inside the app', (_name, permission, opts, system, inApp) => {
    const { shown } = stubNotifications(permission, opts);
    const inside: string[][] = [];
    noticeShower(new FakeLog(), (title, body) => inside.push([title, body]), () => {})({ title: '新消息', body: '您好' });
    expect(shown).toEqual(system);
    expect(inside).toEqual(inApp);
  });

  it('a browser without notifications shows them inside the app, titled with the app name when they have none', () => {
    const inside: string[][] = [];
    noticeShower(new FakeLog(), (title, body) => inside.push([title, body]), () => {})({ body: '您好' });
    expect(inside).toEqual([['Betonyx', '您好']]);
  });

  it.each([
    ["the browser's own notification, clicked", 'granted' as const],
    ['the notice inside the app, tapped', 'denied' as const],
  ])('%s, opens the notification it shows', (_name, permission) => {
    const { made } = stubNotifications(permission);
    vi.stubGlobal('window', { focus: () => {} });
    // The in-app path hands over a function that opens the notice; it is kept here and called
    // later, as a tap would.
    const taps: (() => void)[] = [];
    const opened: PushNotice[] = [];
    const notice = { title: '请确认工程完成', body: '城西商混站申请结束工程', extras: { kind: 'project', sn: 'GC1' } };
    noticeShower(new FakeLog(), (_title, _body, open) => taps.push(open), (n) => opened.push(n))(notice);
    // Showing a notice must not open it; only the click or tap below may.
    expect(opened).toEqual([]);
    for (const tap of [...made.map((n) => () => n.onclick?.()), ...taps]) tap();
    // One way of showing was used, not both, and the notice that opens is the one shown, extras
    // included.
    expect([made.length + taps.length, opened]).toEqual([1, [notice]]);
  });

  it('asks for permission at the first registration only, and never once the user has decided', async () => {
    // The first registration asks and the answer denied is stored as the permission, so the second
    // does not ask again and the list holds a single entry.
    const undecided = stubNotifications('default', { answer: 'denied' });
    const push = browserPush('http://h/Inter/', new FakeLog(), new MemoryStore(), noInApp, noTicket);
    await push.registrationId();
    await push.registrationId();
    expect(undecided.asked).toEqual(['ask']);

    const decided = stubNotifications('denied');
    await browserPush('http://h/Inter/', new FakeLog(), new MemoryStore(), noInApp, noTicket).registrationId();
    expect(decided.asked).toEqual([]);
  });
});

/** The browser's EventSource: each stream the adapter opens, with its address. */
class FakeEventSource {
  /**
   * The same value as the standard EventSource.CLOSED.
   */
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readonly url: string;
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(url: string) {
    this.url = url;
    FakeEventSource.opened.push(this);
  }
  close() {
    this.closed = true;
  }
  /**
   * The ticket is read back from the stream's address, so the tests check what the server would
   * receive.
   */
  get ticket() {
    return new URL(this.url).searchParams.get('ticket');
  }
}

describe('the notification stream in the browser', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    FakeEventSource.opened = [];
  });

  it('asks for a ticket with the logged-in user and the device, and for none while nobody is logged in', async () => {
    const server = new FakeServer();
    const session = createSession(new MemoryStore());
    const ticketFor = streamTicketFrom(server, session);
    expect(await ticketFor('dev-1')).toBeNull();
    expect(server.requests).toEqual([]);

    await session.write({ id: 7, token: 'tok' });
    // Three answers for three calls, in order: a ticket, a refusal with status 0, and a failed
    // connection. The last two both give null rather than an error.
    server.on('User/pushTicket.html', { status: 1, msg: '', data: { ticket: 't-1' } }, { status: 0, msg: '该设备未登记推送，请先登记', data: null }, { failure: 'offline' });
    expect(await ticketFor('dev-1')).toBe('t-1');
    expect(server.last('User/pushTicket.html')).toBe('{"uid":7,"jpush":"dev-1"}');
    expect(await ticketFor('dev-1')).toBeNull();
    expect(await ticketFor('dev-1')).toBeNull();
  });

  it('opens the stream with a ticket, and after the stream drops opens it anew with a new ticket', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('EventSource', FakeEventSource);
    const tickets = ['t-1', 't-2'];
    const asked: string[] = [];
    // A list of two tickets, handed out one by one, shows that the second stream asks again
    // instead of using the first ticket twice.
    const push = browserPush('http://h/Inter/', new FakeLog(), new MemoryStore(), noInApp, async (device) => {
      asked.push(device);
      return tickets.shift() ?? null;
    });
    const received: unknown[] = [];
    push.onReceived((notice) => received.push(notice));
    // The async form also lets pending promises settle; the stream opens only after the device id
    // and the ticket have been awaited.
    await vi.advanceTimersByTimeAsync(10);
    expect(FakeEventSource.opened.map((s) => s.ticket)).toEqual(['t-1']);
    const [first] = FakeEventSource.opened;
    expect(new URL(first.url).searchParams.get('device')).toBe(asked[0]);

    first.onmessage!({ data: '{"title":"新消息","body":"您好"}' });
    expect(received).toEqual([{ title: '新消息', body: '您好', extras: undefined }]);

    // On an error the adapter closes the stream itself, so the browser does not reconnect with the
    // old address and its old ticket. Within two seconds a new stream carries t-2.
    first.onerror!();
    expect(first.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(FakeEventSource.opened.map((s) => s.ticket)).toEqual(['t-1', 't-2']);
  });

  it('waits for a login: the registration the server stored after it opens the stream at once', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('EventSource', FakeEventSource);
    let loggedIn = false;
    const push = browserPush('http://h/Inter/', new FakeLog(), new MemoryStore(), noInApp, async () => (loggedIn ? 'after-login' : null));
    await vi.advanceTimersByTimeAsync(10);
    expect(FakeEventSource.opened).toEqual([]);

    loggedIn = true;
    // The same 10 ms that brought no stream before the login are enough now, so the call itself
    // starts the attempt.
    push.registered!();
    await vi.advanceTimersByTimeAsync(10);
    expect(FakeEventSource.opened.map((s) => s.ticket)).toEqual(['after-login']);
  });
});
