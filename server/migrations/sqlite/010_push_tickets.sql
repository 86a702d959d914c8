-- Tickets to the notification stream, which a browser opens without its session token:
-- the app gets a ticket with the token and opens the stream with it, once, within a
-- minute. Only a hash of each ticket is kept.
CREATE TABLE push_tickets (
  ticket_hash TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_key TEXT    NOT NULL,
  device      TEXT    NOT NULL,
  expires_ms  INTEGER NOT NULL
);
