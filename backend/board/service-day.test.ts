/*
 * Runs one table of weekly hours and dated exceptions against each store and checks the instant at
 * which a truck's service day turns. A single server and truck serve a whole store's run, so every
 * case first has its predecessor's exceptions removed, then sets its own hours through `arrange`,
 * and only then asks `serviceDayStart`. Each answer is probed twice, at Sunday 10 am and one
 * minute before the expected turn. A last test places an order in the small hours and reads the
 * day totals, tying `daySummaries` to the same turn.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WeeklyHours } from '../db/places.ts';
import { EACH_STORE, startTestServer, type TestServer } from '../testing.ts';
import { type BoardFixture, boardFixture, fakeBoardBuild } from './board.fixture.ts';
import { serviceDayStart } from './moves.ts';
import { daySummaries } from './summary.ts';

/**
 * Where the service day of Sunday 13 July 2025 begins for a truck in New York: 4 am,
 * or later when Saturday evening's hours run past midnight, those hours read as the
 * search reads them (a dated exception's in place of the week's). On each store.
 */

const ny = (local: string) => new Date(`${local}-04:00`);
/**
 * Later than the latest turn in the table (07:00), so Sunday's service has begun in every case.
 */
const SUNDAY_MORNING = ny('2025-07-13T10:00');

/**
 * Both times null means closed that day; an end smaller than the start, as in 2100 to 0615, falls
 * on the next morning.
 */
interface Exception {
  day: string;
  startTime: string | null;
  endTime: string | null;
}

type Weekly = Omit<WeeklyHours, 'menuName'>;

const closed = (day: string): Exception => ({ day, startTime: null, endTime: null });
const saturday = (startTime: string, endTime: string): Weekly => ({
  day: 'Saturday',
  startTime,
  endTime,
});

describe.each(EACH_STORE)('the service day on %s', (_name, settings) => {
  let server: TestServer;
  let f: BoardFixture;
  let locationId: number;
  const dist = fakeBoardBuild();

  beforeAll(async () => {
    server = await startTestServer({
      distDir: dist,
      now: () => SUNDAY_MORNING,
      ...(await settings()),
    });
    f = await boardFixture(server.app);
    locationId = (await server.app.store.truckPlaces(f.truckA, '2025-07-01'))[0]!.id;
  }, 30_000);
  const added: number[] = [];
  beforeEach(async () => {
    // `splice(0)` empties the list as it hands over the ids, so none is removed twice. Weekly
    // hours need no such step, since `arrange` sets them anew, even to none.
    for (const id of added.splice(0)) await server.app.store.removeScheduleException(f.truckA, id);
  });
  afterAll(async () => {
    // The server is undefined if its start failed; the build directory is still removed then.
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const arrange = async (weekly: Weekly[], exceptions: Exception[]) => {
    const hours = weekly.map((h) => ({ ...h, menuName: 'Menu' }));
    expect(await server.app.store.setPlaceHours(f.truckA, locationId, hours)).toBe(true);
    for (const e of exceptions) {
      const id = await server.app.store.addScheduleException({
        ...e,
        truckId: f.truckA,
        locationId,
        menuName: 'Menu',
        note: '',
        staffId: null,
        now: SUNDAY_MORNING.getTime(),
      });
      // Without this a case expecting 04:00 could pass with its exception never stored.
      if (id === undefined) throw new Error('the exception was not added');
      added.push(id);
    }
  };

  it.each<[string, Weekly[], Exception[], string]>([
    ['no hours', [], [], '04:00'],
    ['a weekly close before 4 am', [saturday('2000', '0230')], [], '04:00'],
    ['a weekly close after 4 am', [saturday('2000', '0530')], [], '05:30'],
    [
      'an event on the date running past 4 am',
      [],
      [{ day: '2025-07-12', startTime: '2100', endTime: '0615' }],
      '06:15',
    ],
    [
      'an event running later than the week says',
      [saturday('2000', '0530')],
      [{ day: '2025-07-12', startTime: '2200', endTime: '0700' }],
      '07:00',
    ],
    [
      'the date closed, though the week runs late',
      [saturday('2000', '0530')],
      [closed('2025-07-12')],
      '04:00',
    ],
    [
      'the date served by daytime hours alone',
      [saturday('2000', '0530')],
      [{ day: '2025-07-12', startTime: '1100', endTime: '1500' }],
      '04:00',
    ],
    [
      "a late event on another Saturday's date",
      [],
      [{ day: '2025-07-05', startTime: '2100', endTime: '0615' }],
      '04:00',
    ],
    [
      'late hours of another evening of the week',
      [{ day: 'Friday', startTime: '2000', endTime: '0530' }],
      [],
      '04:00',
    ],
  ])('with %s, Sunday’s begins at %s', async (_case, weekly, exceptions, turns) => {
    await arrange(weekly, exceptions);
    const start = await serviceDayStart(server.app.store, f.truckA, SUNDAY_MORNING);
    expect(new Date(start)).toEqual(ny(`2025-07-13T${turns}`));
    // A moment before the turn is still Saturday's service.
    const before = new Date(start - 60_000);
    // With a turn at 05:30, 05:29 must give a start before Sunday's midnight. Only that bound is
    // checked, as the table does not state Saturday's own start.
    expect(await serviceDayStart(server.app.store, f.truckA, before)).toBeLessThan(
      ny('2025-07-13T00:00').getTime(),
    );
  });

  it("counts an order of an event's small hours on the evening's day", async () => {
    await arrange([], [{ day: '2025-07-12', startTime: '2100', endTime: '0615' }]);
    // 5 am is past the usual 4 am turn but before the event's 06:15 close, so the order belongs to
    // Saturday.
    await f.order(f.truckA, ny('2025-07-13T05:00'));
    const [sunday, saturdayTotals] = await daySummaries(
      server.app.store,
      f.truckA,
      SUNDAY_MORNING,
      2,
    );
    // The newest day comes first.
    expect([sunday!.from, sunday!.orders]).toEqual([ny('2025-07-13T06:15').getTime(), 0]);
    expect([saturdayTotals!.from, saturdayTotals!.orders]).toEqual([
      ny('2025-07-12T04:00').getTime(),
      1,
    ]);
  });
});
