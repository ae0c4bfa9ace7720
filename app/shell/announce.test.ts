// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { basketName, setupAnnouncements } from './announce.ts';
import type { App } from './app.ts';
import { setupScreens, showScreen } from './screens.ts';
import { loadPage, testApp } from './test-page.ts';

/**
 * Mutation observers deliver their records in a microtask, so a zero timeout resolves after they
 * have run; reading the DOM without this wait would still find the old text.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('basketName', () => {
  // A hidden badge outranks its count, so '3' gives the plain name; the empty text parses to NaN
  // and falls back the same way.
  it.each([
    [{ hidden: true, textContent: '3' }, 'Basket'],
    [{ hidden: false, textContent: '' }, 'Basket'],
    [{ hidden: false, textContent: '0' }, 'Basket'],
    [{ hidden: false, textContent: '1' }, 'Basket, 1 item'],
    [{ hidden: false, textContent: '12' }, 'Basket, 12 items'],
  ])('%o reads "%s"', (badge, name) => {
    expect(basketName(badge)).toBe(name);
  });
});

describe('setupAnnouncements on the real page', () => {
  let app: App;
  // The page must be loaded first, because `setupAnnouncements` looks up the region and the badges
  // once and observes those very elements.
  beforeAll(() => {
    loadPage();
    app = testApp();
    setupScreens(app);
    setupAnnouncements();
  });

  it('says the title of each screen shown', async () => {
    const region = document.getElementById('screenAnnouncer')!;
    expect(region.getAttribute('aria-live')).toBe('polite');
    // No flush is needed here: setup writes the current title synchronously before it starts
    // observing.
    expect(region.textContent).toBe('Zorvane');
    showScreen(app, 'termsOfUse');
    await flush();
    expect(region.textContent).toBe('Terms of Use');
    showScreen(app, 'logIn');
    await flush();
    expect(region.textContent).toBe('Sign In');
  });

  it('names every basket button with the badge count, and plainly once it hides', async () => {
    const badges = Array.from(document.querySelectorAll<HTMLElement>('.basket-btn .cart_value'));
    expect(badges.length).toBeGreaterThan(1);
    for (const badge of badges) {
      badge.textContent = '2';
      badge.hidden = false;
    }
    await flush();
    const names = () => badges.map((b) => b.parentElement?.getAttribute('aria-label'));
    // The set collapses equal names, so a single entry proves that all the buttons agree.
    expect(new Set(names())).toEqual(new Set(['Basket, 2 items']));
    // The text stays '2', so only the `hidden` attribute can trigger this renaming.
    for (const badge of badges) badge.hidden = true;
    await flush();
    expect(new Set(names())).toEqual(new Set(['Basket']));
  });
});
