import { isWeekday, type Weekday } from './weekdays.ts';

/**
 * The wall clock of one IANA zone at one moment, as far as the trucks' hours need it:
 * the backend reads each location's zone, the client the Eastern one. Read from the
 * time-zone database, so the zone of the machine plays no part.
 */
export interface ZoneReading {
  readonly weekday: Weekday;
  /** Hours behind UTC (5 for New York in winter, 4 in summer; negative east of UTC). */
  readonly hoursBehindUtc: number;
}

/** What a zone is read with: its weekday and its offset from UTC ("GMT-04:00"). */
export const ZONE_PARTS: Intl.DateTimeFormatOptions = {
  weekday: 'long',
  timeZoneName: 'longOffset',
};

// Building a formatter costs far more than using one; a search reads a handful of zones.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, ...ZONE_PARTS });
    formatters.set(zone, format);
  }
  return format;
}

/** The zone the client judges opening hours by. */
export const EASTERN = 'America/New_York';

export function isTimeZone(zone: string): boolean {
  if (zone === '') return false;
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

/** "GMT-05:00" to -5, "GMT+05:30" to 5.5, "GMT" (UTC itself) to 0. */
function offsetHours(name: string): number {
  const match = /^GMT(?:([+-])(\d{1,2})(?::(\d{2}))?)?$/.exec(name);
  if (!match) throw new Error(`Unexpected zone offset ${name}`);
  const [, sign, hours, minutes] = match;
  if (!sign) return 0;
  const size = Number(hours) + Number(minutes ?? 0) / 60;
  return sign === '-' ? -size : size;
}

/**
 * Every offset in use is a whole number of quarter hours, so a zone's offset changes,
 * and its weekday turns, only on a quarter hour of UTC: one reading holds for its
 * whole quarter hour.
 */
const QUARTER_HOUR_MS = 15 * 60_000;

/** The last reading of each zone, with the quarter hour it holds for; shared, so read-only. */
const readings = new Map<string, { quarter: number; reading: ZoneReading }>();

/** Reads the zone's weekday and offset at `now`; throws RangeError for an unknown zone. */
export function readZone(zone: string, now: Date): ZoneReading {
  // Formatting to parts is the slow part of reading a zone, and an order, a search
  // and a truck's details each read one: the same quarter hour reads it once.
  const quarter = Math.floor(now.getTime() / QUARTER_HOUR_MS);
  const known = readings.get(zone);
  if (known?.quarter === quarter) return known.reading;
  const reading = formatZone(zone, now);
  readings.set(zone, { quarter, reading });
  return reading;
}

function formatZone(zone: string, now: Date): ZoneReading {
  let weekday = '';
  let offset = '';
  for (const part of formatter(zone).formatToParts(now)) {
    if (part.type === 'weekday') weekday = part.value;
    else if (part.type === 'timeZoneName') offset = part.value;
  }
  if (!isWeekday(weekday)) throw new Error(`Unexpected weekday ${weekday}`);
  const ahead = offsetHours(offset);
  return { weekday, hoursBehindUtc: ahead === 0 ? 0 : -ahead };
}

/** The wall clock `hoursBehindUtc` hours behind UTC at `now`, in minutes after midnight. */
export function minutesOfDay(now: Date, hoursBehindUtc: number): number {
  const local = new Date(now.getTime() - hoursBehindUtc * 3_600_000);
  return local.getUTCHours() * 60 + local.getUTCMinutes();
}
