// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Clock } from '../platform/clock.ts';
import { showMarkup } from '../shell/fragments.ts';
import { truck, WEDNESDAY_NOON } from './fixtures.ts';
import {
  buildRows,
  distanceText,
  renderRows,
  renderWeek,
  rowElement,
  rowPrototypes,
  sortRows,
} from './rows.ts';

/**
 * The app's real template, so a class or section changed there shows up in these tests. The path
 * is built from this file's own folder, so the working directory does not matter.
 */
const TEMPLATE = readFileSync(
  resolve(import.meta.dirname, '../templates/venuelist.mustache'),
  'utf8',
);
/**
 * A fixed moment: which weekday is today, and which hours are past, cannot vary with when the
 * tests run.
 */
const clock: Clock = { now: () => WEDNESDAY_NOON };

const ids = (list: ReturnType<typeof buildRows>) => list.map((row) => row.id);

/**
 * Runs the whole path from reply to markup, so the items stand in sorted order, not argument
 * order. The markup goes into `innerHTML` without `showMarkup`, so the template's escaping alone
 * keeps received texts from becoming elements here.
 */
async function rendered(...trucks: ReturnType<typeof truck>[]): Promise<HTMLUListElement> {
  const list = document.createElement('ul');
  list.innerHTML = await renderRows(TEMPLATE, sortRows(buildRows({ businessInfo: trucks }, clock)));
  return list;
}

describe('result order', () => {
  it('puts open trucks nearest first and closed trucks after them, in reply order', () => {
    // closedA has the smallest received distance, 0.1, so it would come first if closed trucks
    // kept their distance. They are expected at `FAR_AWAY` instead, behind far at 2.5.
    const rows = sortRows(
      buildRows(
        {
          businessInfo: [
            truck({ id: 'closedA', open: false, distance: 0.1 }),
            truck({ id: 'far', distance: 2.5 }),
            truck({ id: 'near', distance: '0.4' }),
            truck({ id: 'closedB', open: false }),
          ],
        },
        clock,
      ),
    );
    expect(ids(rows)).toEqual(['near', 'far', 'closedA', 'closedB']);
    // The received text '0.4' must come out as a number, since the sort subtracts distances.
    expect(rows.map((row) => row.distance)).toEqual([0.4, 2.5, 1000000, 1000000]);
  });

  // Every comparison gives 0 here, so the order rests on the sort being stable.
  it('keeps reply order between equal distances', () => {
    const rows = sortRows(
      buildRows({ businessInfo: [1, 2, 3].map((id) => truck({ id, distance: 1 })) }, clock),
    );
    expect(ids(rows)).toEqual([1, 2, 3]);
  });

  it('sorts an open truck with no hours today like a closed one', () => {
    // At 0.1 miles this truck would beat y at 3 if its distance still counted.
    const noneToday = truck({ id: 'x', distance: 0.1 });
    // The entries are moved to Monday before `buildRows`, because a row fixes today's choice and
    // its distance when it is built. The cast is needed as `locationHours` may also be typed as a
    // single entry.
    for (const hours of noneToday.locations[0]!.locationHours as { day: string }[])
      hours.day = 'Monday';
    const rows = sortRows(
      buildRows({ businessInfo: [noneToday, truck({ id: 'y', distance: 3 })] }, clock),
    );
    expect(ids(rows)).toEqual(['y', 'x']);
    // Reading `venue` builds the week summary on first use, so this also checks that it agrees
    // with today's choice, which decided the order.
    expect(rows[1]!.venue.closed).toBe(true);
  });
});

describe('distance text', () => {
  // Distances are not rounded: 0.125 keeps its three decimals, while 1.20 loses its zero simply by
  // being a number. Undefined and NaN give an empty text, never "NaNmi".
  it.each([
    [1.2, '1.2mi'],
    [Number('1.20'), '1.2mi'],
    [3, '3mi'],
    [0.125, '0.125mi'],
    [undefined, ''],
    [Number.NaN, ''],
  ])('%s shows as "%s"', (distance, text) => {
    expect(distanceText(distance)).toBe(text);
  });
});

describe('result rows as rendered', () => {
  it('shows an open ordering truck: highlighted, address, order image, hours and distance', async () => {
    const row = (
      await rendered(truck({ id: 7, name: 'Taco Loco', distance: '1.20', address: '1 Elm St' }))
    ).querySelector('li[data-id="7"]')!;
    expect(row.classList.contains('venue-active')).toBe(true);
    expect(row.classList.contains('venue-closed')).toBe(false);
    expect(row.querySelector('h3')!.textContent).toBe('Taco Loco');
    expect(row.querySelector('.venue-place')!.textContent).toBe('1 Elm St');
    expect(row.querySelector('.venue-badge [role="img"]')!.getAttribute('aria-label')).toBe(
      'Order online',
    );
    // The image's label carries the meaning, so the badge of an ordering truck must hold no words
    // of its own.
    expect(row.querySelector('.venue-badge')!.textContent!.trim()).toBe('');
    expect(row.querySelector('.venue-hours')!.textContent).toBe('10am - 3pm');
    expect(row.querySelector('.venue-distance')!.textContent).toBe('1.2mi');
  });

  it('shows a closed truck without hours or distance, and a non-ordering one with "View menu only"', async () => {
    const row = (await rendered(truck({ id: 1, open: false, active: false }))).querySelector('li')!;
    expect(row.classList.contains('venue-active')).toBe(false);
    expect(row.classList.contains('venue-closed')).toBe(true);
    expect(row.querySelector('.venue-place')!.textContent).toBe('Closed for the day');
    expect(row.querySelector('.venue-hours')!.textContent).toBe('');
    expect(row.querySelector('.venue-distance')!.textContent).toBe('');
    // The badge follows the ordering flag, not the closed state: this truck is both closed and
    // non-ordering, and the two are shown in separate parts of the row.
    expect(row.querySelector('.venue-badge')!.textContent!.trim()).toBe('View menu only');
    expect(row.querySelector('.venue-when')!.textContent).toBe('Closed today');
  });

  it.each([
    [['1000', '1500'], 'Open now', true],
    [['1700', '2100'], 'Opens 5pm', false],
    [['800', '1100'], 'Closed today', false],
  ] as const)('hours %j at noon: the row says "%s"', async (hours, text, now) => {
    const row = (await rendered(truck({ id: 1, hours: [...hours] }))).querySelector('li')!;
    expect(row.querySelector('.venue-when')!.textContent).toBe(text);
    expect(row.classList.contains('venue-now')).toBe(now);
  });

  // The days run on from today and wrap round: Tuesday is passed before Thursday, yet comes last
  // because Wednesday is today.
  it('renders a week schedule today first, with menu and address, from the same template', async () => {
    const [row] = buildRows(
      {
        businessInfo: [
          truck({
            id: 1,
            address: '9 Oak Ave',
            otherDays: ['Tuesday', 'Thursday'],
            hours: ['1130', '1400'],
          }),
        ],
      },
      clock,
    );
    const week = document.createElement('ul');
    week.innerHTML = await renderWeek(TEMPLATE, row!.venue.timetable);
    expect(
      Array.from(week.querySelectorAll('li'), (li) =>
        Array.from(li.querySelectorAll('p'), (p) => p.textContent).join(' | '),
      ),
    ).toEqual([
      'Wednesday 11:30am-2pm | Lunch @ 9 Oak Ave',
      'Thursday 11:30am-2pm | Lunch @ 9 Oak Ave',
      'Tuesday 11:30am-2pm | Lunch @ 9 Oak Ave',
    ]);
    // An empty list must give exactly the empty text, with no stray whitespace or week markup from
    // the template's other section.
    expect(await renderRows(TEMPLATE, [])).toBe('');
  });

  it('shows received texts as text', async () => {
    // The id begins with a quote and a bracket, which would end the attribute and the tag if
    // written unescaped; the name and address try the same with whole elements.
    const list = await rendered(
      truck({ id: '"><img src=x onerror=alert(1)>', name: '<b>Bold</b>', address: '<i>x</i>' }),
    );
    expect(list.querySelector('img, b, i')).toBeNull();
    expect(list.querySelector('h3')!.textContent).toBe('<b>Bold</b>');
    // The parsed attribute must give back the exact id, so escaping neither drops nor doubles any
    // character.
    expect(list.querySelector('li')!.dataset.id).toBe('"><img src=x onerror=alert(1)>');
  });
});

describe('result rows cloned from the template', () => {
  it('are the rows the template renders, received texts as text', async () => {
    // The sample mixes ordering with non-ordering and open with closed trucks, so both kinds of
    // prototype are cloned. The name with {{x}} must stay literal rather than be filled in as a
    // template tag.
    const rows = sortRows(
      buildRows(
        {
          businessInfo: [
            truck({ id: 7, name: 'Taco Loco', distance: '1.20', address: '1 Elm St' }),
            truck({ id: 1, open: false, active: false }),
            truck({ id: 2, active: false, distance: 0.5, hours: ['1130', '2330'] }),
            truck({ id: 3, distance: 0.7, hours: ['1700', '2100'] }),
            truck({
              id: '"><img src=x onerror=alert(1)>',
              name: '<b>Bold</b> & {{x}}',
              address: "<i>x</i>=`'",
              distance: 3,
            }),
          ],
        },
        clock,
      ),
    );
    const expected = document.createElement('ul');
    await showMarkup(expected, await renderRows(TEMPLATE, rows, 40), 'replace');
    const prototypes = await rowPrototypes(TEMPLATE);
    const cloned = document.createElement('ul');
    // One set of prototypes serves the whole list, since `rowElement` fills a clone and leaves the
    // prototype blank.
    cloned.append(...rows.map((row, i) => rowElement(prototypes, row, 40 + i)));
    // Counted first, so that two empty lists could not pass as equal below.
    expect(cloned.children).toHaveLength(5);
    // Comparing `outerHTML` covers tags, classes, texts and even the order of attributes, so a
    // part filled in only one of the two ways shows as a difference.
    expect(Array.from(cloned.children, (li) => li.outerHTML)).toEqual(
      Array.from(expected.children, (li) => li.outerHTML),
    );
    expect(cloned.querySelector('img, b, i')).toBeNull();
  });
});
