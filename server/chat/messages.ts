import type { Db } from '../db.ts';
import { now } from '../db.ts';
import { Refusal } from '../envelope.ts';
import { id, text } from '../fields.ts';
import type { Body } from '../router.ts';
import { findOrder, findPlan } from '../orders/index.ts';
import type { StoredFile } from '../uploads.ts';
import { PICTURE_KINDS, VOICE_KINDS, type FileKind } from '../uploads.ts';
import {
  buyerConversationRows,
  chatStation,
  conversationRows,
  insertMessage,
  markRead,
  messageById,
  type ChatStation,
  type MessageRow,
} from './store.ts';

/**
 * The buyer's side of the chat: the conversation with one station, sending texts, pictures
 * and voice messages, and the list of conversations with their unread counts. A message
 * counts as read once the other side has loaded the conversation.
 */

/** The kinds of message, as the app compares them. */
export const MTYPE = {
  text: '1',
  picture: '2',
  voice: '3',
  /** An order card: the station asks the buyer to confirm the end of supply. */
  card: '6',
  /** An order card the buyer has confirmed. */
  confirmedCard: '61',
} as const;

/** The longest text message. */
export const TEXT_MAX = 500;
/** The most messages a conversation answers with: the latest ones. */
export const HISTORY_LIMIT = 300;
/** The picture of a voice message's bar before it is played, under the app's assets/imgs/. */
export const VOICE_PICTURE = 'ic_message_voicer.png';

export const CHAT_TEXTS = {
  noStation: '商混站不存在',
  emptyText: '请输入消息内容',
  longText: `消息不能超过${TEXT_MAX}个字`,
  badKind: '不支持的消息类型',
  fileNeeded: '图片和语音消息请以文件上传',
  textInFile: '文字消息不能以文件上传',
} as const;

/** Turns the stored address of an uploaded file into the one a reply carries. */
export type Address = (path: string) => string;

/** One message as the chat shows it. */
export interface ChatRecord {
  id: number;
  mtype: string;
  launch: number;
  context: string;
  /** 1 once the other side has read it, else 0. */
  status: number;
  /** The time it was sent: "2026-05-02 14:05:09". */
  times: string;
  /** Voice messages: the picture of the bar. */
  voice?: string;
  /** Order cards: 1 for a daily plan, 0 for a project order. */
  sntype?: number;
  /** Order cards of a daily plan: the plan's id; empty for a project order. */
  opid?: number | string;
  /** Order cards: the serial number of the plan or project order. */
  sn?: string;
}

/** The station a request names by `sid`; an unknown station is refused. */
export async function stationOfChat(db: Db, sid: unknown): Promise<ChatStation> {
  const station = typeof sid === 'number' || typeof sid === 'string' ? chatStation(db, id({ sid }, 'sid', CHAT_TEXTS.noStation)) : undefined;
  if (!station) throw new Refusal(CHAT_TEXTS.noStation);
  return station;
}

/** An order card with what the buyer confirms, shown as confirmed once its record is complete. */
async function cardFields(db: Db, row: MessageRow): Promise<Pick<ChatRecord, 'mtype' | 'sntype' | 'opid' | 'sn'>> {
  try {
    if (row.card_kind === 'plan' && row.card_id !== null) {
      const plan = await findPlan(db, row.card_id);
      return { mtype: plan.status === '5' ? MTYPE.confirmedCard : MTYPE.card, sntype: 1, opid: plan.id, sn: plan.sn };
    }
    if (row.card_id !== null) {
      const order = await findOrder(db, row.card_id);
      return { mtype: order.status === '5' ? MTYPE.confirmedCard : MTYPE.card, sntype: 0, opid: '', sn: order.sn };
    }
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
  }
  return { mtype: MTYPE.card, sntype: 0, opid: '', sn: '' };
}

export async function chatRecord(db: Db, row: MessageRow, address: Address): Promise<ChatRecord> {
  const record: ChatRecord = {
    id: row.id,
    mtype: row.mtype,
    launch: row.launch,
    context: row.mtype === MTYPE.picture || row.mtype === MTYPE.voice ? address(row.context) : row.context,
    status: row.read_at === null ? 0 : 1,
    times: row.created_at,
  };
  if (row.mtype === MTYPE.voice) record.voice = VOICE_PICTURE;
  if (row.mtype === MTYPE.card) Object.assign(record, await cardFields(db, row));
  return record;
}

/** The station as the chat's title reads it. */
export interface ChatStationRecord {
  id: number;
  sname: string;
  shead: string;
}

/**
 * The buyer's conversation with a station, oldest message first. Loading it marks the
 * station's messages read.
 */
export async function chatHistory(
  db: Db,
  userId: number,
  sid: unknown,
  address: Address,
): Promise<{ station: ChatStationRecord; records: ChatRecord[] }> {
  const station = await stationOfChat(db, sid);
  markRead(db, userId, station.id, 1, now());
  const rows = conversationRows(db, userId, station.id, HISTORY_LIMIT);
  const records = await Promise.all(rows.map((row) => chatRecord(db, row, address)));
  return { station: { id: station.id, sname: station.name, shead: station.headimg ? address(station.headimg) : '' }, records };
}

/** The message kind a request names, as text. */
function kindOf(body: Body): string {
  const mtype = body.mtype;
  return typeof mtype === 'string' || typeof mtype === 'number' ? String(mtype).trim() : '';
}

/** A text message of the buyer (`mtype` "1"); pictures and voice come as uploads. */
export async function sendText(db: Db, userId: number, body: Body): Promise<MessageRow> {
  const kind = kindOf(body);
  if (kind === MTYPE.picture || kind === MTYPE.voice) throw new Refusal(CHAT_TEXTS.fileNeeded);
  if (kind !== MTYPE.text) throw new Refusal(CHAT_TEXTS.badKind);
  const station = await stationOfChat(db, body.sid);
  const context = text(body, 'context', { required: CHAT_TEXTS.emptyText, max: TEXT_MAX, name: '消息' });
  return insertMessage(db, { user_id: userId, station_id: station.id, launch: 0, mtype: MTYPE.text, context, created_at: now() });
}

/** The kinds of file an upload of this message kind may carry; other kinds are refused. */
export function fileKindsOf(fields: Record<string, string>): readonly FileKind[] {
  const kind = kindOf(fields);
  if (kind === MTYPE.picture) return PICTURE_KINDS;
  if (kind === MTYPE.voice) return VOICE_KINDS;
  throw new Refusal(kind === MTYPE.text ? CHAT_TEXTS.textInFile : CHAT_TEXTS.badKind);
}

/** A picture or voice message of the buyer, whose file is stored already. */
export async function sendFile(db: Db, userId: number, fields: Record<string, string>, file: StoredFile): Promise<MessageRow> {
  const station = await stationOfChat(db, fields.sid);
  const mtype = file.kind === 'wav' ? MTYPE.voice : MTYPE.picture;
  return insertMessage(db, { user_id: userId, station_id: station.id, launch: 0, mtype, context: file.path, created_at: now() });
}

/** A message's content in one short line, for the conversation list and notifications. */
export function previewOf(row: Pick<MessageRow, 'mtype' | 'context'>): string {
  switch (row.mtype) {
    case MTYPE.text:
      return row.context.length > 60 ? `${row.context.slice(0, 60)}…` : row.context;
    case MTYPE.picture:
      return '[图片]';
    case MTYPE.voice:
      return '[语音]';
    default:
      return '[工程订单]';
  }
}

/** The date of a message as the list shows it: the time for today's, else "5月2日". */
export function dayText(createdAt: string, today = new Date()): string {
  const [date = '', time = ''] = createdAt.split(' ');
  const [y, m, d] = date.split('-').map(Number);
  if (y === today.getFullYear() && m === today.getMonth() + 1 && d === today.getDate()) return time.slice(0, 5);
  return `${m}月${d}日`;
}

export interface ConversationEntry {
  sid: number;
  sname: string;
  shead: string;
  unread: number;
  last: { status: number; context: string; daty: string };
}

/** The buyer's conversations, the latest first, and the number of unread messages in all. */
export async function chatList(db: Db, userId: number, address: Address): Promise<{ count: number; list: ConversationEntry[] }> {
  const rows = buyerConversationRows(db, userId);
  const list = rows.map((row): ConversationEntry => {
    const last = messageById(db, row.last_id)!;
    return {
      sid: row.station_id,
      sname: row.sname,
      shead: row.shead ? address(row.shead) : '',
      unread: row.unread_buyer,
      last: { status: last.read_at === null ? 0 : 1, context: previewOf(last), daty: dayText(last.created_at) },
    };
  });
  return { count: list.reduce((sum, entry) => sum + entry.unread, 0), list };
}
