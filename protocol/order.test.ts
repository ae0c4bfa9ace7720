/*
 * Table test of how a placement's reply body is sorted: one row per body, each passed to
 * `readOrderReply` and compared with the kind it must give.
 */
import { describe, expect, it } from 'vitest';
import { readOrderReply } from './order.ts';

describe('an order reply', () => {
  // "-12" begins with the refusal's text yet confirms, because the whole trimmed body must equal
  // "-1".
  it.each([
    ['a refusal', '-1', 'refused'],
    ['a refusal with blanks around it', ' -1\r\n', 'refused'],
    ['an empty body', '', 'blank'],
    ['a body of blanks', ' \n\t ', 'blank'],
    [
      'the bundled fragment',
      '<div class="order-confirmation"><h2>Thank you</h2></div>',
      'confirmation',
    ],
    ['plain markup without any class', '<p>Thanks! Order 12</p>', 'confirmation'],
    ['plain text', 'Order received', 'confirmation'],
    ['a number that is not the refusal', '-12', 'confirmation'],
  ] as const)('%s', (_, reply, expected) => {
    expect(readOrderReply(reply)).toBe(expected);
  });
});
