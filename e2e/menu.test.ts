import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, openApp, startHarness } from './browser.ts';

let harness: Harness;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});
beforeEach(async () => {
  ({ context, page } = await openApp(harness));
});
afterEach(async () => {
  await context?.close();
});

describe('the truck menu', () => {
  it('starts without an error and serves the header and menu templates', async () => {
    expect(await page.locator('#trmessage').evaluate((d) => (d as HTMLDialogElement).open)).toBe(
      false,
    );
    for (const name of ['topbar', 'innerbar']) {
      const status = await page.evaluate(async (n) => (await fetch(`templates/${n}`)).status, name);
      expect(status, name).toBe(200);
    }
  });
});
