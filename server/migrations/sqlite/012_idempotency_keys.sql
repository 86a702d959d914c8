-- The answers kept for requests sent with an Idempotency-Key header, so that a request
-- sent again with the same key (a retry after a reply lost on the way) gets the first
-- answer instead of placing a second order or spending points twice. A key belongs to one
-- buyer and one endpoint; `body_hash` is the hash of the request's content. While the
-- first request runs, `http_status` and `answer` are NULL. `at_ms` is when the request was
-- taken on or, once answered, when its answer was kept; a day later the row is swept.
CREATE TABLE idempotency_keys (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  endpoint    TEXT    NOT NULL,
  request_key TEXT    NOT NULL,
  body_hash   TEXT    NOT NULL,
  http_status INTEGER,
  answer      TEXT,
  at_ms       INTEGER NOT NULL,
  PRIMARY KEY (user_id, endpoint, request_key)
);
CREATE INDEX idempotency_keys_at ON idempotency_keys (at_ms);
