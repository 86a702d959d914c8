-- The conversations between buyers and stations: one row per message, in the order sent.
-- A conversation is the pair (user_id, station_id).
CREATE TABLE chat_messages (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  station_id INTEGER NOT NULL REFERENCES stations(id),
  -- Who sent it: 1 the station, 0 the buyer.
  launch     INTEGER NOT NULL CHECK (launch IN (0, 1)),
  -- The kind: '1' text, '2' picture, '3' voice, '6' order card.
  mtype      TEXT    NOT NULL CHECK (mtype IN ('1', '2', '3', '6')),
  -- The text; for a picture or a voice message the stored file's address ("/uploads/<name>").
  context    TEXT    NOT NULL DEFAULT '',
  -- Order cards: the record the station asks the buyer to confirm, and its id.
  card_kind  TEXT    CHECK (card_kind IN ('project', 'plan')),
  card_id    INTEGER,
  -- When the other side read it; NULL while unread.
  read_at    TEXT,
  created_at TEXT    NOT NULL
);
CREATE INDEX chat_messages_by_conversation ON chat_messages (user_id, station_id, id);
CREATE INDEX chat_messages_by_station ON chat_messages (station_id, id);
