-- The pair of SQLite's 010: an owner runs the truck besides the board, staff work
-- the board only; the accounts made before were each a truck's only one.
ALTER TABLE staff_accounts ADD COLUMN role text NOT NULL DEFAULT 'owner'
  CHECK (role IN ('owner', 'staff'));
