import type { Agent } from 'node:http';
import { readFileSync } from 'node:fs';
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getMessaging, type Message, type Messaging } from 'firebase-admin/messaging';
import { extrasAsTexts, retryAfterMs, TEMPORARY_STATUSES, type PhoneMessage, type PhoneSender, type SendOutcome } from './sender.ts';

/** The settings of the Android sender: Firebase's service account key file and the project it sends for. */
export interface FcmSettings {
  serviceAccountFile: string;
  projectId: string;
  /** The Android notification channel the app shows its notifications in; unset, the app's default channel. */
  channel?: string;
}

let apps = 0;

/** The service account key file's path, once it reads as JSON: a file that does not stops the start with its name. */
function checkedServiceAccount(file: string): string {
  try {
    JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`the FCM service account file ${file} cannot be read: ${(err as Error).message}`, { cause: err });
  }
  return file;
}

/**
 * Sends to Android phones through Firebase Cloud Messaging (HTTP v1), with the official
 * Admin SDK: it signs the OAuth assertion with the service account's key, keeps the access
 * token fresh and posts each message to `projects/<id>/messages:send`. Each sender has a
 * Firebase app of its own, so that several can live in one process (tests do).
 */
export class FcmSender implements PhoneSender {
  readonly platform = 'android';
  private readonly app: App;
  private readonly messaging: Messaging;
  private readonly channel: string | undefined;

  /** `httpAgent` carries every request of the SDK, the token's included. */
  constructor(settings: FcmSettings, options: { httpAgent?: Agent } = {}) {
    this.app = initializeApp(
      {
        // Given the file's path (not its parsed content), the SDK sends the token's request through the agent too.
        credential: cert(checkedServiceAccount(settings.serviceAccountFile), options.httpAgent),
        projectId: settings.projectId,
        ...(options.httpAgent ? { httpAgent: options.httpAgent } : {}),
      },
      `betonyx-fcm-${++apps}`,
    );
    this.messaging = getMessaging(this.app);
    this.channel = settings.channel;
  }

  async send(message: PhoneMessage): Promise<SendOutcome> {
    try {
      await this.messaging.send(fcmMessage(message, this.channel));
      return { kind: 'sent' };
    } catch (err) {
      return fcmOutcome(err);
    }
  }

  async close(): Promise<void> {
    await deleteApp(this.app);
  }
}

/**
 * The message as FCM takes it: the title and body as a notification the phone shows, the
 * extras as the data the app reads when it is opened (texts only), high priority with the
 * default sound on the app's channel, kept for an offline phone while it is fresh.
 */
export function fcmMessage(m: PhoneMessage, channel?: string, at = Date.now()): Message {
  return {
    token: m.token,
    notification: { title: m.title, body: m.body },
    data: extrasAsTexts(m.extras),
    android: {
      priority: 'high',
      ...(m.expiresAt === undefined ? {} : { ttl: Math.max(0, m.expiresAt - at) }),
      notification: { sound: 'default', ...(channel ? { channelId: channel } : {}) },
    },
  };
}

interface SdkError {
  code?: unknown;
  message?: unknown;
  httpResponse?: { status?: unknown; headers?: Record<string, unknown> };
}

/** What an error of the SDK means for the message. */
export function fcmOutcome(err: unknown): SendOutcome {
  const e = (err ?? {}) as SdkError;
  const code = typeof e.code === 'string' ? e.code : 'unknown';
  const reason = `${code}: ${typeof e.message === 'string' ? e.message.slice(0, 200) : String(err)}`;
  if (code === 'messaging/registration-token-not-registered') return { kind: 'gone', reason };
  const status = Number(e.httpResponse?.status);
  if (Number.isInteger(status) && status > 0) {
    if (!TEMPORARY_STATUSES.has(status)) return { kind: 'failed', reason };
    const afterMs = retryAfterMs(e.httpResponse?.headers?.['retry-after']);
    return { kind: 'retry', reason, ...(afterMs === undefined ? {} : { afterMs }) };
  }
  // No answer at all (the connection refused or lost, a name that did not resolve): try again.
  return { kind: 'retry', reason };
}
