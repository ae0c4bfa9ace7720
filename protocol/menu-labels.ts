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
