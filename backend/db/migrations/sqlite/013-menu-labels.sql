-- Labels and sections of the menus. A truck carries cuisine labels, an item dietary
-- ones, each a row of a fixed vocabulary (the codes of protocol/menu-labels.ts). A
-- catalog's items may be grouped under named sections, in the sections' order; an
-- item in no section is listed as before.
CREATE TABLE truck_labels (
  truck_id  INTEGER NOT NULL REFERENCES trucks (id) ON DELETE CASCADE,
  label     TEXT    NOT NULL CHECK (label IN ('american', 'asian', 'bbq', 'breakfast',
              'coffee', 'deli', 'desserts', 'italian', 'mediterranean', 'mexican', 'seafood')),
  PRIMARY KEY (truck_id, label)
) WITHOUT ROWID;
-- The result list's cuisine filter reads the trucks of a label.
CREATE INDEX truck_labels_label ON truck_labels (label, truck_id);

CREATE TABLE item_labels (
  item_id  INTEGER NOT NULL REFERENCES menu_items (id) ON DELETE CASCADE,
  label    TEXT    NOT NULL CHECK (label IN ('vegetarian', 'vegan', 'gluten-free',
             'dairy-free', 'halal', 'contains-nuts', 'spicy')),
  PRIMARY KEY (item_id, label)
) WITHOUT ROWID;

CREATE TABLE menu_sections (
  id          INTEGER PRIMARY KEY,
  catalog_id  INTEGER NOT NULL REFERENCES catalogs (id) ON DELETE CASCADE,
  position    INTEGER NOT NULL DEFAULT 0,
  -- Shown as a heading and in the jump list: one line, bounded.
  name        TEXT    NOT NULL CHECK (
                name <> '' AND length(name) <= 40 AND trim(name) = name
                AND name NOT GLOB '*[' || char(1) || '-' || char(31) || ']*'
              ),
  UNIQUE (catalog_id, name),
  UNIQUE (id, catalog_id)
);
CREATE INDEX menu_sections_catalog ON menu_sections (catalog_id, position);

-- An item's section, which must be one of the item's own catalog: both keys carry
-- the catalog, so a section of another menu cannot be named.
CREATE UNIQUE INDEX menu_items_id_catalog ON menu_items (id, catalog_id);
CREATE TABLE item_sections (
  item_id     INTEGER PRIMARY KEY,
  catalog_id  INTEGER NOT NULL,
  section_id  INTEGER NOT NULL,
  FOREIGN KEY (item_id, catalog_id) REFERENCES menu_items (id, catalog_id) ON DELETE CASCADE,
  FOREIGN KEY (section_id, catalog_id) REFERENCES menu_sections (id, catalog_id) ON DELETE CASCADE
);
CREATE INDEX item_sections_section ON item_sections (section_id);
