-- Counts of what one subject did within a window of time, for the limits on code
-- requests, on a buyer's writes and on the bytes a buyer uploads in a day: one row per
-- scope (what is counted), subject (whose: an address, a buyer's id, '' for everyone)
-- and window (its start, in ms since 1970). Every instance on the database counts into
-- the same rows; a row is swept once the window after its own has passed.
CREATE TABLE rate_counts (
  scope       TEXT    NOT NULL,
  subject     TEXT    NOT NULL,
  window_ms   INTEGER NOT NULL,
  hits        INTEGER NOT NULL,
  expires_ms  INTEGER NOT NULL,
  PRIMARY KEY (scope, subject, window_ms)
);
CREATE INDEX rate_counts_expires ON rate_counts (expires_ms);

-- Login attempts are also counted per phone and address together; a successful login
-- clears only the attempts of its own address at its phone.
CREATE INDEX login_attempts_phone_address ON login_attempts (phone, address, at_ms);
