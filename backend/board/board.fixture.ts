import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Customer, customer as newCustomer, orderOf } from '../api/customer.fixture.ts';
import type { Db } from '../db/index.ts';
import { writeFixture } from '../db/postgres/testing.ts';
import type { StaffRole } from '../db/store.ts';
import { insertLocation, insertTruck } from '../db/trucks.ts';
import { FORM_HEADERS, form } from '../testing.ts';
import { hashPassword, STAFF_COOKIE } from './staff.ts';

/** Two trucks, each with a place in New York and a board account; a customer who orders. */
export interface BoardFixture {
  truckA: number;
  truckB: number;
  /** Cookie headers of a board session at each truck. */
  staffA: string;
  staffB: string;
  customerId: number;
  /** The customer's own session cookie. */
  customer: string;
  /**
   * Places an order of the customer at a truck, as placement writes it (for 12:30 pm
   * unless another pickup time, or null for "Now", is given); returns its id.
   */
  order(
    truckId: number,
    at?: Date,
    customer?: Customer,
    pickupTime?: string | null,
  ): Promise<number>;
}

export const STAFF_PASSWORD = 'correct horse battery';

/** Two trucks, each with a place in New York: written first, as fixture rows are. */
function addTrucks(db: Db): { truckId: number; locationId: number }[] {
  return ["Zed's Tacos", 'Other Truck'].map((name) => {
    const truckId = insertTruck(db, { name, phone: '2125550100' });
    const locationId = insertLocation(db, {
      truckId,
      address1: '1 Main St',
      latitude: 40.7,
      longitude: -74,
      timeZone: 'America/New_York',
    });
    return { truckId, locationId };
  });
}

/** Signs a staff account in through the sign-in form and gives its cookie header. */
export async function staffSignIn(
  app: FastifyInstance,
  username: string,
  password = STAFF_PASSWORD,
): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/board/signin',
    headers: FORM_HEADERS,
    payload: form({ username, password }),
  });
  const cookie = reply.cookies.find((c) => c.name === STAFF_COOKIE);
  if (reply.statusCode !== 303 || !cookie) throw new Error(`sign-in of ${username} failed`);
  return `${STAFF_COOKIE}=${encodeURIComponent(cookie.value)}`;
}

/**
 * Signs in with a handed-out (one-time) password: the sign-in answers the "Choose a
 * new password" page, whose form (with its pending change's token) then sets `chosen`
 * and opens the board; gives the session's cookie header.
 */
export async function firstSignIn(
  app: FastifyInstance,
  username: string,
  given: string,
  chosen = `${given} made mine`,
): Promise<string> {
  const asked = await app.inject({
    method: 'POST',
    url: '/board/signin',
    headers: FORM_HEADERS,
    payload: form({ username, password: given }),
  });
  if (asked.statusCode !== 200 || !asked.body.includes('Choose a new password')) {
    throw new Error(`${username} was not asked to choose a password`);
  }
  const change = /name="change" value="([^"]+)"/.exec(asked.body)?.[1] ?? '';
  const reply = await app.inject({
    method: 'POST',
    url: '/board/password',
    headers: FORM_HEADERS,
    payload: form({ username, change, new_password: chosen, again: chosen }),
  });
  const cookie = reply.cookies.find((c) => c.name === STAFF_COOKIE);
  if (reply.statusCode !== 303 || !cookie) throw new Error(`${username} chose no password`);
  return `${STAFF_COOKIE}=${encodeURIComponent(cookie.value)}`;
}

export async function boardFixture(app: FastifyInstance): Promise<BoardFixture> {
  const [a, b] = await writeFixture(app.store, addTrucks);
  const passwordHash = await hashPassword(STAFF_PASSWORD);
  const now = app.config.now().getTime();
  for (const [{ truckId }, username] of [
    [a!, 'zeds'],
    [b!, 'other'],
  ] as const) {
    const account = { truckId, username, passwordHash, role: 'owner' as const, now };
    if ((await app.store.addStaffAccount(account)) === undefined) {
      throw new Error(`The staff account ${username} was not added`);
    }
  }
  const ann = await newCustomer(app, 'ann@example.com');
  const locations = new Map([
    [a!.truckId, a!.locationId],
    [b!.truckId, b!.locationId],
  ]);
  return {
    truckA: a!.truckId,
    truckB: b!.truckId,
    staffA: await staffSignIn(app, 'zeds'),
    staffB: await staffSignIn(app, 'other'),
    customerId: ann.customerId,
    customer: ann.cookie,
    async order(truckId, at = app.config.now(), who = ann, pickupTime = '12:30 PM') {
      const order = orderOf(
        who,
        { truckId, locationId: locations.get(truckId)! },
        {
          pickupTime,
          comment: 'No onions please',
          createdAt: at.getTime(),
          lines: [
            {
              itemId: 1,
              name: 'Large plate',
              quantity: 2,
              unitPriceCents: 500,
              lineCents: 1000,
              instructions: 'Extra hot',
              options: [{ optionId: 7, category: 'Rice', name: 'Brown rice', priceCents: 0 }],
            },
          ],
        },
      );
      const placed = await app.store.placeOrder({ order, key: undefined, reply: String });
      if (placed.kind !== 'placed') throw new Error('The fixture order was not placed');
      return placed.orderId;
    },
  };
}

/** The board script's address in `fakeBoardBuild`'s folder. */
export const FAKE_BOARD_SCRIPT = 'assets/board-Xy12Zw34.js';

/**
 * A `dist/` folder holding the board's build as `npm run build` writes it (its
 * manifest names the script), for a test server's `distDir`; the caller removes it.
 */
export function fakeBoardBuild(): string {
  const dist = mkdtempSync(join(tmpdir(), 'zorvane-dist-'));
  mkdirSync(join(dist, 'board', 'assets'), { recursive: true });
  mkdirSync(join(dist, 'board', '.vite'), { recursive: true });
  writeFileSync(join(dist, 'board', FAKE_BOARD_SCRIPT), 'document.title;');
  writeFileSync(
    join(dist, 'board', '.vite', 'manifest.json'),
    JSON.stringify({
      'board.ts': { file: FAKE_BOARD_SCRIPT, name: 'board', src: 'board.ts', isEntry: true },
    }),
  );
  return dist;
}

/** A new board account of the truck with this role, made through the store and signed in: its cookie header. */
export async function signedInAccount(
  app: FastifyInstance,
  truckId: number,
  username: string,
  role: StaffRole,
): Promise<string> {
  const password = `the ${role} password of ${username}`;
  await app.store.addStaffAccount({
    truckId,
    username,
    passwordHash: await hashPassword(password),
    role,
    now: app.config.now().getTime(),
  });
  return staffSignIn(app, username, password);
}
