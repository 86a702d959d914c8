import { DEVICE_MAX } from './notifications.ts';
import { ANNOUNCE_MAX } from '../storage/index.ts';

/**
 * The messages that carry notices between server instances. A buyer's notification stream
 * is held by one instance, while the notice may be written by any other (a station's reply
 * through the station tool, an order card): the writer announces it on the storage's
 * notice channel with its row, and every instance hands it to the streams it holds. A
 * message is a JSON text; the stored notifications stay the record, for the instances
 * that missed one.
 */

export interface Notice {
  title: string;
  body: string;
  extras?: Record<string, unknown>;
}

export interface NoticeMessage {
  /** The device (push registration id) whose streams get the notice. */
  device: string;
  /** The buyer the notice is for, when known. */
  user?: number;
  /** The stored notification's id, when the notice is also a row of `notifications`. */
  id?: number;
  /** The notice itself; left out of a message that would be too long to travel, which then names its row by `id`. */
  notice?: Notice;
}

/** The longest message, in bytes: the longest announcement the storage carries. */
export const PAYLOAD_MAX = ANNOUNCE_MAX;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkDevice(device: unknown): asserts device is string {
  if (typeof device !== 'string' || device === '' || device.length > DEVICE_MAX) {
    throw new Error('a notice message needs a device id');
  }
}

/** The message as it travels: the whole of it, or without the notice when that would be too long and the row names it. */
export function encodeMessage(message: NoticeMessage): string {
  checkDevice(message.device);
  const { device, user, id, notice } = message;
  const whole = JSON.stringify({ device, user, id, notice });
  if (Buffer.byteLength(whole) <= PAYLOAD_MAX) return whole;
  if (id === undefined) throw new Error('a notice this long travels only as a stored notification (with its id)');
  const short = JSON.stringify({ device, user, id });
  if (Buffer.byteLength(short) > PAYLOAD_MAX) throw new Error('a notice message is too long');
  return short;
}

/** A message as it arrived, or undefined for any text that is not one (anyone who may connect to the database can announce on the channel). */
export function decodeMessage(text: string): NoticeMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const { device, user, id, notice } = value;
  if (typeof device !== 'string' || device === '' || device.length > DEVICE_MAX) return undefined;
  const message: NoticeMessage = { device };
  if (typeof user === 'number') message.user = user;
  if (typeof id === 'number') message.id = id;
  if (isRecord(notice) && typeof notice.title === 'string' && typeof notice.body === 'string') {
    message.notice = { title: notice.title, body: notice.body, ...(isRecord(notice.extras) ? { extras: notice.extras } : {}) };
  }
  if (!message.notice && message.id === undefined) return undefined;
  return message;
}
