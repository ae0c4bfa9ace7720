-- The pair of SQLite's 024. A staff account's name is looked up by its folded key
-- (backend/db/account-names.ts) rather than by lower(), whose folding follows the
-- cluster's locale; the migration's step in code fills the key of the accounts
-- already stored, and the key's uniqueness replaces that of lower(username).
ALTER TABLE staff_accounts ADD COLUMN username_key text CHECK (username_key <> '');
DROP INDEX staff_accounts_username;
CREATE UNIQUE INDEX staff_accounts_username_key ON staff_accounts (username_key);
