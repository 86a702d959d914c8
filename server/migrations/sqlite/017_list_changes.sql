-- A count of the writes of what the buyers' list pages show (project orders, daily plans,
-- station names), kept by the tables' triggers whoever writes, as on PostgreSQL, where
-- instances keep pages in memory under it. The one server process of a SQLite file asks
-- the file itself what has been written (PRAGMA data_version, total_changes()).
CREATE TABLE list_changes (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n  INTEGER NOT NULL
);
INSERT INTO list_changes (id, n) VALUES (1, 0);

CREATE TRIGGER project_orders_inserted AFTER INSERT ON project_orders BEGIN UPDATE list_changes SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER project_orders_updated AFTER UPDATE ON project_orders BEGIN UPDATE list_changes SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER project_orders_deleted AFTER DELETE ON project_orders BEGIN UPDATE list_changes SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER daily_plans_inserted AFTER INSERT ON daily_plans BEGIN UPDATE list_changes SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER daily_plans_updated AFTER UPDATE ON daily_plans BEGIN UPDATE list_changes SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER daily_plans_deleted AFTER DELETE ON daily_plans BEGIN UPDATE list_changes SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER stations_inserted AFTER INSERT ON stations BEGIN UPDATE list_changes SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER stations_updated AFTER UPDATE ON stations BEGIN UPDATE list_changes SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER stations_deleted AFTER DELETE ON stations BEGIN UPDATE list_changes SET n = n + 1 WHERE id = 1; END;
