import {
  CUISINE_CODES,
  type CuisineLabel,
  DIETARY_CODES,
  type DietaryLabel,
  MAX_SECTIONS,
} from '../../protocol/menu-labels.ts';
import { type Db, statements } from './index.ts';

/**
 * Labels and sections of a truck's menus (migration 013): the truck's cuisine labels,
 * its items' dietary labels, and the sections its catalogs' items are grouped under.
 * An item, a section and a catalog are the truck's through the catalog.
 */

export interface MenuSection {
  id: number;
  catalogId: number;
  name: string;
  /** The section's place among its catalog's, from 0. */
  position: number;
}

export interface ItemLabels {
  itemId: number;
  labels: DietaryLabel[];
  /** Null: the item is in no section. */
  sectionId: number | null;
}

/** What a truck's menus carry beyond their items: only items with a label or a section are listed. */
export interface MenuLabels {
  cuisines: CuisineLabel[];
  /** Each catalog's sections in their order, catalogs by id. */
  sections: MenuSection[];
  items: ItemLabels[];
}

/** A truck's labels as the result list reads them. */
export interface TruckLabels {
  cuisines: CuisineLabel[];
  /** Every label of any of its items. */
  dietary: DietaryLabel[];
}

export type AddedSection = { id: number } | 'not-found' | 'taken' | 'full';
export type RenamedSection = 'renamed' | 'not-found' | 'taken';

/** The statements both stores run, with PostgreSQL's numbered parameters, each used once in order. */
export const LABEL_SQL = {
  truckExists: 'SELECT 1 AS found FROM trucks WHERE id = $1',
  cuisines: 'SELECT label FROM truck_labels WHERE truck_id = $1',
  sections: `SELECT s.id, s.catalog_id AS "catalogId", s.name, s.position
     FROM menu_sections s JOIN catalogs c ON c.id = s.catalog_id
    WHERE c.truck_id = $1 ORDER BY s.catalog_id, s.position, s.id`,
  itemLabels: `SELECT l.item_id AS "itemId", l.label
     FROM item_labels l JOIN menu_items i ON i.id = l.item_id JOIN catalogs c ON c.id = i.catalog_id
    WHERE c.truck_id = $1`,
  itemSections: `SELECT s.item_id AS "itemId", s.section_id AS "sectionId"
     FROM item_sections s JOIN catalogs c ON c.id = s.catalog_id WHERE c.truck_id = $1`,
  deleteCuisines: 'DELETE FROM truck_labels WHERE truck_id = $1',
  insertCuisine: 'INSERT INTO truck_labels (truck_id, label) VALUES ($1, $2)',
  itemOfTruck: `SELECT i.catalog_id AS "catalogId" FROM menu_items i JOIN catalogs c ON c.id = i.catalog_id
    WHERE i.id = $1 AND c.truck_id = $2`,
  deleteItemLabels: 'DELETE FROM item_labels WHERE item_id = $1',
  insertItemLabel: 'INSERT INTO item_labels (item_id, label) VALUES ($1, $2)',
  catalogOfTruck: 'SELECT 1 AS found FROM catalogs WHERE id = $1 AND truck_id = $2',
  sectionCount: 'SELECT count(*) AS count FROM menu_sections WHERE catalog_id = $1',
  insertSection: `INSERT INTO menu_sections (catalog_id, position, name)
    SELECT CAST($1 AS bigint), coalesce(max(position) + 1, 0), CAST($2 AS text)
      FROM menu_sections WHERE catalog_id = $3
    ON CONFLICT (catalog_id, name) DO NOTHING RETURNING id`,
  sectionOfTruck: `SELECT s.catalog_id AS "catalogId" FROM menu_sections s JOIN catalogs c ON c.id = s.catalog_id
    WHERE s.id = $1 AND c.truck_id = $2`,
  nameTaken:
    'SELECT 1 AS found FROM menu_sections WHERE catalog_id = $1 AND name = $2 AND id <> $3',
  renameSection: 'UPDATE menu_sections SET name = $1 WHERE id = $2',
  catalogSections: 'SELECT id FROM menu_sections WHERE catalog_id = $1 ORDER BY position, id',
  placeSection: 'UPDATE menu_sections SET position = $1 WHERE id = $2',
  deleteSection: 'DELETE FROM menu_sections WHERE id = $1',
  clearItemSection: 'DELETE FROM item_sections WHERE item_id = $1',
  setItemSection: `INSERT INTO item_sections (item_id, catalog_id, section_id) VALUES ($1, $2, $3)
    ON CONFLICT (item_id) DO UPDATE SET section_id = excluded.section_id`,
} as const;

/** The labels of a vocabulary in its own order, each once. */
export function inVocabularyOrder<L extends string>(
  vocabulary: readonly L[],
  labels: Iterable<L>,
): L[] {
  const given = new Set(labels);
  return vocabulary.filter((label) => given.has(label));
}

/** The rows of a truck's labels and sections, as both stores read them, made into its `MenuLabels`. */
export function menuLabelsOf(
  cuisines: readonly { label: CuisineLabel }[],
  sections: MenuSection[],
  itemLabels: readonly { itemId: number; label: DietaryLabel }[],
  itemSections: readonly { itemId: number; sectionId: number }[],
): MenuLabels {
  const items = new Map<number, { labels: DietaryLabel[]; sectionId: number | null }>();
  const entry = (itemId: number) => {
    let found = items.get(itemId);
    if (!found) {
      found = { labels: [], sectionId: null };
      items.set(itemId, found);
    }
    return found;
  };
  for (const { itemId, label } of itemLabels) entry(itemId).labels.push(label);
  for (const { itemId, sectionId } of itemSections) entry(itemId).sectionId = sectionId;
  return {
    cuisines: inVocabularyOrder(
      CUISINE_CODES,
      cuisines.map((c) => c.label),
    ),
    sections,
    items: [...items]
      .sort(([a], [b]) => a - b)
      .map(([itemId, { labels, sectionId }]) => ({
        itemId,
        labels: inVocabularyOrder(DIETARY_CODES, labels),
        sectionId,
      })),
  };
}

/** Where a section goes among `count` of its catalog: the position asked, kept within the list. */
export function clampPosition(position: number, count: number): number {
  return Math.max(0, Math.min(count - 1, Math.trunc(position)));
}

export { MAX_SECTIONS };

const sqlite = (text: string) => text.replace(/\$\d+/g, '?');

const sql = statements((db: Db) => {
  const p = <Params extends unknown[], Row = unknown>(key: keyof typeof LABEL_SQL) =>
    db.prepare<Params, Row>(sqlite(LABEL_SQL[key]));
  return {
    truckExists: p<[number]>('truckExists'),
    cuisines: p<[number], { label: CuisineLabel }>('cuisines'),
    sections: p<[number], MenuSection>('sections'),
    itemLabels: p<[number], { itemId: number; label: DietaryLabel }>('itemLabels'),
    itemSections: p<[number], { itemId: number; sectionId: number }>('itemSections'),
    deleteCuisines: p<[number]>('deleteCuisines'),
    insertCuisine: p<[number, string]>('insertCuisine'),
    itemOfTruck: p<[number, number], { catalogId: number }>('itemOfTruck'),
    deleteItemLabels: p<[number]>('deleteItemLabels'),
    insertItemLabel: p<[number, string]>('insertItemLabel'),
    catalogOfTruck: p<[number, number]>('catalogOfTruck'),
    sectionCount: p<[number], { count: number }>('sectionCount'),
    insertSection: p<[number, string, number], { id: number }>('insertSection'),
    sectionOfTruck: p<[number, number], { catalogId: number }>('sectionOfTruck'),
    nameTaken: p<[number, string, number]>('nameTaken'),
    renameSection: p<[string, number]>('renameSection'),
    catalogSections: p<[number], { id: number }>('catalogSections'),
    placeSection: p<[number, number]>('placeSection'),
    deleteSection: p<[number]>('deleteSection'),
    clearItemSection: p<[number]>('clearItemSection'),
    setItemSection: p<[number, number, number]>('setItemSection'),
    // Many trucks at once, for the result list: their ids as one JSON array.
    cuisinesOf: db.prepare<[string], { truckId: number; label: CuisineLabel }>(
      `SELECT truck_id AS truckId, label FROM truck_labels
        WHERE truck_id IN (SELECT value FROM json_each(?))`,
    ),
    dietaryOf: db.prepare<[string], { truckId: number; label: DietaryLabel }>(
      `SELECT DISTINCT c.truck_id AS truckId, l.label
         FROM item_labels l JOIN menu_items i ON i.id = l.item_id JOIN catalogs c ON c.id = i.catalog_id
        WHERE c.truck_id IN (SELECT value FROM json_each(?))`,
    ),
  };
});

export function menuLabels(db: Db, truckId: number): MenuLabels | undefined {
  const q = sql(db);
  if (!q.truckExists.get(truckId)) return undefined;
  return menuLabelsOf(
    q.cuisines.all(truckId),
    q.sections.all(truckId),
    q.itemLabels.all(truckId),
    q.itemSections.all(truckId),
  );
}

/** The labels of each of these trucks that has any. */
export function truckLabels(db: Db, truckIds: readonly number[]): Map<number, TruckLabels> {
  const q = sql(db);
  const ids = JSON.stringify(truckIds);
  return labelsByTruck(q.cuisinesOf.all(ids), q.dietaryOf.all(ids));
}

/** The rows of the trucks' cuisine and item labels, by truck. */
export function labelsByTruck(
  cuisines: readonly { truckId: number; label: CuisineLabel }[],
  dietary: readonly { truckId: number; label: DietaryLabel }[],
): Map<number, TruckLabels> {
  const byTruck = new Map<number, TruckLabels>();
  const entry = (truckId: number) => {
    let found = byTruck.get(truckId);
    if (!found) {
      found = { cuisines: [], dietary: [] };
      byTruck.set(truckId, found);
    }
    return found;
  };
  for (const { truckId, label } of cuisines) entry(truckId).cuisines.push(label);
  for (const { truckId, label } of dietary) entry(truckId).dietary.push(label);
  for (const labels of byTruck.values()) {
    labels.cuisines = inVocabularyOrder(CUISINE_CODES, labels.cuisines);
    labels.dietary = inVocabularyOrder(DIETARY_CODES, labels.dietary);
  }
  return byTruck;
}

// Each writer below runs inside the store's transaction.

export function setTruckLabels(db: Db, truckId: number, labels: readonly CuisineLabel[]): boolean {
  const q = sql(db);
  if (!q.truckExists.get(truckId)) return false;
  q.deleteCuisines.run(truckId);
  for (const label of new Set(labels)) q.insertCuisine.run(truckId, label);
  return true;
}

export function setItemLabels(
  db: Db,
  truckId: number,
  itemId: number,
  labels: readonly DietaryLabel[],
): boolean {
  const q = sql(db);
  if (!q.itemOfTruck.get(itemId, truckId)) return false;
  q.deleteItemLabels.run(itemId);
  for (const label of new Set(labels)) q.insertItemLabel.run(itemId, label);
  return true;
}

export function addSection(db: Db, truckId: number, catalogId: number, name: string): AddedSection {
  const q = sql(db);
  if (!q.catalogOfTruck.get(catalogId, truckId)) return 'not-found';
  if ((q.sectionCount.get(catalogId)?.count ?? 0) >= MAX_SECTIONS) return 'full';
  const row = q.insertSection.get(catalogId, name, catalogId);
  return row ? { id: row.id } : 'taken';
}

export function renameSection(
  db: Db,
  truckId: number,
  sectionId: number,
  name: string,
): RenamedSection {
  const q = sql(db);
  const section = q.sectionOfTruck.get(sectionId, truckId);
  if (!section) return 'not-found';
  if (q.nameTaken.get(section.catalogId, name, sectionId)) return 'taken';
  q.renameSection.run(name, sectionId);
  return 'renamed';
}

export function moveSection(db: Db, truckId: number, sectionId: number, position: number): boolean {
  const q = sql(db);
  const section = q.sectionOfTruck.get(sectionId, truckId);
  if (!section) return false;
  const ids = q.catalogSections.all(section.catalogId).map((s) => s.id);
  const order = ids.filter((id) => id !== sectionId);
  order.splice(clampPosition(position, ids.length), 0, sectionId);
  for (const [at, id] of order.entries()) q.placeSection.run(at, id);
  return true;
}

/** The section goes; its items stay on the menu, in no section. */
export function removeSection(db: Db, truckId: number, sectionId: number): boolean {
  const q = sql(db);
  if (!q.sectionOfTruck.get(sectionId, truckId)) return false;
  q.deleteSection.run(sectionId);
  return true;
}

/** Puts the item in the section (null: in none); false unless both are the truck's and of one catalog. */
export function setItemSection(
  db: Db,
  truckId: number,
  itemId: number,
  sectionId: number | null,
): boolean {
  const q = sql(db);
  const item = q.itemOfTruck.get(itemId, truckId);
  if (!item) return false;
  if (sectionId === null) {
    q.clearItemSection.run(itemId);
    return true;
  }
  const section = q.sectionOfTruck.get(sectionId, truckId);
  if (section?.catalogId !== item.catalogId) return false;
  q.setItemSection.run(itemId, item.catalogId, sectionId);
  return true;
}
