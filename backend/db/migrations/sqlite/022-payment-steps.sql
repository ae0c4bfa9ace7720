-- The processor's steps that board moves call for (capture, void, refund), written in
-- the move's own transaction and made after it commits: a step is pending until the
-- processor has answered it, and stays so through a crash or a failed try, to be made
-- again with the same idempotency key. `next_at` is when it may be tried next (a try
-- under way holds it until then); after its last try a step is `failed`, shown to the
-- truck's owner, who can ask for it again.
CREATE TABLE payment_steps (
  id               INTEGER PRIMARY KEY,
  order_id         INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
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
CREATE INDEX payment_steps_due ON payment_steps (state, next_at);
CREATE INDEX payment_steps_order ON payment_steps (order_id, id);

-- The demo processor keeps the idempotency key of each step it was asked to make, and
-- makes a step of a key it has seen no second time.
ALTER TABLE demo_payment_steps ADD COLUMN idempotency_key TEXT;
CREATE UNIQUE INDEX demo_payment_steps_key ON demo_payment_steps (idempotency_key);

-- A first sign-in with a handed-out password leaves a pending change instead of a
-- session: its token (only the hash is kept) lets the account choose its own password
-- once, until it expires.
CREATE TABLE staff_password_changes (
  token_hash  BLOB    PRIMARY KEY CHECK (length(token_hash) = 32),
  staff_id    INTEGER NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX staff_password_changes_staff ON staff_password_changes (staff_id);
