/**
 * The records of the search and details replies as they travel: the reference
 * backend writes them, the client reads them. Fields that a backend may send as a
 * number or as its text are typed as such, and a record may carry fields the
 * client does not read.
 */

/** HHMM text of three or four digits, e.g. "900" or "2300". */
export type Hhmm = string;

export interface HoursEntry {
  day: string;
  startTime: Hhmm;
  endTime: Hhmm;
  menuNameStr: string;
  distance?: number | string;
}

/** One item of a location's menu. */
export interface MenuItemRecord {
  id: string | number;
  itemname: string;
  itemdesc: string;
  itemprice: string | number;
  [field: string]: unknown;
}

export interface LocationRecord {
  id: string | number;
  address1: string;
  /** Hours behind UTC, compared with the Eastern offset. */
  timeoffset: number | string;
  /** A list in the search reply; the details reply may send a single record. */
  locationHours: HoursEntry[] | HoursEntry;
  distance?: number | string;
  latitude?: number | string;
  longitude?: number | string;
  /** Left out while no menu is assigned to the location. */
  catalogId?: string | number;
  items?: MenuItemRecord[];
  [field: string]: unknown;
}

export interface BusinessRecord {
  id: string | number;
  businessName: string;
  /** Read with `readFlag`: backends send a boolean, or 1, "1" or "true". */
  activeWithUlmara: boolean | number | string;
  openstatus: number | string;
  locations: LocationRecord[];
  pickupTime?: string | number;
  minOrderAmt?: string | number;
  deliveryCharge?: string | number;
  deliveryMethod?: string | number;
  deliveryTime?: string | number;
  minDeliveryOrd?: string | number;
  taxRate?: string | number;
  tandcversion?: string | number;
  tandc?: string;
  [field: string]: unknown;
}

/** The search reply (an empty reply body means no truck found). */
export interface SearchReply {
  businessInfo: BusinessRecord[];
}

export interface DetailsReply {
  business: {
    businessName: string;
    /** Read with `readFlag`: backends send a boolean, or 1, "1" or "true". */
    activeWithUlmara: boolean | number | string;
    minOrderAmt: string | number;
    pickupTime: string | number;
    businessAddress?: { phone?: string; [field: string]: unknown };
    locations?: LocationRecord[] | LocationRecord;
    [field: string]: unknown;
  };
  /** A truck with one location may send that location's record itself, not a list of one. */
  infolist: { locations: LocationRecord[] | LocationRecord; [field: string]: unknown };
}

/**
 * A yes/no field of a reply record (`activeWithUlmara`, for one), read the same
 * way wherever it appears: backends send a JSON boolean, or 1, "1" or "true".
 */
export function readFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/**
 * A received value as text: a text, number or yes/no as written; anything else
 * (absent, null, an object, a control passed to an action) is the empty text.
 */
export function readText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value)
    : '';
}

/** A received number or its text; an absent value or blank text is NaN, not 0. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}
