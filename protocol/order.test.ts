/*
 * Pins which replies count as a placed order: an opening tag must carry the confirmation class as
 * a whole name.
 */
import { describe, expect, it } from 'vitest';
import { isConfirmation } from './order.ts';

describe('an order reply taken as the confirmation', () => {
  // "order-confirmations" fails because a blank or the closing quote must follow the name; other
  // classes may stand before it.
  it.each([
    ['the backend fragment', '<div class="order-confirmation">\n  <h2>Thank you</h2></div>', true],
    ['the class among others', '<section id="c" class="faded order-confirmation big">', true],
    ['an empty body', '', false],
    ['a proxy page', '<html><body><h1>502 Bad Gateway</h1></body></html>', false],
    ['the word as text only', '<p>order-confirmation</p>', false],
    ['a longer class name', '<div class="order-confirmations">', false],
    ['a refusal', '-1', false],
  ])('%s', (_, reply, expected) => {
    expect(isConfirmation(reply)).toBe(expected);
  });
});
