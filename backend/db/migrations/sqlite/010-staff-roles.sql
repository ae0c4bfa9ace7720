-- Each board account has a role: an owner runs the truck (its profile, menu, places,
-- hours and staff) besides the board; staff work the board only. The accounts made
-- before were each a truck's only one, so they are its owners.
ALTER TABLE staff_accounts ADD COLUMN role TEXT NOT NULL DEFAULT 'owner'
  CHECK (role IN ('owner', 'staff'));
