/**
 * Records as the backend sends them (search and details replies), and the records
 * the client builds from them. Received records keep their shape; fields that a
 * backend may send as a number or as its text are typed as such.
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
  catalogId?: string | number;
  items?: MenuItemRecord[];
  /** Set on the current location of a details record. */
  menutype?: string;
  time?: string;
  closed?: boolean;
  [field: string]: unknown;
}

export interface BusinessRecord {
  id: string | number;
  businessName: string;
  activeWithUlmara: boolean;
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

export interface SearchReply {
  businessInfo: BusinessRecord[];
}

export interface DetailsReply {
  business: {
    businessName: string;
    activeWithUlmara: boolean;
    minOrderAmt: string | number;
    pickupTime: string | number;
    businessAddress?: { phone?: string; [field: string]: unknown };
    locations?: LocationRecord[] | LocationRecord;
    [field: string]: unknown;
  };
  infolist: { locations: LocationRecord[] | LocationRecord; [field: string]: unknown };
}

/** Result of one Eastern clock reading. */
export interface EasternReading {
  /** Eastern offset from UTC in hours: 4 in daylight-saving time, else 5. */
  bostontime: number;
  /** The moment moved back by `bostontime` hours: its UTC fields read the Eastern wall clock. */
  d: Date;
  timeminutes: number;
  weekday: string;
  dayindex: number;
}

/** One line of a week schedule. */
export interface TimetableEntry {
  day: string;
  time: Hhmm;
  timetable: string;
  address1: string;
  menutype: string;
}

/** One of today's hours entries. */
export interface WorkingEntry {
  start: number;
  end: number;
  closed: boolean;
  closednum: 0 | 1;
  location: LocationRecord;
  hours: HoursEntry;
  distance: number;
}

export interface VenueSummary {
  closed: boolean;
  timetable: TimetableEntry[];
  location: LocationRecord | undefined;
  distance?: number;
  workinghours?: string;
}

export interface DetailsLocationLine {
  closed: boolean;
  id: string | number;
  menutype: string;
  address1: string;
  time: string;
}

/** A menu row: the received item with the fields the menu list needs. */
export interface MenuRow extends MenuItemRecord {
  itemprice: string;
  bussinessid: string | number | undefined;
  locationid: string | number;
  bussinessname: string;
  choicelimit: number;
  popupnot: boolean;
  yesorno: 'yes' | 'no';
  itemshortdesc: string;
  description: string;
  hidden: boolean;
}

export interface DetailsRecord {
  locations: DetailsLocationLine[];
  items: MenuRow[];
  timetable: TimetableEntry[];
  business: DetailsReply['business'];
  /** As received, except that `locations` and each `locationHours` are always lists. */
  infolist: DetailsReply['infolist'] & { locations: LocationRecord[] };
  location: LocationRecord | undefined;
}

/** The details record with the two values the caller keeps for later screens. */
export interface ParsedDetails {
  record: DetailsRecord;
  /** Today's working entries, sorted. */
  curlocations: WorkingEntry[];
  /** `timeoffset` of the reply's last location (the Eastern offset when there is none). */
  curtimeoffset: number;
}

/** The wall clock of one location at the moment of an Eastern reading. */
export interface LocationClock {
  /** The location's own weekday, which may differ from the Eastern one near midnight. */
  weekday: string;
  dayindex: number;
  /** Minutes after the location's own midnight, 0 to 1439. */
  minutes: number;
}

/** One row of the search results. */
export interface ResultRow {
  bus: BusinessRecord;
  id: string | number;
  itemname: string;
  venue: VenueSummary;
  distance: number;
  active: boolean;
}
