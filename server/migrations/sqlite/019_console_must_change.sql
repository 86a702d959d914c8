-- A console account whose password the station tool printed must set its own at its next
-- login: until then its sessions open only the endpoints that set it. Every account made
-- before this had only such a password.
ALTER TABLE console_accounts ADD COLUMN must_change INTEGER NOT NULL DEFAULT 0;
UPDATE console_accounts SET must_change = 1;
