// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setOrderStatus } from '../db/test-data.ts';
import { EACH_STORE, startTestServer, type TestServer } from '../testing.ts';
import { type BoardFixture, boardFixture, STAFF_PASSWORD, staffSignIn } from './board.fixture.ts';
import { OWNERS_ONLY } from './owner.ts';
import { hashPassword } from './staff.ts';

// A Monday, 11:07 in New York; the service day began at 4 am (08:00 UTC).
const NOW = new Date('2025-07-14T15:07:00Z');

describe.each(EACH_STORE)('on %s', (_store, settings) => {
  let server: TestServer;
  let f: BoardFixture;
  beforeEach(async () => {
    // The clock stands still at `NOW`, so the rows' days are fixed: today is Monday, July 14, and
    // the seventh row is Tuesday, July 8.
    server = await startTestServer({ now: () => NOW, ...(await settings()) });
    f = await boardFixture(server.app);
  });
  afterEach(() => server.close());

  const page = (cookie: string) =>
    server.app.inject({ url: '/board/summary', headers: { cookie } });

  /** The table's rows as their cells' texts. */
  async function rows(cookie: string): Promise<string[][]> {
    const reply = await page(cookie);
    // Checked before parsing, since a refusal has no table and would read as zero rows.
    expect(reply.statusCode).toBe(200);
    const doc = new DOMParser().parseFromString(reply.body, 'text/html');
    // Body rows only, leaving out any header; the cells run day, orders, items, sales, tax, tips,
    // cancellations, refunds.
    return Array.from(doc.querySelectorAll('tbody tr'), (row) =>
      Array.from(row.children, (cell) => cell.textContent ?? ''),
    );
  }

  describe('the day summary', () => {
    it("counts each order on the service day it was placed, this truck's only", async () => {
      const at = (iso: string) => new Date(iso);
      await f.order(f.truckA, at('2025-07-14T15:00:00Z')); // 11 am today
      await f.order(f.truckA, at('2025-07-14T08:00:00Z')); // 4 am: today's first minute
      await f.order(f.truckA, at('2025-07-14T07:59:59Z')); // 3:59 am: still Sunday's night
      await f.order(f.truckA, at('2025-07-08T08:30:00Z')); // last Tuesday, the seventh day
      await f.order(f.truckA, at('2025-07-07T09:00:00Z')); // a week ago: not shown
      // Another truck's order at the same time as the first: counted here, it would make today's
      // orders 4.
      await f.order(f.truckB, at('2025-07-14T15:00:00Z'));
      const cancelled = await f.order(f.truckA, at('2025-07-14T15:01:00Z'));
      // A cancelled order still counts as an order but not as a sale: today has 3 orders, yet 4
      // items and $20.00 come from the two that stand, and 1 cancellation.
      await setOrderStatus(server.app.store, cancelled, 'cancelled');
      const shown = await rows(f.staffA);
      expect(shown).toHaveLength(7);
      // Each fixture order is two items, $10.00, no tax or tip.
      expect(shown[0]).toEqual([
        'Today (Mon, Jul 14)',
        '3',
        '4',
        '$20.00',
        '$0.00',
        '$0.00',
        '1',
        '0',
      ]);
      // Here is the order placed one second before 4 am.
      expect(shown[1]?.slice(0, 4)).toEqual(['Sun, Jul 13', '1', '2', '$10.00']);
      expect(shown[6]?.slice(0, 2)).toEqual(['Tue, Jul 8', '1']);
      // Days without orders keep their rows: these are Saturday, July 12, back to Wednesday, July
      // 9.
      expect(shown.slice(2, 6).map((row) => row[1])).toEqual(['0', '0', '0', '0']);
    });

    it('is for owners: a staff account is refused, and so is no session', async () => {
      await server.app.store.addStaffAccount({
        truckId: f.truckA,
        username: 'ana',
        passwordHash: await hashPassword(STAFF_PASSWORD),
        role: 'staff',
        now: NOW.getTime(),
      });
      const staff = await staffSignIn(server.app, 'ana');
      // The session is valid and the role is what fails, hence 403; without a session the answer
      // is 401.
      expect((await page(staff)).json()).toEqual({ Message: OWNERS_ONLY });
      expect((await page(staff)).statusCode).toBe(403);
      expect((await page('')).statusCode).toBe(401);
    });
  });
});
