/**
 * The records the client builds from the replies and keeps in `globals`. The
 * received records inside them keep the shape they came in (see protocol/records.ts).
 */
import type {
  BusinessRecord,
  DetailsReply,
  Hhmm,
  HoursEntry,
  LocationRecord,
  MenuItemRecord,
} from '../../protocol/records.ts';

/** A received location with what the details screen works out for it. */
export interface ShownLocation extends LocationRecord {
  /** Set on the current location of a details record. */
  menutype?: string;
  time?: string;
  /** No hours at the location today. */
  closed?: boolean;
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
  location: ShownLocation;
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

/** One row of the search results. */
export interface ResultRow {
  bus: BusinessRecord;
  id: string | number;
  itemname: string;
  venue: VenueSummary;
  distance: number;
  active: boolean;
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
  infolist: DetailsReply['infolist'] & {
    locations: ShownLocation[];
  };
  location: ShownLocation | undefined;
}
