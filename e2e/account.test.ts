/*
 * Drives signing in, managing contacts, signing out and restoring a session in a real browser.
 * beforeEach opens a new context and page, kept in variables of the module that the helpers read,
 * and afterEach fails a test during which the console logged an error. The helpers build on one
 * another: testSignIn starts on the home screen and ends there signed in, which is where
 * openContactsFromSettings has to begin. The harness is shared by the whole file, so the contact
 * tests compare counts instead of expecting fixed numbers.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleErrors, fileHarness, openApp } from './browser.ts';
import { fillContact } from './pages.ts';

const harness = fileHarness();
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeEach(async () => {
  ({ context, page } = await openApp(harness));
  // This array goes on filling while the page runs, so afterEach sees the errors logged since this
  // point.
  errors = consoleErrors(page);
});
afterEach(async () => {
  // Closed before the assertion, so a failing check can't leave the context open. The `?.` covers
  // a first openApp that failed and left `context` unset.
  await context?.close();
  expect(errors).toEqual([]);
});

/**
 * The id of the screen on display. Playwright refuses a locator that matches two elements, so two
 * screens shown at once would be an error here as well.
 */
const shown = () => page.locator('.screen:not([hidden])').getAttribute('id');

async function expectNoViolations(screen: string): Promise<void> {
  // Limited to one screen, so a violation elsewhere in the page doesn't count against it.
  const { violations } = await new AxeBuilder({ page }).include(`#${screen}`).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

/** From home, the side menu's "Sign In", with an address typed first. */
async function signInFromHomeMenu(): Promise<void> {
  // Typed so that there is something to clear: expectSignedInOnHome expects this field to be empty
  // after signing in.
  await page.fill('#whereYou', '1 Elm St');
  await page.locator('#home').getByRole('button', { name: 'Menu' }).click();
  await page.locator('#mypanel').getByRole('button', { name: 'Sign In' }).click();
  await expect.poll(shown).toBe('logIn');
}

async function expectSignedInOnHome(): Promise<void> {
  await expect.poll(shown, { timeout: 10_000 }).toBe('home');
  // Polled, because the menu entry may change a moment after the screen does. Once it is there,
  // the checks that follow read their values a single time.
  await expect.poll(() => page.locator('#show_logout').isHidden()).toBe(false);
  expect(await page.locator('#show_login_li').isHidden()).toBe(true);
  expect(await page.inputValue('#whereYou')).toBe('');
}

/**
 * The short way in, through `#signintop` with no provider to choose, for tests that just need a
 * signed-in customer.
 */
async function testSignIn(): Promise<void> {
  await signInFromHomeMenu();
  await page.locator('#signintop').click();
  await expectSignedInOnHome();
}

async function openContactsFromSettings(): Promise<void> {
  await page.locator('#home').getByRole('button', { name: 'Settings' }).click();
  await expect.poll(shown).toBe('settings');
  await page.getByRole('button', { name: 'Manage Contact Info' }).click();
  await expect.poll(shown).toBe('contactInfo');
}

const contactRows = () => page.locator('#contacts-list > li');

describe('signing in', () => {
  it('shows the six providers in order, accessibly', async () => {
    await signInFromHomeMenu();
    const tiles = page.locator('#loginProviders img');
    expect(await tiles.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).toEqual([
      'Instagram',
      'Facebook',
      'Twitter',
      'Google',
      'Yahoo',
      'LinkedIn',
    ]);
    await expectNoViolations('logIn');
  });

  it('by the web route: Yahoo in the in-app browser, back on home signed in', async () => {
    await signInFromHomeMenu();
    await page.getByRole('button', { name: 'Yahoo' }).click();
    // The provider's page sits in an iframe, and locators of the page itself don't look into
    // frames.
    const frame = page.frameLocator('.inapp-browser iframe');
    await frame.getByRole('radio', { name: /Gus Hale/ }).check();
    await frame.getByRole('button', { name: 'Sign in' }).click();
    await expectSignedInOnHome();
    expect(await page.locator('.inapp-browser').count()).toBe(0);
    await page.locator('#home').getByRole('button', { name: 'Settings' }).click();
    await expect.poll(shown).toBe('settings');
    // Named by the display name, not by the e-mail address that Yahoo's first name is.
    expect(await page.locator('#signed_in_name').textContent()).toBe('Gus Hale');
    expect(await page.locator('#logoimg').getAttribute('alt')).toBe('Yahoo');
  });

  it('closing the in-app browser early stays signed out, with no indicator', async () => {
    await signInFromHomeMenu();
    await page.getByRole('button', { name: 'Instagram' }).click();
    await page.locator('.inapp-browser').getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.locator('.inapp-browser').count()).toBe(0);
    // Closing ends the attempt without a result: the sign-in screen has to stay, and its loader
    // must not go on showing.
    expect(await shown()).toBe('logIn');
    expect(await page.locator('#sign_in_loader').isHidden()).toBe(true);
  });

  it('by the native route: Facebook through its web plugin, back on home signed in', async () => {
    await signInFromHomeMenu();
    await page.getByRole('button', { name: 'Facebook' }).click();
    // Here the accounts are offered in the page itself, not in an iframe, so an ordinary locator
    // reaches them.
    await page
      .locator('.demo-accounts')
      .getByRole('button', { name: /Bo Chen/ })
      .click();
    await expectSignedInOnHome();
    await page.locator('#home').getByRole('button', { name: 'Settings' }).click();
    expect(await page.locator('#signed_in_name').textContent()).toBe('Bo Chen');
    expect(await page.locator('#logoimg').getAttribute('alt')).toBe('Facebook');
  });
});

describe('contacts from settings', () => {
  it('adds a contact ("Adding..." for two seconds) and deletes one', async () => {
    await testSignIn();
    await openContactsFromSettings();
    // The later checks are relative to this count: one more after adding, the same again after
    // deleting.
    const before = await contactRows().count();
    expect(before).toBeGreaterThan(0);
    await expectNoViolations('contactInfo');

    await page.getByRole('button', { name: 'Add Contact Info' }).click();
    await expect.poll(shown).toBe('newAddress');
    await expectNoViolations('newAddress');
    await fillContact(page);
    expect(await page.inputValue('#Mobile')).toBe('775-555-0123');
    // Taken before the click, so the measured time covers the whole wait.
    const started = Date.now();
    await page.locator('#newAddress').getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => page.locator('#addingPopupnewAddress').isVisible()).toBe(true);
    await expect.poll(shown, { timeout: 5000 }).toBe('contactInfo');
    // Allows 100 ms of slack on the two seconds: a return after 1950 ms passes, an immediate one
    // fails.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    expect(await page.locator('#addingPopupnewAddress').isVisible()).toBe(false);
    await expect.poll(() => contactRows().count()).toBe(before + 1);
    expect(await contactRows().last().textContent()).toContain('775-555-0123');
    // Opens the form again to see that the saved values are gone from it, then leaves by "Back"
    // without saving.
    await page.getByRole('button', { name: 'Add Contact Info' }).click();
    expect(await page.inputValue('#Name')).toBe('');
    expect(await page.inputValue('#State')).toBe('');
    await page.locator('#newAddress').getByRole('button', { name: 'Back' }).click();
    await expect.poll(shown).toBe('contactInfo');

    // Deleting asks first, in a dialog of the page. The count can't drop until "OK" is tapped.
    await page.getByRole('button', { name: 'Delete Pat Doe' }).click();
    await expect.poll(() => page.locator('#confirmDialog').isVisible()).toBe(true);
    expect(await page.locator('#confirmDialogText').textContent()).toBe(
      'Do you want to delete this?',
    );
    await page.locator('#confirmDialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => contactRows().count()).toBe(before);
    expect(await page.locator('#deletingPopupcontactInfo').isVisible()).toBe(false);
  });

  it('keeps one contact for a save whose reply was lost and that the customer sends again', async () => {
    await testSignIn();
    await openContactsFromSettings();
    const before = await contactRows().count();
    // Lets the route interfere once. The first save is cut off, and with the flag set the second
    // goes through untouched.
    let dropped = false;
    await page.route('**/zorvane-api/Add_addressInfo.php', async (route) => {
      if (dropped) return route.continue();
      dropped = true;
      // The backend saves the contact, but its reply never reaches the phone.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'Add Contact Info' }).click();
    await fillContact(page);
    const add = page.locator('#newAddress').getByRole('button', { name: 'Add', exact: true });
    await add.click();
    // Waits until the first save has really been caught. Without this, the popup check below could
    // pass before the popup had even opened.
    await expect.poll(() => dropped).toBe(true);
    // Nothing was shown and the form is kept: the customer taps "Add" again.
    await expect.poll(() => page.locator('#addingPopupnewAddress').isVisible()).toBe(false);
    expect(await shown()).toBe('newAddress');
    await add.click();
    await expect.poll(shown, { timeout: 5000 }).toBe('contactInfo');
    // The save was sent twice, yet the list may grow by just one: the repeat has to be recognised
    // as the same contact.
    await expect.poll(() => contactRows().count()).toBe(before + 1);
    // The browser's own line about the dropped reply is the one error allowed.
    const others = errors.filter((e) => !e.includes('ERR_CONNECTION_RESET'));
    // Emptied and refilled in place, because consoleErrors goes on adding to this very array.
    // Assigning a new one would hide later errors from afterEach.
    errors.splice(0, errors.length, ...others);
  });

  it('settings passes axe', async () => {
    await testSignIn();
    await page.locator('#home').getByRole('button', { name: 'Settings' }).click();
    await expect.poll(shown).toBe('settings');
    await expectNoViolations('settings');
  });

  it('a wrong field shows its message in the screen popup', async () => {
    await testSignIn();
    await openContactsFromSettings();
    await page.getByRole('button', { name: 'Add Contact Info' }).click();
    // Spaces make the field look filled, but they have to count as an empty name.
    await page.getByLabel('Name', { exact: true }).fill('   ');
    await page.locator('#newAddress').getByRole('button', { name: 'Add', exact: true }).click();
    await expect
      .poll(() => page.locator('#popupnewAddress').textContent())
      .toBe('Name is mandatory');
  });
});

describe('signing out', () => {
  it('stays signed out after a restart', async () => {
    await testSignIn();
    await page.locator('#home').getByRole('button', { name: 'Menu' }).click();
    await page.locator('#mypanel').getByRole('button', { name: 'Sign Out' }).click();
    await expect.poll(shown).toBe('home');
    expect(await page.locator('#show_logout').isHidden()).toBe(true);
    // A reload keeps the context's cookies and session storage, so a sign-in left behind in either
    // could come back here.
    await page.reload();
    await page.waitForFunction(() => !document.body.classList.contains('booting'));
    // Also waits for the requests made at start-up, so that a session restored late would show
    // before the menu is checked.
    await page.waitForLoadState('networkidle');
    expect(await page.locator('#show_logout').isHidden()).toBe(true);
    expect(await page.locator('#show_login_li').isHidden()).toBe(false);
    await page.locator('#home').getByRole('button', { name: 'Settings' }).click();
    // The same button that leads a signed-in customer to the settings leads to the sign-in screen
    // now.
    await expect.poll(shown).toBe('logIn');
  });
});

describe('the session restore', () => {
  it('reports a damaged stored sign-in in the alert dialog and starts signed out', async () => {
    // A JSON text cut off after its first key, so it can't be parsed. sessionStorage outlives the
    // reload, and the app finds the record as it starts.
    await page.evaluate(() => sessionStorage.setItem('zorvane:signedino', '{"fname":'));
    await page.reload();
    await page.waitForFunction(() => !document.body.classList.contains('booting'));
    // The dialog is where the damage has to appear. afterEach still expects an empty error list,
    // so it must not be logged as a console error as well.
    await expect.poll(() => page.locator('#trmessage').isVisible()).toBe(true);
    expect(await page.locator('#trmessageText').textContent()).toMatch(
      /^The stored sign-in record is damaged/,
    );
    expect(await page.locator('#show_login_li').isHidden()).toBe(false);
    expect(await shown()).toBe('home');
  });
});
