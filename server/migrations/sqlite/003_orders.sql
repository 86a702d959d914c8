-- Project orders placed by buyers with one station, and the daily plans filed against them.
-- `station_id` and the region ids name rows of the catalogue tables; the code checks them
-- when an order is placed. Region names are copied so that an order keeps the address it
-- was placed with.
CREATE TABLE project_orders (
  id           INTEGER PRIMARY KEY,
  sn           TEXT    NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  station_id   INTEGER NOT NULL,
  type         INTEGER NOT NULL CHECK (type IN (1, 2)),
  status       TEXT    NOT NULL DEFAULT '0',
  workname     TEXT    NOT NULL,
  workarea     TEXT    NOT NULL DEFAULT '',
  prov_id      INTEGER,
  city_id      INTEGER,
  label_id     INTEGER,
  prov         TEXT    NOT NULL DEFAULT '',
  city         TEXT    NOT NULL DEFAULT '',
  label        TEXT    NOT NULL DEFAULT '',
  street       TEXT    NOT NULL DEFAULT '',
  lng          REAL,
  lat          REAL,
  worktype     TEXT    NOT NULL DEFAULT '',
  nums         REAL    NOT NULL,
  ustime       TEXT    NOT NULL,
  worktime     TEXT    NOT NULL DEFAULT '',
  telname      TEXT    NOT NULL,
  telphone     TEXT    NOT NULL,
  inte         INTEGER NOT NULL DEFAULT 0,
  created_at   TEXT    NOT NULL,
  accepted_at  TEXT,
  completed_at TEXT,
  updated_at   TEXT    NOT NULL
);
CREATE INDEX project_orders_by_user ON project_orders (user_id, id);

CREATE TABLE daily_plans (
  id            INTEGER PRIMARY KEY,
  sn            TEXT    NOT NULL UNIQUE,
  order_id      INTEGER NOT NULL REFERENCES project_orders(id),
  user_id       INTEGER NOT NULL REFERENCES users(id),
  station_id    INTEGER NOT NULL,
  type          INTEGER NOT NULL CHECK (type IN (1, 2)),
  status        TEXT    NOT NULL DEFAULT '0',
  address       TEXT    NOT NULL DEFAULT '',
  lng           REAL,
  lat           REAL,
  worktype      TEXT    NOT NULL DEFAULT '',
  pourtype      TEXT    NOT NULL DEFAULT '',
  pourlocs      TEXT    NOT NULL DEFAULT '',
  grade         TEXT    NOT NULL DEFAULT '',
  nums          REAL    NOT NULL,
  ask           TEXT    NOT NULL DEFAULT '',
  telname       TEXT    NOT NULL DEFAULT '',
  telphone      TEXT    NOT NULL DEFAULT '',
  arrive_at     TEXT    NOT NULL,
  cancel_reason TEXT    NOT NULL DEFAULT '',
  created_at    TEXT    NOT NULL,
  accepted_at   TEXT,
  completed_at  TEXT,
  -- When the station last asked the buyer to confirm; a completion left unconfirmed
  -- for 48 hours completes by itself.
  asked_at      INTEGER,
  updated_at    TEXT    NOT NULL
);
CREATE INDEX daily_plans_by_user ON daily_plans (user_id, id);
CREATE INDEX daily_plans_by_order ON daily_plans (order_id, id);

-- Every change of status, by whom and through which action.
CREATE TABLE order_status_log (
  id         INTEGER PRIMARY KEY,
  kind       TEXT    NOT NULL CHECK (kind IN ('project', 'plan')),
  record_id  INTEGER NOT NULL,
  actor      TEXT    NOT NULL,
  action     TEXT    NOT NULL,
  from_code  TEXT    NOT NULL,
  to_code    TEXT    NOT NULL,
  at         TEXT    NOT NULL
);
CREATE INDEX order_status_log_by_record ON order_status_log (kind, record_id);
