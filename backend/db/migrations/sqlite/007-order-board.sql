-- The trucks' order board: staff accounts with their sessions, and the status of
-- each order with every change to it. Times are milliseconds since the epoch.

-- One account signs in one truck's board; it sees and moves only that truck's orders.
CREATE TABLE staff_accounts (
  id             INTEGER PRIMARY KEY,
  truck_id       INTEGER NOT NULL REFERENCES trucks (id) ON DELETE CASCADE,
  -- Compared without case: staff type it on a tablet keyboard.
  username       TEXT    NOT NULL UNIQUE COLLATE NOCASE CHECK (username <> ''),
  -- An Argon2id PHC string; the password itself is never kept.
  password_hash  TEXT    NOT NULL CHECK (password_hash LIKE '$argon2%'),
  created_at     INTEGER NOT NULL
);
CREATE INDEX staff_accounts_truck ON staff_accounts (truck_id);

-- As the customers' sessions: only the SHA-256 of the cookie's token is kept.
CREATE TABLE staff_sessions (
  token_hash    BLOB    PRIMARY KEY CHECK (length(token_hash) = 32),
  staff_id      INTEGER NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  created_at    INTEGER NOT NULL,
  last_seen_at  INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX staff_sessions_last_seen ON staff_sessions (last_seen_at);

-- The order's status as it stands, so that a move can be made only from the status
-- the device saw (UPDATE ... WHERE status = ?): a second tablet's late tap changes nothing.
ALTER TABLE orders ADD COLUMN status TEXT NOT NULL DEFAULT 'placed'
  CHECK (status IN ('placed', 'accepted', 'ready', 'picked_up', 'cancelled'));

-- Every move, in the order made. Its id is the event id of the live streams, so a
-- reconnecting stream asks for what came after the last id it saw and loses nothing.
CREATE TABLE order_status_changes (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  status      TEXT    NOT NULL
    CHECK (status IN ('accepted', 'ready', 'picked_up', 'cancelled')),
  -- The reason told to the customer; required exactly for a cancellation.
  reason      TEXT    NOT NULL DEFAULT ''
    CHECK ((status = 'cancelled') = (reason <> '')),
  staff_id    INTEGER REFERENCES staff_accounts (id) ON DELETE SET NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX order_status_changes_order ON order_status_changes (order_id, id);
