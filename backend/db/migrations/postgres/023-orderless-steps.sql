-- The pair of SQLite's 023: the void of a placement's hold whose order was not written
-- is a payment step without an order.
ALTER TABLE payment_steps ALTER COLUMN order_id DROP NOT NULL;
