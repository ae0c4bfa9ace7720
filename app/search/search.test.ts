// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings.ts';
import type { App } from '../shell/app.ts';
import type { Transport } from '../shell/backend.ts';
import { byId } from '../shell/dom.ts';
import { backendFeatures } from '../shell/features.ts';
import { addScreenHook } from '../shell/screen-hooks.ts';
import { provideScreen } from '../shell/screen-requests.ts';
import { currentScreen, setupScreens } from '../shell/screens.ts';
import { type AddressService, PositionError, type PositionService } from '../shell/seams.ts';
import { changeSeams, fakeTransport, loadPage, testApp } from '../shell/test-page.ts';
import { truck, WEDNESDAY_NOON } from './fixtures.ts';
import {
  askPosition,
  bindSearchButton,
  filterOpenNow,
  NONE_OPEN_NOW,
  POSITION_REFUSED,
  POSITION_UNAVAILABLE,
  searchResult,
  seeAdreesa,
  WAIT_FOR_POSITION,
} from './search.ts';

/**
 * The tests render the real row template, so the class names they tap and count, such as
 * `.venue-open`, `.venue-when` and `.venue-week`, must stay in it. Renaming one there breaks these
 * tests as well as the selectors in search.ts.
 */
const TEMPLATE = readFileSync(
  resolve(import.meta.dirname, '../templates/venuelist.mustache'),
  'utf8',
);
const OPEN_NOW = '{"features":["open_now"]}';
/**
 * These numbers travel through the geocoder into the search request, where they appear as the
 * strings '42.3601' and '-71.0589'.
 */
const BOSTON = { lat: 42.3601, lng: -71.0589, formattedAddress: 'Boston, MA, USA' };

/**
 * One geocoder serves the whole file: `geocode` gets its answer anew before each test, while
 * `suggest` keeps its empty list throughout.
 */
const geocoder = {
  geocode: vi.fn<AddressService['geocode']>(),
  suggest: vi.fn<AddressService['suggest']>(async () => []),
};
const gotoDetailsRes = vi.fn();
const alert = vi.fn();

// Row taps call `screenRequests('truckDetails')?.open(...)`, which does nothing when no screen is
// provided, so without this the tap tests would see no call at all. Both ways of opening lead to
// the same mock, which records just the id.
beforeAll(() => {
  provideScreen('truckDetails', {
    open: async (id) => gotoDetailsRes(id),
    openRow: async (row) => gotoDetailsRes(row.id),
    ready: async () => {},
  });
});

let app: App;
// The order matters: the page must be loaded before `bindSearchButton`, which looks up the form,
// the list and the label filters by id and attaches its listeners to those very elements.
beforeEach(() => {
  loadPage();
  // The clock stands still at `WEDNESDAY_NOON`, so hours of '1000' to '1500' count as open and
  // '1700' to '2100' do not, whatever time the tests run.
  app = testApp({
    addresses: geocoder,
    clock: { now: () => WEDNESDAY_NOON },
    templates: { load: async () => TEMPLATE },
    alert,
  });
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test, which is why
  // this one is kept and returned at the end.
  const stopScreens = setupScreens(app);
  bindSearchButton(app);
  // The reset drops an answer set by the previous test, such as the `null` for an address that
  // cannot be resolved, before Boston becomes the default again.
  geocoder.geocode.mockReset().mockResolvedValue(BOSTON);
  // The next test's app takes the history over.
  return stopScreens;
});
afterEach(() => {
  // Clearing forgets the recorded calls but leaves implementations in place, so a
  // `not.toHaveBeenCalled()` sees the calls of its own test alone.
  vi.clearAllMocks();
});

/**
 * Swaps the transport of the current test's app, so a test may call it again to give its next
 * search a different reply. The list is returned before anything is sent and fills up as requests
 * go out, so read it after the search.
 */
function answer(replies: Parameters<typeof fakeTransport>[0]) {
  const fake = fakeTransport(replies);
  changeSeams(app, { transport: fake.transport });
  return fake.sent;
}

/**
 * Called without trucks it gives `{"businessInfo":[]}`, a valid list with no rows, which
 * `searchResult` treats differently from an empty body.
 */
const searchReply = (...trucks: ReturnType<typeof truck>[]) =>
  JSON.stringify({ businessInfo: trucks });

/**
 * Drives a search as the customer does, through the form's submit event. The listener starts
 * `searchHandler` without handing back its promise, so this helper has to detect progress from
 * outside.
 */
async function submit(address: string, keyword = ''): Promise<void> {
  byId<HTMLInputElement>('whereYou').value = address;
  byId<HTMLInputElement>('foodTruckName').value = keyword;
  // The event must be cancelable, or `preventDefault()` would have no effect and the
  // `defaultPrevented` check below would fail.
  const event = new Event('submit', { cancelable: true });
  byId('searchForm').dispatchEvent(event);
  expect(event.defaultPrevented).toBe(true);
  // Either sign will do: a call to the geocoder, or a popup text. A blank address never reaches
  // the geocoder, so waiting for its call alone would time out there.
  await vi.waitFor(
    () => expect(geocoder.geocode.mock.calls.length + popupText().length).not.toBe(0),
    { timeout: 5_000 },
  );
  // The geocoder's call is seen before its answer is handled. A timer task lets the promise steps
  // queued behind it run first, such as the popup for an address that gave `null`.
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * Each screen has its own popup element, so the id is built from the current screen: `popuphome`
 * before a search moves on, `popupsearchResult` after.
 */
const popupText = () => byId(`popup${currentScreen(app)}`).textContent ?? '';
/**
 * Gives the ids in the order shown, as strings, since they are read from `data-id`; the records in
 * `cursearch` keep numbers as numbers.
 */
const listIds = () =>
  Array.from(
    byId('searchrslt').querySelectorAll<HTMLElement>('li[data-id]'),
    (li) => li.dataset.id,
  );

describe('the search button', () => {
  // One address is a single unbroken word of 40 letters, the other has spaces and commas, so
  // shortening by length or at a word boundary would show up in either case.
  it.each([
    ['a'.repeat(40), 'a'.repeat(40)],
    [
      '1 Massachusetts Avenue, Boston, MA 02116, USA',
      '1 Massachusetts Avenue, Boston, MA 02116, USA',
    ],
  ])('shows %s whole as the address and geocodes all of it', async (address, shown) => {
    const sent = answer({ 'searchresult.php': searchReply() });
    await submit(address, 'taco');
    expect(geocoder.geocode).toHaveBeenCalledWith(address);
    expect(app.globals.searchAdress).toBe(shown);
    const heading = byId('adreesval').querySelector('h2')!;
    expect(heading.textContent).toBe(shown);
    // What the backend offers is asked beside the first search.
    expect(sent.map((r) => r.name)).toEqual(['features.php', 'searchresult.php']);
    // Fields are compared as ordered pairs, so their order counts as well as their names. The
    // first, empty list belongs to `features.php`, which `searchResult` asks before it sends its
    // own request.
    expect(sent.map((r) => r.fields)).toEqual([
      [],
      [
        ['result', 'json'],
        ['lat', '42.3601'],
        ['longt', '-71.0589'],
        ['keywrd', 'taco'],
      ],
    ]);
    expect(currentScreen(app)).toBe('searchResult');
  });

  it('shows the address as text', async () => {
    answer({ 'searchresult.php': searchReply() });
    await submit('<img src=x>');
    // The heading is filled through `textContent`; had the address been parsed as markup, an `img`
    // element would be found here and the text would be empty.
    expect(byId('adreesval').querySelector('img')).toBeNull();
    expect(byId('adreesval').textContent).toBe('<img src=x>');
  });

  it.each([
    ['an empty address', '', null],
    ['an address the geocoder cannot resolve', 'Nowhere at all', null],
  ])('asks for an address on %s and sends nothing', async (_, address, place) => {
    geocoder.geocode.mockResolvedValue(place);
    const sent = answer({});
    await submit(address);
    expect(popupText()).toBe('Please Choose an Address first');
    expect(currentScreen(app)).toBe('home');
    // Both cases return before `searchResult`, so not even `features.php` is asked.
    expect(sent).toEqual([]);
    // A blank address is settled without the geocoder, whereas the unresolvable one has to be
    // asked about first.
    if (address === '') expect(geocoder.geocode).not.toHaveBeenCalled();
  });
});

describe('the result list', () => {
  // The reply comes in the order 3, 1, 2. Truck 3 is closed and goes to the end; of the open ones,
  // 0.4 comes before 2.5, which gives 2, 1, 3 both on the page and in `cursearch`.
  it('lists open trucks nearest first, closed ones last, and keeps them in cursearch', async () => {
    answer({
      'searchresult.php': searchReply(
        truck({ id: 3, open: false }),
        truck({ id: 1, distance: 2.5 }),
        truck({ id: 2, distance: 0.4 }),
      ),
    });
    await searchResult(app, 1, 2, '');
    expect(listIds()).toEqual(['2', '1', '3']);
    expect(app.globals.cursearch.map((row) => row.id)).toEqual([2, 1, 3]);
    expect(app.session.get('menu_check')).toBe('1');
  });

  // A blank body takes an early return that writes the message and leaves `menu_check` unset. An
  // empty `businessInfo` goes through the normal drawing path, which draws no rows but does set
  // `menu_check` to '1'. The order of the two halves matters, as they share one session.
  it('tells an empty reply from an empty list', async () => {
    answer({ 'searchresult.php': '' });
    await searchResult(app, 1, 2, '');
    expect(byId('searchrslt').textContent).toBe('Nothing found in this area');
    expect(app.session.get('menu_check')).toBe('');

    answer({ 'searchresult.php': '{"businessInfo":[]}' });
    await searchResult(app, 1, 2, '');
    expect(byId('searchrslt').children).toHaveLength(0);
    expect(byId('searchrslt').textContent!.trim()).toBe('');
    expect(app.session.get('menu_check')).toBe('1');
  });

  it.each(['.venue-open', '.venue-place', '.venue-badge', '.venue-hours'])(
    'opens the truck on a tap on %s, closed trucks too',
    async (part) => {
      answer({
        'searchresult.php': searchReply(
          truck({ id: 5, distance: 1 }),
          truck({ id: 9, open: false }),
        ),
      });
      await searchResult(app, 1, 2, '');
      for (const id of ['5', '9']) {
        byId('searchrslt').querySelector<HTMLElement>(`li[data-id="${id}"] ${part}`)!.click();
      }
      // The ids are numbers although `data-id` holds text: the tap handler takes the id from the
      // row's record in `cursearch`, found through `data-n`, and falls back on the attribute when
      // the two do not match.
      expect(gotoDetailsRes.mock.calls).toEqual([[5], [9]]);
    },
  );

  it('opens and closes the week schedule from the calendar box without opening the truck', async () => {
    answer({ 'searchresult.php': searchReply(truck({ id: 5 }), truck({ id: 6 })) });
    await searchResult(app, 1, 2, '');
    const [first, second] = Array.from(
      byId('searchrslt').querySelectorAll<HTMLElement>('li[data-id]'),
    );
    const box = first!.querySelector<HTMLElement>('.right-small-box1')!;
    // The click lands on the icon inside the box, so it has to bubble to the list's one listener,
    // which finds the calendar with `closest` and returns before it looks for `[data-open]`.
    box.querySelector('.icon')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Rendered when first opened, so it opens once rendered.
    await vi.waitFor(() => expect(box.getAttribute('aria-expanded')).toBe('true'), {
      timeout: 5_000,
    });
    const week = first!.querySelector<HTMLElement>('.venue-week')!;
    expect(week.hidden).toBe(false);
    expect(box.getAttribute('aria-controls')).toBe(week.id);
    expect(Array.from(week.querySelectorAll('p'), (p) => p.textContent)).toEqual([
      'Wednesday 10am-3pm',
      'Lunch @ 5 Main Street',
    ]);
    expect(second!.querySelector<HTMLElement>('.venue-week')!.hidden).toBe(true);
    // No waiting is needed this time: the week is already rendered and marked as filled, so
    // `toggleWeek` reaches its end without an `await` and the checks can follow the click
    // directly.
    box.click();
    expect(box.getAttribute('aria-expanded')).toBe('false');
    expect(first!.querySelector<HTMLElement>('.venue-week')!.hidden).toBe(true);
    expect(gotoDetailsRes).not.toHaveBeenCalled();
  });

  it('shows a long list at once in part and the rest soon after, each row opening its own truck', async () => {
    // Distances rise with the ids, so sorting leaves the order alone and each row's `data-n`
    // equals its index in `trucks`.
    const trucks = Array.from({ length: 600 }, (_, i) => truck({ id: i + 1, distance: i + 1 }));
    answer({ 'searchresult.php': searchReply(...trucks) });
    await searchResult(app, 1, 2, '');
    const rows = () => byId('searchrslt').querySelectorAll<HTMLElement>('li[data-id]');
    expect(rows().length).toBeGreaterThan(0);
    // `searchResult` settles after the first 16 rows are in, without waiting for the slices that
    // add the others.
    expect(rows().length).toBeLessThan(600);
    // The rest arrive in short slices that give the page back in between, so on a loaded
    // test run they take longer than waitFor's default second: wait for them, not a time.
    await vi.waitFor(() => expect(rows().length).toBe(600), { timeout: 10_000 });
    expect(Array.from(rows(), (row) => row.dataset.n)).toEqual(trucks.map((_, i) => String(i)));
    // Row 550 was added by a later slice and has no listener of its own; the list's listener
    // handles it. Positions count from 0 and ids from 1, hence truck 551.
    rows()[550]!.querySelector<HTMLElement>('[data-open]')!.click();
    expect(gotoDetailsRes).toHaveBeenCalledWith(551);
  });

  it('hands each row, as drawn, to the other subsystems’ hooks, and the rows drawn so far to one added late', async () => {
    // Forty rows exceed the 16 drawn at once, so 24 are left for the slices and the late hook
    // meets both kinds: rows already drawn and rows still to come.
    const trucks = Array.from({ length: 40 }, (_, i) => truck({ id: i + 1, distance: i + 1 }));
    answer({ 'searchresult.php': searchReply(...trucks) });
    // Builds a hook that notes the row and its heading, then leaves an empty `i` element in that
    // heading. Being empty, the mark does not change the text a second hook reads from the same
    // heading.
    const marks = (id: string) => {
      const seen: string[] = [];
      const stop = addScreenHook('resultRow', (heading, row) => {
        seen.push(`${row.id}:${heading.textContent}`);
        heading.append(Object.assign(document.createElement('i'), { className: id }));
      });
      return { seen, stop };
    };
    const early = marks('early');
    await searchResult(app, 1, 2, '');
    // Added between the first rows and the slices: rows already in the list reach it through
    // `offerDrawn`, later ones because `draw` reads the hooks anew for each row.
    const late = marks('late');
    await vi.waitFor(() => expect(listIds()).toHaveLength(40), { timeout: 5_000 });
    await vi.waitFor(() => expect(late.seen).toHaveLength(40), { timeout: 5_000 });
    const names = trucks.map((t) => `${t.id}:${t.businessName}`);
    expect(early.seen).toEqual(names);
    // Given the rows drawn when it came, then the rest: each row once, whatever the slices.
    expect(late.seen.slice().sort()).toEqual(names.slice().sort());
    for (const li of byId('searchrslt').querySelectorAll('li[data-id]')) {
      expect(li.querySelector('.venue-name')!.querySelectorAll('.early, .late')).toHaveLength(2);
    }
    early.stop();
    late.stop();
    // The list is redrawn from scratch, so marks could appear only if a stopped hook were still
    // being called.
    await searchResult(app, 1, 2, '');
    expect(byId('searchrslt').querySelector('.early, .late')).toBeNull();
  });

  it('stops filling a long list once a newer search has replaced it', async () => {
    const trucks = Array.from({ length: 600 }, (_, i) => truck({ id: i + 1 }));
    answer({ 'searchresult.php': searchReply(...trucks) });
    await searchResult(app, 1, 2, '');
    // The newer list is longer than a screenful, so it fills in slices too: the older
    // list's next slice was queued first, and would have come in before the newer is whole.
    const newer = Array.from({ length: 40 }, (_, i) => truck({ id: 9001 + i }));
    answer({ 'searchresult.php': searchReply(...newer) });
    await searchResult(app, 1, 2, '');
    await vi.waitFor(() => expect(listIds()).toHaveLength(40), { timeout: 5_000 });
    expect(listIds()).toEqual(newer.map((t) => String(t.id)));
  });

  it("shows a failed search's Message in a system alert and keeps the loader", async () => {
    answer({ 'searchresult.php': { status: 500, text: '{"Message":"Service down"}' } });
    await searchResult(app, 1, 2, '');
    expect(alert).toHaveBeenCalledWith('Service down');
    // The request was told to put its loader in the list, and the failure path returns without
    // touching the list, so the loader stays.
    expect(byId('searchrslt').querySelector('img.loader')).not.toBeNull();
  });

  // The template is prepared while the reply is on its way: when it cannot be read,
  // the search that needs it fails, and one that does not need it is left alone.
  it.each([
    ['a list to show', searchReply(truck({ id: '1' })), true],
    ['a failed search', { status: 500, text: '{"Message":"Service down"}' }, false],
  ])('a template that cannot be read, with %s', async (_, reply, rejects) => {
    changeSeams(app, { templates: { load: () => Promise.reject(new Error('template gone')) } });
    answer({ 'searchresult.php': reply });
    const search = searchResult(app, 1, 2, '');
    // The template is awaited only after a successful reply with content, so the failed search
    // returns first and settles normally. Its unread template must not surface as an unhandled
    // rejection either, which the empty `catch` in `searchResult` prevents.
    if (rejects) await expect(search).rejects.toThrow('template gone');
    else await expect(search).resolves.toBeUndefined();
  });

  it('lets an error body that is not JSON reach the global error handler', async () => {
    answer({ 'searchresult.php': { status: 502, text: '<html>Bad gateway</html>' } });
    // `JSON.parse` throws before the alert is reached, so the promise rejects with the parser's
    // own error and no message is shown.
    await expect(searchResult(app, 1, 2, '')).rejects.toThrow(SyntaxError);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('the Open now filter', () => {
  const filter = () => byId('openNowFilter');
  const status = () => byId('resultFilterStatus').textContent;
  // Rows that do not match stay in the document and are hidden by the list's `open-only` style, so
  // the test counts rows by their `venue-now` class rather than by their presence.
  const openRows = () =>
    Array.from(
      byId('searchrslt').querySelectorAll<HTMLElement>('li.venue-now'),
      (li) => li.dataset.id,
    );

  // At noon, truck 1 (10:00 to 15:00) and truck 4 (11:30 to 13:00) are serving, truck 2 starts at
  // 17:00 and truck 3 is closed, hence two open now.
  it('keeps the rows of trucks serving now, says how many, and stays on for the next search', async () => {
    answer({
      'features.php': OPEN_NOW,
      'searchresult.php': searchReply(
        truck({ id: 1, hours: ['1000', '1500'] }),
        truck({ id: 2, hours: ['1700', '2100'] }),
        truck({ id: 3, open: false }),
        truck({ id: 4, hours: ['1130', '1300'] }),
      ),
    });
    await searchResult(app, 1, 2, '');
    expect(filter().getAttribute('aria-pressed')).toBe('false');
    expect(status()).toBe('');
    await filterOpenNow(app);
    expect(filter().getAttribute('aria-pressed')).toBe('true');
    expect(byId('searchrslt').classList.contains('open-only')).toBe(true);
    expect(openRows()).toEqual(['1', '4']);
    expect(status()).toBe('2 trucks open now');

    answer({
      'features.php': OPEN_NOW,
      'searchresult.php': searchReply(truck({ id: 2, hours: ['1700', '2100'] })),
    });
    await searchResult(app, 1, 2, '');
    // `searchResult` starts `showFilter` without awaiting it, and the status text is written after
    // that has loaded the row code, so it may come a little later than the rows.
    await vi.waitFor(() => expect(status()).toBe(NONE_OPEN_NOW), { timeout: 5_000 });
    expect(byId('searchrslt').classList.contains('open-only')).toBe(true);

    await filterOpenNow(app);
    expect(byId('searchrslt').classList.contains('open-only')).toBe(false);
    expect(filter().getAttribute('aria-pressed')).toBe('false');
    expect(status()).toBe('');
  });
});

describe('the open-now line, the filter bar and the map toggle', () => {
  // Gathers everything the features switch on: `lines` counts rows that say when their truck
  // serves, `open` those serving now.
  const shown = () => ({
    bar: !byId('resultFilters').hidden,
    openNow: !byId('openNowFilter').hidden,
    map: !byId('mapToggle').hidden,
    lines: byId('searchrslt').querySelectorAll('.venue-when').length,
    open: byId('searchrslt').querySelectorAll('.venue-now').length,
  });
  const none = { bar: false, openNow: false, map: false, lines: 0, open: 0 };

  it.each([
    ['a backend without features.php', { status: 404, text: 'Not found' }, none],
    ['a backend that names neither', '{"features":["order_status","order_history"]}', none],
    ['open_now alone', OPEN_NOW, { bar: true, openNow: true, map: false, lines: 2, open: 1 }],
    [
      'result_map alone',
      '{"features":["result_map"]}',
      { bar: true, openNow: false, map: true, lines: 0, open: 0 },
    ],
    [
      'both',
      '{"features":["open_now","result_map"]}',
      { bar: true, openNow: true, map: true, lines: 2, open: 1 },
    ],
  ])('are offered as named, against %s', async (_case, features, offered) => {
    answer({
      'features.php': features,
      'searchresult.php': searchReply(
        truck({ id: 1, hours: ['1000', '1500'] }),
        truck({ id: 2, open: false }),
      ),
    });
    await searchResult(app, 1, 2, '');
    // The search does not wait for the features, so the test does, before it looks at what was
    // offered.
    await backendFeatures(app);
    // With `open_now` both rows get the line, the closed truck's too, but just truck 1 counts as
    // serving: 2 lines, 1 open.
    expect(shown()).toEqual(offered);
    expect(listIds()).toEqual(['1', '2']);
  });

  it('do not hold the rows back: a slow answer gives the rows drawn by then the line, and the rest come with it', async () => {
    let release: (text: string) => void = () => {};
    const fake = fakeTransport({
      'searchresult.php': searchReply(
        ...Array.from({ length: 600 }, (_, i) => truck({ id: i + 1, distance: i + 1 })),
      ),
    });
    // Splits the traffic: the answer of `features.php` is held until `release` is called, while
    // the search itself is answered as usual.
    changeSeams(app, {
      transport: (url, init) =>
        url.endsWith('/features.php')
          ? new Promise((resolve) => {
              release = (text) => resolve({ ok: true, status: 200, text: async () => text });
            })
          : fake.transport(url, init),
    });
    await searchResult(app, 1, 2, '');
    const drawn = listIds().length;
    expect(drawn).toBeGreaterThan(0);
    // The rows are up although the features are still unknown, and nothing that depends on them is
    // shown yet.
    expect(shown()).toEqual(none);
    release('{"features":["open_now","result_map"]}');
    await backendFeatures(app);
    expect(shown()).toMatchObject({ bar: true, openNow: true, map: true });
    // Slices again, of the rows drawn and of those still to come.
    await vi.waitFor(() => expect(shown()).toMatchObject({ lines: 600, open: 600 }), {
      timeout: 10_000,
    });
    expect(listIds()).toHaveLength(600);
  });
});

describe('two searches at once', () => {
  /**
   * A transport whose replies are let go one by one, in the order the test chooses;
   * `features.php` is answered at once, as by a backend without it.
   */
  function heldReplies() {
    // Holds one entry per search, in the order they were sent, because `features.php` is answered
    // apart and never enters it; `pending[0]` therefore belongs to the first search.
    const pending: Array<(text: string) => void> = [];
    const transport: Transport = async (url) =>
      url.endsWith('/features.php')
        ? { ok: false, status: 404, text: async () => 'Not found' }
        : new Promise((resolve) => {
            pending.push((text) => resolve({ ok: true, status: 200, text: async () => text }));
          });
    changeSeams(app, { transport });
    return pending;
  }

  it('shows the reply that arrives last, whichever search sent it', async () => {
    const pending = heldReplies();
    const first = searchResult(app, 1, 1, '');
    const second = searchResult(app, 2, 2, '');
    // Arrival numbers are given when replies come in, not when requests go out: the second search
    // gets 1 here, the first gets 2 afterwards and so replaces it.
    pending[1]!(searchReply(truck({ id: 'second' })));
    await second;
    pending[0]!(searchReply(truck({ id: 'first' })));
    await first;
    expect(listIds()).toEqual(['first']);
    expect(app.globals.cursearch.map((row) => row.id)).toEqual(['first']);
  });

  it('does not let an earlier reply whose template came late overwrite a later one', async () => {
    const pending = heldReplies();
    let releaseTemplate!: (text: string) => void;
    changeSeams(app, {
      templates: { load: () => new Promise((resolve) => (releaseTemplate = resolve)) },
    });
    const first = searchResult(app, 1, 1, '');
    // `searchResult` asks for its template before its first `await`, so the release function is
    // already set when the call returns. The seam is then changed, so that the second search gets
    // its template at once.
    const firstTemplate = releaseTemplate;
    changeSeams(app, { templates: { load: async () => TEMPLATE } });
    const second = searchResult(app, 2, 2, '');
    pending[0]!(searchReply(truck({ id: 'first' })));
    // Lets the first reply be numbered 1 before the second comes in as 2. When the first template
    // arrives at last, 1 is lower than the number shown, and that search leaves the list alone.
    await new Promise((r) => setTimeout(r, 0));
    pending[1]!(searchReply(truck({ id: 'second' })));
    await second;
    firstTemplate(TEMPLATE);
    await first;
    expect(listIds()).toEqual(['second']);
    expect(app.globals.cursearch.map((row) => row.id)).toEqual(['second']);
  });
});

describe('the location button', () => {
  const BEACON = JSON.stringify({
    status: 'OK',
    results: [{ formatted_address: '1 Beacon St, Boston, MA 02108, USA' }],
  });
  const positionWith = (request: PositionService['request']) =>
    changeSeams(app, { position: { request } });

  it.each([
    ['refused', new PositionError('refused', 'User denied Geolocation'), POSITION_REFUSED],
    ['unavailable', new PositionError('unavailable', 'Timeout expired'), POSITION_UNAVAILABLE],
    ['failed without a reason', new Error('No position service'), POSITION_UNAVAILABLE],
  ])('asks for the position when tapped, and says so when it is %s', async (_, error, told) => {
    // A usable address is kept ready on purpose: if a refused position still led to a lookup, the
    // field would change from 'typed' and `sent` would not be empty.
    const sent = answer({ 'return_json.php': BEACON });
    const request = vi.fn<PositionService['request']>(() => Promise.reject(error));
    positionWith(request);
    byId<HTMLInputElement>('whereYou').value = 'typed';
    await seeAdreesa(app);
    expect(request).toHaveBeenCalledTimes(1);
    expect(popupText()).toBe(told);
    expect(app.globals.searchAdress).toBe('typed');
    expect(byId<HTMLInputElement>('whereYou').value).toBe('typed');
    expect(sent).toEqual([]);
  });

  it('uses a position granted after start-up: asked at the tap, then reverse-geocoded', async () => {
    const sent = answer({ 'return_json.php': BEACON });
    positionWith(async () => ({ latitude: 42.3576, longitude: -71.0621 }));
    await seeAdreesa(app);
    expect(sent.map((r) => r.fields)).toEqual([
      [['url', `${settings.geocodingApiUrl}?latlng=42.3576,-71.0621&sensor=true`]],
    ]);
    expect(byId<HTMLInputElement>('whereYou').value).toBe('1 Beacon St, Boston, MA 02108, USA');
    // The wait message stood only while the position was asked for.
    expect(byId<HTMLDialogElement>('popupDialoghome').open).toBe(false);
  });

  it('asks to wait while the start-up request runs, and goes on once it answers', async () => {
    answer({ 'return_json.php': BEACON });
    let arrive: (p: { latitude: number; longitude: number }) => void = () => {};
    const request = vi.fn<PositionService['request']>(
      () => new Promise((resolve) => (arrive = resolve)),
    );
    positionWith(request);
    const startUp = askPosition(app, 3000);
    // The tap finds the start-up's promise in `positionRequest` and waits on it, so the 3000 ms
    // given there apply rather than the tap's own longer limit.
    const tapped = seeAdreesa(app);
    await Promise.resolve();
    expect(popupText()).toBe(WAIT_FOR_POSITION);
    expect(byId<HTMLDialogElement>('popupDialoghome').open).toBe(true);
    arrive({ latitude: 42.3576, longitude: -71.0621 });
    await Promise.all([startUp, tapped]);
    // One request for both: the tap waited for the one under way.
    expect(request).toHaveBeenCalledTimes(1);
    expect(byId<HTMLDialogElement>('popupDialoghome').open).toBe(false);
    expect(byId<HTMLInputElement>('whereYou').value).toBe('1 Beacon St, Boston, MA 02108, USA');
  });

  it('fills the address field from the reverse-geocoding reply, and starts no search', async () => {
    const sent = answer({
      'return_json.php': JSON.stringify({
        status: 'OK',
        results: [
          { formatted_address: '1 Beacon St, Boston, MA 02108, USA' },
          { formatted_address: 'x' },
        ],
      }),
    });
    // With a position already held, both values being other than 0, the tap skips the request and
    // its wait message and goes straight to the address lookup.
    app.globals.lat = 42.3576;
    app.globals.lngt = -71.0621;
    await seeAdreesa(app);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('GET');
    expect(sent[0]!.fields).toEqual([
      ['url', `${settings.geocodingApiUrl}?latlng=42.3576,-71.0621&sensor=true`],
    ]);
    expect(byId<HTMLInputElement>('whereYou').value).toBe('1 Beacon St, Boston, MA 02108, USA');
    expect(app.globals.searchAdress).toBe('1 Beacon St, Boston, MA 02108, USA');
    expect(currentScreen(app)).toBe('home');
  });

  it.each([
    ['no results', { ok: true, text: '{"status":"ZERO_RESULTS","results":[]}' }],
    ['a failed request', { status: 500, text: 'oops' }],
  ])('changes nothing on %s', async (_, reply) => {
    // The table mixes two shapes: an entry with `ok` passes just its text, as a successful reply,
    // while the other is handed over whole with its status.
    answer({ 'return_json.php': 'ok' in reply ? reply.text : reply });
    app.globals.lat = 1;
    app.globals.lngt = 2;
    byId<HTMLInputElement>('whereYou').value = 'typed';
    await seeAdreesa(app);
    // Both replies end early, one for want of a first result and the other for its status, before
    // the field is written.
    expect(byId<HTMLInputElement>('whereYou').value).toBe('typed');
  });
});
