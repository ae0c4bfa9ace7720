/**
 * Favourite trucks ("My trucks"). Signed in, the backend keeps the customer's
 * list; signed out, the phone keeps it, and it is merged into the account at
 * sign-in. The trucks' records for the list and the open-nearby banner come from
 * `favourite_trucks.php`, which reads only public truck records.
 */

/** The signed-in customer's favourites, oldest first (POST). */
export const FAVOURITES_REQUEST = 'favourites.php';
/** Adds trucks to the signed-in customer's favourites (POST, `trucks`): a tap on a star, or the phone's list at sign-in. */
export const FAVOURITE_ADD_REQUEST = 'favourite_add.php';
/** Takes one truck off the signed-in customer's favourites (POST, `truck`). */
export const FAVOURITE_REMOVE_REQUEST = 'favourite_remove.php';
/**
 * The records of the trucks named (POST, `trucks`), in the search reply's form,
 * each location's distance from `lat`/`longt` when they are given.
 */
export const FAVOURITE_TRUCKS_REQUEST = 'favourite_trucks.php';

/** How many favourites a customer (or a phone) keeps at most. */
export const FAVOURITES_LIMIT = 50;

/** Said when a truck is starred on a full list, by the backend and by the phone alike. */
export const FAVOURITES_FULL = `My trucks holds ${FAVOURITES_LIMIT} trucks. Remove one to add another.`;

/** The reply of the three list requests: the truck ids, oldest favourite first. */
export interface FavouritesReply {
  favourites: number[];
}

/** The `trucks` field: ids joined by commas. */
export function encodeTruckIds(ids: readonly number[]): string {
  return ids.join(',');
}

/**
 * The ids of a `trucks` field or a kept list: whole positive numbers, each once,
 * in their order, at most `FAVOURITES_LIMIT`; anything else in it is skipped.
 */
export function readTruckIds(text: string): number[] {
  const ids: number[] = [];
  for (const part of text.split(',')) {
    const trimmed = part.trim();
    if (!/^\d{1,15}$/.test(trimmed)) continue;
    const id = Number(trimmed);
    if (id <= 0 || ids.includes(id)) continue;
    ids.push(id);
    if (ids.length === FAVOURITES_LIMIT) break;
  }
  return ids;
}

/** The ids of a list reply; null when the reply is not one. */
export function readFavouritesReply(text: string): number[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const list =
    typeof parsed === 'object' && parsed !== null && 'favourites' in parsed
      ? (parsed as { favourites: unknown }).favourites
      : null;
  if (!Array.isArray(list)) return null;
  return readTruckIds(list.filter((id) => typeof id === 'number').join(','));
}
