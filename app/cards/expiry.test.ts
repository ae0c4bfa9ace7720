// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { byId } from '../shell/dom.ts';
import { loadPage } from '../shell/test-page.ts';
import { buildExpiryYears } from './expiry.ts';

beforeEach(() => loadPage());

describe('the expiry-year select', () => {
  it('lists "Select", then this year to this year + 20', () => {
    buildExpiryYears(2026);
    const options = Array.from(byId<HTMLSelectElement>('expYear').options);
    expect(options.map((o) => [o.value, o.text])[0]).toEqual(['', 'Select']);
    // Slicing off the first option leaves the years alone. With 2026, i runs from 0 to 20, so the
    // expected values go from 2026 to 2046, as strings because option values are strings.
    expect(options.slice(1).map((o) => o.value)).toEqual(
      Array.from({ length: 21 }, (_, i) => String(2026 + i)),
    );
    expect(byId('expyeardiv').querySelector('label')?.textContent).toBe('Exp. Year');
  });
});
