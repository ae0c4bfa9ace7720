import { MAX_LABELLED_TRUCKS } from './label-requests.ts';

/**
 * Labels on trucks and menu items, and the sections of a menu: a small fixed
 * vocabulary of each kind, stored by code and shown by its text. The database
 * allows exactly these codes (migration 013); a code the app does not know is
 * left out where it reads them.
 */

/** A truck's kind of food. */
export const CUISINE_LABELS = {
  american: 'American',
  asian: 'Asian',
  bbq: 'BBQ',
  breakfast: 'Breakfast',
  coffee: 'Coffee',
  deli: 'Deli',
  desserts: 'Desserts',
  italian: 'Italian',
  mediterranean: 'Mediterranean',
  mexican: 'Mexican',
  seafood: 'Seafood',
} as const;
export type CuisineLabel = keyof typeof CUISINE_LABELS;

/** What an item is or holds, for customers who choose by diet. */
export const DIETARY_LABELS = {
  vegetarian: 'Vegetarian',
  vegan: 'Vegan',
  'gluten-free': 'Gluten-free',
  'dairy-free': 'Dairy-free',
  halal: 'Halal',
  'contains-nuts': 'Contains nuts',
  spicy: 'Spicy',
} as const;
export type DietaryLabel = keyof typeof DIETARY_LABELS;

export const CUISINE_CODES = Object.keys(CUISINE_LABELS) as CuisineLabel[];
export const DIETARY_CODES = Object.keys(DIETARY_LABELS) as DietaryLabel[];

export function isCuisineLabel(code: unknown): code is CuisineLabel {
  return typeof code === 'string' && Object.hasOwn(CUISINE_LABELS, code);
}

export function isDietaryLabel(code: unknown): code is DietaryLabel {
  return typeof code === 'string' && Object.hasOwn(DIETARY_LABELS, code);
}

/** The longest name of a menu section. */
export const MAX_SECTION_NAME = 40;
/** The most sections one menu has. */
export const MAX_SECTIONS = 20;

export {
  MAX_LABELLED_TRUCKS,
  MENU_LABELS_FIELDS,
  MENU_LABELS_REQUEST,
  TRUCK_LABELS_REQUEST,
} from './label-requests.ts';

export interface MenuSectionRecord {
  id: number;
  name: string;
}

export interface ItemLabelsRecord {
  id: number;
  labels: DietaryLabel[];
  /** The id of one of the reply's sections; absent: in none. */
  section?: number;
}

/** The reply of `menulabels.php`: the sections in their order. */
export interface MenuLabelsReply {
  cuisines: CuisineLabel[];
  sections: MenuSectionRecord[];
  items: ItemLabelsRecord[];
}

export interface TruckLabelsRecord {
  id: number;
  cuisines: CuisineLabel[];
  /** The labels of any of the truck's items: what a customer can find on its menus. */
  dietary: DietaryLabel[];
}

/** The reply of `trucklabels.php`. */
export interface TruckLabelsReply {
  trucks: TruckLabelsRecord[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

const idOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;

/** The known labels of a list, each once, in the vocabulary's order. */
function labelsOf<L extends string>(
  codes: readonly L[],
  is: (code: unknown) => code is L,
  value: unknown,
): L[] {
  const given = new Set(listOf(value).filter(is));
  return codes.filter((code) => given.has(code));
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A section name as shown: one line, trimmed, bounded; undefined when nothing is left. */
export function sectionName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const name = value
    .replace(/\p{Cc}+/gu, ' ')
    .trim()
    .slice(0, MAX_SECTION_NAME)
    .trim();
  return name === '' ? undefined : name;
}

/**
 * The reply of `menulabels.php` as far as it is readable: unknown labels, sections
 * without a name or past `MAX_SECTIONS`, a section repeated and an item's section
 * the reply does not list are left out; anything unreadable is no labels at all.
 */
export function readMenuLabels(text: string): MenuLabelsReply {
  const parsed = parse(text);
  if (!isObject(parsed)) return { cuisines: [], sections: [], items: [] };
  const sections: MenuSectionRecord[] = [];
  const seen = new Set<number>();
  for (const entry of listOf(parsed.sections)) {
    if (sections.length === MAX_SECTIONS) break;
    if (!isObject(entry)) continue;
    const id = idOf(entry.id);
    const name = sectionName(entry.name);
    if (id === undefined || name === undefined || seen.has(id)) continue;
    seen.add(id);
    sections.push({ id, name });
  }
  const items: ItemLabelsRecord[] = [];
  for (const entry of listOf(parsed.items)) {
    if (!isObject(entry)) continue;
    const id = idOf(entry.id);
    if (id === undefined) continue;
    const section = idOf(entry.section);
    const labels = labelsOf(DIETARY_CODES, isDietaryLabel, entry.labels);
    items.push(
      section !== undefined && seen.has(section) ? { id, labels, section } : { id, labels },
    );
  }
  return { cuisines: labelsOf(CUISINE_CODES, isCuisineLabel, parsed.cuisines), sections, items };
}

/** The reply of `trucklabels.php` as far as it is readable, by truck id. */
export function readTruckLabels(text: string): Map<number, TruckLabelsRecord> {
  const parsed = parse(text);
  const trucks = new Map<number, TruckLabelsRecord>();
  if (!isObject(parsed)) return trucks;
  for (const entry of listOf(parsed.trucks)) {
    if (!isObject(entry)) continue;
    const id = idOf(entry.id);
    if (id === undefined) continue;
    trucks.set(id, {
      id,
      cuisines: labelsOf(CUISINE_CODES, isCuisineLabel, entry.cuisines),
      dietary: labelsOf(DIETARY_CODES, isDietaryLabel, entry.dietary),
    });
  }
  return trucks;
}

/** The ids of `trucklabels.php`: each once, in order, at most `MAX_LABELLED_TRUCKS`. */
export function truckIdsField(ids: Iterable<number>): string {
  return [...new Set(ids)].slice(0, MAX_LABELLED_TRUCKS).join(',');
}

/** The ids a `busids` field names, or undefined when it is not a list of ids within the bound. */
export function readTruckIds(field: string): number[] | undefined {
  if (field === '') return [];
  const parts = field.split(',');
  if (parts.length > MAX_LABELLED_TRUCKS) return undefined;
  const ids: number[] = [];
  for (const part of parts) {
    if (!/^\d{1,15}$/.test(part)) return undefined;
    ids.push(Number(part));
  }
  return [...new Set(ids)];
}
