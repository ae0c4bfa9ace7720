/**
 * The clock texts both sides read: the hours texts of the schedules ("11am - 2:30pm",
 * written by the client from the backend's HHMM times and sent back as `showtime`)
 * and the times of day of the pickup list ("1:30 pm").
 */

const AMPM_TEXT = /^\s*(\d{1,2})(?::([0-5]\d))?\s*([ap]m)\s*$/i;

/**
 * Reads one time written by `ampm` or `formatAMPM` back to minutes after midnight:
 * 12am is 0, 12pm is 720. Undefined for anything else (a range, "13pm", "noon").
 */
export function ampmToMinutes(text: string): number | undefined {
  const match = AMPM_TEXT.exec(text);
  if (!match) return undefined;
  const hour = Number(match[1]);
  if (hour < 1 || hour > 12) return undefined;
  const pm = match[3]!.toLowerCase() === 'pm';
  return ((hour % 12) + (pm ? 12 : 0)) * 60 + Number(match[2] ?? 0);
}

/**
 * A time of day as "1:30 pm" / "12:05 am". Takes plain hours (0-23) and minutes so it
 * never reads a zone.
 */
export function formatAMPM(hours: number, minutes: number): string {
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour}:${String(minutes).padStart(2, '0')} ${hours >= 12 ? 'pm' : 'am'}`;
}

/** Minutes after midnight; a close at or before the open is past midnight (next day). */
export interface HoursRange {
  open: number;
  close: number;
}

/**
 * An hours text "11am - 2:30pm" (or "11am-2:30pm") read back to its opening and
 * closing minutes; undefined when it is not one. Hours that run past midnight
 * ("10pm - 2am", or a close of "12am") get a close above 1440.
 */
export function readHoursText(text: string): HoursRange | undefined {
  const parts = text.split('-');
  if (parts.length !== 2) return undefined;
  const open = ampmToMinutes(parts[0]!);
  const close = ampmToMinutes(parts[1]!);
  if (open === undefined || close === undefined) return undefined;
  return { open, close: close <= open ? close + 1440 : close };
}

/**
 * Where `now` (minutes after midnight) falls on the timeline of the range: a moment
 * after midnight but before the end of hours that began the evening before is read
 * on the next day, so that it compares with the close above 1440.
 */
export function onRangeTimeline(range: HoursRange, now: number): number {
  return now < range.open && now + 1440 < range.close ? now + 1440 : now;
}

/** Open at `now` (minutes after midnight): from the opening up to, not at, the close. */
export function isOpenAt(range: HoursRange, now: number): boolean {
  const at = onRangeTimeline(range, now);
  return at >= range.open && at < range.close;
}
