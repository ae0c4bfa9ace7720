-- A password handed to someone (by the admin command, or an owner giving an account a
-- new one) serves one sign-in: that sign-in chooses the account's own password before
-- the board opens. And each account has a name to show for its moves ("Ready for
-- pickup by Ana"); empty, the account name stands for it.
ALTER TABLE staff_accounts ADD COLUMN password_once INTEGER NOT NULL DEFAULT 0
  CHECK (password_once IN (0, 1));
ALTER TABLE staff_accounts ADD COLUMN display_name TEXT NOT NULL DEFAULT ''
  CHECK (length(display_name) <= 40);
