/**
 * The two requests of the menus' labels, named apart from their replies' formats
 * (`menu-labels.ts`) so that the request table, which the first screen carries,
 * carries none of those.
 */

/**
 * A truck's labels and sections (POST, `busid`): offered when `features.php` names
 * `menu_labels`. Only items with a label or a section are listed.
 */
export const MENU_LABELS_REQUEST = 'menulabels.php';
/**
 * The labels of the trucks of a result list (POST, `busids`: their ids joined with
 * ","): offered when `features.php` names `truck_labels`. Trucks without labels are
 * left out.
 */
export const TRUCK_LABELS_REQUEST = 'trucklabels.php';
/** The most trucks one `trucklabels.php` names; a list longer than this is refused. */
export const MAX_LABELLED_TRUCKS = 2000;

export const MENU_LABELS_FIELDS = {
  [MENU_LABELS_REQUEST]: ['busid'],
  [TRUCK_LABELS_REQUEST]: ['busids'],
} as const;
