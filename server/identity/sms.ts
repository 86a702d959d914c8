import { execFile } from 'node:child_process';
import type { Queryable } from '../storage/types.ts';

/**
 * Sending text messages. The reference server has no SMS gateway of its own: by default a
 * message is printed on the server's console and kept in the outbox, where the station
 * tool shows it (`npm run station -- codes`). A real deployment names a command in the
 * setting BETONYX_SMS_COMMAND; the server runs it for each message with the phone number
 * and the text as its two arguments (no shell is involved, so neither can change the
 * command), and counts a nonzero exit or a run longer than SEND_TIMEOUT_MS as a failure.
 */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

export const SEND_TIMEOUT_MS = 15_000;
/** How long the outbox keeps a message. */
export const OUTBOX_KEEP_MS = 60 * 60 * 1000;

/** Where the console sender prints; the tests quiet it. */
export const smsConsole = { print: (line: string): void => console.info(line) };

export function outboxSender(q: Queryable): SmsSender {
  return {
    async send(phone, text) {
      const at = Date.now();
      await q.run('DELETE FROM sms_outbox WHERE created_ms < ?', [at - OUTBOX_KEEP_MS]);
      await q.run('INSERT INTO sms_outbox (phone, text, created_ms) VALUES (?, ?, ?)', [phone, text, at]);
      smsConsole.print(`[短信] ${phone}：${text}`);
    },
  };
}

export function commandSender(command: string): SmsSender {
  return {
    send: (phone, text) =>
      new Promise((resolve, reject) => {
        execFile(command, [phone, text], { timeout: SEND_TIMEOUT_MS, windowsHide: true }, (err) => (err ? reject(new Error(`SMS command failed: ${err.message}`)) : resolve()));
      }),
  };
}

/** The sender the settings ask for, read at each message so that a changed setting takes effect. */
export function smsSender(db: Queryable): SmsSender {
  const command = process.env.BETONYX_SMS_COMMAND?.trim();
  return command ? commandSender(command) : outboxSender(db);
}

export interface OutboxMessage {
  phone: string;
  text: string;
  /** When it was sent, in ms since 1970. */
  at: number;
}

/** The messages of the outbox from the last `withinMs`, newest first; only those to `phone` when given. */
export async function outbox(q: Queryable, opts: { phone?: string; withinMs?: number; at?: number } = {}): Promise<OutboxMessage[]> {
  const since = (opts.at ?? Date.now()) - (opts.withinMs ?? OUTBOX_KEEP_MS);
  type OutboxRow = { phone: string; text: string; created_ms: number | string };
  const rows =
    opts.phone === undefined
      ? await q.all<OutboxRow>('SELECT phone, text, created_ms FROM sms_outbox WHERE created_ms >= ? ORDER BY id DESC', [since])
      : await q.all<OutboxRow>('SELECT phone, text, created_ms FROM sms_outbox WHERE created_ms >= ? AND phone = ? ORDER BY id DESC', [since, opts.phone]);
  return rows.map((r) => ({ phone: r.phone, text: r.text, at: Number(r.created_ms) }));
}
