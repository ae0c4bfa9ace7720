-- Why a customer's order was refused, under the order's Idempotency-Key as the
-- customer sent it, so that the app can say why; kept a day, as the keys are.
-- `detail` is the item or option sold out, the pickup time full, or the end of the
-- pause (milliseconds since the epoch).
CREATE TABLE order_refusals (
  key         TEXT    PRIMARY KEY,
  reason      TEXT    NOT NULL,
  detail      TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);
CREATE INDEX order_refusals_created ON order_refusals (created_at);

-- Each order's money as the backend knows it: the processor's authorisation for
-- its total, and where the payment stands. No card number or code: the processor
-- is given the saved card's profile id.
CREATE TABLE order_payments (
  order_id       INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  processor      TEXT    NOT NULL,
  authorisation  TEXT    NOT NULL,
  amount_cents   INTEGER NOT NULL,
  state          TEXT    NOT NULL
    CHECK (state IN ('authorised', 'captured', 'voided', 'refunded')),
  updated_at     INTEGER NOT NULL
);

-- What the demo processor was asked, step by step: every authorisation tried (a
-- declined one included, with no order), capture, void and refund.
CREATE TABLE demo_payment_steps (
  id             INTEGER PRIMARY KEY,
  authorisation  TEXT    NOT NULL,
  step           TEXT    NOT NULL CHECK (step IN ('authorise', 'capture', 'void', 'refund')),
  outcome        TEXT    NOT NULL CHECK (outcome IN ('approved', 'declined')),
  amount_cents   INTEGER NOT NULL,
  customer_id    INTEGER NOT NULL,
  created_at     INTEGER NOT NULL
);
CREATE INDEX demo_payment_steps_authorisation ON demo_payment_steps (authorisation, id);

-- What a cancellation did to the order's payment, as the customer's status tells it:
-- 'voided' (the hold let go), 'refunded', or empty (no payment, or no cancellation).
ALTER TABLE order_status_changes ADD COLUMN payment TEXT NOT NULL DEFAULT ''
  CHECK (payment IN ('', 'voided', 'refunded'));
