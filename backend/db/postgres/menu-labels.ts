/*
 * Reads and changes the labels of trucks and menu items and the named sections that group a menu's
 * items. Most statements take their text from the shared SQL table; the row locks and the array
 * lookups are written here for PostgreSQL. Each change runs in one transaction that first looks up
 * its target under the given truck and answers with a refusal when it is not there. Work on a
 * catalog's sections locks the catalog's row first, so counts, names and positions stay true until
 * the change is stored.
 */
import type pg from 'pg';
import type { CuisineLabel, DietaryLabel } from '../../../protocol/menu-labels.ts';
import {
  clampPosition,
  LABEL_SQL,
  labelsByTruck,
  MAX_SECTIONS,
  type MenuSection,
  menuLabelsOf,
} from '../menu-labels.ts';
import type { Store } from '../store.ts';
import { statement, transaction } from './pool.ts';

/**
 * The key picks the SQL and also names the statement, as in labels_cuisines. The row type is the
 * caller's word: nothing here compares it with the columns the SQL selects.
 */
const named = <Row extends object>(key: keyof typeof LABEL_SQL) =>
  statement<Row>(`labels_${key}`, LABEL_SQL[key]);

const q = {
  truckExists: named('truckExists'),
  cuisines: named<{ label: CuisineLabel }>('cuisines'),
  sections: named<MenuSection>('sections'),
  itemLabels: named<{ itemId: number; label: DietaryLabel }>('itemLabels'),
  itemSections: named<{ itemId: number; sectionId: number }>('itemSections'),
  deleteCuisines: named('deleteCuisines'),
  insertCuisine: named('insertCuisine'),
  itemOfTruck: named<{ catalogId: number }>('itemOfTruck'),
  deleteItemLabels: named('deleteItemLabels'),
  insertItemLabel: named('insertItemLabel'),
  sectionCount: named<{ count: number }>('sectionCount'),
  insertSection: named<{ id: number }>('insertSection'),
  nameTaken: named('nameTaken'),
  renameSection: named('renameSection'),
  catalogSections: named<{ id: number }>('catalogSections'),
  placeSection: named('placeSection'),
  deleteSection: named('deleteSection'),
  clearItemSection: named('clearItemSection'),
  setItemSection: named('setItemSection'),
  // The writers that count or order a catalog's sections hold its row meanwhile, so
  // two at once on one catalog take turns.
  lockTruck: statement('labels_lock_truck', 'SELECT 1 FROM trucks WHERE id = $1 FOR UPDATE'),
  lockCatalog: statement(
    'labels_lock_catalog',
    'SELECT 1 FROM catalogs WHERE id = $1 AND truck_id = $2 FOR UPDATE',
  ),
  lockSectionCatalog: statement<{ catalogId: number }>(
    'labels_lock_section_catalog',
    `SELECT c.id AS "catalogId" FROM menu_sections s JOIN catalogs c ON c.id = s.catalog_id
      WHERE s.id = $1 AND c.truck_id = $2 FOR UPDATE OF c`,
  ),
  cuisinesOf: statement<{ truckId: number; label: CuisineLabel }>(
    'labels_cuisines_of',
    'SELECT truck_id AS "truckId", label FROM truck_labels WHERE truck_id = ANY($1::bigint[])',
  ),
  dietaryOf: statement<{ truckId: number; label: DietaryLabel }>(
    'labels_dietary_of',
    `SELECT DISTINCT c.truck_id AS "truckId", l.label
       FROM item_labels l JOIN menu_items i ON i.id = l.item_id JOIN catalogs c ON c.id = i.catalog_id
      WHERE c.truck_id = ANY($1::bigint[])`,
  ),
};

/** The labels and sections of the menus on PostgreSQL: the part of the store they make. */
export function menuLabelMethods(
  pool: pg.Pool,
): Pick<
  Store,
  | 'menuLabels'
  | 'truckLabels'
  | 'setTruckLabels'
  | 'setItemLabels'
  | 'addSection'
  | 'renameSection'
  | 'moveSection'
  | 'removeSection'
  | 'setItemSection'
> {
  return {
    async menuLabels(truckId) {
      // The existence check runs along with the other reads because empty lists alone are
      // ambiguous: a truck with no labels yet gets a result with nothing in it, an unknown truck
      // gets undefined.
      const [found, cuisines, sections, itemLabels, itemSections] = await Promise.all([
        q.truckExists(pool, [truckId]),
        q.cuisines(pool, [truckId]),
        q.sections(pool, [truckId]),
        q.itemLabels(pool, [truckId]),
        q.itemSections(pool, [truckId]),
      ]);
      if (found.length === 0) return undefined;
      return menuLabelsOf(cuisines, sections, itemLabels, itemSections);
    },
    async truckLabels(truckIds) {
      if (truckIds.length === 0) return new Map();
      // The dietary rows are gathered from the items of the truck's menus, and DISTINCT folds
      // repeats: three items with the same label give the truck one row.
      const [cuisines, dietary] = await Promise.all([
        q.cuisinesOf(pool, [truckIds]),
        q.dietaryOf(pool, [truckIds]),
      ]);
      return labelsByTruck(cuisines, dietary);
    },
    setTruckLabels: (truckId, labels) =>
      transaction(pool, async (client) => {
        // The lock comes before the delete, so two replacements at once follow one another and the
        // truck ends with one whole set, not a mix of both. It also answers whether the truck
        // exists.
        if ((await q.lockTruck(client, [truckId])).length === 0) return false;
        await q.deleteCuisines(client, [truckId]);
        // The Set drops repeated labels, so each is inserted once. An empty list leaves the truck
        // with no labels after the delete above.
        for (const label of new Set(labels)) await q.insertCuisine(client, [truckId, label]);
        return true;
      }),
    setItemLabels: (truckId, itemId, labels) =>
      transaction(pool, async (client) => {
        // Checked before the delete, which goes by item id alone.
        if ((await q.itemOfTruck(client, [itemId, truckId])).length === 0) return false;
        await q.deleteItemLabels(client, [itemId]);
        for (const label of new Set(labels)) await q.insertItemLabel(client, [itemId, label]);
        return true;
      }),
    addSection: (truckId, catalogId, name) =>
      transaction(pool, async (client) => {
        if ((await q.lockCatalog(client, [catalogId, truckId])).length === 0) return 'not-found';
        // Counted under the catalog's lock: with one place left and two additions at once, the
        // second waits, then counts the first one's section and gets 'full'.
        const [counted] = await q.sectionCount(client, [catalogId]);
        if ((counted?.count ?? 0) >= MAX_SECTIONS) return 'full';
        const [row] = await q.insertSection(client, [catalogId, name, catalogId]);
        // An insert that returns no row is read as the name being in use already.
        return row ? { id: row.id } : 'taken';
      }),
    renameSection: (truckId, sectionId, name) =>
      transaction(pool, async (client) => {
        const [section] = await q.lockSectionCatalog(client, [sectionId, truckId]);
        if (!section) return 'not-found';
        // The lock on the section's catalog covers both this check and the rename, so no addition
        // or rename through these methods can take the name in between.
        if ((await q.nameTaken(client, [section.catalogId, name, sectionId])).length > 0) {
          return 'taken';
        }
        await q.renameSection(client, [name, sectionId]);
        return 'renamed';
      }),
    moveSection: (truckId, sectionId, position) =>
      transaction(pool, async (client) => {
        const [section] = await q.lockSectionCatalog(client, [sectionId, truckId]);
        if (!section) return false;
        const ids = (await q.catalogSections(client, [section.catalogId])).map((s) => s.id);
        // The section is taken out before it is put back, so the position counts in the list
        // without it. With ids 3, 5, 8 and section 3 sent to position 2, the rest is 5, 8 and the
        // result 5, 8, 3, if the clamp leaves 2 as it is. Then each section is stored with its
        // index, from 0.
        const order = ids.filter((id) => id !== sectionId);
        order.splice(clampPosition(position, ids.length), 0, sectionId);
        for (const [at, id] of order.entries()) await q.placeSection(client, [at, id]);
        return true;
      }),
    removeSection: (truckId, sectionId) =>
      transaction(pool, async (client) => {
        if ((await q.lockSectionCatalog(client, [sectionId, truckId])).length === 0) return false;
        // The sections that remain are not numbered anew here; the next move in the catalog does
        // that for the whole list.
        await q.deleteSection(client, [sectionId]);
        return true;
      }),
    setItemSection: (truckId, itemId, sectionId) =>
      transaction(pool, async (client) => {
        const [item] = await q.itemOfTruck(client, [itemId, truckId]);
        if (!item) return false;
        // Null takes the item out of its section. No section is involved, so no catalog needs
        // locking.
        if (sectionId === null) {
          await q.clearItemSection(client, [itemId]);
          return true;
        }
        const [section] = await q.lockSectionCatalog(client, [sectionId, truckId]);
        // An unknown section, or one of another truck, gives undefined here and so never equals
        // the item's catalog. A section of the same truck's other menu fails too: an item of
        // catalog 4 cannot enter a section of catalog 6.
        if (section?.catalogId !== item.catalogId) return false;
        await q.setItemSection(client, [itemId, item.catalogId, sectionId]);
        return true;
      }),
  };
}
