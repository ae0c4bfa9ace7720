// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { registerAccountActions } from '../app/account/actions.ts';
import { registerBasketActions } from '../app/basket/basket.ts';
import { registerCheckoutActions } from '../app/basket/checkout.ts';
import { registerOrderActions } from '../app/basket/order.ts';
import { registerPickupActions } from '../app/basket/pickup.ts';
import { registerCardActions } from '../app/cards/actions.ts';
import { registerMenuActions } from '../app/menu/actions.ts';
import { registerSearchActions } from '../app/search/search.ts';
import { actionNames, runAction } from '../app/shell/actions.ts';
import { createApp } from '../app/shell/app.ts';
import { inertSeams } from '../app/shell/seams.ts';
import { registerShellActions } from '../app/shell/wiring.ts';
import { FRAGMENT_ACTIONS } from '../protocol/actions.ts';

/**
 * Controls of screens not built yet. A feature that lands registers its actions and
 * takes their names off this list; the test fails while a name stays here after
 * it is registered, and for any other name nobody registered.
 */
const NOT_BUILT_YET = new Set<string>([]);

/**
 * Read as plain text, so the markup is checked as written, before the app's own code has changed
 * it.
 */
const PAGE = readFileSync(resolve(import.meta.dirname, '../app/index.html'), 'utf8');

/**
 * Parses the page into a detached document, where its scripts don't run, and returns each
 * `data-action` value once. Sorting keeps the list in a failure message stable.
 */
function pageActions(): string[] {
  const page = new DOMParser().parseFromString(PAGE, 'text/html');
  const names = Array.from(page.querySelectorAll<HTMLElement>('[data-action]')).map(
    (el) => el.dataset.action!,
  );
  return [...new Set(names)].sort();
}

/**
 * Runs the register functions on one app with inert seams, then reads the names back through
 * actionNames(), which takes no app: the registry belongs to the module. A new feature's register
 * function must be added here too, or its controls count as missing.
 */
function registered(): Set<string> {
  const app = createApp(inertSeams());
  registerShellActions(app);
  registerMenuActions(app);
  registerBasketActions(app);
  registerPickupActions(app);
  registerCheckoutActions(app);
  registerOrderActions(app);
  registerAccountActions(app);
  registerCardActions(app);
  registerSearchActions(app);
  return new Set(actionNames());
}

describe('every action a control names', () => {
  it('of the page is registered, or listed as not built yet', () => {
    const known = registered();
    // What is left here has no handler. A name listed in NOT_BUILT_YET is let through on the next
    // line; while that set is empty, any name left here fails the test.
    const missing = pageActions().filter((name) => !known.has(name));
    expect(missing.filter((name) => !NOT_BUILT_YET.has(name))).toEqual([]);
  });

  it('of the backend fragments is registered', () => {
    // Registers again although another test may have done so, so that this test also works when
    // run alone. The registry therefore has to accept the same names twice.
    const known = registered();
    expect(FRAGMENT_ACTIONS.filter((name) => !known.has(name) && !NOT_BUILT_YET.has(name))).toEqual(
      [],
    );
  });

  it('lists as not built yet only names that nobody registered', () => {
    const known = registered();
    expect([...NOT_BUILT_YET].filter((name) => known.has(name))).toEqual([]);
  });

  it('fails loudly when it names an action nobody registered', () => {
    expect(() => runAction('nosuchaction')).toThrow('No action named nosuchaction');
  });
});
