-- The platform's news and the regional reference prices of concrete and mortar.

-- News articles of the home feed, newest first. `thumb` and the pictures inside
-- `contents` (HTML) are addresses on this server: "/news/pictures/…" for the drawn ones,
-- "/uploads/…" for those a station published; replies give them in full.
CREATE TABLE news (
  id           INTEGER PRIMARY KEY,
  title        TEXT    NOT NULL,
  thumb        TEXT    NOT NULL DEFAULT '',
  -- A concrete volume the article is about, in cubic metres; 0 when it is about none.
  nums         REAL    NOT NULL DEFAULT 0,
  contents     TEXT    NOT NULL,
  -- "2026-05-02 09:30:00"
  published_at TEXT    NOT NULL
);
CREATE INDEX news_by_time ON news (published_at DESC, id DESC);

-- The regions with reference prices, in the order of the market's region picker. Row 1 is
-- the region shown before the buyer picks one.
CREATE TABLE market_regions (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL UNIQUE
);

-- One reference price per region, kind ("C30", "M7.5") and day ("2026-05-04"), in yuan per
-- cubic metre, tax included, delivered within 20 km.
CREATE TABLE market_prices (
  region_id INTEGER NOT NULL REFERENCES market_regions(id),
  kind      TEXT    NOT NULL,
  day       TEXT    NOT NULL,
  price     REAL    NOT NULL CHECK (price > 0),
  PRIMARY KEY (region_id, kind, day)
);
