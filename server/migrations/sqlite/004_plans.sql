-- The grades the daily plan form offers, per kind of project (1 concrete, 2 mortar), in
-- the order the picker lists them. A plan stores the grade's name, so that it keeps the
-- grade it was filed with.
CREATE TABLE grades (
  id   INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  name TEXT    NOT NULL,
  sort INTEGER NOT NULL,
  UNIQUE (type, name)
);

-- The station side's inbox: every plan a buyer filed or changed, until the station tool
-- has listed it (`read_at`). Plans the station files itself need no notice.
CREATE TABLE plan_notices (
  id         INTEGER PRIMARY KEY,
  plan_id    INTEGER NOT NULL REFERENCES daily_plans(id) ON DELETE CASCADE,
  station_id INTEGER NOT NULL,
  kind       TEXT    NOT NULL CHECK (kind IN ('new', 'changed')),
  at         TEXT    NOT NULL,
  read_at    TEXT
);
CREATE INDEX plan_notices_unread ON plan_notices (station_id, id) WHERE read_at IS NULL;
