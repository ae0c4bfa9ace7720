// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from './app.ts';
import { byId } from './dom.ts';
import { addMenuEntry, type MenuEntry, spriteIcon } from './entries.ts';
import { openPanel } from './panel.ts';
import { showScreen } from './screens.ts';
import { loadPage, testApp } from './test-page.ts';

/**
 * An entry is placed only after its `shown()` promise settles. A zero timeout fires after the
 * pending promise callbacks, so by then the nodes are in the menus.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const tabs = (screen: string) =>
  [...byId(screen).querySelectorAll('.nav-footer .tab-label')].map((l) => l.textContent);
const items = (list: Element) => [...list.querySelectorAll('li')].map((li) => li.textContent);

/**
 * Added entries live in a list of the module, not in the page, so a fresh page alone would not
 * drop them. Each `add` keeps its remover here for `afterEach` to run.
 */
let removals: Array<() => void> = [];
const add = (entry: Partial<MenuEntry> & Pick<MenuEntry, 'key' | 'label' | 'rank'>) =>
  removals.push(
    addMenuEntry({
      icon: spriteIcon('i-order'),
      shown: async () => true,
      open: () => {},
      ...entry,
    }),
  );

let app: App;
beforeEach(() => {
  loadPage();
  app = testApp();
  showScreen(app, 'home');
});
afterEach(() => {
  for (const remove of removals) remove();
  removals = [];
});

describe('entries added to the menus', () => {
  it('stand by rank, whichever was added first, before the last tab; a tab-only one stays out of the lists', async () => {
    add({ key: 'b', label: 'Second', rank: 2 });
    add({ key: 'a', label: 'First', rank: 1, tabOnly: true });
    await tick();
    // `b` goes in first, before Settings. `a` with rank 1 then finds `b` with rank 2 and goes
    // before it. The page's own tabs carry no rank and count as minus infinity, so they are never
    // taken for a later entry.
    expect(tabs('home')).toEqual(['Home', 'Search', 'Basket', 'First', 'Second', 'Settings']);
    showScreen(app, 'settings');
    openPanel();
    await tick();
    expect(tabs('settings').slice(-3)).toEqual(['First', 'Second', 'Settings']);
    const panelList = byId('mypanel').querySelector('ul')!;
    expect(items(panelList).slice(-1)).toEqual(['Second']);
    expect(items(panelList)).not.toContain('First');
  });

  it('come and go as their condition says, and go when taken away', async () => {
    let shown = true;
    add({ key: 'c', label: 'Sometimes', rank: 1, shown: async () => shown });
    await tick();
    expect(tabs('home')).toContain('Sometimes');
    shown = false;
    // Changing `shown` alone moves nothing. The condition is asked again when a screen shows,
    // hence the way out and back.
    showScreen(app, 'searchResult');
    showScreen(app, 'home');
    await tick();
    expect(tabs('home')).not.toContain('Sometimes');
    shown = true;
    showScreen(app, 'searchResult');
    await tick();
    expect(tabs('searchResult')).toContain('Sometimes');
    // Popped, so that `afterEach` does not run the same remover again.
    removals.pop()!();
    expect(document.querySelector('.c-tab, .c-entry')).toBeNull();
  });
});
