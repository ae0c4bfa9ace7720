-- Customers, their sessions, and the broker's single-use tokens.
--
-- A customer is found by the e-mail value that the provider table of
-- protocol/signin.ts derives from a verified sign-in (for Twitter and Instagram a
-- user name, for Facebook without e-mail the account id). Names are those of the
-- latest sign-in. Times are milliseconds since the epoch.
CREATE TABLE customers (
  id          INTEGER PRIMARY KEY,
  email       TEXT    NOT NULL UNIQUE CHECK (email <> ''),
  first_name  TEXT    NOT NULL DEFAULT '',
  last_name   TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);

-- One row per open session. Only the SHA-256 of the cookie's token is kept, so a
-- copy of the database opens no session.
CREATE TABLE sessions (
  token_hash      BLOB    PRIMARY KEY CHECK (length(token_hash) = 32),
  customer_id     INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  -- Provider id of the sign-in ("test" for the test sign-in).
  provider        TEXT    NOT NULL,
  -- The normalised sign-in result that opened the session, JSON; the session fetch returns it.
  sign_in_result  TEXT    NOT NULL,
  created_at      INTEGER NOT NULL,
  last_seen_at    INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_customer ON sessions (customer_id);
CREATE INDEX sessions_last_seen ON sessions (last_seen_at);
CREATE INDEX sessions_created ON sessions (created_at);

-- Broker tokens: issued by the broker stand-in at the end of a provider sign-in,
-- consumed once by the token service. Only their SHA-256 is kept.
CREATE TABLE broker_tokens (
  token_hash      BLOB    PRIMARY KEY CHECK (length(token_hash) = 32),
  -- The normalised sign-in result, JSON.
  sign_in_result  TEXT    NOT NULL,
  -- The provider's verified native result (Facebook's Graph answer, Google's
  -- sign-in result), JSON; null for a sign-in by the web route.
  native_result   TEXT,
  expires_at      INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX broker_tokens_expiry ON broker_tokens (expires_at);
