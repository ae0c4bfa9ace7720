-- What the customer record tells about a customer beyond the sign-in identity:
-- the profile pieces, the saved contact addresses and the saved cards. Times are
-- milliseconds since the epoch.

-- One row per customer, made at the first customer-record request. The address
-- pieces start empty and take the customer's first saved contact.
CREATE TABLE customer_profiles (
  customer_id INTEGER PRIMARY KEY REFERENCES customers (id) ON DELETE CASCADE,
  name        TEXT    NOT NULL DEFAULT '',
  address     TEXT    NOT NULL DEFAULT '',
  city        TEXT    NOT NULL DEFAULT '',
  state       TEXT    NOT NULL DEFAULT '',
  zip         TEXT    NOT NULL DEFAULT '',
  phone       TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);

-- AUTOINCREMENT: a deleted contact's id is never handed out again, so an id the
-- app still holds from an old record cannot come to mean another address.
CREATE TABLE contacts (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  name        TEXT    NOT NULL,
  email       TEXT    NOT NULL,
  address1    TEXT    NOT NULL,
  city        TEXT    NOT NULL,
  state       TEXT    NOT NULL,
  zipcode     TEXT    NOT NULL CHECK (length(zipcode) = 5 AND zipcode NOT GLOB '*[^0-9]*'),
  phone1      TEXT    NOT NULL CHECK (length(phone1) = 10 AND phone1 NOT GLOB '*[^0-9]*'),
  created_at  INTEGER NOT NULL
);
CREATE INDEX contacts_customer ON contacts (customer_id, id);

-- Saved cards as the demo vault keeps them: never the number or the security
-- code, so the checks below allow nothing longer than the last four digits.
-- `profile_id` is the random payment profile id the app sees; `seq` keeps the
-- order the cards were saved in.
CREATE TABLE payment_profiles (
  seq         INTEGER PRIMARY KEY AUTOINCREMENT,
  profile_id  TEXT    NOT NULL UNIQUE,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  last_four   TEXT    NOT NULL CHECK (length(last_four) = 4 AND last_four NOT GLOB '*[^0-9]*'),
  card_type   TEXT    NOT NULL CHECK (card_type IN ('Visa', 'Master', 'American Express', 'Discover')),
  exp_month   INTEGER NOT NULL CHECK (exp_month BETWEEN 1 AND 12),
  exp_year    INTEGER NOT NULL CHECK (exp_year BETWEEN 2000 AND 9999),
  created_at  INTEGER NOT NULL
);
CREATE INDEX payment_profiles_customer ON payment_profiles (customer_id, seq);
