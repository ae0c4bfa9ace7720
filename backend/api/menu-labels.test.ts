/*
 * Posts the two label requests to a test server, one suite run for each entry of EACH_STORE, and
 * checks both the replies and the refusal codes. The server has to start before the fixture is
 * written, because the writer needs its store, and the cases then name trucks by the ids that
 * writing gave back. The cases only read, so they share one server and can run in any order. A
 * second suite asks a server into which it writes no fixture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_LABELLED_TRUCKS, type MenuLabelsReply } from '../../protocol/menu-labels.ts';
import type { Db } from '../db/index.ts';
import { insertCatalog } from '../db/menu.ts';
import { setTruckLabels } from '../db/menu-labels.ts';
import { writeFixture } from '../db/postgres/testing.ts';
import { insertTruck } from '../db/trucks.ts';
import { EACH_STORE, FORM_HEADERS, form, startTestServer, type TestServer } from '../testing.ts';

function build(db: Db) {
  const truck = insertTruck(db, { name: 'Label Truck' });
  const bare = insertTruck(db, { name: 'Bare Truck' });
  // Written as mexican, american but expected back as american, mexican, so a reply that kept the
  // order of writing would fail.
  setTruckLabels(db, truck, ['mexican', 'american']);
  // One item has labels and a section, one a section alone and one neither; the last, Chips, must
  // not appear in the reply.
  insertCatalog(db, truck, {
    name: 'Menu',
    items: [
      { name: 'Taco', priceCents: 500, section: 'Mains', labels: ['vegan', 'halal'] },
      { name: 'Soda', priceCents: 200, section: 'Drinks' },
      { name: 'Chips', priceCents: 200 },
    ],
  });
  insertCatalog(db, bare, { name: 'Bare', items: [{ name: 'Thing', priceCents: 100 }] });
  return { truck, bare };
}

describe.each(EACH_STORE)('the labels requests on %s', (_name, settings) => {
  let server: TestServer;
  let ids: ReturnType<typeof build>;
  beforeAll(async () => {
    server = await startTestServer(await settings());
    ids = await writeFixture(server.app.store, build);
  });
  // If the start failed, `server` is still unset, and `?.` keeps this hook from adding a second
  // error.
  afterAll(() => server?.close());

  const post = (url: string, fields: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: `/zorvane-api/${url}`,
      headers: FORM_HEADERS,
      payload: form(fields),
    });

  it("answer a truck's cuisines, sections in order and labelled or sectioned items", async () => {
    const reply = await post('menulabels.php', { busid: String(ids.truck) });
    expect(reply.statusCode).toBe(200);
    const body = reply.json() as MenuLabelsReply;
    expect(body.cuisines).toEqual(['american', 'mexican']);
    expect(body.sections.map((s) => s.name)).toEqual(['Mains', 'Drinks']);
    const [mains, drinks] = body.sections;
    // `build` returns no item ids, so they are dropped here, and sections are matched by the ids
    // in this same reply.
    expect(body.items.map(({ id: _id, ...rest }) => rest)).toEqual([
      { labels: ['vegan', 'halal'], section: mains!.id },
      { labels: [], section: drinks!.id },
    ]);
    expect((await post('menulabels.php', { busid: String(ids.bare) })).json()).toEqual({
      cuisines: [],
      sections: [],
      items: [],
    });
  });

  // An id without a truck and a text that gives no id end in the same 404.
  it.each([['999999'], ['x'], ['']])('refuse the truck %j as none', async (busid) => {
    expect((await post('menulabels.php', { busid })).statusCode).toBe(404);
  });

  it("answer the result list's trucks that have labels, in the order asked", async () => {
    // The bare truck has no labels, 999999 is no truck and the labelled one is asked twice, yet
    // one entry comes back. The route doesn't drop repeats itself, so `readTruckIds` has to.
    const reply = await post('trucklabels.php', {
      busids: `${ids.bare},999999,${ids.truck},${ids.truck}`,
    });
    expect(reply.json()).toEqual({
      trucks: [{ id: ids.truck, cuisines: ['american', 'mexican'], dietary: ['vegan', 'halal'] }],
    });
    expect((await post('trucklabels.php', { busids: '' })).json()).toEqual({ trucks: [] });
  });

  it.each([
    [
      'more ids than the bound',
      Array.from({ length: MAX_LABELLED_TRUCKS + 1 }, (_, i) => i + 1).join(','),
    ],
    ['a text that is no id', `${1},two`],
    ['a space', '1, 2'],
  ])('refuse a list of %s', async (_what, busids) => {
    expect((await post('trucklabels.php', { busids })).statusCode).toBe(400);
  });
});

describe('the labels requests on a database without labels', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());
  it('answer a truck list with no labels as none', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/zorvane-api/trucklabels.php',
      headers: FORM_HEADERS,
      payload: form({ busids: '1,2,3' }),
    });
    expect(reply.json()).toEqual({ trucks: [] });
  });
});
