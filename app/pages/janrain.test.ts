/*
 * Calls the sign-in page's two address helpers directly, with plain strings in and out.
 */
import { describe, expect, it } from 'vitest';
import { providerFromAddress, widgetAddress } from './janrain.ts';

describe('the web sign-in page', () => {
  it.each([
    ['https://app.test/pages/janrain.html?website=yahoo', 'yahoo'],
    ['https://app.test/pages/janrain.html?website=linkedin&x=1', 'linkedin&x'],
    ['https://app.test/pages/janrain.html?website=', ''],
    ['https://app.test/pages/janrain.html', ''],
  ])('takes the provider of %s as %j', (address, provider) => {
    expect(providerFromAddress(address)).toBe(provider);
  });

  it("loads the broker's widget for the application zorvane", () => {
    // The trailing slash of the base matters: without it, URL resolution would replace the last
    // segment, "broker", instead of adding to it.
    expect(widgetAddress('https://broker.test/signin/broker/')).toBe(
      'https://broker.test/signin/broker/js/lib/zorvane/engage',
    );
  });
});
