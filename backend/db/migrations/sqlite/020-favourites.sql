-- A customer's favourite trucks ("My trucks"), in the order they were added.
CREATE TABLE favourites (
  customer_id  INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  truck_id     INTEGER NOT NULL REFERENCES trucks (id) ON DELETE CASCADE,
  -- 1 for the customer's first, each later one after the last.
  position     INTEGER NOT NULL,
  created_at   INTEGER NOT NULL,
  PRIMARY KEY (customer_id, truck_id)
) WITHOUT ROWID;
