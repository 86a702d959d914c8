-- Buyers and their login sessions.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT    NOT NULL UNIQUE,
  name          TEXT    NOT NULL DEFAULT '',
  password_hash TEXT    NOT NULL,
  headimg       TEXT    NOT NULL DEFAULT '',
  points        INTEGER NOT NULL DEFAULT 0,
  jpush         TEXT    NOT NULL DEFAULT '',
  created_at    TEXT    NOT NULL
);

-- Only a hash of each token is kept, so a copy of the database logs nobody in.
CREATE TABLE sessions (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT    NOT NULL
);
