-- Account: when a session was last used (it ends after an idle time) and the device that
-- registered for notifications through it (logout lets go of that device).
ALTER TABLE sessions ADD COLUMN last_seen_ms INTEGER;
ALTER TABLE sessions ADD COLUMN device TEXT NOT NULL DEFAULT '';
CREATE INDEX sessions_user ON sessions (user_id);

-- Verification codes sent by text message, for password recovery and registration. Only a
-- salted hash of each code is kept. A code is spent by its first right use, or by too many
-- wrong ones; a newer code for the same phone and purpose replaces it.
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  phone       TEXT    NOT NULL,
  purpose     TEXT    NOT NULL CHECK (purpose IN ('forget', 'register')),
  salt        TEXT    NOT NULL,
  code_hash   TEXT    NOT NULL,
  created_ms  INTEGER NOT NULL,
  expires_ms  INTEGER NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0,
  -- 'live' until used; 'used', 'dead' (too many wrong tries, or replaced) or 'unsent'.
  state       TEXT    NOT NULL DEFAULT 'live'
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, created_ms);

-- Text messages that no gateway sent: with no send command set, the server keeps them here
-- (and prints them), and the station tool shows them, for a deployment without SMS.
CREATE TABLE sms_outbox (
  id          INTEGER PRIMARY KEY,
  phone       TEXT    NOT NULL,
  text        TEXT    NOT NULL,
  created_ms  INTEGER NOT NULL
);

-- Help articles of the help centre, in the order of `sort`; `context` is the body as HTML.
CREATE TABLE help_articles (
  id       INTEGER PRIMARY KEY,
  title    TEXT    NOT NULL,
  context  TEXT    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);

-- Pages of text the platform publishes as HTML, by name ('legal': the legal terms).
CREATE TABLE site_pages (
  name  TEXT PRIMARY KEY,
  html  TEXT NOT NULL
);
