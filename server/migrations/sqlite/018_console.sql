-- The station console's accounts: a station's staff (station_id set) and the platform's
-- operators (station_id NULL). Their sessions are kept apart from the buyers', so that a
-- token of one kind never opens the other's API.
CREATE TABLE console_accounts (
  id            INTEGER PRIMARY KEY,
  phone         TEXT    NOT NULL UNIQUE,
  name          TEXT    NOT NULL DEFAULT '',
  role          TEXT    NOT NULL CHECK (role IN ('staff', 'operator')),
  station_id    INTEGER,
  password_hash TEXT    NOT NULL,
  created_at    TEXT    NOT NULL,
  CHECK ((role = 'staff') = (station_id IS NOT NULL))
);

CREATE TABLE console_sessions (
  token_hash   TEXT    PRIMARY KEY,
  account_id   INTEGER NOT NULL REFERENCES console_accounts(id) ON DELETE CASCADE,
  created_at   TEXT    NOT NULL,
  last_seen_ms INTEGER
);
CREATE INDEX console_sessions_account ON console_sessions (account_id);

-- What buyers did that a station has to see: written with the buyer's action, listed in
-- the console's inbox until someone marks it handled.
CREATE TABLE console_inbox (
  id         INTEGER PRIMARY KEY,
  station_id INTEGER NOT NULL,
  kind       TEXT    NOT NULL,
  title      TEXT    NOT NULL,
  subject    TEXT    NOT NULL DEFAULT '',
  reason     TEXT    NOT NULL DEFAULT '',
  user_id    INTEGER,
  order_id   INTEGER,
  plan_id    INTEGER,
  sn         TEXT    NOT NULL DEFAULT '',
  at         TEXT    NOT NULL,
  at_ms      INTEGER NOT NULL,
  handled_at TEXT,
  handled_by INTEGER
);
CREATE INDEX console_inbox_station ON console_inbox (station_id, id);
CREATE INDEX console_inbox_at ON console_inbox (at_ms);
