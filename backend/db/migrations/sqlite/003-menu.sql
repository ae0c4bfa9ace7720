-- Menus: a truck's catalogs, their items, and each item's option categories.
-- A location serves one catalog (locations.catalog_id).
CREATE TABLE catalogs (
  id        INTEGER PRIMARY KEY,
  truck_id  INTEGER NOT NULL REFERENCES trucks (id) ON DELETE CASCADE,
  name      TEXT    NOT NULL
);
CREATE INDEX catalogs_truck ON catalogs (truck_id);

CREATE TABLE menu_items (
  id            INTEGER PRIMARY KEY,
  catalog_id    INTEGER NOT NULL REFERENCES catalogs (id) ON DELETE CASCADE,
  position      INTEGER NOT NULL DEFAULT 0,
  name          TEXT    NOT NULL CHECK (name <> ''),
  description   TEXT    NOT NULL DEFAULT '',
  price_cents   INTEGER NOT NULL CHECK (price_cents >= 0),
  -- The most extras (or toppings) that may be ticked at once; 0 is no limit.
  choice_limit  INTEGER NOT NULL DEFAULT 0 CHECK (choice_limit >= 0)
);
CREATE INDEX menu_items_catalog ON menu_items (catalog_id, position);

-- A category's name is also its type: the client keys the chosen options by it,
-- builds an element id from it ("Size" -> "Sizediv") and joins types with ",".
-- So it is a letter followed by letters, digits, "_" or "-", nothing else.
CREATE TABLE option_categories (
  id             INTEGER PRIMARY KEY,
  item_id        INTEGER NOT NULL REFERENCES menu_items (id) ON DELETE CASCADE,
  position       INTEGER NOT NULL DEFAULT 0,
  name           TEXT    NOT NULL CHECK (
                   length(name) <= 40
                   AND name GLOB '[A-Za-z]*'
                   AND name NOT GLOB '*[^A-Za-z0-9_-]*'
                 ),
  -- NULL for a named category (radio or check-box list); otherwise one of the
  -- fixed kinds, which have lists and client fields of their own.
  kind           TEXT CHECK (kind IN ('bread', 'choice', 'sauce', 'protein',
                                      'extras', 'toppings', 'size', 'drinks')),
  single_choice  INTEGER NOT NULL CHECK (single_choice IN (0, 1)),
  mandatory      INTEGER NOT NULL DEFAULT 0 CHECK (mandatory IN (0, 1)),
  -- Most options that may be ticked in a multi-choice category; 0 is no limit.
  choice_limit   INTEGER NOT NULL DEFAULT 0 CHECK (choice_limit >= 0),
  UNIQUE (item_id, name),
  -- Extras and toppings are the multi-choice kinds; every other kind is single-choice.
  CHECK (kind IS NULL OR single_choice = (kind NOT IN ('extras', 'toppings'))),
  -- Only a chosen radio can satisfy a mandatory category on the client; the
  -- single-choice kinds are required by the client whenever the item has them.
  CHECK (mandatory = 0 OR (single_choice = 1 AND kind IS NULL)),
  CHECK (single_choice = 0 OR choice_limit = 0)
);
CREATE INDEX option_categories_item ON option_categories (item_id, position);
CREATE UNIQUE INDEX option_categories_item_kind ON option_categories (item_id, kind)
  WHERE kind IS NOT NULL;

-- Option names travel inside the client's option strings and lists, so they hold
-- none of the characters those texts are cut at.
CREATE TABLE options (
  id           INTEGER PRIMARY KEY,
  category_id  INTEGER NOT NULL REFERENCES option_categories (id) ON DELETE CASCADE,
  position     INTEGER NOT NULL DEFAULT 0,
  name         TEXT    NOT NULL CHECK (name <> '' AND name NOT GLOB '*[#^~@*=,$]*'),
  price_cents  INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
  -- The truck's own id of the choice: the same choice on several items of a
  -- catalog (say "Cheddar") carries the same choice id.
  choice_id    INTEGER NOT NULL,
  UNIQUE (category_id, name)
);
CREATE INDEX options_category ON options (category_id, position);
