-- A buyer's ledger may open with the balance the buyer had before its records began: an
-- income ("ord") that no order brought. Every other income names its order, still once.
ALTER TABLE points_records DROP CONSTRAINT points_records_check;
ALTER TABLE points_records ADD CONSTRAINT points_records_order_check CHECK (models = 'ord' OR order_id IS NULL);
