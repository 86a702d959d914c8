-- Login attempts of the last window, one row each, so that the limits per phone and per
-- network address count the attempts made through every server instance. A successful
-- login clears the phone of its attempts (phone '') but leaves them to its address. The
-- phone is the hash of what was typed, not the text.
CREATE TABLE login_attempts (
  id      INTEGER PRIMARY KEY,
  phone   TEXT    NOT NULL,
  address TEXT    NOT NULL,
  at_ms   INTEGER NOT NULL
);
CREATE INDEX login_attempts_phone ON login_attempts (phone, at_ms);
CREATE INDEX login_attempts_address ON login_attempts (address, at_ms);
CREATE INDEX login_attempts_at ON login_attempts (at_ms);

-- The seed steps a database has had; a database seeded before this file has the table.
CREATE TABLE IF NOT EXISTS seeds (
  name       TEXT PRIMARY KEY,
  applied_at TEXT NOT NULL
);

-- The notifications that wait for one device, read when its stream opens and each round.
CREATE INDEX notifications_device_unsent ON notifications (device, id) WHERE sent_at IS NULL;
