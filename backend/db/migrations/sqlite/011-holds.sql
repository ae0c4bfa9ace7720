-- What keeps new orders back for a while: an item or an option sold out (until it
-- is marked back), and a truck's orders paused until a time. Each row says which
-- board account made it, and when; a placement reads them just before it writes.
CREATE TABLE sold_out_items (
  item_id     INTEGER PRIMARY KEY REFERENCES menu_items (id) ON DELETE CASCADE,
  staff_id    INTEGER REFERENCES staff_accounts (id) ON DELETE SET NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE sold_out_options (
  option_id   INTEGER PRIMARY KEY REFERENCES options (id) ON DELETE CASCADE,
  staff_id    INTEGER REFERENCES staff_accounts (id) ON DELETE SET NULL,
  created_at  INTEGER NOT NULL
);

-- Milliseconds since the epoch; a pause that has ended is as good as none.
CREATE TABLE order_pauses (
  truck_id    INTEGER PRIMARY KEY REFERENCES trucks (id) ON DELETE CASCADE,
  until       INTEGER NOT NULL,
  staff_id    INTEGER REFERENCES staff_accounts (id) ON DELETE SET NULL,
  created_at  INTEGER NOT NULL
);
