/*
 * Runs one order through two servers that share a database and a cookie secret, with a staff page
 * on one and a customer page on the other. The database is created first because both
 * configurations need its URL. Browser contexts are collected in `contexts` as they open, so
 * teardown can close them even when the test stops halfway.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../backend/config.ts';
import { DEMO_BOARD_PASSWORD, demoBoardUsername } from '../backend/db/demo/staff.ts';
import { createTestDatabase } from '../backend/db/postgres/testing.ts';
import { buildServer } from '../backend/server.ts';
import { DIST, type Harness, openApp, startHarness } from './browser.ts';
import { FENWAY, orderMushroomBurger, THURSDAY_NOON } from './pages.ts';

/**
 * Two backend instances on one PostgreSQL database, as behind a load balancer:
 * the customer orders through instance A, Fenway's staff move the order on the
 * board served by instance B, and the customer's page, whose live stream is held
 * by A, follows every move.
 */

const SECRET = 'one cookie secret both instances share';

let harness: Harness;
let other: Awaited<ReturnType<typeof buildServer>>;
let otherBase: string;
const dataDir = mkdtempSync(join(tmpdir(), 'zorvane-e2e-other-'));
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  const databaseUrl = await createTestDatabase();
  const shared = { databaseUrl, cookieSecret: SECRET };
  harness = await startHarness({ now: () => THURSDAY_NOON, config: shared });
  other = await buildServer(
    configFromEnv(
      {},
      {
        ...shared,
        dataDir,
        distDir: DIST,
        demo: true,
        // The same fixed instant as the first instance and the customer's page, so no two clocks
        // disagree about the time of the order.
        now: () => THURSDAY_NOON,
      },
    ),
  );
  // Port 0 lets the system pick a free port, so the address can be read only after listening
  // starts.
  await other.listen({ port: 0, host: '127.0.0.1' });
  const address = other.server.address();
  otherBase = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  // Optional calls, since a failed `beforeAll` can leave either variable unassigned.
  await other?.close();
  await harness?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function boardOn(base: string): Promise<Page> {
  const context = await harness.browser.newContext({ viewport: { width: 1024, height: 768 } });
  contexts.push(context);
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(`${base}board/`);
  await page.getByLabel('Account name').fill(demoBoardUsername(FENWAY));
  await page.getByLabel('Password').fill(DEMO_BOARD_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Returning only once the board reads "Live" means an order placed afterwards has to arrive
  // without a reload.
  await expect.poll(() => page.locator('#live-state').textContent()).toBe('Live');
  return page;
}

describe('two instances on one database', () => {
  it("show a move made on one instance's board on the customer's page served by the other", async () => {
    const board = await boardOn(otherBase);
    const customer = await openApp(harness, { fixedTime: THURSDAY_NOON });
    contexts.push(customer.context);
    const phone = customer.page;
    phone.setDefaultTimeout(15_000);

    const number = await orderMushroomBurger(phone);
    const card = board.locator(`#order-${number}`);
    // Placed on A, it reaches B's board live.
    await card.waitFor();
    const status = phone.locator('#confirmationContent .order-live-status');
    // Each status is awaited before the next click, so a later move cannot overwrite one the page
    // has yet to show.
    await expect.poll(() => status.textContent()).toBe('Placed');

    await card.getByRole('button', { name: `Accept: order ${number}` }).click();
    await expect.poll(() => status.textContent()).toBe('Accepted');
    await card.getByRole('button', { name: `Mark ready: order ${number}` }).click();
    await expect.poll(() => status.textContent()).toBe('Ready for pickup');
    // With equal addresses, the steps above would prove nothing about two instances.
    expect(otherBase).not.toBe(harness.baseUrl);
  });
});
