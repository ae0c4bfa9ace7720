/**
 * The capability request: the app asks the backend once which of the later
 * features it offers, and offers only those. A backend without the request
 * answers 404, which reads as none, so the app stays as it always was.
 */

export const FEATURES_REQUEST = 'features.php';

/** Live status of a placed order (`order_status.php`). */
export const ORDER_STATUS_FEATURE = 'order_status';
/** The customer's past orders and ordering again (`order_history.php`, `order_detail.php`). */
export const ORDER_HISTORY_FEATURE = 'order_history';

/** Why an order was refused (`order_refusal.php`, `protocol/order-refusal.ts`). */
export const ORDER_REFUSALS_FEATURE = 'order_refusals';

/**
 * The result rows' line on when each truck serves ("Open now", "Opens 5pm",
 * "Closed today") and the "Open now" filter over the list. No request of its own:
 * the line is read from the search reply the rows already have.
 */
export const OPEN_NOW_FEATURE = 'open_now';
/** The map of the result list's trucks, beside the list. No request of its own either. */
export const RESULT_MAP_FEATURE = 'result_map';

/** The labels and sections of a truck's menu (`menulabels.php`): badges, a label filter, headings. */
export const MENU_LABELS_FEATURE = 'menu_labels';
/** The labels of the result list's trucks (`trucklabels.php`): cuisine and dietary filters. */
export const TRUCK_LABELS_FEATURE = 'truck_labels';
/**
 * Favourite trucks: the star on the rows and the truck details, "My trucks" and the
 * open-nearby banner (`favourites.php`, `favourite_add.php`, `favourite_remove.php`,
 * `favourite_trucks.php`).
 */
export const FAVOURITES_FEATURE = 'favourites';

export const KNOWN_FEATURES = [
  ORDER_STATUS_FEATURE,
  ORDER_HISTORY_FEATURE,
  OPEN_NOW_FEATURE,
  RESULT_MAP_FEATURE,
  ORDER_REFUSALS_FEATURE,
  MENU_LABELS_FEATURE,
  TRUCK_LABELS_FEATURE,
  FAVOURITES_FEATURE,
] as const;
export type Feature = (typeof KNOWN_FEATURES)[number];

/** The reply's body: `{"features": [...]}`. */
export interface FeaturesReply {
  features: string[];
}

/** The features a reply names that this app knows; anything unreadable is none. */
export function readFeatures(text: string): Set<Feature> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return new Set();
  }
  const list =
    typeof parsed === 'object' && parsed !== null && 'features' in parsed
      ? (parsed as { features: unknown }).features
      : [];
  if (!Array.isArray(list)) return new Set();
  return new Set(KNOWN_FEATURES.filter((known) => list.includes(known)));
}
