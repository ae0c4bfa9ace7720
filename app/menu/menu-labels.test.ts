// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DetailsReply } from '../../protocol/records.ts';
import type { App } from '../shell/app.ts';
import { all, byId } from '../shell/dom.ts';
import type { ResultRow } from '../shell/models.ts';
import { changeSeams } from '../shell/test-page.ts';
import { fakeBackend, loadPage } from '../test-page.ts';
import { firefunc_new, gotoDetailsRes } from './details.ts';
import { bindMenuTools, itemsShownText, NO_ITEM_MATCHES } from './menu-labels.ts';

/**
 * Noon at UTC-5 on a Wednesday, which falls inside the 1100 to 1400 hours that both locations list
 * for that day.
 */
const clock = { now: () => new Date('2026-01-14T12:00:00-05:00') };

const item = (id: number, itemname: string) => ({ id, itemname, itemdesc: '', itemprice: '5' });

/** Two locations: the first serves a taco, a salad and a soda, the second a burrito. */
const details: DetailsReply = {
  business: {
    businessName: 'Taco Wheels',
    activeWithUlmara: true,
    minOrderAmt: '0',
    pickupTime: '15',
  },
  infolist: {
    locations: [
      {
        id: 1,
        address1: '1 Main St',
        timeoffset: 5,
        locationHours: [
          { day: 'Wednesday', startTime: '1100', endTime: '1400', menuNameStr: 'Lunch' },
        ],
        items: [item(11, 'Taco'), item(12, 'Salad'), item(13, 'Soda'), item(14, 'Napkin')],
      },
      {
        id: 2,
        address1: '2 Elm St',
        timeoffset: 5,
        locationHours: [
          { day: 'Wednesday', startTime: '1100', endTime: '1400', menuNameStr: 'Late' },
        ],
        items: [item(21, 'Burrito')],
      },
    ],
  },
};

/**
 * Each oddity here is checked below: sections come as 2, 1, 3 to show that headings follow the
 * reply and not the ids, section 3 has no items and gets no heading, 'martian' yields no badge,
 * and item 14 has no entry, so Napkin stays above the headings. Item 11 lists 'spicy' first but
 * its badges read Gluten-free, Spicy; addBadges keeps the order it is given, so that order has to
 * come from readMenuLabels.
 */
const labels = {
  cuisines: ['mexican', 'martian'],
  sections: [
    { id: 2, name: 'Drinks' },
    { id: 1, name: 'Mains' },
    { id: 3, name: 'Empty' },
  ],
  items: [
    { id: 11, labels: ['spicy', 'gluten-free'], section: 1 },
    { id: 12, labels: ['vegan', 'gluten-free'], section: 1 },
    { id: 13, labels: ['vegan'], section: 2 },
    { id: 21, labels: ['halal'], section: 1 },
  ],
};

const row = {
  id: 7,
  itemname: 'Taco Wheels',
  active: true,
  bus: {},
  venue: { location: { id: 1, address1: '1 Main St' }, timetable: [] },
} as unknown as ResultRow;

/**
 * Opens truck 7 against canned replies and gives back the requests sent. `reply` is always
 * stringified, so a plain string arrives as a quoted JSON string, not as an object.
 */
async function openTruck(features: string[], reply: unknown = labels) {
  const sent = fakeBackend(app, {
    'features.php': JSON.stringify({ features }),
    'searchdetails.php': JSON.stringify(details),
    'menulabels.php': JSON.stringify(reply),
  });
  app.globals.cursearch = [row];
  // The cases assert straight after this, so the labels have to be on the menu by the time it
  // resolves.
  await gotoDetailsRes(app, 7);
  return sent;
}

/** The menu as a customer sees it: headings and rows shown, each row with its badges. */
const shown = () =>
  all<HTMLLIElement>('#searchrsltDetls > li')
    .filter((li) => !li.hidden && !li.classList.contains('label-out'))
    .map((li) =>
      li.classList.contains('menu-section')
        ? `# ${li.textContent}`
        : [
            li.querySelector('.menu-item-name')?.textContent,
            ...all('.label-badge', li).map((b) => b.textContent),
          ].join(' '),
    );

/**
 * Matches the whole text; a label without a chip gives undefined, and the click on it throws.
 */
const chip = (text: string) =>
  all<HTMLButtonElement>('#menuLabelChips .chip').find((c) => c.textContent === text)!;

let app: App;
let unbindTools: () => void;
beforeEach(() => {
  app = loadPage();
  changeSeams(app, { clock });
  // Delegated from the document: bound for each case over its app, and taken off after.
  unbindTools = bindMenuTools(app, document);
});
// The document outlives a case, so a listener left on it would also answer later clicks, with the
// state of an earlier app.
afterEach(() => unbindTools());

describe("the menu's labels and sections", () => {
  it('groups the rows under headings in order, with badges, cuisines and a jump list', async () => {
    const sent = await openTruck(['menu_labels']);
    expect(sent.find((r) => r.name === 'menulabels.php')?.fields).toEqual([['busid', '7']]);
    expect(shown()).toEqual([
      'Napkin',
      '# Drinks',
      'Soda Vegan',
      '# Mains',
      'Taco Gluten-free Spicy',
      'Salad Vegan Gluten-free',
    ]);
    expect(byId('truckCuisines').textContent).toBe('Cuisine:Mexican');
    expect(all('#menuSectionJumps button').map((b) => b.textContent)).toEqual(['Drinks', 'Mains']);
    // Halal is carried only by item 21 of the second location, yet has a chip at once: fillChips
    // reads the reply's items, not the rows on show.
    expect(all('#menuLabelChips .chip').map((c) => c.textContent)).toEqual([
      'Vegan',
      'Gluten-free',
      'Halal',
      'Spicy',
    ]);
    expect(byId('menuTools').hidden).toBe(false);
  });

  it('shows only the items carrying every label chosen, and says when none does', async () => {
    await openTruck(['menu_labels']);
    chip('Vegan').click();
    expect(shown()).toEqual(['# Drinks', 'Soda Vegan', '# Mains', 'Salad Vegan Gluten-free']);
    expect(byId('menuFilterStatus').textContent).toBe(itemsShownText(2));
    // Choices add up: Vegan passes 12 and 13, and Gluten-free then leaves only 12. One section
    // remains, and the jump list needs two to show.
    chip('Gluten-free').click();
    expect(shown()).toEqual(['# Mains', 'Salad Vegan Gluten-free']);
    expect(byId('menuSectionJumps').hidden).toBe(true);
    chip('Spicy').click();
    expect(shown()).toEqual([]);
    expect(byId('menuFilterStatus').textContent).toBe(NO_ITEM_MATCHES);
    expect(chip('Spicy').getAttribute('aria-pressed')).toBe('true');
    // A second click takes a label off again, which brings back all 6 entries: 4 rows and 2
    // headings.
    for (const text of ['Vegan', 'Gluten-free', 'Spicy']) chip(text).click();
    expect(shown()).toHaveLength(6);
    expect(byId('menuFilterStatus').textContent).toBe('');
  });

  it("keeps the filter and the headings right for another location's rows", async () => {
    await openTruck(['menu_labels']);
    chip('Halal').click();
    expect(shown()).toEqual([]);
    const select = byId<HTMLSelectElement>('select-choice-1');
    // Setting the index from code fires no change event, hence the direct call of firefunc_new.
    select.selectedIndex = 1;
    firefunc_new(app);
    // Burrito is in section 1, so Mains returns while Drinks, with no row showing, stays hidden.
    expect(shown()).toEqual(['# Mains', 'Burrito Halal']);
  });

  it('moves the focus to a section from the jump list', async () => {
    await openTruck(['menu_labels']);
    all<HTMLButtonElement>('#menuSectionJumps button')[1]!.click();
    expect(document.activeElement?.textContent).toBe('Mains');
  });

  // Without the feature no request goes out; in the other two cases it does, but the answer gives
  // nothing to show, so the rows keep their order and the tools stay hidden.
  it.each([
    ['without the feature', [], labels],
    ['with an unreadable answer', ['menu_labels'], 'not json'],
    ['with no labels nor sections', ['menu_labels'], { cuisines: [], sections: [], items: [] }],
  ])('leaves the menu as rendered %s', async (_what, features, reply) => {
    const sent = await openTruck(features, reply);
    expect(shown()).toEqual(['Taco', 'Salad', 'Soda', 'Napkin']);
    expect(byId('menuTools').hidden).toBe(true);
    expect(sent.some((r) => r.name === 'menulabels.php')).toBe(features.length > 0);
  });

  it('drops an answer that comes after another truck was opened', async () => {
    fakeBackend(app, {
      'features.php': JSON.stringify({ features: ['menu_labels'] }),
      'searchdetails.php': JSON.stringify(details),
      'menulabels.php': () => {
        // Another truck is opened while this answer is on its way.
        app.globals.curdetails = -1;
        // showMenuLabels compares curdetails with its own details by identity once the answer is
        // in; -1 can't match, so it returns before applyMenuLabels stores or draws anything.
        return JSON.stringify(labels);
      },
    });
    app.globals.cursearch = [row];
    await gotoDetailsRes(app, 7);
    expect(all('.label-badge')).toHaveLength(0);
    expect(app.globals.menuLabels).toBeNull();
  });
});
