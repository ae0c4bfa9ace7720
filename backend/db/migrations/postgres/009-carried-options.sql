-- The pair of SQLite's 009: every option a customer picks must reach the order, so
-- no item offers the size or drinks kind, nor named categories and typed kinds at
-- once, and no category has a limit of its own (the item's holds extras and toppings).

UPDATE option_categories SET kind = NULL
 WHERE item_id IN (SELECT item_id FROM option_categories
                    WHERE kind IN ('size', 'drinks') OR kind IS NULL)
   AND kind IS NOT NULL;
UPDATE option_categories SET choice_limit = 0 WHERE choice_limit <> 0;

CREATE FUNCTION option_categories_carried() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.kind IN ('size', 'drinks')
     OR NEW.choice_limit <> 0
     OR EXISTS (SELECT 1 FROM option_categories c
                 WHERE c.item_id = NEW.item_id AND c.id <> NEW.id
                   AND (c.kind IS NULL) <> (NEW.kind IS NULL)) THEN
    RAISE EXCEPTION 'an option category whose choice no order would carry';
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER option_categories_carried
BEFORE INSERT OR UPDATE OF item_id, kind, choice_limit ON option_categories
FOR EACH ROW EXECUTE FUNCTION option_categories_carried();
