import {
  type DetailsReply,
  type LocationRecord,
  type MenuItemRecord,
  readFlag,
  readNumber,
} from '../../protocol/records.ts';
import type { Clock } from '../platform/clock.ts';
import { asList, buildSchedule, hoursText, locationClock, offsetOf } from '../search/hours.ts';
import { dateET } from '../shell/eastern-clock.ts';
import type { DetailsRecord, MenuRow, WorkingEntry } from '../shell/models.ts';

const SHORT_DESC_LENGTH = 56;

/** The details record with the two values the caller keeps for later screens. */
export interface ParsedDetails {
  record: DetailsRecord;
  /** Today's working entries, sorted. */
  curlocations: WorkingEntry[];
  /** `timeoffset` of the reply's last location (the Eastern offset when there is none). */
  curtimeoffset: number;
}

/**
 * The menu list's one-line description: the whole text when it fits in 56 characters,
 * else its first 56 cut back to the last blank among them, followed by "...".
 */
export function shortDescription(itemdesc: string): string {
  // Counted in code points so that a cut never splits an emoji.
  const chars = Array.from(itemdesc);
  if (chars.length <= SHORT_DESC_LENGTH) return itemdesc;
  const head = chars.slice(0, SHORT_DESC_LENGTH).join('');
  const blank = head.lastIndexOf(' ');
  return `${blank < 0 ? '' : head.slice(0, blank)}...`;
}

/** A received choice limit: a whole number, or its digits; anything else is 0, no limit. */
function choiceLimitOf(received: unknown): number {
  const text = typeof received === 'number' ? String(received) : received;
  return typeof text === 'string' && /^\s*\d{1,4}\s*$/.test(text) ? Number(text) : 0;
}

function menuRow(
  item: MenuItemRecord,
  location: LocationRecord,
  business: DetailsReply['business'],
  current: boolean,
): MenuRow {
  const active = readFlag(business.activeWithUlmara);
  const description = item.itemdesc ?? '';
  return {
    ...item,
    itemprice: readNumber(item.itemprice).toFixed(2),
    bussinessid: location.catalogId,
    locationid: location.id,
    bussinessname: business.businessName,
    // The most extras (or toppings) the item lets the customer tick: the item
    // builder holds the boxes to it. An item that names none, or no whole number,
    // has no limit (0).
    choicelimit: choiceLimitOf(item.choicelimit),
    popupnot: !active,
    yesorno: active ? 'yes' : 'no',
    itemshortdesc: shortDescription(description),
    description,
    hidden: !current,
  };
}

/**
 * The details record of the truck being viewed. The reply is not changed: its locations
 * are copied, with `locationHours` as lists and `closed` set, and the current one also
 * gets `menutype`, `time` and `closed` from its first working entry.
 */
export function parseDetails(reply: DetailsReply, clock: Clock): ParsedDetails {
  const reading = dateET(clock);
  const locations = asList(reply.infolist.locations).map((received) => {
    const locationHours = asList(received.locationHours);
    const { weekday } = locationClock(received, reading);
    return { ...received, locationHours, closed: !locationHours.some((h) => h.day === weekday) };
  });
  const { timetable, working } = buildSchedule(locations, reading);

  const first = working[0];
  const current = first
    ? Object.assign(first.location, {
        menutype: first.hours.menuNameStr,
        time: hoursText(first.hours),
        closed: first.closed,
      })
    : locations[0];

  const last = locations.at(-1);
  return {
    record: {
      locations: working.map((entry) => ({
        closed: entry.closed,
        id: entry.location.id,
        menutype: entry.hours.menuNameStr,
        address1: entry.location.address1,
        time: hoursText(entry.hours),
      })),
      items: locations.flatMap((location) =>
        asList(location.items).map((item) =>
          menuRow(item, location, reply.business, location === current),
        ),
      ),
      timetable,
      business: reply.business,
      infolist: { ...reply.infolist, locations },
      location: current,
    },
    curlocations: working,
    curtimeoffset: last ? offsetOf(last, reading) : reading.bostontime,
  };
}
