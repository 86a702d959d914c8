-- The catalogue: the administrative regions, the concrete and mortar stations, the named
-- places that searches and reverse geocoding draw on, and the notifications waiting for
-- their device. Coordinates are GCJ-02 degrees, the system of the app's map.

-- The region tree. Row 1 is the root ("中国", parent 0); provinces hang under it, cities
-- under provinces, districts under cities. Ids of real regions are their administrative
-- codes (33 浙江省, 3301 杭州市, 330106 西湖区).
CREATE TABLE regions (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL,
  name      TEXT    NOT NULL,
  level     INTEGER NOT NULL
);
CREATE INDEX regions_by_parent ON regions (parent_id, id);

-- Stations that take orders. `level` is how the platform works with the station:
-- 1 own (自营), 2 partner (合作), 3 third party (三方).
CREATE TABLE stations (
  id       INTEGER PRIMARY KEY,
  name     TEXT    NOT NULL,
  kind     TEXT    NOT NULL CHECK (kind IN ('concrete', 'mortar')),
  level    INTEGER,
  address  TEXT,
  lng      REAL,
  lat      REAL,
  phone    TEXT,
  contact  TEXT    NOT NULL DEFAULT '',
  district TEXT    NOT NULL DEFAULT '',
  headimg  TEXT    NOT NULL DEFAULT '',
  stars    INTEGER NOT NULL DEFAULT 5
);

-- Named places: estates, buildings, schools, works, each with its street address.
CREATE TABLE places (
  id       INTEGER PRIMARY KEY,
  name     TEXT    NOT NULL,
  address  TEXT    NOT NULL,
  province TEXT    NOT NULL DEFAULT '',
  city     TEXT    NOT NULL DEFAULT '',
  district TEXT    NOT NULL DEFAULT '',
  lng      REAL    NOT NULL,
  lat      REAL    NOT NULL
);
CREATE INDEX places_by_position ON places (lat, lng);

-- Notifications for a device (a push registration id). The server's poller hands each
-- unsent one to the device's open event stream and stamps `sent_at` once a stream got it.
CREATE TABLE notifications (
  id         INTEGER PRIMARY KEY,
  device     TEXT    NOT NULL,
  title      TEXT,
  body       TEXT,
  extras     TEXT,
  created_at TEXT    NOT NULL,
  sent_at    TEXT
);
CREATE INDEX notifications_unsent ON notifications (id) WHERE sent_at IS NULL;
