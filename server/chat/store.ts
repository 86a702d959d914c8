import type { Queryable } from '../storage/types.ts';

/**
 * The chat tables: every statement the chat domain runs is here. A conversation is a buyer
 * and a station; its messages are read in the order they were sent. The listings read the
 * names of the station and the buyer beside the messages, and an order card the status
 * and serial number of the record it names.
 *
 * Unread counts are never kept as counters: they are counted from the messages' read
 * marks, which a single conditional update sets, so that instances writing at once cannot
 * leave a count behind its messages.
 */

export interface MessageRow {
  id: number;
  user_id: number;
  station_id: number;
  launch: 0 | 1;
  mtype: string;
  context: string;
  card_kind: 'project' | 'plan' | null;
  card_id: number | null;
  read_at: string | null;
  created_at: string;
}

export type NewMessageRow = Omit<MessageRow, 'id' | 'read_at' | 'card_kind' | 'card_id'> &
  Partial<Pick<MessageRow, 'card_kind' | 'card_id' | 'read_at'>>;

/** A message with the record of its order card, when it is one and the record exists. */
export interface ConversationMessage extends MessageRow {
  card_status: string | null;
  card_sn: string | null;
}

const COLUMNS = 'id, user_id, station_id, launch, mtype, context, card_kind, card_id, read_at, created_at';

/** Stores a message; answers it as stored. */
export async function insertMessage(q: Queryable, m: NewMessageRow): Promise<MessageRow> {
  const id = await q.insert(
    `INSERT INTO chat_messages (user_id, station_id, launch, mtype, context, card_kind, card_id, read_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [m.user_id, m.station_id, m.launch, m.mtype, m.context, m.card_kind ?? null, m.card_id ?? null, m.read_at ?? null, m.created_at],
  );
  return { ...m, id, card_kind: m.card_kind ?? null, card_id: m.card_id ?? null, read_at: m.read_at ?? null };
}

/** The latest `limit` messages of a conversation, oldest first, with their cards' records. */
export async function conversationRows(q: Queryable, userId: number, stationId: number, limit: number): Promise<ConversationMessage[]> {
  const rows = await q.all<ConversationMessage>(
    `SELECT m.id, m.user_id, m.station_id, m.launch, m.mtype, m.context, m.card_kind, m.card_id, m.read_at, m.created_at,
            COALESCE(p.status, o.status) AS card_status, COALESCE(p.sn, o.sn) AS card_sn
     FROM (SELECT ${COLUMNS} FROM chat_messages WHERE user_id = ? AND station_id = ? ORDER BY id DESC LIMIT ?) m
     LEFT JOIN daily_plans p ON m.card_kind = 'plan' AND p.id = m.card_id
     LEFT JOIN project_orders o ON m.card_kind = 'project' AND o.id = m.card_id
     ORDER BY m.id`,
    [userId, stationId, limit],
  );
  return rows;
}

/** Ids a statement names at most, well below what either engine takes. */
const IDS_PER_STATEMENT = 500;

/**
 * Marks as read what one side (`launch`) sent in a conversation and the other has not read
 * yet: the messages `ids`, and every one older than `olderThan`. Answers how many it marked.
 * Each mark is a conditional update, so two readers at once mark a message once.
 */
export async function markRead(
  q: Queryable,
  userId: number,
  stationId: number,
  launch: 0 | 1,
  seen: { ids: readonly number[]; olderThan: number },
  at: string,
): Promise<number> {
  const base = 'UPDATE chat_messages SET read_at = ? WHERE user_id = ? AND station_id = ? AND launch = ? AND read_at IS NULL';
  const values = [at, userId, stationId, launch];
  let marked = (await q.run(`${base} AND id < ?`, [...values, seen.olderThan])).changes;
  for (let from = 0; from < seen.ids.length; from += IDS_PER_STATEMENT) {
    const ids = seen.ids.slice(from, from + IDS_PER_STATEMENT);
    marked += (await q.run(`${base} AND id IN (${ids.map(() => '?').join(', ')})`, [...values, ...ids])).changes;
  }
  return marked;
}

export interface ConversationRow {
  user_id: number;
  station_id: number;
  sname: string;
  shead: string;
  buyer: string;
  buyer_phone: string;
  /** Messages of the station the buyer has not read. */
  unread_buyer: number;
  /** Messages of the buyer the station has not read. */
  unread_station: number;
  /** The latest message of the conversation. */
  last_id: number;
  last_launch: 0 | 1;
  last_mtype: string;
  last_context: string;
  last_read_at: string | null;
  last_created_at: string;
}

// Each conversation's counts and its latest message, read in one statement.
const CONVERSATIONS = (where: string) => `
  SELECT c.user_id, c.station_id, s.name AS sname, s.headimg AS shead, u.name AS buyer, u.phone AS buyer_phone,
         c.unread_buyer, c.unread_station, c.last_id,
         l.launch AS last_launch, l.mtype AS last_mtype, l.context AS last_context,
         l.read_at AS last_read_at, l.created_at AS last_created_at
  FROM (
    SELECT user_id, station_id,
           SUM(CASE WHEN launch = 1 AND read_at IS NULL THEN 1 ELSE 0 END) AS unread_buyer,
           SUM(CASE WHEN launch = 0 AND read_at IS NULL THEN 1 ELSE 0 END) AS unread_station,
           MAX(id) AS last_id
    FROM chat_messages ${where}
    GROUP BY user_id, station_id
  ) c
  JOIN chat_messages l ON l.id = c.last_id
  JOIN stations s ON s.id = c.station_id
  JOIN users u ON u.id = c.user_id
  ORDER BY c.last_id DESC`;

/** A buyer's conversations, the one with the latest message first. */
export function buyerConversationRows(q: Queryable, userId: number): Promise<ConversationRow[]> {
  return q.all<ConversationRow>(CONVERSATIONS('WHERE user_id = ?'), [userId]);
}

/** Every conversation, or one station's, the one with the latest message first. */
export function stationConversationRows(q: Queryable, stationId?: number): Promise<ConversationRow[]> {
  if (stationId === undefined) return q.all<ConversationRow>(CONVERSATIONS(''));
  return q.all<ConversationRow>(CONVERSATIONS('WHERE station_id = ?'), [stationId]);
}

/** The stations a buyer talks with, the latest conversation first. */
export async function stationsOfBuyer(q: Queryable, userId: number): Promise<number[]> {
  const rows = await q.all<{ station_id: number }>(
    'SELECT station_id FROM chat_messages WHERE user_id = ? GROUP BY station_id ORDER BY MAX(id) DESC',
    [userId],
  );
  return rows.map((r) => r.station_id);
}

export interface ChatStation {
  id: number;
  name: string;
  headimg: string;
}

export function chatStation(q: Queryable, stationId: number): Promise<ChatStation | undefined> {
  return q.get<ChatStation>('SELECT id, name, headimg FROM stations WHERE id = ?', [stationId]);
}

/** Messages of the stations that the buyer who holds a push device has not read yet: the number an iPhone's icon shows. */
export async function unreadOfDevice(q: Queryable, device: string): Promise<number> {
  const row = await q.get<{ unread: number | string }>(
    'SELECT COUNT(*) AS unread FROM chat_messages m JOIN users u ON u.id = m.user_id WHERE u.jpush = ? AND m.launch = 1 AND m.read_at IS NULL',
    [device],
  );
  return Number(row?.unread ?? 0);
}

/**
 * The serial number of the buyer's latest plan with the station that is delivered and not
 * yet confirmed received: a message written meanwhile is most likely about that delivery.
 */
export async function deliveredPlanOf(q: Queryable, userId: number, stationId: number): Promise<string | undefined> {
  const row = await q.get<{ sn: string }>(
    "SELECT sn FROM daily_plans WHERE user_id = ? AND station_id = ? AND status = '1' ORDER BY id DESC LIMIT 1",
    [userId, stationId],
  );
  return row?.sn;
}

/** Whether the buyer has written to the station, or been written to, or ordered from it. */
export async function buyerKnowsStation(q: Queryable, userId: number, stationId: number): Promise<boolean> {
  const row = await q.get(
    `SELECT 1 AS known WHERE EXISTS (SELECT 1 FROM chat_messages WHERE user_id = ? AND station_id = ?)
       OR EXISTS (SELECT 1 FROM project_orders WHERE user_id = ? AND station_id = ?)`,
    [userId, stationId, userId, stationId],
  );
  return row !== undefined;
}
