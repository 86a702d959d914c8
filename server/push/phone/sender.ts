/**
 * What a phone's push service is handed, and what it answers, whichever the service is.
 * Each sender turns its service's replies into one of these outcomes, and the delivery
 * (delivery.ts) acts on them the way a mail server acts on its peer's replies.
 */

/** The platforms a push token can belong to; '' for an id that only the event stream serves (a browser's). */
export type Platform = 'android' | 'ios' | '';

export interface PhoneMessage {
  /** The device's push token: an FCM registration token or an APNs device token. */
  token: string;
  title: string;
  body: string;
  /** What the app needs to act when the notification is opened: which order, plan or conversation. */
  extras?: Record<string, unknown>;
  /** The number the app's icon shows, where the platform has one (iOS): the buyer's unread messages. */
  badge?: number;
  /** Row id of the notification. */
  id: number;
  /** When the notification stops being fresh (ms since 1970): a phone that is offline till then need not get it. */
  expiresAt?: number;
}

export type SendOutcome =
  /** The service took the message. */
  | { kind: 'sent' }
  /** The service says the token is no longer valid: the app was removed, or it has a new token. */
  | { kind: 'gone'; reason: string }
  /** A temporary failure (busy, throttled, unreachable): try again later, no sooner than `afterMs` when the service said so. */
  | { kind: 'retry'; reason: string; afterMs?: number }
  /** The service refused this message for good (a bad payload, a token of another app, the server's credentials refused). */
  | { kind: 'failed'; reason: string };

export interface PhoneSender {
  readonly platform: Exclude<Platform, ''>;
  send(message: PhoneMessage): Promise<SendOutcome>;
  close(): Promise<void>;
}

/** HTTP statuses of a temporary failure: throttled, or the service in trouble. */
export const TEMPORARY_STATUSES = new Set([408, 429, 500, 502, 503, 504]);

/** Seconds of a Retry-After header as milliseconds; undefined when there is none or it says nothing usable. */
export function retryAfterMs(value: unknown, at = Date.now()): number | undefined {
  const text: unknown = Array.isArray(value) ? (value as unknown[])[0] : value;
  if (typeof text !== 'string' && typeof text !== 'number') return undefined;
  const seconds = Number(text);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const date = Date.parse(String(text));
  return Number.isNaN(date) ? undefined : Math.max(0, date - at);
}

/**
 * The platform of a push token, by its shape: an APNs device token is hexadecimal, 32
 * bytes or more (64 digits or more, an even number); an FCM registration token is
 * base64url text of 100 characters or more with a colon after the app instance's id. Every
 * other id (the browser's 32 hex digits, ids of tests and tools) is served by the event
 * stream alone.
 */
export function platformOf(token: string): Platform {
  if (/^(?:[0-9a-fA-F]{2}){32,}$/.test(token)) return 'ios';
  if (token.length >= 100 && /^[A-Za-z0-9_-]+:[A-Za-z0-9_-]+$/.test(token)) return 'android';
  return '';
}

/** The extras as the text values a data payload carries (FCM takes texts only); nested values as JSON. */
export function extrasAsTexts(extras: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(extras ?? {})) {
    if (value === undefined || value === null) continue;
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}
