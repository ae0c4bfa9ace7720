-- The pair of SQLite's 017: a customer's favourite trucks, in the order they were added.
CREATE TABLE favourites (
  customer_id  bigint NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  truck_id     bigint NOT NULL REFERENCES trucks (id) ON DELETE CASCADE,
  -- 1 for the customer's first, each later one after the last.
  position     integer NOT NULL,
  created_at   bigint NOT NULL,
  PRIMARY KEY (customer_id, truck_id)
);
