/*
 * Starts the real backend as a child process, kills it with SIGKILL under a load of orders, starts
 * it again on the same data folder and inspects the database. The streams note which orders were
 * confirmed to them, and that set is compared with the stored rows. The order of steps matters:
 * the truck is seeded before the first start, and the old process must have exited before the
 * second.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { ORDER_REFUSED } from '../protocol/order.ts';
import { DATABASE_FILE } from './data-dir.ts';
import { DEMO_CUSTOMER } from './db/demo/customers.ts';
import { openDatabase } from './db/index.ts';
import { sqliteStore } from './db/sqlite-store.ts';
import { orderableTruck, ordererOf } from './orderable.fixture.ts';
import { form, spawnBackend } from './testing.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'zorvane-crash-'));
/**
 * Every child started is kept here, so a test that fails halfway leaves no process behind. They
 * are killed before the folder they use is removed.
 */
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** The backend on the shared data folder, with no limit on the streams of orders. */
async function start(): Promise<{ child: ChildProcess; base: string }> {
  // Port 0 lets the system pick a free one. With the default limit of 30 orders per window, one
  // client could never reach the 150 confirmations the test waits for.
  const { child, address } = spawnBackend({
    PORT: '0',
    ZORVANE_DATA: dataDir,
    ZORVANE_DIST: dataDir,
    ZORVANE_DEMO: 'on',
    ZORVANE_RATE_LIMIT_ORDERS: '0',
    ZORVANE_RATE_LIMIT_SIGNIN: '0',
  });
  children.push(child);
  return { child, base: (await address).replace(/\/$/, '') };
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('a backend killed while it places orders', () => {
  it('comes back with every confirmed order whole and no half-written one', async () => {
    // The orderable truck goes in before the first start; the demo seeding adds the rest.
    const seeding = openDatabase(join(dataDir, DATABASE_FILE));
    const orderFor = orderableTruck(seeding);
    seeding.close();

    const first = await start();
    const signIn = await fetch(`${first.base}/zorvane-api/facebookcoonecnt.php`, {
      method: 'POST',
      headers: FORM,
      body: form({
        fname: DEMO_CUSTOMER.firstName,
        lname: DEMO_CUSTOMER.lastName,
        email: DEMO_CUSTOMER.email,
      }),
    });
    expect(signIn.status).toBe(200);
    // Turns the Set-Cookie headers into one Cookie header: only the part before the first
    // semicolon is sent back, so "a=1; Path=/" becomes "a=1".
    const cookie = signIn.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    // A second, read-only connection beside the running backend, closed again before the load
    // begins.
    const reader = sqliteStore(new Database(join(dataDir, DATABASE_FILE), { readonly: true }));
    const who = await ordererOf(reader, DEMO_CUSTOMER.email);
    await reader.close();

    // Eight streams of placements; the process is killed once enough are confirmed,
    // with more in flight.
    const confirmed = new Set<string>();
    // Raised without an await in between, so each order gets a comment of its own though eight
    // streams share the counter. It later bounds how many orders can be stored.
    let sent = 0;
    let killed = false;
    // Listened for before the kill, since an exit that came earlier than the listener would never
    // be seen.
    const exited = new Promise((done) => first.child.once('exit', done));
    const stream = async () => {
      while (!killed) {
        const comment = `crash-order-${sent++}`;
        try {
          const reply = await fetch(`${first.base}/zorvane-api/final_checkout.php`, {
            method: 'POST',
            headers: { ...FORM, cookie },
            body: form(orderFor(who, comment)),
          });
          const text = await reply.text();
          // A refused order can also come with status 200, so the text is compared too. Before the
          // kill a refusal fails the test; after it the reply is ignored.
          if (reply.status === 200 && text !== ORDER_REFUSED) confirmed.add(comment);
          else if (!killed) throw new Error(`order refused: ${reply.status} ${text}`);
        } catch (error) {
          // Requests cut off by the kill are expected to fail; a failure before it is a real one.
          if (!killed) throw error;
        }
        // Nothing is awaited between the check and the flag, so exactly one stream sends the
        // signal; the others stop when they next test `killed`.
        if (confirmed.size >= 150 && !killed) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, stream));
    // Without this wait the second backend could open the database while the first still holds it.
    await exited;
    expect(confirmed.size).toBeGreaterThanOrEqual(150);

    // The restart opens the same folder: the log is replayed, migrations are current.
    const second = await start();
    expect((await fetch(`${second.base}/health`)).status).toBe(200);
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      // SQLite answers a sound file with the single row "ok"; the foreign key check returns a row
      // for each broken reference, so none may come back.
      expect(db.prepare<[], string>('PRAGMA integrity_check').pluck().all()).toEqual(['ok']);
      expect(db.prepare('PRAGMA foreign_key_check').all()).toEqual([]);
      // The counts are subqueries and not joins, so an order stored without lines still appears,
      // with 0, and fails the check instead of vanishing from the result.
      const orders = db
        .prepare<[], { comment: string; lines: number; options: number }>(
          `SELECT o.comment,
                  (SELECT count(*) FROM order_lines l WHERE l.order_id = o.id) AS lines,
                  (SELECT count(*) FROM order_line_options p
                     JOIN order_lines l ON l.id = p.line_id WHERE l.order_id = o.id) AS options
             FROM orders o WHERE o.comment LIKE 'crash-order-%'`,
        )
        .all();
      const stored = new Map(orders.map((o) => [o.comment, o]));
      for (const comment of confirmed) expect(stored.has(comment), comment).toBe(true);
      // Every order stored, confirmed or cut off before its reply, is whole.
      const shape = orders[0]!;
      expect(shape.lines).toBe(1);
      // All orders are built by the same `orderFor`, so each must have as many options as the
      // first.
      for (const order of orders) expect(order).toMatchObject({ lines: 1, options: shape.options });
      // Nothing stored that was never sent, and at most the in-flight ones unconfirmed.
      expect(orders.length).toBeLessThanOrEqual(sent);
      // A stream waits for its reply before it sends again, so eight streams leave at most eight
      // orders stored without a confirmation.
      expect(orders.length - confirmed.size).toBeLessThanOrEqual(8);
    } finally {
      db.close();
    }
    // The exit is awaited so that the process no longer uses the data folder when `afterAll`
    // removes it.
    second.child.kill('SIGTERM');
    await new Promise((done) => second.child.once('exit', done));
  }, 60_000);
});
