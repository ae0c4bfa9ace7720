import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './browser.ts';

/*
 * The backend used by an app of another origin, in a real browser, so that CORS,
 * preflights and cookies are the browser's own. The app's page and the backend
 * are on `localhost` on two ports: two origins of one site, as an app at
 * app.example.com and a backend at orders.example.com are, with the cookie's
 * default SameSite. (Across sites this Chromium keeps no backend cookie at all,
 * whatever its SameSite: it blocks third-party cookies.) The foreign page is
 * on `127.0.0.1`.
 */

const TEST_IDENTITY = { fname: 'Test', lname: 'Customer', email: 'test.customer@zorvane.test' };

/** A blank page per origin: stands for an app built elsewhere with the backend's address. */
function pageServer(host: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><html lang="en"><title>Another app</title></html>');
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({ server, origin: `http://${host}:${port}` });
    }),
  );
}

let harness: Harness;
/** The backend's requests, as `localhost` names it. */
let api: string;
let app: { server: Server; origin: string };
let foreign: { server: Server; origin: string };
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await pageServer('localhost');
  foreign = await pageServer('127.0.0.1');
  harness = await startHarness({ config: { allowedOrigins: [app.origin] } });
  api = `${harness.baseUrl.replace('127.0.0.1', 'localhost')}zorvane-api/`;
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await harness?.close();
  for (const { server } of [app, foreign]) await new Promise((done) => server?.close(done));
});

async function pageAt(origin: string): Promise<Page> {
  const context = await harness.browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(origin);
  return page;
}

type Answer = { status: number; text: string } | { refused: string };

/** A form POST from the page, cookies included, as the app sends its requests. */
function post(
  page: Page,
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return page.evaluate(
    async ({ url, fields, headers }) => {
      try {
        const response = await fetch(url, {
          method: 'POST',
          credentials: 'include',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
            ...headers,
          },
          body: new URLSearchParams(fields).toString(),
        });
        return { status: response.status, text: await response.text() };
      } catch (error) {
        return { refused: String(error) };
      }
    },
    { url, fields, headers },
  );
}

describe('an app of another origin, listed in the allowed origins', () => {
  it('signs in, is known by its session cookie on the next request, and sends an order with its key', async () => {
    const page = await pageAt(app.origin);
    const first = await post(page, `${api}facebookcoonecnt.php`, TEST_IDENTITY);
    expect(first).toMatchObject({ status: 200 });
    expect((first as { text: string }).text).toContain(TEST_IDENTITY.email);

    // No names this time: only the cookie set by the first reply proves the customer.
    const again = await post(page, `${api}facebookcoonecnt.php`, {
      fname: '',
      lname: '',
      email: '',
    });
    expect(again).toMatchObject({ status: 200 });
    expect((again as { text: string }).text).toContain(TEST_IDENTITY.email);

    // The key header makes the browser ask first; the answer lets the POST go and be read.
    const order = await post(page, `${api}final_checkout.php`, {}, { 'Idempotency-Key': 'k-1' });
    expect(order).toMatchObject({ status: 200 });
  });
});

describe('a page of a site not listed', () => {
  it('cannot read a reply, and its POST with a key is stopped before it is sent', async () => {
    const page = await pageAt(foreign.origin);
    expect(await post(page, `${api}facebookcoonecnt.php`, TEST_IDENTITY)).toHaveProperty('refused');
    const arrived: string[] = [];
    const note = (request: { method?: string; url?: string }) => {
      if (request.url?.endsWith('final_checkout.php')) arrived.push(request.method ?? '');
    };
    harness.app.server.on('request', note);
    try {
      expect(
        await post(page, `${api}final_checkout.php`, {}, { 'Idempotency-Key': 'k-2' }),
      ).toHaveProperty('refused');
    } finally {
      harness.app.server.off('request', note);
    }
    // Only the browser's question came; the order itself was never sent.
    expect(arrived).toEqual(['OPTIONS']);
  });
});
