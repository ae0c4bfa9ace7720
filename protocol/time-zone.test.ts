/*
 * Checks the weekday and offset `readZone` gives on both sides of a change, and that a remembered
 * reading serves only its own zone and quarter hour. Those readings outlive a single call, so the
 * order of calls inside a case is part of the test.
 */
import { describe, expect, it } from 'vitest';
import { readZone } from './time-zone.ts';

describe('readZone', () => {
  // Each pair is read in turn, so a reading remembered from the moment before the
  // change would show here as the old offset or weekday.
  it.each([
    ['America/New_York', 'clocks forward', '2025-03-09T06:59:59.999Z', 'Sunday', 5, 'Sunday', 4],
    ['America/New_York', 'clocks back', '2025-11-02T05:59:59.999Z', 'Sunday', 4, 'Sunday', 5],
    ['Asia/Kathmandu', 'midnight', '2025-07-14T18:14:59.999Z', 'Monday', -5.75, 'Tuesday', -5.75],
    [
      'Australia/Lord_Howe',
      'half an hour back',
      '2025-04-05T14:59:59.999Z',
      'Sunday',
      -11,
      'Sunday',
      -10.5,
    ],
  ])(
    '%s, %s: the moment before and the moment of the change',
    (zone, _change, before, ...expected) => {
      const [weekdayBefore, behindBefore, weekdayAt, behindAt] = expected;
      // One millisecond later is the next quarter hour: 06:59:59.999Z becomes 07:00Z, when New
      // York goes from 5 to 4 hours behind.
      const at = new Date(new Date(before).getTime() + 1);
      expect(readZone(zone, new Date(before))).toEqual({
        weekday: weekdayBefore,
        hoursBehindUtc: behindBefore,
      });
      expect(readZone(zone, at)).toEqual({ weekday: weekdayAt, hoursBehindUtc: behindAt });
      // Only the later reading is remembered now, so going back must read the zone afresh.
      expect(readZone(zone, new Date(before))).toEqual({
        weekday: weekdayBefore,
        hoursBehindUtc: behindBefore,
      });
    },
  );

  it('reads each zone for itself within the same quarter hour', () => {
    // Monday 11:07 in New York is already Tuesday 00:07 in Tokyo.
    const now = new Date('2025-07-14T15:07:00Z');
    expect(readZone('America/New_York', now)).toEqual({ weekday: 'Monday', hoursBehindUtc: 4 });
    expect(readZone('Asia/Tokyo', now)).toEqual({ weekday: 'Tuesday', hoursBehindUtc: -9 });
  });

  it('refuses an unknown zone every time it is asked', () => {
    const now = new Date('2025-07-14T15:07:00Z');
    expect(() => readZone('Mars/Olympus', now)).toThrow(RangeError);
    // The first failure must leave nothing behind that a second call could return.
    expect(() => readZone('Mars/Olympus', now)).toThrow(RangeError);
  });
});
