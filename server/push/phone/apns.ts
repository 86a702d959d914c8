import { readFileSync } from 'node:fs';
import { Notification, Provider, type ProviderOptions } from '@parse/node-apn';
import { KEEP_UNSENT_MS } from '../notifications.ts';
import { TEMPORARY_STATUSES, type PhoneMessage, type PhoneSender, type SendOutcome } from './sender.ts';

/** The settings of the iOS sender: the APNs authentication key (a .p8 file) and what it is for. */
export interface ApnsSettings {
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** 'production' for App Store and TestFlight builds, 'development' for builds run from Xcode. */
  environment: 'production' | 'development';
}


/**
 * Sends to iPhones through APNs over HTTP/2 with token-based authentication, with the
 * maintained node-apn client: it signs the provider token (an ES256 JWT of the key id and
 * team id) with the key, renews it within the hour, and keeps one HTTP/2 connection. The
 * client's own immediate retries are off: the delivery tries again with back-off.
 */
export class ApnsSender implements PhoneSender {
  readonly platform = 'ios';
  private readonly provider: Provider;
  private readonly topic: string;

  /** `connection` points the client at another server and trusts its certificate (tests). */
  constructor(settings: ApnsSettings, connection: { address?: string; port?: number; ca?: string[] } = {}) {
    let key: string;
    try {
      key = readFileSync(settings.keyFile, 'utf8');
    } catch (err) {
      throw new Error(`the APNs key file ${settings.keyFile} cannot be read: ${(err as Error).message}`, { cause: err });
    }
    const options: ProviderOptions = {
      token: { key, keyId: settings.keyId, teamId: settings.teamId },
      production: settings.environment === 'production',
      connectionRetryLimit: 0,
      ...(connection.address ? { address: connection.address } : {}),
      ...(connection.port ? { port: connection.port } : {}),
      ...(connection.ca ? { ca: connection.ca } : {}),
    };
    this.provider = new Provider(options);
    this.topic = settings.topic;
  }

  async send(message: PhoneMessage, at = Date.now()): Promise<SendOutcome> {
    let result;
    try {
      result = await this.provider.send(apnsNotification(message, this.topic, at), message.token);
    } catch (err) {
      return { kind: 'retry', reason: String(err) };
    }
    if (result.sent.length > 0) return { kind: 'sent' };
    return apnsOutcome(result.failed[0]);
  }

  async close(): Promise<void> {
    await this.provider.shutdown();
  }
}

/**
 * The notification as APNs takes it: an alert with the title and body, the default sound
 * and the icon's badge in `aps`; beside it the extras, which the app reads when it is
 * opened. Sent at once (priority 10), kept for a phone that is offline for as long as it
 * stays fresh here.
 */
export function apnsNotification(m: PhoneMessage, topic: string, at = Date.now()): Notification {
  const note = new Notification();
  note.topic = topic;
  note.pushType = 'alert';
  note.priority = 10;
  note.expiry = Math.floor((m.expiresAt ?? at + KEEP_UNSENT_MS) / 1000);
  note.alert = { title: m.title, body: m.body };
  note.sound = 'default';
  if (m.badge !== undefined) note.badge = m.badge;
  note.payload = { ...(m.extras ?? {}) };
  return note;
}

interface Failure {
  status?: number | string;
  response?: { reason?: string };
  error?: unknown;
}

/** What a failed send means: 410 is a token gone, 429 and 5xx temporary, any other status final; no status at all is a lost connection. */
export function apnsOutcome(failure: Failure | undefined): SendOutcome {
  const status = Number(failure?.status);
  const reason = failure?.response?.reason ?? (failure?.error instanceof Error ? failure.error.message : `status ${String(failure?.status)}`);
  if (status === 410) return { kind: 'gone', reason };
  if (!Number.isInteger(status) || status <= 0 || TEMPORARY_STATUSES.has(status)) return { kind: 'retry', reason };
  return { kind: 'failed', reason };
}
