-- The buyer's notification switches: pushes of system messages (orders, plans, gifts
-- sent), pushes of customer-service messages (the chat) and text-message notices. 1 is on,
-- 0 off. Pushes start on; no notice travels by text message, so that one starts off.
ALTER TABLE users ADD COLUMN notice_sys INTEGER NOT NULL DEFAULT 1;
ALTER TABLE users ADD COLUMN notice_cus INTEGER NOT NULL DEFAULT 1;
ALTER TABLE users ADD COLUMN notice_sms INTEGER NOT NULL DEFAULT 0;
