import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { runAdmin } from '../backend/admin/commands.ts';
import { consoleErrors, type Harness } from './browser.ts';

/** The sizes the owner's pages are tried at: a tablet on the counter and a phone. */
export const SIZES = [
  ['tablet', { width: 1024, height: 768 }],
  ['phone', { width: 390, height: 844 }],
] as const;

type Viewport = { width: number; height: number };

/** No axe violation on the page, of every rule and impact. */
export async function noViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

/** The page's status line once it says `text`. */
export async function says(
  page: Page,
  text: string | ReturnType<typeof expect.stringContaining>,
): Promise<void> {
  await expect.poll(() => page.getByRole('status').textContent()).toEqual(text);
}

async function signIn(page: Page, harness: Harness, username: string, password: string) {
  await page.goto(`${harness.baseUrl}board/`);
  await page.getByLabel('Account name').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * Board sign-ins for a test file, each in a context of its own at the size given,
 * with the console errors its page logs; the contexts are closed after each test.
 */
export function boardSessions() {
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });

  async function newPage(harness: Harness, viewport: Viewport) {
    const context = await harness.browser.newContext({ viewport, locale: 'en-US' });
    contexts.push(context);
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    return { page, errors: consoleErrors(page) };
  }

  const sessions = {
    /** Signs in with the account's own password; resolves on the board. */
    async signedIn(harness: Harness, viewport: Viewport, username: string, password: string) {
      const opened = await newPage(harness, viewport);
      await signIn(opened.page, harness, username, password);
      await opened.page.locator('#orders').waitFor({ state: 'attached' });
      return opened;
    },
    /**
     * The first sign-in with a handed-out password: the page asks for the account's
     * own, which opens the board. Checks that page with axe on the way.
     */
    async firstSignedIn(
      harness: Harness,
      viewport: Viewport,
      username: string,
      given: string,
      chosen: string,
    ) {
      const opened = await newPage(harness, viewport);
      const { page } = opened;
      await signIn(page, harness, username, given);
      await page.getByRole('heading', { name: 'Choose a new password' }).waitFor();
      await noViolations(page);
      await page.getByLabel('New password', { exact: true }).fill(chosen);
      await page.getByLabel('The new password again').fill(chosen);
      await page.getByRole('button', { name: 'Save it and open the board' }).click();
      await page.locator('#orders').waitFor({ state: 'attached' });
      return opened;
    },
    /**
     * A truck onboarded with the admin command (demo mode off), its owner signed in
     * for the first time, choosing `chosen`; resolves on the board.
     */
    async onboarded(
      harness: Harness,
      viewport: Viewport,
      names: { truck: string; owner: string; chosen: string },
      now: Date,
    ) {
      const made = await runAdmin(
        ['create-truck', '--name', names.truck, '--owner', names.owner],
        harness.app.store,
        now,
      );
      const given = made.lines.find((l) => l.startsWith('Password: '))!.slice(10);
      return sessions.firstSignedIn(harness, viewport, names.owner, given, names.chosen);
    },
  };
  return sessions;
}
