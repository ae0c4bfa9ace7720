-- The pair of SQLite's 012: a truck's limit of orders per pickup time.
CREATE TABLE slot_limits (
  truck_id         bigint  PRIMARY KEY REFERENCES trucks (id) ON DELETE CASCADE,
  orders_per_slot  integer NOT NULL CHECK (orders_per_slot > 0),
  staff_id         bigint  REFERENCES staff_accounts (id) ON DELETE SET NULL,
  created_at       bigint  NOT NULL
);
