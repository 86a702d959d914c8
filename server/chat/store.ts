import type { Db } from '../db.ts';

/**
 * The chat tables in SQLite: every statement the chat domain runs is here. A conversation
 * is a buyer and a station; its messages are read in the order they were sent. The
 * listings read the names of the station and the buyer beside the messages.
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

const COLUMNS = 'id, user_id, station_id, launch, mtype, context, card_kind, card_id, read_at, created_at';

export function insertMessage(db: Db, m: NewMessageRow): MessageRow {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO chat_messages (user_id, station_id, launch, mtype, context, card_kind, card_id, read_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(m.user_id, m.station_id, m.launch, m.mtype, m.context, m.card_kind ?? null, m.card_id ?? null, m.read_at ?? null, m.created_at);
  return messageById(db, Number(lastInsertRowid))!;
}

export function messageById(db: Db, id: number): MessageRow | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM chat_messages WHERE id = ?`).get(id) as MessageRow | undefined;
}

/** The latest `limit` messages of a conversation, oldest first. */
export function conversationRows(db: Db, userId: number, stationId: number, limit: number): MessageRow[] {
  return db
    .prepare(
      `SELECT ${COLUMNS} FROM (
         SELECT ${COLUMNS} FROM chat_messages WHERE user_id = ? AND station_id = ? ORDER BY id DESC LIMIT ?
       ) ORDER BY id`,
    )
    .all(userId, stationId, limit) as unknown as MessageRow[];
}

/** Marks as read what one side (`launch`) sent in a conversation and the other has not read yet. */
export function markRead(db: Db, userId: number, stationId: number, launch: 0 | 1, at: string): number {
  const { changes } = db
    .prepare('UPDATE chat_messages SET read_at = ? WHERE user_id = ? AND station_id = ? AND launch = ? AND read_at IS NULL')
    .run(at, userId, stationId, launch);
  return Number(changes);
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
  last_id: number;
}

const CONVERSATIONS = `
  SELECT m.user_id, m.station_id, s.name AS sname, s.headimg AS shead, u.name AS buyer, u.phone AS buyer_phone,
         SUM(CASE WHEN m.launch = 1 AND m.read_at IS NULL THEN 1 ELSE 0 END) AS unread_buyer,
         SUM(CASE WHEN m.launch = 0 AND m.read_at IS NULL THEN 1 ELSE 0 END) AS unread_station,
         MAX(m.id) AS last_id
  FROM chat_messages m
  JOIN stations s ON s.id = m.station_id
  JOIN users u ON u.id = m.user_id`;

/** A buyer's conversations, the one with the latest message first. */
export function buyerConversationRows(db: Db, userId: number): ConversationRow[] {
  return db
    .prepare(`${CONVERSATIONS} WHERE m.user_id = ? GROUP BY m.user_id, m.station_id ORDER BY last_id DESC`)
    .all(userId) as unknown as ConversationRow[];
}

/** Every conversation, or one station's, the one with the latest message first. */
export function stationConversationRows(db: Db, stationId?: number): ConversationRow[] {
  const where = stationId === undefined ? '' : 'WHERE m.station_id = ?';
  return db
    .prepare(`${CONVERSATIONS} ${where} GROUP BY m.user_id, m.station_id ORDER BY last_id DESC`)
    .all(...(stationId === undefined ? [] : [stationId])) as unknown as ConversationRow[];
}

export interface ChatStation {
  id: number;
  name: string;
  headimg: string;
}

export function chatStation(db: Db, stationId: number): ChatStation | undefined {
  return db.prepare('SELECT id, name, headimg FROM stations WHERE id = ?').get(stationId) as ChatStation | undefined;
}
