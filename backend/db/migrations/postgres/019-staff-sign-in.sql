-- The pair of SQLite's 019: a handed-out password serves one sign-in, and each
-- account's name to show for its moves.
ALTER TABLE staff_accounts ADD COLUMN password_once integer NOT NULL DEFAULT 0
  CHECK (password_once IN (0, 1));
ALTER TABLE staff_accounts ADD COLUMN display_name text NOT NULL DEFAULT ''
  CHECK (length(display_name) <= 40);
