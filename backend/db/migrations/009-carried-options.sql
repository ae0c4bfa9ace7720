-- Every option a customer picks must reach the order. The client keeps a size or
-- a drink only in a stored key of the phone that no request sends, and each of its
-- "Add to basket" writes one scheme only (the named categories, or the typed kinds):
-- so no item offers the size or drinks kind, nor both schemes at once. And nothing
-- on the client holds a named category's boxes to a limit (it holds the extras and
-- toppings to the item's `choice_limit`), so no category has a limit of its own.

-- Menus written before: such items keep their options as named categories, which
-- the basket carries whole; category limits go.
UPDATE option_categories SET kind = NULL
 WHERE item_id IN (SELECT item_id FROM option_categories
                    WHERE kind IN ('size', 'drinks') OR kind IS NULL)
   AND kind IS NOT NULL;
UPDATE option_categories SET choice_limit = 0 WHERE choice_limit <> 0;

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
