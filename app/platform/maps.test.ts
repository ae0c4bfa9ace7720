// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { chooseAddressService } from './address-service.ts';
import { LazyAddressService } from './maps.ts';
import { bundledAddressService, type TextFetch } from './maps-bundled.ts';

function fakeFetch(replies: Record<string, string | null>) {
  const asked: string[] = [];
  const fetcher: TextFetch = async (url) => {
    // Recorded before the reply is looked up, so a request that then fails still counts as asked.
    asked.push(url);
    const path = new URL(url).pathname;
    const text = replies[path.slice(path.lastIndexOf('/geo/') + 5)];
    // A real fetch rejects with a TypeError when there is no connection; thrown in an async
    // function, this becomes the same rejection.
    if (text === undefined) throw new TypeError('Failed to fetch');
    return { ok: text !== null, text: async () => text ?? 'Server error' };
  };
  return { fetcher, asked };
}

describe('the bundled address service', () => {
  it('asks for US suggestions and geocodes the whole text, percent-encoded', async () => {
    const { fetcher, asked } = fakeFetch({
      suggest: JSON.stringify({
        predictions: [
          { description: 'Boston, MA, USA' },
          { description: 'Boston Ave, Somerville' },
        ],
      }),
      'geocode/json': JSON.stringify({
        status: 'OK',
        results: [
          {
            formatted_address: 'Boston, MA, USA',
            geometry: { location: { lat: 42.36, lng: -71.06 } },
          },
          { formatted_address: 'other', geometry: { location: { lat: 1, lng: 2 } } },
        ],
      }),
    });
    // The base has no closing slash here, while the failure cases below pass one; the expected
    // addresses still hold a single slash after "geo".
    const service = bundledAddressService('https://app.test/geo', fetcher);
    expect(await service.suggest('Bos & co')).toEqual([
      'Boston, MA, USA',
      'Boston Ave, Somerville',
    ]);
    // Two results are on offer and the first is expected, with formatted_address carried over as
    // formattedAddress.
    expect(await service.geocode('1 Main St #2, Boston')).toEqual({
      lat: 42.36,
      lng: -71.06,
      formattedAddress: 'Boston, MA, USA',
    });
    // Left bare, the "&" would start a new parameter and the "#" would cut off the rest of the
    // address as a fragment, so they must arrive as %26 and %23.
    expect(asked).toEqual([
      'https://app.test/geo/suggest?input=Bos%20%26%20co&country=us',
      'https://app.test/geo/geocode/json?address=1%20Main%20St%20%232%2C%20Boston',
    ]);
  });

  it.each([
    ['no results', JSON.stringify({ status: 'ZERO_RESULTS', results: [] })],
    [
      'a result without a location',
      JSON.stringify({ status: 'OK', results: [{ formatted_address: 'x' }] }),
    ],
    ['a reply that is not JSON', '<html>'],
    ['a failed request', null],
    ['no connection', undefined],
  ])('answers no place and no suggestions on %s', async (_, text) => {
    // An undefined text leaves the table empty, so the fetch rejects; a null text stays in the
    // table and gives a reply with ok false.
    const replies: Record<string, string | null> =
      text === undefined ? {} : { suggest: text, 'geocode/json': text };
    const service = bundledAddressService('https://app.test/geo/', fakeFetch(replies).fetcher);
    expect(await service.geocode('Nowhere')).toBeNull();
    expect(await service.suggest('Nowhere')).toEqual([]);
  });
});

describe('choosing the address service', () => {
  it('uses the bundled service without a Google Maps key, and loads nothing from Google', async () => {
    const { fetcher, asked } = fakeFetch({ suggest: '{"predictions":[]}' });
    const service = chooseAddressService(
      { googleMapsKey: '', addressServiceUrl: 'https://app.test/geo/' },
      fetcher,
    );
    await service.suggest('x');
    expect(asked).toEqual(['https://app.test/geo/suggest?input=x&country=us']);
    // The document is shared by the tests here, so this check has to run before the next one,
    // which adds such a script.
    expect(document.querySelector('script[src*="maps.googleapis.com"]')).toBeNull();
  });

  it("loads Google's library over HTTPS with the key once a key is set", () => {
    const service = chooseAddressService({ googleMapsKey: 'KEY 1', addressServiceUrl: '' });
    // The answers are not awaited, because the script element is what matters; two questions in a
    // row must share one element.
    void service.suggest('Boston');
    void service.geocode('Boston');
    const scripts = document.querySelectorAll<HTMLScriptElement>(
      'script[src*="maps.googleapis.com"]',
    );
    expect(scripts).toHaveLength(1);
    const src = new URL(scripts[0]!.src);
    expect(src.protocol).toBe('https:');
    // The key holds a space, and searchParams decodes the query, so the text must come back
    // exactly as it was set.
    expect(src.searchParams.get('key')).toBe('KEY 1');
  });
});

describe('the web address service', () => {
  it('is chosen at the first question, not before, and then kept', async () => {
    const { fetcher, asked } = fakeFetch({ suggest: JSON.stringify({ predictions: [] }) });
    let chosen = 0;
    const service = new LazyAddressService(() => {
      chosen += 1;
      return bundledAddressService('https://geo.test/geo/', fetcher);
    });
    // Building the service must not run the choice; that waits for the first question.
    expect(chosen).toBe(0);
    await service.suggest('Bos');
    await service.suggest('Bost');
    // One choice serves both questions, yet each question still makes its own request.
    expect([chosen, asked.length]).toEqual([1, 2]);
  });

  it('chooses again at the next question when its code could not be loaded', async () => {
    const { fetcher } = fakeFetch({ suggest: JSON.stringify({ predictions: [] }) });
    // One entry per choice: the first fails as a broken code download does, the second gives a
    // working service.
    const loads = [
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      () => Promise.resolve(bundledAddressService('https://geo.test/geo/', fetcher)),
    ];
    const service = new LazyAddressService(() => loads.shift()!());
    // The question that triggered the failed load gets the error itself; the failed choice is
    // dropped before this rejection arrives, so the next line chooses afresh.
    await expect(service.suggest('Bos')).rejects.toThrow('Failed to fetch');
    await expect(service.suggest('Bos')).resolves.toEqual([]);
    // An empty list shows that the choice ran exactly twice.
    expect(loads).toHaveLength(0);
  });
});
