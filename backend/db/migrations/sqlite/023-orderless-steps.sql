-- A hold that a placement authorised but whose order was then not written (its time
-- filled meanwhile, a repeat of its key committed first) is voided as a recorded step
-- too, tried again like the board's: such a step has no order (`order_id` null).
-- SQLite changes no constraint in place, so the table is made anew.
CREATE TABLE payment_steps_new (
  id               INTEGER PRIMARY KEY,
  order_id         INTEGER REFERENCES orders (id) ON DELETE CASCADE,
  step             TEXT    NOT NULL CHECK (step IN ('capture', 'void', 'refund')),
  processor        TEXT    NOT NULL,
  authorisation    TEXT    NOT NULL,
  amount_cents     INTEGER NOT NULL,
  customer_id      INTEGER NOT NULL,
  idempotency_key  TEXT    NOT NULL UNIQUE,
  state            TEXT    NOT NULL DEFAULT 'pending'
    CHECK (state IN ('pending', 'done', 'failed')),
  attempts         INTEGER NOT NULL DEFAULT 0,
  next_at          INTEGER NOT NULL,
  last_error       TEXT    NOT NULL DEFAULT '' CHECK (length(last_error) <= 200),
  created_at       INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL
);
INSERT INTO payment_steps_new SELECT * FROM payment_steps;
DROP TABLE payment_steps;
ALTER TABLE payment_steps_new RENAME TO payment_steps;
CREATE INDEX payment_steps_due ON payment_steps (state, next_at);
CREATE INDEX payment_steps_order ON payment_steps (order_id, id);
