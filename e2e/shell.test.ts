/*
 * Tests the frame around the app's features: the state after a start, moves between screens by
 * menu and history, and how messages and failed requests appear. Each test gets a newly opened app
 * through the shared context and page variables, which the hooks fill and close. Tests that need a
 * special basket write it to session storage themselves, and those that need a special reply
 * intercept the search request before they submit it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileHarness, openApp } from './browser.ts';
import { submitSearch, visibleScreen } from './pages.ts';

const harness = fileHarness();
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  // The outer parentheses are required, as a statement that starts with a brace would be read as a
  // block.
  ({ context, page } = await openApp(harness));
});
afterEach(async () => {
  await context?.close();
});

describe('a fresh start', () => {
  it('shows home with an empty address field, "Sign In" in the menu and hidden badges', async () => {
    expect(await visibleScreen(page)).toBe('home');
    expect(await page.inputValue('#whereYou')).toBe('');
    expect(await page.locator('#mypanel').getAttribute('aria-hidden')).toBe('true');
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await expect.poll(() => page.locator('#show_login_li').isVisible()).toBe(true);
    expect(await page.locator('#show_logout').isVisible()).toBe(false);
    const badges = page.locator('.cart_value');
    // The exact count also keeps the loop below from passing on an empty list, because all() does
    // not wait for matches. Adding or removing a badge means changing this number.
    expect(await badges.count()).toBe(11);
    for (const badge of await badges.all()) expect(await badge.isHidden()).toBe(true);
  });

  it('empties the basket that an earlier run left behind', async () => {
    // Session storage survives a reload in the same tab, so an entry written now looks to the next
    // start like one from an earlier run.
    await page.evaluate(() =>
      sessionStorage.setItem(
        'zorvane:prevsName',
        '1##Cheese##undefined##d##Burger##8.00##7##blank=====',
      ),
    );
    await page.reload();
    // Start-up is over once the booting class is gone. Reading the storage sooner could still find
    // the old basket.
    await page.waitForFunction(() => !document.body.classList.contains('booting'));
    expect(await page.evaluate(() => sessionStorage.getItem('zorvane:prevsName'))).toBe('');
    for (const badge of await page.locator('.cart_value').all())
      expect(await badge.isHidden()).toBe(true);
  });

  it('gives the icon-only controls names and touch targets of at least 44 by 44', async () => {
    for (const name of ['Menu', 'Home', 'Search', 'Basket', 'Settings']) {
      // The search stays inside the home screen, and exact matching is needed because role names
      // otherwise match on any part of the name.
      const control = page.locator('#home').getByRole('button', { name, exact: true });
      const box = await control.boundingBox();
      // boundingBox gives null for a control that is not visible. Passing the name as the message
      // shows which of the five failed.
      expect(box, name).not.toBeNull();
      expect(box!.width).toBeGreaterThanOrEqual(44);
      expect(box!.height).toBeGreaterThanOrEqual(44);
    }
  });
});

describe('navigation', () => {
  it.each([
    ['How It Works', 'howWorks'],
    ['Terms of Use', 'termsOfUse'],
    ['Privacy Policy', 'privacyPolicy'],
    ['Sign In', 'logIn'],
  ])('the side menu entry "%s" shows %s and closes the menu', async (entry, screen) => {
    await page.locator('#home').getByRole('button', { name: 'Menu' }).click();
    await page.locator('#mypanel').getByRole('button', { name: entry }).click();
    expect(await visibleScreen(page)).toBe(screen);
    // The class is polled because the panel may finish closing after the new screen is already in
    // view.
    await expect
      .poll(() => page.evaluate(() => document.body.classList.contains('panel-open')))
      .toBe(false);
  });

  // Signed out, both lead to sign-in: the menu closes as for every other change of screen.
  it.each([
    ['Settings', 'logIn'],
    ['Basket', 'logIn'],
  ])('the side menu entry "%s" signed out shows %s and closes the menu', async (entry, screen) => {
    // A basket with an entry, as an addition leaves it (an empty one stays on home).
    await page.evaluate(() =>
      sessionStorage.setItem(
        'zorvane:prevsName',
        '1##Cheese##undefined##d##Burger##8.00##7##blank=====',
      ),
    );
    // The entry above is stored after start-up on purpose: the start empties the basket, so one
    // stored earlier would be lost.
    await page.locator('#home').getByRole('button', { name: 'Menu' }).click();
    await page.locator('#mypanel').getByRole('button', { name: entry, exact: true }).click();
    await expect.poll(() => visibleScreen(page)).toBe(screen);
    await expect
      .poll(() => page.evaluate(() => document.body.classList.contains('panel-open')))
      .toBe(false);
    // The class drives the look and this attribute informs assistive technology, so both must
    // report the panel as closed.
    expect(await page.locator('#mypanel').getAttribute('aria-hidden')).toBe('true');
  });

  // The path is home, termsOfUse, privacyPolicy. The app's button returns to termsOfUse, and the
  // browser's back must then reach home. If the button added a history entry instead of stepping
  // back, the browser would return to privacyPolicy.
  it('walks back through the history with the back button and the browser back', async () => {
    await page.locator('#home').getByRole('button', { name: 'Menu' }).click();
    await page.locator('#mypanel').getByRole('button', { name: 'Terms of Use' }).click();
    // The side panel is shared, but each screen has its own Menu button, so the button is looked
    // up inside the screen now showing.
    await page.locator('#termsOfUse').getByRole('button', { name: 'Menu' }).click();
    await page.locator('#mypanel').getByRole('button', { name: 'Privacy Policy' }).click();
    expect(await visibleScreen(page)).toBe('privacyPolicy');
    await page.locator('#privacyPolicy').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => visibleScreen(page)).toBe('termsOfUse');
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toBe('home');
  });

  it('keeps the screen asking for sign-in in frompageval', async () => {
    await page.locator('#home').getByRole('button', { name: 'Menu' }).click();
    await page.locator('#mypanel').getByRole('button', { name: 'How It Works' }).click();
    await page.locator('#howWorks').getByRole('button', { name: 'Menu' }).click();
    await page.locator('#mypanel').getByRole('button', { name: 'Sign In' }).click();
    expect(await visibleScreen(page)).toBe('logIn');
  });
});

describe('messages and failures', () => {
  it('shows a message in the popup of the screen showing now and nowhere else', async () => {
    await page.locator('#submit-btn').click();
    const popup = page.locator('#popupDialoghome');
    await expect.poll(() => popup.isVisible()).toBe(true);
    expect(await page.textContent('#popuphome')).toBe('Please Choose an Address first');
    expect(await page.locator('dialog[open]').count()).toBe(1);
    // Collects the stray texts themselves rather than a count, so a failure shows which message
    // went to the wrong popup.
    const otherTexts = await page
      .locator('.popup-text:not(#popuphome)')
      .evaluateAll((texts) => texts.map((t) => t.textContent).filter((t) => t !== ''));
    expect(otherTexts).toEqual([]);
    await popup.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => popup.isVisible()).toBe(false);
    expect(await visibleScreen(page)).toBe('home');
  });

  // Shared by the tests below that replace the search reply. They set up their route first, since
  // a route only catches requests made after it.
  async function searchBoston(p: Page): Promise<void> {
    await submitSearch(p, 'Boston, MA');
  }

  it("reports a failed search's Message in a system alert and keeps the loader", async () => {
    // A failing status whose body is valid JSON with a Message: the app can read it and shows that
    // text. The next test sends a body that cannot be parsed.
    await page.route('**/zorvane-api/searchresult.php', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"Message":"Search is resting"}',
      }),
    );
    // The listener must be in place before the search. Without one, Playwright dismisses dialogs
    // by itself and the text would be lost. The handler has to dismiss the alert, because the page
    // stays blocked until it is answered.
    const alerted = new Promise<string>((resolve) => {
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.dismiss();
      });
    });
    await searchBoston(page);
    expect(await alerted).toBe('Search is resting');
    expect(await page.locator('#searchrslt img.loader').count()).toBe(1);
  });

  it('shows an error thrown in a reply handler with its message, script address and line', async () => {
    // The body is HTML, so parsing it as JSON throws a SyntaxError in the reply handler, and the
    // error reaches the app's own message box instead of a system alert.
    await page.route('**/zorvane-api/searchresult.php', (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal error</h1>' }),
    );
    await searchBoston(page);
    const alert = page.locator('#trmessage');
    await expect.poll(() => alert.isVisible()).toBe(true);
    const text = (await page.textContent('#trmessageText')) ?? '';
    // Three parts joined by semicolons: the error, the script address and the line number. The
    // port and the asset's file name can differ between runs, so they are matched by pattern.
    expect(text).toMatch(
      /^Uncaught SyntaxError: .+; http:\/\/127\.0\.0\.1:\d+\/assets\/[\w-]+\.js; \d+$/,
    );
  });

  it('shows the loader image centred, 32 by 25, 200 pixels below the top of the region it fills', async () => {
    // The handler neither answers nor continues the request, so it stays pending and the loader
    // cannot be replaced while it is measured.
    await page.route('**/zorvane-api/searchresult.php', () => {
      // Never answered: the list keeps its loader.
    });
    await searchBoston(page);
    const loader = page.locator('#searchrslt img.loader');
    await loader.waitFor();
    const [box, region] = await Promise.all([
      loader.boundingBox(),
      page.locator('#searchrslt').boundingBox(),
    ]);
    expect(box && region).toBeTruthy();
    expect([box!.width, box!.height]).toEqual([32, 25]);
    // With 0 digits, toBeCloseTo accepts a difference under half a pixel: 200.4 passes, 200.6
    // fails.
    expect(box!.y - region!.y).toBeCloseTo(200, 0);
    // Compares the two centres: in a region at 0 that is 390 wide the centre is 195, so a loader
    // 32 wide must start at 179.
    expect(box!.x + box!.width / 2).toBeCloseTo(region!.x + region!.width / 2, 0);
  });
});
