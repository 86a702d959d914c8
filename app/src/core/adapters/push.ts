import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { ApiPort, LogPort, PushNotice, PushPort, SessionPort, StorePort } from '../ports.ts';
import { isSuccess } from '../api.ts';
import { preferencesStore } from './store.ts';
import { DEVICE_ID, NOTIFICATION, NOTIFICATION_PERMISSION, PUSH_NOT_CONFIGURED, PUSH_PERMISSION, PUSH_REGISTRATION_ERROR, PUSH_STREAM } from '../texts.ts';
import { pushConfigured } from './push-setup.ts';

type Listener = (notice: PushNotice) => void;

/**
 * Shows a notification inside the app, for a browser that may not show its own; a tap on it
 * calls `open`, as a tap on the browser's own notification would.
 */
export type InAppNotice = (title: string, body: string, open: () => void) => void;

/** Key under which the browser keeps its device id. */
export const DEVICE_ID_KEY = 'device_id';

/** How long a phone waits for the push service to hand out a registration id. */
const REGISTRATION_WAIT_MS = 15_000;
/** Longest pause before the browser asks again for a notification stream; the first is FIRST_RETRY_MS, doubling. */
const RECONNECT_MS = 30_000;
const FIRST_RETRY_MS = 2_000;

/**
 * Asks the server for a ticket to the device's notification stream: answers null when
 * there is none to be had (nobody logged in, the device not registered yet, no reply).
 */
export type StreamTicket = (device: string) => Promise<string | null>;

/** Tickets from `User/pushTicket.html`, asked with the logged-in user's session. */
export function streamTicketFrom(api: ApiPort, session: SessionPort): StreamTicket {
  return async (device) => {
    const user = await session.read().catch(() => null);
    if (!user) return null;
    const { reply } = await api.post('User/pushTicket.html', { uid: user.id, jpush: device });
    if (!reply || !isSuccess(reply)) return null;
    const data = reply.data as { ticket?: unknown } | null | undefined;
    return typeof data?.ticket === 'string' && data.ticket !== '' ? data.ticket : null;
  };
}

/**
 * Push notifications. On a phone they come from the push service through the Capacitor
 * plugin, whose registration token is the registration id. In the browser the reference
 * server's notification stream stands in for the push service: the registration id is a
 * device id that the browser makes once and keeps, and the server sends that device's
 * notifications down an event stream.
 */
export function createPushPort(baseUrl: string, log: LogPort, inApp: InAppNotice, ticket: StreamTicket): PushPort {
  return Capacitor.isNativePlatform() ? nativePush(log) : browserPush(baseUrl, log, preferencesStore, inApp, ticket);
}

function hub() {
  const opened: Listener[] = [];
  const received: Listener[] = [];
  const raise = (list: Listener[], notice: PushNotice) => {
    // A copy: a listener may stop listening while the event is raised.
    for (const listener of [...list]) {
      try {
        listener(notice);
      } catch {
        // One listener's fault must not keep the others from hearing the event.
      }
    }
  };
  /** Adds a listener; answers the way to take it off again. */
  const listen = (list: Listener[], listener: Listener) => {
    list.push(listener);
    return () => {
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    };
  };
  return {
    opened,
    received,
    emitOpened: (notice: PushNotice) => raise(opened, notice),
    emitReceived: (notice: PushNotice) => raise(received, notice),
    onOpened: (listener: Listener) => listen(opened, listener),
    onReceived: (listener: Listener) => listen(received, listener),
  };
}

function nativePush(log: LogPort): PushPort {
  const events = hub();
  let token = '';
  let pending: Promise<string> | null = null;

  const toNotice = (n: { title?: string; body?: string; data?: unknown }): PushNotice => ({
    title: n.title,
    body: n.body,
    extras: n.data && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : undefined,
  });
  void PushNotifications.addListener('pushNotificationReceived', (n) => events.emitReceived(toNotice(n)));
  void PushNotifications.addListener('pushNotificationActionPerformed', (a) => events.emitOpened(toNotice(a.notification)));

  /** Asks once for permission and a token; answers "" when there is none (yet). */
  function register(): Promise<string> {
    return new Promise<string>((resolve) => {
      const handles: Promise<{ remove(): Promise<void> }>[] = [];
      const finish = (value: string) => {
        clearTimeout(timer);
        for (const h of handles) void h.then((x) => x.remove());
        resolve(value);
      };
      const timer = setTimeout(() => finish(''), REGISTRATION_WAIT_MS);
      handles.push(PushNotifications.addListener('registration', (t) => finish(t.value ?? '')));
      handles.push(
        PushNotifications.addListener('registrationError', (e) => {
          log.debug(PUSH_REGISTRATION_ERROR, e.error);
          finish('');
        }),
      );
      // A build without the push service's configuration asks the user nothing.
      void pushConfigured()
        .then((configured) => (configured ? PushNotifications.requestPermissions() : null))
        .then((p) => {
          if (p === null) {
            log.debug(PUSH_NOT_CONFIGURED);
            finish('');
            return;
          }
          if (p.receive !== 'granted') {
            log.debug(PUSH_PERMISSION, p.receive);
            finish('');
            return;
          }
          return PushNotifications.register();
        })
        .catch((err) => {
          log.debug(PUSH_REGISTRATION_ERROR, String(err));
          finish('');
        });
    });
  }

  return {
    async registrationId() {
      if (token) return token;
      pending ??= register().then((value) => {
        token = value;
        pending = null;
        return value;
      });
      return pending;
    },
    onOpened: events.onOpened,
    onReceived: events.onReceived,
  };
}

/** A random id for this browser: 32 hex digits. */
export function newDeviceId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The address of the server's notification stream, beside the API under the same prefix. */
export function streamUrl(baseUrl: string, device: string, ticket: string): string {
  const url = new URL('../push/stream', baseUrl);
  url.searchParams.set('device', device);
  url.searchParams.set('ticket', ticket);
  return url.href;
}

/** Reads a stream event's data as a notice; anything that is not a JSON object is kept as body text. */
export function parseNotice(data: unknown): PushNotice {
  if (typeof data !== 'string') return {};
  try {
    const value = JSON.parse(data) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const v = value as Record<string, unknown>;
      return {
        title: typeof v.title === 'string' ? v.title : undefined,
        body: typeof v.body === 'string' ? v.body : undefined,
        extras: v.extras && typeof v.extras === 'object' ? (v.extras as Record<string, unknown>) : undefined,
      };
    }
  } catch {
    // Not JSON: the text itself is the message.
  }
  return { body: data };
}

/**
 * Shows a notification that arrived while the app runs: as the browser's own when the user
 * allowed those, otherwise inside the app, so that it is seen either way.
 */
export function noticeShower(log: LogPort, inApp: InAppNotice, opened: Listener): Listener {
  return (notice) => {
    const title = notice.title || 'Betonyx';
    const body = notice.body ?? '';
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      try {
        const shown = new Notification(title, { body });
        // Tapping the notification is the browser's way of opening it.
        shown.onclick = () => {
          window.focus();
          opened(notice);
        };
        return;
      } catch (err) {
        // Some browsers (Chrome on Android) make notifications only through a service worker.
        log.debug(NOTIFICATION, String(err));
      }
    }
    inApp(title, body, () => opened(notice));
  };
}

/**
 * Asks the user, the first time it is called, whether the browser may show notifications;
 * a browser where the user has already decided is not asked again.
 */
export function permissionAsker(log: LogPort): () => void {
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    // Older browsers answer through a callback and return nothing.
    Promise.resolve(Notification.requestPermission()).then(
      (permission) => log.debug(NOTIFICATION_PERMISSION, permission),
      (err) => log.debug(NOTIFICATION_PERMISSION, String(err)),
    );
  };
}

export function browserPush(baseUrl: string, log: LogPort, store: StorePort, inApp: InAppNotice, ticket: StreamTicket): PushPort {
  const events = hub();
  const askPermission = permissionAsker(log);
  let idPromise: Promise<string> | null = null;

  function deviceId(): Promise<string> {
    idPromise ??= (async () => {
      try {
        const kept = await store.get(DEVICE_ID_KEY);
        if (kept) return kept;
        const made = newDeviceId();
        await store.set(DEVICE_ID_KEY, made);
        return made;
      } catch (err) {
        log.debug(DEVICE_ID, String(err));
        idPromise = null;
        return '';
      }
    })();
    return idPromise;
  }

  const show = noticeShower(log, inApp, (notice) => events.emitOpened(notice));

  // The stream is opened with a ticket that the logged-in user's session asks for; a
  // ticket opens one stream, so a dropped stream is opened anew with a new ticket.
  let source: EventSource | null = null;
  let asking = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let pause = FIRST_RETRY_MS;

  function later(device: string, ms: number) {
    clearTimeout(retry);
    retry = setTimeout(() => void connect(device), ms);
  }

  async function connect(device: string) {
    if (source || asking) return;
    if (typeof EventSource === 'undefined') {
      log.debug(`${PUSH_STREAM}: no EventSource in this browser`);
      return;
    }
    asking = true;
    const granted = await ticket(device).catch(() => null);
    asking = false;
    if (source) return;
    if (!granted) {
      // Nobody logged in yet, or the device not registered yet: ask again, less and less often.
      later(device, pause);
      pause = Math.min(pause * 2, RECONNECT_MS);
      return;
    }
    const opened = new EventSource(streamUrl(baseUrl, device, granted));
    source = opened;
    opened.onopen = () => {
      pause = FIRST_RETRY_MS;
    };
    opened.onmessage = (event) => {
      const notice = parseNotice(event.data);
      show(notice);
      events.emitReceived(notice);
    };
    opened.onerror = () => {
      // The browser's own retry would bring the spent ticket again: close, and open anew.
      opened.close();
      if (source === opened) source = null;
      log.debug(`${PUSH_STREAM} closed`);
      later(device, pause);
      pause = Math.min(pause * 2, RECONNECT_MS);
    };
  }

  void deviceId().then((device) => {
    if (device) void connect(device);
  });

  return {
    registrationId() {
      // The device id does not wait for the answer: without permission the app shows
      // notifications itself while it is open.
      askPermission();
      return deviceId();
    },
    registered() {
      // The device is now the logged-in user's: its stream can be had at once.
      void deviceId().then((device) => {
        if (device && !source) {
          pause = FIRST_RETRY_MS;
          later(device, 0);
        }
      });
    },
    onOpened: events.onOpened,
    onReceived: events.onReceived,
  };
}
