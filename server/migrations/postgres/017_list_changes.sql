-- A count of the transactions that wrote what the buyers' list pages show (project orders,
-- daily plans, station names), by anyone: an instance, the station tool, psql. An instance
-- keeps a page in memory under the count it read before reading the page, and answers from
-- memory while the count is still the same. The count moves in the writing transaction
-- itself, so it becomes visible exactly when the writes do, on every instance at once.
--
-- The trigger is deferred to the commit, once per transaction: the count's row is locked
-- last, by a transaction that waits for nothing else any more, so writers take turns on it
-- only for the moment of their commit and can never deadlock over it.
CREATE TABLE list_changes (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n  BIGINT  NOT NULL
);
INSERT INTO list_changes (id, n) VALUES (1, 0);

CREATE FUNCTION betonyx_lists_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('betonyx.lists_changed', true) IS DISTINCT FROM txid_current()::text THEN
    UPDATE list_changes SET n = n + 1 WHERE id = 1;
    PERFORM set_config('betonyx.lists_changed', txid_current()::text, true);
  END IF;
  RETURN NULL;
END
$$;

CREATE CONSTRAINT TRIGGER project_orders_lists_changed AFTER INSERT OR UPDATE OR DELETE ON project_orders
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION betonyx_lists_changed();
CREATE CONSTRAINT TRIGGER daily_plans_lists_changed AFTER INSERT OR UPDATE OR DELETE ON daily_plans
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION betonyx_lists_changed();
CREATE CONSTRAINT TRIGGER stations_lists_changed AFTER INSERT OR UPDATE OR DELETE ON stations
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION betonyx_lists_changed();

-- TRUNCATE fires no row triggers: its own statement trigger counts it.
CREATE TRIGGER project_orders_lists_truncated AFTER TRUNCATE ON project_orders
  FOR EACH STATEMENT EXECUTE FUNCTION betonyx_lists_changed();
CREATE TRIGGER daily_plans_lists_truncated AFTER TRUNCATE ON daily_plans
  FOR EACH STATEMENT EXECUTE FUNCTION betonyx_lists_changed();
CREATE TRIGGER stations_lists_truncated AFTER TRUNCATE ON stations
  FOR EACH STATEMENT EXECUTE FUNCTION betonyx_lists_changed();
