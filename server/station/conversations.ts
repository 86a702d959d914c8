import { now } from '../common/clock.ts';
import { Refusal } from '../common/envelope.ts';
import { notifyUser } from '../push/notifications.ts';
import type { Queryable, Transaction } from '../storage/types.ts';
import { findBuyer } from '../identity/buyers.ts';
import { findOrder, moveProject, statusText, type OrderRow, type RecordRef, type Scope } from '../orders/index.ts';
import { PICTURE_KINDS, discardUpload, storeFile, type StoredFile } from '../files/index.ts';
import { CHAT_TEXTS, MTYPE, TEXT_MAX, chatRecord, type Address, dayText, lastOf, markShownRead, previewOf, type ChatRecord } from '../chat/messages.ts';
import {
  buyerKnowsStation,
  chatStation,
  conversationRows,
  insertMessage,
  stationConversationRows,
  stationsOfBuyer,
  type ChatStation,
  type ConversationMessage,
  type NewMessageRow,
} from '../chat/store.ts';

/**
 * The station's side of the chat: its conversations, reading one (which marks the buyer's
 * messages read), replying with a text or a picture, and the order card that asks the
 * buyer to confirm the end of supply. Every message of the station notifies the buyer's
 * device, so that an open chat or message centre loads it at once.
 */

export interface StationConversation {
  sid: number;
  sname: string;
  uid: number;
  buyer: string;
  buyerPhone: string;
  /** The buyer's messages the station has not read. */
  unread: number;
  last: { launch: number; mtype: string; preview: string; daty: string };
}

export async function stationConversations(db: Queryable, scope: Scope = {}): Promise<StationConversation[]> {
  const rows = await stationConversationRows(db, scope.stationId);
  return rows.map((row) => {
    const last = lastOf(row);
    return {
      sid: row.station_id,
      sname: row.sname,
      uid: row.user_id,
      buyer: row.buyer,
      buyerPhone: row.buyer_phone,
      unread: row.unread_station,
      last: { launch: last.launch, mtype: last.mtype, preview: previewOf(last), daty: dayText(last.created_at) },
    };
  });
}

const NO_BUYER = '买家不存在';

/** The station a chat command acts for; `ownBuyers` keeps it to the buyers who have written to it or ordered from it. */
export type ChatScope = Scope & { ownBuyers?: boolean };

/**
 * The conversation a station command means: the buyer named by id or phone number, with
 * the station of the scope, or else the one station the buyer talks with.
 */
export async function conversationOf(q: Queryable, who: string | undefined, scope: ChatScope = {}): Promise<{ userId: number; station: ChatStation }> {
  if (!who) throw new Refusal('请给出买家id或手机号');
  const userId = await findBuyer(q, who);
  if (userId === undefined) throw new Refusal(NO_BUYER);
  if (scope.stationId !== undefined) {
    const station = await chatStation(q, scope.stationId);
    if (!station) throw new Refusal(CHAT_TEXTS.noStation);
    // Staff reach only the buyers who deal with their station; any other reads as nobody.
    if (scope.ownBuyers && !(await buyerKnowsStation(q, userId, station.id))) throw new Refusal(NO_BUYER);
    return { userId, station };
  }
  const talks = await stationsOfBuyer(q, userId);
  if (talks.length === 0) throw new Refusal('该买家还没有会话，请用 --station 指定商混站');
  if (talks.length > 1) throw new Refusal('该买家与多个商混站有会话，请用 --station 指定商混站');
  return { userId, station: (await chatStation(q, talks[0]))! };
}

/** A conversation as the station reads it, with what it had not read yet; the buyer's messages are read after. */
export async function stationChatLog(
  q: Queryable,
  who: string | undefined,
  scope: ChatScope = {},
  address: Address = (path) => path,
): Promise<{ station: ChatStation; userId: number; records: ChatRecord[] }> {
  const { userId, station } = await conversationOf(q, who, scope);
  const rows = await conversationRows(q, userId, station.id, Number.MAX_SAFE_INTEGER);
  const records = rows.map((row) => chatRecord(row, address));
  await markShownRead(q, rows, { userId, stationId: station.id, launch: 0 });
  return { station, userId, records };
}

export type SentByStation = ChatRecord & { notified: boolean };

/**
 * Stores the station's message and the buyer's notification of it in one transaction: the
 * notice exists exactly when the message does, and travels to the buyer's stream, on
 * whichever instance holds it, once both have landed.
 */
async function fromStation(
  tx: Transaction,
  userId: number,
  station: ChatStation,
  message: Omit<NewMessageRow, 'user_id' | 'station_id' | 'launch' | 'created_at'>,
  card?: Pick<ConversationMessage, 'card_status' | 'card_sn'>,
): Promise<SentByStation> {
  const row = await insertMessage(tx, { ...message, user_id: userId, station_id: station.id, launch: 1, created_at: now() });
  const notified = await notifyUser(tx, userId, { title: station.name, body: previewOf(row), extras: { kind: 'chat', sid: station.id } });
  return { ...chatRecord({ card_status: null, card_sn: null, ...row, ...card }, (path) => path), notified };
}

/** The station answers the buyer with a text. */
export async function stationSay(db: Queryable, who: string | undefined, words: string, scope: ChatScope = {}): Promise<SentByStation> {
  const { userId, station } = await conversationOf(db, who, scope);
  const text = words.trim();
  if (text === '') throw new Refusal(CHAT_TEXTS.emptyText);
  if (text.length > TEXT_MAX) throw new Refusal(CHAT_TEXTS.longText);
  return db.transaction((tx) => fromStation(tx, userId, station, { mtype: MTYPE.text, context: text }));
}

/** The station sends the buyer a picture file, stored as an upload is. */
export async function stationPicture(
  db: Queryable,
  dataDir: string,
  who: string | undefined,
  source: string | undefined,
  maxBytes: number,
  scope: ChatScope = {},
): Promise<SentByStation> {
  if (!source) throw new Refusal('请给出图片文件');
  const { userId, station } = await conversationOf(db, who, scope);
  const file = await storeFile(dataDir, source, PICTURE_KINDS, maxBytes);
  return sendStoredPicture(db, dataDir, { userId, station }, file);
}

/** The station sends the buyer a picture uploaded already; a message not sent keeps no file. */
export async function stationStoredPicture(db: Queryable, dataDir: string, who: string | undefined, file: StoredFile, scope: ChatScope = {}): Promise<SentByStation> {
  let conversation;
  try {
    conversation = await conversationOf(db, who, scope);
  } catch (err) {
    await discardUpload(dataDir, file);
    throw err;
  }
  return sendStoredPicture(db, dataDir, conversation, file);
}

async function sendStoredPicture(db: Queryable, dataDir: string, to: { userId: number; station: ChatStation }, file: StoredFile): Promise<SentByStation> {
  try {
    return await db.transaction((tx) => fromStation(tx, to.userId, to.station, { mtype: MTYPE.picture, context: file.path }));
  } catch (err) {
    await discardUpload(dataDir, file);
    throw err;
  }
}

/**
 * The station asks the buyer, through an order card in their chat, to confirm that supply
 * to a project has ended. A project still supplying is first moved to "完成待确认"; one
 * that waits for the buyer's confirmation already gets the card as it is. The buyer's
 * confirmation is the project's own (`Order/cifOrderComfirm.html`), and the card shows as
 * confirmed once the project is complete.
 */
export async function sendOrderCard(q: Queryable, ref: RecordRef, scope: Scope = {}): Promise<SentByStation & { sn: string }> {
  const order = await findOrder(q, ref, scope);
  if (order.status !== '1' && order.status !== '9') {
    throw new Refusal(`工程当前状态为“${statusText('project', order.status).st_name}”，不能请买家确认供料结束`);
  }
  const station = await chatStation(q, order.station_id);
  if (!station) throw new Refusal(CHAT_TEXTS.noStation);
  const card = (tx: Transaction, o: OrderRow) =>
    fromStation(tx, o.user_id, station, { mtype: MTYPE.card, context: '', card_kind: 'project', card_id: o.id }, { card_status: o.status, card_sn: o.sn });
  if (order.status === '9') return { ...(await q.transaction((tx) => card(tx, order))), sn: order.sn };
  // The move and its card land together: a project moved on is never left without its card.
  let sent: SentByStation | undefined;
  await moveProject(q, { sn: order.sn, actor: 'station', action: 'askFinish' }, async (tx, moved) => {
    sent = await card(tx, moved.after);
  });
  return { ...sent!, sn: order.sn };
}
