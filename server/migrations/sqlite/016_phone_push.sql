-- Delivery of notifications to phones through their push services. `platform` is the
-- service a row's device token belongs to ('android', 'ios'; '' for the ids that only the
-- event stream serves). A row is taken for a send by stamping `sent_at`; a temporary
-- failure gives it back with the time of its next try in `retry_at_ms`, after `attempts`
-- tries. `outcome` says how it ended: 'sent', 'gone' (the service no longer knows the
-- token), 'failed' (refused for good) or 'expired' (no longer fresh when its next try came).
ALTER TABLE notifications ADD COLUMN platform TEXT NOT NULL DEFAULT '';
ALTER TABLE notifications ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE notifications ADD COLUMN retry_at_ms INTEGER;
ALTER TABLE notifications ADD COLUMN outcome TEXT;
CREATE INDEX notifications_phone_waiting ON notifications (platform, id) WHERE sent_at IS NULL AND platform <> '';
