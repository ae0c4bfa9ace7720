import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import type { Harness } from './browser.ts';

/** The sizes the owner's pages are tried at: a tablet on the counter and a phone. */
export const SIZES = [
  ['tablet', { width: 1024, height: 768 }],
  ['phone', { width: 390, height: 844 }],
] as const;

export async function noViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

/**
 * Board sign-ins for a test file: each opens a context of its own at the size given,
 * signs in through the board's sign-in page and gives the page with the console
 * errors it logs. The contexts are closed after each test.
 */
export function boardSessions() {
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });
  return async (
    harness: Harness,
    viewport: { width: number; height: number },
    username: string,
    password: string,
  ): Promise<{ page: Page; errors: string[] }> => {
    const context = await harness.browser.newContext({ viewport, locale: 'en-US' });
    contexts.push(context);
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${harness.baseUrl}board/`);
    await page.getByLabel('Account name').fill(username);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('#orders').waitFor({ state: 'attached' });
    return { page, errors };
  };
}
