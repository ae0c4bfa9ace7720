-- A truck's limit of orders per pickup time: a time that many orders of the service
-- day have chosen (cancelled ones aside) is no longer offered nor taken. No row: no limit.
CREATE TABLE slot_limits (
  truck_id         INTEGER PRIMARY KEY REFERENCES trucks (id) ON DELETE CASCADE,
  orders_per_slot  INTEGER NOT NULL CHECK (orders_per_slot > 0),
  staff_id         INTEGER REFERENCES staff_accounts (id) ON DELETE SET NULL,
  created_at       INTEGER NOT NULL
);
