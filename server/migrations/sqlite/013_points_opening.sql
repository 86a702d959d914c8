-- A buyer's ledger may open with the balance the buyer had before its records began: an
-- income ("ord") that no order brought. Every other income names its order, still once.
-- SQLite changes a table's checks by building it anew.
CREATE TABLE points_records_new (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  models      TEXT    NOT NULL CHECK (models IN ('ord', 'mal')),
  points      INTEGER NOT NULL CHECK (points > 0),
  order_id    INTEGER UNIQUE,
  exchange_id INTEGER UNIQUE,
  created_at  TEXT    NOT NULL,
  hidden_at   TEXT,
  CHECK (models = 'ord' OR order_id IS NULL),
  CHECK ((models = 'mal') = (exchange_id IS NOT NULL))
);
INSERT INTO points_records_new (id, user_id, models, points, order_id, exchange_id, created_at, hidden_at)
  SELECT id, user_id, models, points, order_id, exchange_id, created_at, hidden_at FROM points_records;
DROP TABLE points_records;
ALTER TABLE points_records_new RENAME TO points_records;
CREATE INDEX points_records_by_user ON points_records (user_id, id);
