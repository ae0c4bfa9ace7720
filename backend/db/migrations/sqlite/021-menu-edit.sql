-- The owner edits the menu from the board's pages.
--
-- An option group's name is written as its owner typed it, blanks and punctuation
-- included: the characters the app's texts are cut at come in their full-width
-- look-alikes (`optionNameText` of protocol/separators.ts), so the name holds
-- neither the "," of the list of required groups nor the "^" of category strings.
-- SQLite changes no constraint in place, so the table is made anew with the same
-- rows, indexes and triggers (the migration runs with foreign keys off, checked
-- before it commits).
CREATE TABLE option_categories_next (
  id             INTEGER PRIMARY KEY,
  item_id        INTEGER NOT NULL REFERENCES menu_items (id) ON DELETE CASCADE,
  position       INTEGER NOT NULL DEFAULT 0,
  name           TEXT    NOT NULL CHECK (
                   name <> '' AND length(name) <= 40 AND trim(name) = name
                   AND name NOT GLOB '*[#^~@*=,$]*'
                   AND name NOT GLOB '*[' || char(1) || '-' || char(31) || ']*'
                 ),
  kind           TEXT CHECK (kind IN ('bread', 'choice', 'sauce', 'protein',
                                      'extras', 'toppings', 'size', 'drinks')),
  single_choice  INTEGER NOT NULL CHECK (single_choice IN (0, 1)),
  mandatory      INTEGER NOT NULL DEFAULT 0 CHECK (mandatory IN (0, 1)),
  choice_limit   INTEGER NOT NULL DEFAULT 0 CHECK (choice_limit >= 0),
  UNIQUE (item_id, name),
  CHECK (kind IS NULL OR single_choice = (kind NOT IN ('extras', 'toppings'))),
  CHECK (mandatory = 0 OR (single_choice = 1 AND kind IS NULL)),
  CHECK (single_choice = 0 OR choice_limit = 0)
);
INSERT INTO option_categories_next
       (id, item_id, position, name, kind, single_choice, mandatory, choice_limit)
SELECT id, item_id, position, name, kind, single_choice, mandatory, choice_limit
  FROM option_categories;
DROP TABLE option_categories;
ALTER TABLE option_categories_next RENAME TO option_categories;
CREATE INDEX option_categories_item ON option_categories (item_id, position);
CREATE UNIQUE INDEX option_categories_item_kind ON option_categories (item_id, kind)
  WHERE kind IS NOT NULL;

-- Migration 009's rules, on the table anew.
CREATE TRIGGER option_categories_carried_insert
BEFORE INSERT ON option_categories
WHEN NEW.kind IN ('size', 'drinks')
  OR NEW.choice_limit <> 0
  OR EXISTS (SELECT 1 FROM option_categories c
              WHERE c.item_id = NEW.item_id AND (c.kind IS NULL) <> (NEW.kind IS NULL))
BEGIN
  SELECT RAISE(ABORT, 'an option category whose choice no order would carry');
END;

CREATE TRIGGER option_categories_carried_update
BEFORE UPDATE OF item_id, kind, choice_limit ON option_categories
WHEN NEW.kind IN ('size', 'drinks')
  OR NEW.choice_limit <> 0
  OR EXISTS (SELECT 1 FROM option_categories c
              WHERE c.item_id = NEW.item_id AND c.id <> NEW.id
                AND (c.kind IS NULL) <> (NEW.kind IS NULL))
BEGIN
  SELECT RAISE(ABORT, 'an option category whose choice no order would carry');
END;

-- A basket on a customer's phone names items and options by id, and may still name
-- one its truck has removed since: that id must never name another item or option
-- later, or the entry would order what the customer never chose. SQLite gives a new
-- row the highest id plus one, so removing the newest row would give its id out
-- again. This keeps the highest id each menu table ever held, and every insert into
-- them takes an id past it (`nextMenuId` in backend/db/menu-edit.ts). A cascade
-- (an item removed with its groups and their options) runs these triggers too.
CREATE TABLE menu_id_floors (
  table_name  TEXT    PRIMARY KEY,
  last_id     INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TRIGGER menu_items_id_floor AFTER DELETE ON menu_items BEGIN
  INSERT INTO menu_id_floors (table_name, last_id) VALUES ('menu_items', OLD.id)
  ON CONFLICT (table_name) DO UPDATE SET last_id = max(last_id, excluded.last_id);
END;

CREATE TRIGGER option_categories_id_floor AFTER DELETE ON option_categories BEGIN
  INSERT INTO menu_id_floors (table_name, last_id) VALUES ('option_categories', OLD.id)
  ON CONFLICT (table_name) DO UPDATE SET last_id = max(last_id, excluded.last_id);
END;

CREATE TRIGGER options_id_floor AFTER DELETE ON options BEGIN
  INSERT INTO menu_id_floors (table_name, last_id) VALUES ('options', OLD.id)
  ON CONFLICT (table_name) DO UPDATE SET last_id = max(last_id, excluded.last_id);
END;
