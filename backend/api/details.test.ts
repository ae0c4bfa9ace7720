/*
 * Posts truck ids to the details route and checks the JSON that comes back, once per store. One
 * server and its fixture are shared by the tests of a store, which works because they change
 * nothing. The cases cover a truck with one location, a truck with two, and ids that must find no
 * truck.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EACH_STORE, type TestServer } from '../testing.ts';
import { type Fixture, menuServer, post } from './menu.fixture.ts';

describe.each(EACH_STORE)('on %s', (_store, settings) => {
  let server: TestServer;
  let fixture: Fixture;
  // The requests only read: one server per store.
  beforeAll(async () => ({ server, fixture } = await menuServer(await settings())));
  afterAll(() => server.close());

  // The id goes into both id fields, so the route's fallback from one to the other cannot find a
  // different truck, and the empty id stays empty.
  const details = (id: string) =>
    post(server.app, 'searchdetails.php', {
      result: 'json',
      lat: '42.36',
      longt: '-71.06',
      id,
      busid: id,
      rp: 'yes',
      show_loc: '1 Main St',
      show_time: '11am - 2:30pm',
      addr: '1 Main St',
    });

  describe('searchdetails.php', () => {
    it('sends the truck and, for its one location, that location record itself', async () => {
      const reply = await details(String(fixture.truckOne));
      expect(reply.statusCode).toBe(200);
      const body = reply.json();
      expect(body.business).toMatchObject({
        businessName: "Zed's Tacos",
        activeWithUlmara: true,
        minOrderAmt: 12.5,
        pickupTime: 20,
        businessAddress: { phone: '6175550100' },
      });
      // The business part keeps a list even for one location, while the infolist part holds the
      // bare record.
      expect(Array.isArray(body.business.locations)).toBe(true);
      const location = body.infolist.locations;
      expect(Array.isArray(location)).toBe(false);
      expect(location).toMatchObject({
        address1: '1 Main St',
        latitude: 42.36,
        longitude: -71.06,
        locationHours: [
          { day: 'Monday', startTime: '1100', endTime: '1430', menuNameStr: 'Lunch' },
        ],
      });
      // Hours behind UTC, so positive. A zone 4 behind in summer time is 5 behind in standard
      // time, and either passes.
      expect([4, 5]).toContain(location.timeoffset);
      expect(location.items.map((i: { itemname: string }) => i.itemname)).toEqual([
        'Taco Plate',
        expect.stringContaining("Bob's"),
        'Sub',
      ]);
      // An exact match: the price is text with two decimals, the choice limit a number, and no
      // further field may appear.
      expect(location.items[0]).toEqual({
        id: fixture.plate,
        itemname: 'Taco Plate',
        itemdesc: 'Three tacos',
        itemprice: '8.00',
        choicelimit: 0,
      });
      expect(location.items[1].itemprice).toBe('5.25');
      expect(location.items[2].choicelimit).toBe(2);
    });

    it('sends a list for several locations, each with its own menu or none', async () => {
      const body = (await details(String(fixture.truckTwo))).json();
      const locations = body.infolist.locations;
      expect(locations).toHaveLength(2);
      expect(locations[0].items).toEqual([
        expect.objectContaining({ itemname: 'Lemonade', itemprice: '3.00' }),
      ]);
      // Without a menu the items are an empty list, and catalogId is left out, not sent as null.
      expect(locations[1]).toMatchObject({ items: [], timeoffset: 7 });
      expect(locations[1]).not.toHaveProperty('catalogId');
    });

    it.each([['999'], ['abc'], ['1 OR 1=1'], ['']])(
      'answers 404 for the truck id %j',
      async (id) => {
        expect((await details(id)).statusCode).toBe(404);
      },
    );
  });
});
