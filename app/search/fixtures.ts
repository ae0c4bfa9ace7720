/** Business records shaped like the search reply's, for tests and the benchmark. */
import type { BusinessRecord, HoursEntry, LocationRecord } from '../../protocol/records.ts';

/** Wednesday 16 July 2025, 12:00 in Boston (16:00 UTC). */
export const WEDNESDAY_NOON = new Date('2025-07-16T16:00:00Z');

export interface TruckOptions {
  id: number | string;
  name?: string;
  open?: boolean;
  active?: boolean;
  distance?: number | string;
  address?: string;
  /** Today's hours, HHMM. */
  hours?: [string, string];
  /** Other days of the week with the same hours. */
  otherDays?: string[];
}

export function truck(options: TruckOptions): BusinessRecord {
  const [startTime, endTime] = options.hours ?? ['1000', '1500'];
  const distance = options.distance ?? 1;
  const days = ['Wednesday', ...(options.otherDays ?? [])];
  const locationHours: HoursEntry[] = days.map((day) => ({
    day,
    startTime,
    endTime,
    menuNameStr: 'Lunch',
    distance,
  }));
  const location: LocationRecord = {
    id: `${options.id}-1`,
    address1: options.address ?? `${options.id} Main Street`,
    timeoffset: 4,
    locationHours,
    distance,
    latitude: 42.36,
    longitude: -71.06,
  };
  return {
    id: options.id,
    businessName: options.name ?? `Truck ${options.id}`,
    activeWithUlmara: options.active ?? true,
    openstatus: options.open === false ? 0 : 1,
    locations: [location],
  };
}

/**
 * A reply of `count` trucks shaped like a busy city's: three locations each, open
 * every day of the week (21 hours entries), most trucks open at varied distances,
 * every fifth closed. Today's hours differ between locations, so some are over.
 */
export function manyTrucks(count: number): BusinessRecord[] {
  const week = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
  const shifts: Array<[string, string]> = [
    ['800', '1100'],
    ['1100', '1500'],
    ['1700', '2200'],
  ];
  return Array.from({ length: count }, (_, i) => {
    const locations = shifts.map(([startTime, endTime], l): LocationRecord => {
      const distance = (((i + l) * 7919) % 5000) / 100;
      return {
        id: `${i + 1}-${l + 1}`,
        address1: `${i + 1}${l} Main Street`,
        timeoffset: 4,
        locationHours: week.map((day) => ({
          day,
          startTime,
          endTime,
          menuNameStr: l === 2 ? 'Dinner' : 'Lunch',
          distance,
        })),
        distance,
        latitude: 42.36,
        longitude: -71.06,
      };
    });
    return {
      id: i + 1,
      businessName: `Truck <${i + 1}> & Sons`,
      activeWithUlmara: i % 3 !== 0,
      openstatus: i % 5 === 4 ? 0 : 1,
      locations,
    };
  });
}
