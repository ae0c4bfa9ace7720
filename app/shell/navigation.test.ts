// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAction } from './actions.ts';
import type { App } from './app.ts';
import { byId } from './dom.ts';
import {
  back_function_result,
  gototruckdetails,
  redirectfromfood,
  redirecttohome,
  redirecttologin,
} from './navigation.ts';
import { closeok, closePopup, confirmDialog, openPopup, showMessage } from './popups.ts';
import { provideScreen } from './screen-requests.ts';
import { currentScreen, historyTarget, setupScreens, showScreen } from './screens.ts';
import { loadPage, testApp } from './test-page.ts';
import { bindStaticControls, registerShellActions } from './wiring.ts';

/**
 * Replaced before each test, so the globals and store that one test changes are not carried into
 * the next through it.
 */
let app: App;

// Runs once, before the first page is loaded, while each test loads a page of its own. The clicks
// in the tests below therefore rely on a binding that still works after the page's elements have
// been replaced.
beforeAll(() => {
  bindStaticControls();
});

// The page comes first, then an app, then the actions and screens that work on that app.
// Registering again for each test makes actions run by name reach the current app rather than the
// previous test's.
beforeEach(() => {
  loadPage();
  app = testApp();
  registerShellActions(app);
  const stopScreens = setupScreens(app);
  // The callbacks below read this variable when they are called, so they push to the list that the
  // running test inspects.
  cleared = [];
  provideScreen('home', {
    clearAddress: () => cleared.push('address'),
    clearTruckName: () => cleared.push('truck name'),
    showBanner: () => {},
  });
  // Vitest runs a function returned from beforeEach as the cleanup after the test. The window
  // outlives the test, so screens left set up would still be there for the popstate event
  // dispatched in the last test.
  return stopScreens;
});

/** What home was asked to empty: its fields are the search's own. */
let cleared: string[];

describe('navigation operations', () => {
  it.each([
    ['redirecttohome', (app: App) => redirecttohome(app)],
    ['back_function_result', (app: App) => back_function_result(app)],
  ])('%s empties both home fields and shows home', (_name, operation) => {
    // Starting away from home makes the arrival there a real change of screen.
    showScreen(app, 'searchResult');
    operation(app);
    // One list checks the screen and the clearing together, including that each field is emptied
    // once and the address goes first.
    expect([currentScreen(app), ...cleared]).toEqual(['home', 'address', 'truck name']);
  });

  it('redirecttologin keeps the screen it was asked from', () => {
    showScreen(app, 'truckDetails');
    redirecttologin(app);
    expect(app.globals.frompageval).toBe('truckDetails');
    expect(currentScreen(app)).toBe('logIn');
  });

  it.each([
    ['edit', 'Basket'],
    ['', 'truckDetails'],
    [null, 'truckDetails'],
  ])('redirectfromfood with mode %j shows %s', (mode, screen) => {
    // With null the key stays unset, which is a different case from a stored empty string, though
    // both must lead to the truck here.
    if (mode !== null) app.store.set('mode', mode, 'session');
    showScreen(app, 'addItem');
    redirectfromfood(app);
    expect(currentScreen(app)).toBe(screen);
  });

  // A stored but empty basket still leads to the truck; only a key that was never set leads home.
  it.each([
    [null, 'home'],
    ['', 'truckDetails'],
  ])('gototruckdetails with basket %j shows %s', (basket, screen) => {
    if (basket !== null) app.store.set('prevsName', basket, 'session');
    showScreen(app, 'Basket');
    gototruckdetails(app);
    expect(currentScreen(app)).toBe(screen);
    // Home, when it is home, with no address: the truck name stays.
    expect(cleared).toEqual(screen === 'home' ? ['address'] : []);
  });

  // The markup's controls run these by name with the control as the argument,
  // which must not take the place of the app they work on.
  it.each([
    ['redirecttohome', 'home'],
    ['redirecttologin', 'logIn'],
    ['back_function_result', 'home'],
    ['redirectfromfood', 'truckDetails'],
    ['gototruckdetails', 'home'],
    ['opentermsofuse', 'termsOfUse'],
    ['openprivacypolicy', 'privacyPolicy'],
    ['openhowworks', 'howWorks'],
  ])('the action %s run from a control shows %s', (name, screen) => {
    showScreen(app, 'searchResult');
    runAction(name, byId('searchResult'));
    expect(currentScreen(app)).toBe(screen);
  });

  it('the paymentMethod footer opens howWorks from its search button', () => {
    showScreen(app, 'paymentMethod');
    byId('paymentMethod').querySelector<HTMLElement>('[aria-label="Search"]')!.click();
    expect(currentScreen(app)).toBe('howWorks');
  });
});

describe('popups', () => {
  it('shows a message in the popup of the screen showing now, as text', () => {
    showScreen(app, 'searchResult');
    showMessage(app, '<b>Nothing</b>');
    // Had the tags been parsed as HTML, the text content would be just "Nothing".
    expect(byId('popupsearchResult').textContent).toBe('<b>Nothing</b>');
    expect(byId<HTMLDialogElement>('popupDialogsearchResult').open).toBe(true);
    expect(byId<HTMLDialogElement>('popupDialoghome').open).toBe(false);
    expect(byId('popuphome').textContent).toBe('');
  });

  it('OK closes the popup, keeps the screen and takes the step its caller gave, once', () => {
    const pickup = vi.fn();
    showScreen(app, 'checkOut');
    showMessage(app, 'Please Select Pickup Time', pickup);
    byId('popupDialogcheckOut').querySelector<HTMLElement>('[data-action="closeok"]')!.click();
    expect(byId<HTMLDialogElement>('popupDialogcheckOut').open).toBe(false);
    expect(currentScreen(app)).toBe('checkOut');
    expect(pickup).toHaveBeenCalledTimes(1);
    // This message brings no step, so closing it must not run the earlier one again: the count
    // stays at 1.
    showMessage(app, 'Please Select Pickup Time');
    closeok(app);
    expect(pickup).toHaveBeenCalledTimes(1);
  });

  it('a message shown over one with a step drops that step', () => {
    const pickup = vi.fn();
    showScreen(app, 'checkOut');
    showMessage(app, 'Please Select Pickup Time', pickup);
    showMessage(app, 'Please add contact info');
    closeok(app);
    expect(byId('popupcheckOut').textContent).toBe('Please add contact info');
    expect(pickup).not.toHaveBeenCalled();
  });

  it('openPopup and closePopup open and close a popup by id, the screen staying', () => {
    showScreen(app, 'truckDetails');
    openPopup('popuptruckClosed');
    expect(byId<HTMLDialogElement>('popuptruckClosed').open).toBe(true);
    closePopup('popuptruckClosed');
    expect(byId<HTMLDialogElement>('popuptruckClosed').open).toBe(false);
    expect(currentScreen(app)).toBe('truckDetails');
  });

  it.each([
    ['ok', true],
    ['cancel', false],
  ])('the confirmation dialog resolves %s as %s', async (button, answer) => {
    // The promise is held, not awaited, because it settles only once the dialog closes further
    // down; awaiting it here would hang the test.
    const answered = confirmDialog('Empty the basket?');
    expect(byId('confirmDialogTitle').textContent).toBe('Confirmation Dialog');
    expect(byId('confirmDialogText').textContent).toBe('Empty the basket?');
    // Closing with a value sets the dialog's returnValue, as pressing a button of that value in a
    // dialog form would.
    byId<HTMLDialogElement>('confirmDialog').close(button);
    expect(await answered).toBe(answer);
  });
});

describe('a step in the history', () => {
  const BASKET = '1##Cheese##undefined##d##Burger##8.00##7##blank=====';
  // [case, entry, basket now, orders placed since the entry, a truck open, leads to]
  it.each([
    ['a screen of no basket', 'settings', '', 1, true, 'settings'],
    ['the checkout of the basket held now', 'checkOut', BASKET, 0, true, 'checkOut'],
    ['the checkout of a placed basket', 'checkOut', BASKET, 1, true, 'truckDetails'],
    ['the basket of a placed basket, no truck open', 'Basket', '', 1, false, 'home'],
    ['a pickup choice with the basket emptied', 'pickUp', '', 0, true, 'truckDetails'],
    ['a checkout of an earlier run', 'checkOut', null, 0, true, 'truckDetails'],
  ] as const)('to %s leads to %s', (_, screen, basket, placedSince, truckOpen, target) => {
    if (basket !== null) app.store.set('prevsName', basket, 'session');
    // The cases only need curdetails to differ from its initial -1, so a record with just an id is
    // enough.
    if (truckOpen) app.globals.curdetails = { id: '1' } as unknown as typeof app.globals.curdetails;
    // The entry notes the order count before it is raised. With placedSince 1 it holds 0 while the
    // app counts 1, so a checkout entry leads to the truck; with 0 the counts agree and the
    // checkout stays reachable if its basket is still held.
    const state = { screen, basket: app.globals.ordersPlaced };
    app.globals.ordersPlaced += placedSince;
    expect(historyTarget(app, state)).toBe(target);
  });

  it('rewrites a stale entry to where it led, so it never leads back', () => {
    app.store.set('prevsName', '', 'session');
    // replaceState fires no popstate itself, so the event is dispatched by hand with the same
    // state. The basket is empty and no truck is open, which leaves home as the target.
    history.replaceState({ screen: 'checkOut', basket: 0 }, '');
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    expect(currentScreen(app)).toBe('home');
    expect(history.state).toEqual({ screen: 'home', basket: 0 });
  });
});
