/**
 * Each ordering request's fields, named once, in the order the client sends them.
 * The app builds every request body from these lists (`requestBody`), the backend's
 * route schemas are made from them, and the contract checks every request the app
 * sends against them (`requestProblem`), so the two sides cannot name a field apart.
 */
import {
  FAVOURITE_ADD_REQUEST,
  FAVOURITE_REMOVE_REQUEST,
  FAVOURITE_TRUCKS_REQUEST,
  FAVOURITES_REQUEST,
} from './favourites.ts';
import type { FormFields } from './form.ts';
import { KIND_TABLE } from './kinds.ts';
import { MENU_LABELS_FIELDS } from './label-requests.ts';
import {
  ORDER_DETAIL_REQUEST,
  ORDER_HISTORY_REQUEST,
  ORDER_STATUS_REQUEST,
} from './order-history.ts';
import { ORDER_REFUSAL_REQUEST } from './order-refusal.ts';

/** The item's own fields that open its form. */
const ITEM = ['itemid', 'choiceLimit', 'itemname', 'price', 'description'] as const;
/** The names of the options of each fixed kind chosen so far, sent with the item form's requests. */
export const CHOSEN_NAMES = [
  'breadname',
  'saucename',
  'choicename',
  'extrasname',
  'toppingsname',
  'proteinname',
] as const;
const CATEGORY_LIST = ['itemid', 'choiceLimit', 'choicecat', 'selectids'] as const;
/** The truck as the pickup and instructions requests name it. */
const PICKUP_TRUCK = ['showname_pickup', 'showaddr_pickup', 'showtime_pickup'] as const;
/** The truck and the basket as the basket list and the checkout summary send them. */
const BASKET = ['string', 'showname', 'showaddr', 'showtime', 'pickuptime', 'minorderamt'] as const;

const KIND_LISTS = Object.fromEntries(
  Object.values(KIND_TABLE).map((entry) => [entry.list, entry.fields]),
) as {
  readonly [K in keyof typeof KIND_TABLE as (typeof KIND_TABLE)[K]['list']]: (typeof KIND_TABLE)[K]['fields'];
};

export const REQUEST_FIELDS = {
  'searchresult.php': ['result', 'lat', 'longt', 'keywrd'],
  'searchdetails.php': [
    'result',
    'lat',
    'longt',
    'id',
    'busid',
    'rp',
    'show_loc',
    'show_time',
    'addr',
  ],
  'return_json.php': ['url'],
  'addtoBasket_new.php': [...ITEM, ...CHOSEN_NAMES],
  'addtoBasket_new2.php': [
    ...ITEM,
    'quantity',
    'mode',
    'final_selected_string',
    ...CHOSEN_NAMES,
    'selectedval',
  ],
  'all_listing.php': CATEGORY_LIST,
  'all_listing_checkbox.php': CATEGORY_LIST,
  ...KIND_LISTS,
  'show_instruction.php': ['itemname', 'description', 'price', 'specialinst'],
  'basketpage.php': BASKET,
  'checkout.php': [...BASKET, 'taxRate', 'add_details', 'payment_details', 'pickup'],
  'changePickup.php': ['timezone', ...PICKUP_TRUCK],
  'save_desc.php': [...PICKUP_TRUCK, 'description'],
  'timezonecheck.php': ['timelimit'],
  'final_checkout.php': [
    'profileId',
    'busId',
    'total',
    'product_title',
    'delivery_charge',
    'delivery_time',
    'min_order_amount',
    'location',
    'location_id',
    'showtime',
    'taxes',
    'string',
    'finalchoice_string',
    'emailId',
    'paymentProfId',
    'pickup_time',
    'fianlpInfo',
    'tip_amt',
    'name_final',
    'email_final',
    'addr_final',
    'city_final',
    'state_final',
    'zipcode_final',
    'expdate',
    'address_id',
    'phone1_final',
    'comment',
    'finalcardtype',
  ],
  'facebookcoonecnt.php': ['fname', 'lname', 'email'],
  'Add_addressInfo.php': [
    'Name',
    'Address',
    'City',
    'ZIP',
    'Mobile',
    'Email',
    'State',
    'profileId',
    'checkout_string',
    'Email1',
    'Name1',
    'Address1',
    'City1',
    'State1',
    'Zipcode1',
    'Phone1',
  ],
  'delete_address.php': ['del_id'],
  'CustomerPaymet.php': [
    'cardtype',
    'cardname',
    'cardNumber',
    'expMonth',
    'expYear',
    'CVVCode',
    'profileId',
    'checkout_string',
  ],
  'delete_payment.php': ['del_id'],
  'features.php': [],
  [ORDER_HISTORY_REQUEST]: [],
  [ORDER_DETAIL_REQUEST]: ['order'],
  /** The status stream's query (GET); `after` once the app has seen a change. */
  [ORDER_STATUS_REQUEST]: ['order', 'after'],
  /** The Idempotency-Key of the refused order. */
  [ORDER_REFUSAL_REQUEST]: ['key'],
  ...MENU_LABELS_FIELDS,
  [FAVOURITES_REQUEST]: [],
  [FAVOURITE_ADD_REQUEST]: ['trucks'],
  [FAVOURITE_REMOVE_REQUEST]: ['truck'],
  [FAVOURITE_TRUCKS_REQUEST]: ['trucks', 'lat', 'longt'],
} as const satisfies Readonly<Record<string, readonly string[]>>;

export type RequestName = keyof typeof REQUEST_FIELDS;
export type RequestField<N extends RequestName> = (typeof REQUEST_FIELDS)[N][number];
/** One request's fields by name, every one of them given. */
export type RequestValues<N extends RequestName> = Record<RequestField<N>, string>;

export function isRequestName(name: string): name is RequestName {
  return Object.hasOwn(REQUEST_FIELDS, name);
}

/**
 * The sign-in token service's requests (at the address the app is built with): the
 * exchange of a broker token, `native` when the app asks for the result as JSON,
 * and the query of the session's result.
 */
export const TOKEN_SERVICE_FIELDS = {
  exchange: ['native', 'token'],
  session: ['getsession'],
} as const satisfies Readonly<Record<string, readonly string[]>>;

/** Fields named by `names`, in that order, each with its value. */
export function fieldsInOrder<const F extends string>(
  names: readonly F[],
  values: Readonly<Record<F, string>>,
): FormFields {
  return names.map((field) => [field, values[field]] as const);
}

/** The body of request `name`: its fields in their order, each with its value. */
export function requestBody<N extends RequestName>(name: N, values: RequestValues<N>): FormFields {
  const names: readonly RequestField<N>[] = REQUEST_FIELDS[name];
  return fieldsInOrder(names, values);
}

/**
 * What is wrong with fields sent as request `name`, or undefined when they are its
 * fields in their order. A name outside the table is reported too.
 */
export function requestProblem(name: string, fields: FormFields): string | undefined {
  if (!isRequestName(name)) return `${name} is no request of the table`;
  const expected: readonly string[] = REQUEST_FIELDS[name];
  const sent = fields.map(([field]) => field);
  if (sent.length === expected.length && sent.every((field, i) => field === expected[i])) {
    return undefined;
  }
  return `${name} sent ${sent.join(',') || 'no field'}; its fields are ${expected.join(',') || 'none'}`;
}
