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
