-- The buyer's own data: saved worksites, the points ledger, the gifts of the points mall
-- and the exchanges of points for gifts. The balance itself is `users.points`; every change
-- of it is written here in the same transaction.

-- Worksites ("我的工地"). Region ids name rows of `regions`; the names are copied so that a
-- worksite keeps the address it was saved with. One worksite of a buyer is the default.
CREATE TABLE worksites (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  name       TEXT    NOT NULL,
  workunit   TEXT    NOT NULL DEFAULT '',
  prov_id    INTEGER NOT NULL,
  city_id    INTEGER NOT NULL,
  label_id   INTEGER,
  province   TEXT    NOT NULL,
  city       TEXT    NOT NULL,
  label      TEXT    NOT NULL DEFAULT '',
  street     TEXT    NOT NULL DEFAULT '',
  contact    TEXT    NOT NULL DEFAULT '',
  phone      TEXT    NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at TEXT    NOT NULL
);
CREATE INDEX worksites_by_user ON worksites (user_id, id);

-- Gifts of the points mall. `thumbs` is a JSON array of picture addresses.
CREATE TABLE gifts (
  id       INTEGER PRIMARY KEY,
  title    TEXT    NOT NULL,
  intege   INTEGER NOT NULL CHECK (intege > 0),
  thumbs   TEXT    NOT NULL DEFAULT '[]',
  sort     INTEGER NOT NULL DEFAULT 0,
  on_offer INTEGER NOT NULL DEFAULT 1
);

-- A buyer's exchange of points for a gift, sent by post. The gift's name, price and pictures
-- are copied, so that an exchange shows what was exchanged even after the gift changes.
CREATE TABLE exchanges (
  id         INTEGER PRIMARY KEY,
  sn         TEXT    NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  gift_id    INTEGER NOT NULL,
  title      TEXT    NOT NULL,
  intege     INTEGER NOT NULL,
  thumbs     TEXT    NOT NULL DEFAULT '[]',
  nums       INTEGER NOT NULL,
  points     INTEGER NOT NULL,
  gname      TEXT    NOT NULL,
  phone      TEXT    NOT NULL,
  prov_id    INTEGER NOT NULL,
  city_id    INTEGER NOT NULL,
  label_id   INTEGER,
  province   TEXT    NOT NULL,
  city       TEXT    NOT NULL,
  label      TEXT    NOT NULL DEFAULT '',
  street     TEXT    NOT NULL,
  created_at TEXT    NOT NULL,
  sent_at    TEXT
);
CREATE INDEX exchanges_by_user ON exchanges (user_id, id);

-- The points ledger: "ord" points received for a completed project order, "mal" points
-- spent on an exchange. A completed order is credited once: its id is unique here. A buyer
-- may take a spending record off the list (`hidden_at`); the exchange itself stays.
CREATE TABLE points_records (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  models      TEXT    NOT NULL CHECK (models IN ('ord', 'mal')),
  points      INTEGER NOT NULL CHECK (points > 0),
  order_id    INTEGER UNIQUE,
  exchange_id INTEGER UNIQUE,
  created_at  TEXT    NOT NULL,
  hidden_at   TEXT,
  CHECK ((models = 'ord') = (order_id IS NOT NULL)),
  CHECK ((models = 'mal') = (exchange_id IS NOT NULL))
);
CREATE INDEX points_records_by_user ON points_records (user_id, id);
