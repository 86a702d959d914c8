-- Indexes for the lists. A buyer's lists and a station's listings read their records
-- newest first (created_at, then id): with these the database walks the records in that
-- order and stops at the end of the page, instead of sorting every record of the buyer.
DROP INDEX project_orders_by_user;
CREATE INDEX project_orders_by_user_newest ON project_orders (user_id, created_at, id);
CREATE INDEX project_orders_by_station_newest ON project_orders (station_id, created_at, id);
DROP INDEX daily_plans_by_user;
CREATE INDEX daily_plans_by_user_newest ON daily_plans (user_id, created_at, id);
CREATE INDEX daily_plans_by_station_newest ON daily_plans (station_id, created_at, id);
-- A project's record lists its plans newest first.
DROP INDEX daily_plans_by_order;
CREATE INDEX daily_plans_by_order_newest ON daily_plans (order_id, created_at, id);
-- Every list first completes the plans whose completion request has waited 48 hours:
-- only plans waiting for that confirmation are looked at.
CREATE INDEX daily_plans_waiting ON daily_plans (asked_at) WHERE status = '9';
