import { now } from '../common/clock.ts';
import { Refusal } from '../common/envelope.ts';
import { id, text } from '../common/fields.ts';
import type { Body } from '../common/fields.ts';
import type { Queryable } from '../storage/types.ts';
import type { StoredFile } from '../files/index.ts';
import { PICTURE_KINDS, VOICE_KINDS, type FileKind } from '../files/index.ts';
import { recordInbox } from '../inbox/index.ts';
import {
  buyerConversationRows,
  chatStation,
  conversationRows,
  deliveredPlanOf,
  insertMessage,
  markRead,
  type ChatStation,
  type ConversationMessage,
  type ConversationRow,
  type MessageRow,
  type NewMessageRow,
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
export async function stationOfChat(q: Queryable, sid: unknown): Promise<ChatStation> {
  const station = typeof sid === 'number' || typeof sid === 'string' ? await chatStation(q, id({ sid }, 'sid', CHAT_TEXTS.noStation)) : undefined;
  if (!station) throw new Refusal(CHAT_TEXTS.noStation);
  return station;
}

/** An order card with what the buyer confirms, shown as confirmed once its record is complete. */
function cardFields(row: ConversationMessage): Pick<ChatRecord, 'mtype' | 'sntype' | 'opid' | 'sn'> {
  if (row.card_id === null || row.card_sn === null) return { mtype: MTYPE.card, sntype: 0, opid: '', sn: '' };
  const mtype = row.card_status === '5' ? MTYPE.confirmedCard : MTYPE.card;
  return row.card_kind === 'plan' ? { mtype, sntype: 1, opid: row.card_id, sn: row.card_sn } : { mtype, sntype: 0, opid: '', sn: row.card_sn };
}

/** A message as the chat shows it; an order card needs the record it names (`conversationRows` reads it). */
export function chatRecord(row: MessageRow | ConversationMessage, address: Address): ChatRecord {
  const record: ChatRecord = {
    id: row.id,
    mtype: row.mtype,
    launch: row.launch,
    context: row.mtype === MTYPE.picture || row.mtype === MTYPE.voice ? address(row.context) : row.context,
    status: row.read_at === null ? 0 : 1,
    times: row.created_at,
  };
  if (row.mtype === MTYPE.voice) record.voice = VOICE_PICTURE;
  if (row.mtype === MTYPE.card) Object.assign(record, cardFields({ card_status: null, card_sn: null, ...row }));
  return record;
}

/**
 * Marks read the messages of one side (`launch`) that the other side has just been shown,
 * and those older than what it was shown; the rows answer as read. Only the ids shown are
 * marked, so that a message another instance commits meanwhile stays unread until seen.
 */
export async function markShownRead(
  q: Queryable,
  rows: ConversationMessage[],
  conversation: { userId: number; stationId: number; launch: 0 | 1 },
): Promise<void> {
  const unread = rows.filter((row) => row.launch === conversation.launch && row.read_at === null);
  const older = rows[0]?.id;
  if (older === undefined) return;
  const at = now();
  await markRead(q, conversation.userId, conversation.stationId, conversation.launch, { ids: unread.map((row) => row.id), olderThan: older }, at);
  for (const row of unread) row.read_at = at;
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
  q: Queryable,
  userId: number,
  sid: unknown,
  address: Address,
): Promise<{ station: ChatStationRecord; records: ChatRecord[] }> {
  const station = await stationOfChat(q, sid);
  const rows = await conversationRows(q, userId, station.id, HISTORY_LIMIT);
  await markShownRead(q, rows, { userId, stationId: station.id, launch: 1 });
  const records = rows.map((row) => chatRecord(row, address));
  return { station: { id: station.id, sname: station.name, shead: station.headimg ? address(station.headimg) : '' }, records };
}

/** The message kind a request names, as text. */
function kindOf(body: Body): string {
  const mtype = body.mtype;
  return typeof mtype === 'string' || typeof mtype === 'number' ? String(mtype).trim() : '';
}

/** A text message of the buyer (`mtype` "1"); pictures and voice come as uploads. */
export async function sendText(q: Queryable, userId: number, body: Body): Promise<MessageRow> {
  const kind = kindOf(body);
  if (kind === MTYPE.picture || kind === MTYPE.voice) throw new Refusal(CHAT_TEXTS.fileNeeded);
  if (kind !== MTYPE.text) throw new Refusal(CHAT_TEXTS.badKind);
  const station = await stationOfChat(q, body.sid);
  const context = text(body, 'context', { required: CHAT_TEXTS.emptyText, max: TEXT_MAX, name: '消息' });
  return fromBuyer(q, { user_id: userId, station_id: station.id, launch: 0, mtype: MTYPE.text, context, created_at: now() });
}

/**
 * Stores a buyer's message with the station's inbox item of it, in one transaction. A
 * message written while one of the buyer's plans with the station is delivered and not
 * yet received reads as a supply problem with that plan.
 */
async function fromBuyer(q: Queryable, message: NewMessageRow): Promise<MessageRow> {
  return q.transaction(async (tx) => {
    const row = await insertMessage(tx, message);
    const delivered = await deliveredPlanOf(tx, row.user_id, row.station_id);
    const preview = previewOf(row);
    await recordInbox(
      tx,
      delivered === undefined
        ? { stationId: row.station_id, kind: 'chat', title: '新消息', subject: preview, userId: row.user_id }
        : { stationId: row.station_id, kind: 'problem', title: '供料问题', subject: `料单${delivered}`, reason: preview, userId: row.user_id, sn: delivered },
    );
    return row;
  });
}

/** The kinds of file an upload of this message kind may carry; other kinds are refused. */
export function fileKindsOf(fields: Record<string, string>): readonly FileKind[] {
  const kind = kindOf(fields);
  if (kind === MTYPE.picture) return PICTURE_KINDS;
  if (kind === MTYPE.voice) return VOICE_KINDS;
  throw new Refusal(kind === MTYPE.text ? CHAT_TEXTS.textInFile : CHAT_TEXTS.badKind);
}

/** A picture or voice message of the buyer, whose file is stored already. */
export async function sendFile(q: Queryable, userId: number, fields: Record<string, string>, file: StoredFile): Promise<MessageRow> {
  const station = await stationOfChat(q, fields.sid);
  const mtype = file.kind === 'wav' ? MTYPE.voice : MTYPE.picture;
  return fromBuyer(q, { user_id: userId, station_id: station.id, launch: 0, mtype, context: file.path, created_at: now() });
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

/** The latest message of a conversation row, as the previews read it. */
export function lastOf(row: ConversationRow): Pick<MessageRow, 'launch' | 'mtype' | 'context' | 'read_at' | 'created_at'> {
  return { launch: row.last_launch, mtype: row.last_mtype, context: row.last_context, read_at: row.last_read_at, created_at: row.last_created_at };
}

/** The buyer's conversations, the latest first, and the number of unread messages in all. */
export async function chatList(db: Queryable, userId: number, address: Address): Promise<{ count: number; list: ConversationEntry[] }> {
  const rows = await buyerConversationRows(db, userId);
  const list = rows.map((row): ConversationEntry => {
    const last = lastOf(row);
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
