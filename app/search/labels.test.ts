// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../shell/app.ts';
import { byId } from '../shell/dom.ts';
import { setupScreens } from '../shell/screens.ts';
import { changeSeams, fakeTransport, loadPage, testApp } from '../shell/test-page.ts';
import { truck, WEDNESDAY_NOON } from './fixtures.ts';
import { ANY_CUISINE, matchesText, NO_TRUCK_MATCHES } from './labels.ts';
import { bindSearchButton, filterOpenNow, searchResult } from './search.ts';

/**
 * The real row template is used, so the badges are placed in the same markup that the app draws.
 */
const TEMPLATE = readFileSync(
  resolve(import.meta.dirname, '../templates/venuelist.mustache'),
  'utf8',
);

/** Three trucks open now and one later; two with labels, one the answer leaves out. */
const SEARCH = JSON.stringify({
  businessInfo: [
    truck({ id: 1, name: 'Taco Cart' }),
    truck({ id: 2, name: 'Pita Place' }),
    truck({ id: 3, name: 'Plain Truck' }),
    truck({ id: 4, name: 'Late Tacos', hours: ['1700', '2100'] }),
  ],
});
/**
 * Truck 3 is left out, so it has no labels at all. "martian" is no known cuisine and is expected
 * to vanish without costing truck 4 its other label.
 */
const LABELS = JSON.stringify({
  trucks: [
    { id: 1, cuisines: ['mexican'], dietary: ['vegan', 'spicy'] },
    { id: 2, cuisines: ['mediterranean'], dietary: ['vegan', 'halal'] },
    { id: 4, cuisines: ['mexican', 'martian'], dietary: [] },
  ],
});

/**
 * Must run before the search it serves, since it swaps the transport of the current app. The
 * returned list fills up as requests are sent.
 */
function answer(features: string[], labels = LABELS) {
  const fake = fakeTransport({
    'features.php': JSON.stringify({ features }),
    'searchresult.php': SEARCH,
    'trucklabels.php': labels,
  });
  changeSeams(app, { transport: fake.transport });
  return fake.sent;
}

let app: App;
beforeEach(() => {
  loadPage();
  app = testApp({
    clock: { now: () => WEDNESDAY_NOON },
    templates: { load: async () => TEMPLATE },
  });
  const stopScreens = setupScreens(app);
  bindSearchButton(app);
  // The next test's app takes the history over.
  return stopScreens;
});

/**
 * Filtered rows stay in the page and only carry a class, so they are left out here by that class.
 * A row reads as its id followed by its badges.
 */
const rows = () =>
  Array.from(byId('searchrslt').querySelectorAll<HTMLLIElement>('li[data-id]'))
    .filter((li) => !li.classList.contains('label-out'))
    .map((li) => {
      const badges = Array.from(li.querySelectorAll('.label-badge'), (b) => b.textContent);
      return [li.dataset.id, ...badges].join(' ');
    });
const options = (id: string) =>
  Array.from(byId<HTMLSelectElement>(id).options, (o) => o.textContent);
const status = () => byId('resultFilterStatus').textContent;

/**
 * Setting a select's value from code fires no event, so change is dispatched by hand. The last
 * wait lets work already queued by the handler finish.
 */
async function choose(id: string, value: string) {
  const select = byId<HTMLSelectElement>(id);
  select.value = value;
  select.dispatchEvent(new Event('change'));
  await vi.waitFor(() => expect(select.value).toBe(value), { timeout: 5_000 });
  await new Promise((r) => setTimeout(r, 0));
}

async function search(features: string[], labels?: string) {
  const sent = answer(features, labels);
  await searchResult(app, 1, 2, '');
  if (features.includes('truck_labels')) {
    await vi.waitFor(() => expect(byId('labelFilters').hidden).toBe(false), { timeout: 5_000 });
  }
  return sent;
}

describe("the result list's labels", () => {
  it("asks for the list's trucks' labels and shows their cuisines on the rows", async () => {
    const sent = await search(['truck_labels']);
    // One request covers the whole list, with the ids in row order.
    expect(sent.find((r) => r.name === 'trucklabels.php')?.fields).toEqual([['busids', '1,2,3,4']]);
    await vi.waitFor(
      () => expect(rows()).toEqual(['1 Mexican', '2 Mediterranean', '3', '4 Mexican']),
      { timeout: 5_000 },
    );
    expect(byId('resultFilters').hidden).toBe(false);
    // The choices follow the fixed order of the known codes and not that of the trucks, and hold
    // only labels some truck here carries.
    expect(options('cuisineFilter')).toEqual([ANY_CUISINE, 'Mediterranean', 'Mexican']);
    expect(options('dietaryFilter')).toEqual(['Any diet', 'Vegan', 'Halal', 'Spicy']);
    expect(status()).toBe('');
  });

  it('keeps the trucks of the cuisine and diet chosen, with open now too, and for the next search', async () => {
    await search(['truck_labels', 'open_now']);
    // The rows get their badges in slices: all of them first.
    await vi.waitFor(
      () => expect(rows()).toEqual(['1 Mexican', '2 Mediterranean', '3', '4 Mexican']),
      { timeout: 5_000 },
    );
    await choose('cuisineFilter', 'mexican');
    // Truck 3 drops out too: a truck without labels passes no filter that is set.
    expect(rows()).toEqual(['1 Mexican', '4 Mexican']);
    expect(status()).toBe(matchesText(2, false));
    await choose('dietaryFilter', 'vegan');
    // Both filters must pass. Truck 4 is Mexican but has no dietary labels.
    expect(rows()).toEqual(['1 Mexican']);
    expect(status()).toBe('1 truck matches the filters');
    await filterOpenNow(app);
    expect(status()).toBe('1 truck open now matches the filters');
    // Mediterranean can still be chosen under the Mexican filter, because the choices come from
    // all the labels of the list and not from the rows left showing.
    await choose('cuisineFilter', 'mediterranean');
    await choose('dietaryFilter', 'spicy');
    expect(rows()).toEqual([]);
    expect(status()).toBe(NO_TRUCK_MATCHES);

    // The next list is filtered as soon as its labels are here.
    await search(['truck_labels', 'open_now']);
    await vi.waitFor(() => expect(status()).toBe(NO_TRUCK_MATCHES), { timeout: 5_000 });
    // The choice is kept in the app's state and put back when the select is filled anew.
    expect(byId<HTMLSelectElement>('cuisineFilter').value).toBe('mediterranean');
    await choose('cuisineFilter', '');
    await choose('dietaryFilter', '');
    // Late Tacos is counted as well, since rows() looks only at the label filter's class and not
    // at the open-now one.
    expect(rows()).toHaveLength(4);
  });

  it.each([
    ['without the feature', []],
    ['with an answer that fails', ['truck_labels'], { status: 500, text: '' }],
  ])('leaves the list and its filter bar as before %s', async (_what, features, reply?) => {
    const fake = fakeTransport({
      'features.php': JSON.stringify({ features }),
      'searchresult.php': SEARCH,
      ...(reply ? { 'trucklabels.php': reply } : {}),
    });
    changeSeams(app, { transport: fake.transport });
    await searchResult(app, 1, 2, '');
    // The last request each case is expected to send; waiting for it keeps the checks below from
    // passing merely because nothing has happened yet.
    const last = features.length === 0 ? 'features.php' : 'trucklabels.php';
    await vi.waitFor(() => expect(fake.sent.map((r) => r.name)).toContain(last), {
      timeout: 5_000,
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(rows()).toEqual(['1', '2', '3', '4']);
    expect(byId('resultFilters').hidden).toBe(true);
    // 0 stands for no labels kept. A failed answer returns before anything is stored, so the
    // filters stay off.
    expect(app.globals.resultList.labelsOf).toBe(0);
  });
});
