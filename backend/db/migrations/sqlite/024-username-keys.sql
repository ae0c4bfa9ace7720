-- A staff account's name is looked up by its folded key (backend/db/account-names.ts),
-- the same on both stores: the column's NOCASE folds ASCII only. The migration's step
-- in code fills the key of the accounts already stored; every account added since
-- is written with it. The column's own NOCASE uniqueness stays: the key's is wider.
ALTER TABLE staff_accounts ADD COLUMN username_key TEXT CHECK (username_key <> '');
CREATE UNIQUE INDEX staff_accounts_username_key ON staff_accounts (username_key);
