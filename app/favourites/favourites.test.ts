// @vitest-environment jsdom

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAVOURITES_FULL, FAVOURITES_LIMIT } from '../../protocol/favourites.ts';
import { showBanner } from '../search/address.ts';
import { truck, WEDNESDAY_NOON } from '../search/fixtures.ts';
import { buildRows } from '../search/rows.ts';
import { settings } from '../settings.ts';
import type { App } from '../shell/app.ts';
import { rememberLastPlace } from '../shell/last-place.ts';
import { showSignedInMenu } from '../shell/panel.ts';
import { screenHooks } from '../shell/screen-hooks.ts';
import { provideScreen } from '../shell/screen-requests.ts';
import { memoryMedia } from '../shell/seams.ts';
import { changeSeams, fakeTransport, loadPage, testApp } from '../shell/test-page.ts';
import { showNearbyBanner, watchFavourites } from './favourites.ts';
import { CHANGE_FAILED, mergeAtSignIn, phoneFavourites, setFavourite } from './kept.ts';

/**
 * Checks the favourites from storage up to the page, running the real code against a fake
 * transport, in-memory storage and a fixed clock. The first group drives the storage functions
 * directly, the second the start-up banner, and the third the watch that puts stars on rows and
 * truck details. The tests share `app` and `sent`: the first is built anew before each test, the
 * second is replaced whenever a test sets its backend replies. Signed-out stars go to the phone's
 * list without a request, so a test can fill that list before it sets up a backend.
 */
const tick = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

let app: App;
let sent: ReturnType<typeof fakeTransport>['sent'];
/**
 * Gives the app a new transport and points `sent` at that transport's own record, so requests made
 * before this call are not counted.
 */
function backendWith(replies: Parameters<typeof fakeTransport>[0]): void {
  const fake = fakeTransport(replies);
  sent = fake.sent;
  changeSeams(app, { transport: fake.transport });
}
/**
 * One entry for each request of that name, in the order sent; an entry is the request's list of
 * name and value pairs.
 */
const fieldsOf = (name: string) => sent.filter((s) => s.name === name).map((s) => s.fields);
/**
 * Changes only the stored flag. A running watch compares it when the panel reports a sign-in
 * switch, so a test of the watch has to cause that switch as well.
 */
const signIn = (yes: boolean) => app.store.set('islogin', yes ? 'yes' : 'no', 'day');

beforeEach(() => {
  app = testApp({ media: memoryMedia(), clock: { now: () => WEDNESDAY_NOON } });
  signIn(false);
  loadPage();
  provideScreen('home', { clearAddress: () => {}, clearTruckName: () => {}, showBanner });
});
afterEach(() => {
  for (const dialog of document.querySelectorAll('dialog')) dialog.remove();
});

describe('the favourites kept', () => {
  it('keeps them on the phone signed out, up to the limit, and asks the backend nothing', async () => {
    backendWith({});
    expect(await setFavourite(app, 4, true)).toEqual({ ids: [4] });
    expect(await setFavourite(app, 9, true)).toEqual({ ids: [4, 9] });
    expect(await setFavourite(app, 4, false)).toEqual({ ids: [9] });
    // The list holds only 9 at this point. Ids from 100 up cannot meet 4, 7 or 9, so each pass
    // adds exactly one truck until the limit is reached.
    for (let id = 100; phoneFavourites(app).length < FAVOURITES_LIMIT; id++)
      await setFavourite(app, id, true);
    // `setFavourite` takes the id out of the list before it compares the length with the limit. A
    // new id such as 7 leaves the list full and is refused, while a kept one makes room for
    // itself.
    expect(await setFavourite(app, 7, true)).toEqual({ refused: FAVOURITES_FULL });
    expect(phoneFavourites(app)).not.toContain(7);
    // A truck already kept is no refusal, even on a full list.
    expect(await setFavourite(app, 9, true)).not.toHaveProperty('refused');
    expect(sent).toEqual([]);
  });

  // The first answer carries a `Message`, which is passed on as the reason. The second body is not
  // JSON, so parsing throws and the general text is used instead.
  it.each([
    [
      'the backend’s refusal',
      { status: 409, text: JSON.stringify({ Message: FAVOURITES_FULL }) },
      FAVOURITES_FULL,
    ],
    ['a failure of its own', { status: 500, text: '<html>' }, CHANGE_FAILED],
  ])('signed in, says %s when a star cannot change', async (_case, answer, said) => {
    signIn(true);
    // A known account list, so that the last check can tell a refused change from one that was
    // applied anyway.
    app.globals.favourites = [3];
    backendWith({ 'favourite_add.php': answer });
    expect(await setFavourite(app, 5, true)).toEqual({ refused: said });
    expect(app.globals.favourites).toEqual([3]);
  });

  // Each case gives the backend's answer, what stays on the phone and what the account list
  // becomes. A 409 empties the phone's list but leaves the account list null, so the next read
  // asks the backend; a 500 keeps 4 and 9 for another sign-in.
  it.each([
    ['taken in', { status: 200, text: '{"favourites":[3,4,9]}' }, null, [3, 4, 9]],
    [
      'refused as full',
      { status: 409, text: JSON.stringify({ Message: FAVOURITES_FULL }) },
      null,
      null,
    ],
    ['not answered', { status: 500, text: '' }, '4,9', null],
  ])(
    'at sign-in, merges the phone’s list into the account: %s',
    async (_case, answer, left, account) => {
      // Both stars come before the sign-in: once signed in, `setFavourite` would send them to the
      // backend and leave the phone's list empty.
      await setFavourite(app, 4, true);
      await setFavourite(app, 9, true);
      signIn(true);
      backendWith({ 'favourite_add.php': answer });
      await mergeAtSignIn(app);
      expect(fieldsOf('favourite_add.php')).toEqual([[['trucks', '4,9']]]);
      // An emptied list joins to an empty text, which is turned into null to match the table.
      expect(phoneFavourites(app).join(',') || null).toBe(left);
      expect(app.globals.favourites).toEqual(account);
    },
  );
});

describe('the banner at start-up', () => {
  const trucks = (...records: ReturnType<typeof truck>[]) =>
    JSON.stringify({ businessInfo: records });

  // At noon the first truck is beyond the distance and the second opens only at 17:00. That leaves
  // 0.4 and 0.9 miles: the nearer is named and the count of others is 2 - 1 = 1, which picks the
  // singular wording.
  it.each([
    [
      'the nearest favourite serving now within the distance, and how many more',
      [
        truck({ id: 1, name: 'Far <b>Tacos</b>', distance: settings.nearbyMiles + 1 }),
        truck({ id: 2, name: 'Closed Curry', distance: 0.2, hours: ['1700', '2100'] }),
        truck({ id: 3, name: 'Near <b>Pho</b>', distance: 0.4 }),
        truck({ id: 4, name: 'Next Door Dogs', distance: 0.9 }),
      ],
      'Near <b>Pho</b>, one of your trucks, is open 0.4mi away. One more of your trucks is too.',
    ],
    [
      'nothing when none serves near enough',
      [
        truck({ id: 1, distance: settings.nearbyMiles + 0.5 }),
        truck({ id: 2, distance: 0.2, hours: ['1700', '2100'] }),
      ],
      null,
    ],
  ])('says %s', async (_case, records, said) => {
    rememberLastPlace(app, { lat: 42.35, lng: -71.06 });
    for (const record of records) await setFavourite(app, Number(record.id), true);
    backendWith({ 'favourite_trucks.php': trucks(...records) });
    await showNearbyBanner(app, document);
    const banner = document.querySelector('#home .fav-banner');
    expect(banner?.querySelector('.fav-banner-text')?.textContent ?? null).toBe(said);
    if (said) expect(banner?.getAttribute('role')).toBe('status');
    // The name holds markup on purpose. Had it been put in as HTML, a `b` element would exist and
    // the text would lack its tags.
    if (said) expect(banner?.querySelector('b')).toBeNull();
    // The ids go out in the order they were starred; sorting by distance happens only on the rows
    // that come back.
    expect(fieldsOf('favourite_trucks.php')).toEqual([
      [
        ['trucks', records.map((r) => r.id).join(',')],
        ['lat', '42.35'],
        ['longt', '-71.06'],
      ],
    ]);
  });

  // The two calls stop at different points: the first has a favourite but no place and returns at
  // once, the second has a place but an empty list, for which no rows are requested.
  it('is not looked for without a last address, nor with no favourites', async () => {
    backendWith({});
    await setFavourite(app, 1, true);
    await showNearbyBanner(app, document);
    await setFavourite(app, 1, false);
    rememberLastPlace(app, { lat: 42.35, lng: -71.06 });
    await showNearbyBanner(app, document);
    expect(sent).toEqual([]);
  });
});

describe('the watch', () => {
  it('asks the backend at start-up only when the phone has kept something of the feature', async () => {
    backendWith({
      'features.php': '{"features":["favourites"]}',
      'favourite_trucks.php': '{"businessInfo":[]}',
    });
    const stop = watchFavourites(app, document);
    await tick();
    expect(sent.map((s) => s.name)).toEqual([]);
    // Cancels the wait for the features, so the first watch does not start too when the second one
    // learns them.
    stop();
    await setFavourite(app, 1, true);
    const again = watchFavourites(app, document);
    await tick();
    // With no last address the banner gives up before it asks for trucks, so the features request
    // stands alone.
    expect(sent.map((s) => s.name)).toEqual(['features.php']);
    again();
  });

  /** Each hook of `kind` given a part, as its owner draws one. */
  const heading = (name: string) => {
    const h3 = document.createElement('h3');
    h3.append(Object.assign(document.createElement('button'), { textContent: name }));
    return h3;
  };
  // Runs the registered hooks on a heading in place of the result list, so a row gets a star only
  // while a watch has its hook in place.
  const drawRow = (record: ReturnType<typeof truck>) => {
    const part = heading(record.businessName);
    const [row] = buildRows({ businessInfo: [record] }, { now: () => WEDNESDAY_NOON });
    for (const hook of screenHooks('resultRow')) hook(part, row!);
    return part;
  };

  it('stars the rows the list draws and merges at sign-in, once the features are known', async () => {
    const replies = {
      'features.php': '{"features":["favourites"]}',
      'favourite_add.php': '{"favourites":[7]}',
    };
    backendWith(replies);
    // A truck on the phone makes the watch ask for the features at start-up; without one it would
    // wait for another caller to learn them.
    await setFavourite(app, 7, true);
    const stop = watchFavourites(app, document);
    await tick();
    const rows = [truck({ id: 7, name: 'Seven' }), truck({ id: 8, name: 'Eight' })].map(drawRow);
    const stars = rows.map((row) => row.querySelector<HTMLButtonElement>('.fav-star')!);
    expect(
      stars.map((s) => [s.getAttribute('aria-label'), s.getAttribute('aria-pressed')]),
    ).toEqual([
      ['Seven in My trucks', 'true'],
      ['Eight in My trucks', 'false'],
    ]);
    signIn(true);
    // Reports the switch to the watch, which merges the phone's list, reads the account's and then
    // refreshes the stars.
    showSignedInMenu(true);
    await tick();
    expect(fieldsOf('favourite_add.php')).toEqual([[['trucks', '7']]]);
    expect(phoneFavourites(app)).toEqual([]);
    // The merge left the account with 7 only, so the star of 8 is off and a click adds it. This
    // star was drawn before the sign-in, yet it follows the account because the state is looked up
    // at the click.
    stars[1]!.click();
    await tick();
    expect(fieldsOf('favourite_add.php').at(-1)).toEqual([['trucks', '8']]);
    // Stopped, the rows drawn after get no star.
    stop();
    expect(drawRow(truck({ id: 9 })).querySelector('.fav-star')).toBeNull();
    vi.restoreAllMocks();
  });

  it('gives the truck details the star of the truck they show, as each is opened', async () => {
    backendWith({ 'features.php': '{"features":["favourites"]}' });
    await setFavourite(app, 5, true);
    const stop = watchFavourites(app, document);
    await tick();
    const slot = document.createElement('div');
    const open = (id: number | string, name: string) => {
      // The details hook adds its star without looking for an earlier one, so the slot is emptied
      // before each truck.
      slot.replaceChildren();
      for (const hook of screenHooks('truckDetails')) hook(slot, { id, name });
      return [...slot.querySelectorAll('.fav-star')].map((star) => [
        star.getAttribute('data-truck'),
        star.getAttribute('aria-pressed'),
        star.textContent,
      ]);
    };
    expect(open(5, 'Five')).toEqual([['5', 'true', 'In My trucks']]);
    expect(open('6', 'Six')).toEqual([['6', 'false', 'Add to My trucks']]);
    // No star stands for a truck without a usable id.
    expect(open('', 'None')).toEqual([]);
    // Hooks are registered without an app, so a watch left running would go on starring what later
    // tests draw.
    stop();
  });
});
