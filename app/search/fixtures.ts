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

/** A reply of `count` trucks: most open at varied distances, every fifth closed. */
export function manyTrucks(count: number): BusinessRecord[] {
  const week = ['Thursday', 'Friday', 'Saturday', 'Monday'];
  return Array.from({ length: count }, (_, i) =>
    truck({
      id: i + 1,
      name: `Truck <${i + 1}> & Sons`,
      open: i % 5 !== 4,
      active: i % 3 !== 0,
      distance: ((i * 7919) % 5000) / 100,
      otherDays: week,
    }),
  );
}
