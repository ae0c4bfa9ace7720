-- Placed orders, their lines and the options of each line, and the idempotency
-- keys of placements. Money is in cents; times are milliseconds since the epoch.
-- An order keeps the names and prices it was placed with, so a later menu change
-- does not rewrite what the customer bought.
CREATE TABLE orders (
  id                  INTEGER PRIMARY KEY,
  customer_id         INTEGER NOT NULL REFERENCES customers (id),
  truck_id            INTEGER NOT NULL REFERENCES trucks (id),
  location_id         INTEGER NOT NULL REFERENCES locations (id),
  -- The customer may delete the contact or the card later; the order keeps who
  -- picks up and which card paid in its own columns.
  contact_id          INTEGER REFERENCES contacts (id) ON DELETE SET NULL,
  payment_profile_id  TEXT    REFERENCES payment_profiles (profile_id) ON DELETE SET NULL,
  contact_name        TEXT    NOT NULL,
  contact_email       TEXT    NOT NULL,
  contact_phone       TEXT    NOT NULL,
  card_last_four      TEXT    NOT NULL,
  -- The pickup time as the customer chose it from the list; NULL for as soon as possible.
  pickup_time         TEXT,
  comment             TEXT    NOT NULL DEFAULT '',
  tax_rate            REAL    NOT NULL,  -- percent
  subtotal_cents      INTEGER NOT NULL CHECK (subtotal_cents >= 0),
  tax_cents           INTEGER NOT NULL CHECK (tax_cents >= 0),
  tip_cents           INTEGER NOT NULL CHECK (tip_cents >= 0),
  total_cents         INTEGER NOT NULL CHECK (total_cents = subtotal_cents + tax_cents + tip_cents),
  created_at          INTEGER NOT NULL
);
CREATE INDEX orders_customer ON orders (customer_id, id);
CREATE INDEX orders_truck ON orders (truck_id, created_at);

CREATE TABLE order_lines (
  id                INTEGER PRIMARY KEY,
  order_id          INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  position          INTEGER NOT NULL,
  item_id           INTEGER NOT NULL,  -- no reference: a menu item may later be removed
  name              TEXT    NOT NULL,
  quantity          INTEGER NOT NULL CHECK (quantity >= 1),
  unit_price_cents  INTEGER NOT NULL CHECK (unit_price_cents >= 0),
  line_cents        INTEGER NOT NULL CHECK (line_cents = unit_price_cents * quantity),
  instructions      TEXT    NOT NULL DEFAULT '',
  UNIQUE (order_id, position)
);

CREATE TABLE order_line_options (
  line_id      INTEGER NOT NULL REFERENCES order_lines (id) ON DELETE CASCADE,
  position     INTEGER NOT NULL,
  option_id    INTEGER NOT NULL,
  category     TEXT    NOT NULL,
  name         TEXT    NOT NULL,
  price_cents  INTEGER NOT NULL CHECK (price_cents >= 0),
  PRIMARY KEY (line_id, position)
) WITHOUT ROWID;

-- One row per Idempotency-Key of a placement that was recorded, written in the same
-- transaction as its order: the key is claimed exactly when the order is. A repeat
-- with the same request gets the stored reply; the same key with another request
-- is refused. Rows older than a day are deleted. A rowid table: the reply is a
-- few kilobytes, and random keys as the primary key of a WITHOUT ROWID table would
-- scatter those over the whole tree.
CREATE TABLE idempotency_keys (
  id            INTEGER PRIMARY KEY,
  key           TEXT    NOT NULL UNIQUE,
  -- SHA-256 of the customer and the request's fields, hex.
  request_hash  TEXT    NOT NULL,
  order_id      INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  reply         TEXT    NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
