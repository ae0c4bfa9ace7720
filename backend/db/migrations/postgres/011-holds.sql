-- The pair of SQLite's 011: items and options sold out, and a truck's orders paused
-- until a time, each with the board account that made it.
CREATE TABLE sold_out_items (
  item_id     bigint PRIMARY KEY REFERENCES menu_items (id) ON DELETE CASCADE,
  staff_id    bigint REFERENCES staff_accounts (id) ON DELETE SET NULL,
  created_at  bigint NOT NULL
);

CREATE TABLE sold_out_options (
  option_id   bigint PRIMARY KEY REFERENCES options (id) ON DELETE CASCADE,
  staff_id    bigint REFERENCES staff_accounts (id) ON DELETE SET NULL,
  created_at  bigint NOT NULL
);

CREATE TABLE order_pauses (
  truck_id    bigint PRIMARY KEY REFERENCES trucks (id) ON DELETE CASCADE,
  until       bigint NOT NULL,
  staff_id    bigint REFERENCES staff_accounts (id) ON DELETE SET NULL,
  created_at  bigint NOT NULL
);
