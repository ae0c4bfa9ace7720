/*
 * Follows a refusal from record to text and back, then to the sentence shown to the customer. The
 * first table runs each reason through encoding, reading and telling; the second expects every
 * unusable text to end as the reason `other`. The last test covers the values that are adjusted on
 * the way.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeRefusal,
  type OrderRefusalReply,
  readRefusal,
  refusalMessage,
} from './order-refusal.ts';

describe('the reply of order_refusal.php', () => {
  // `null` stands for a reason without a sentence of its own, so a caller must be ready for no
  // message. The pause of 1 pins the singular `minute`.
  const told: [OrderRefusalReply, string | null][] = [
    [
      { reason: 'item-sold-out', name: 'Latte' },
      'Sorry, Latte is sold out. Remove it from your basket to order.',
    ],
    [
      { reason: 'option-sold-out', name: 'Oat milk' },
      'Sorry, Oat milk is sold out. Change or remove the item that has it to order.',
    ],
    [
      { reason: 'orders-paused', minutes: 1 },
      'Taco Town is not taking orders for the next 1 minute.',
    ],
    [
      { reason: 'pickup-time-full', pickup: '1:15 pm' },
      'That pickup time is now full. Choose another.',
    ],
    [{ reason: 'payment-declined' }, 'Your card was declined. Choose another card to order.'],
    [{ reason: 'other' }, null],
  ];

  it.each(told)('reads %j as written and tells it', (refusal, message) => {
    const read = readRefusal(encodeRefusal(refusal));
    expect(read).toEqual(refusal);
    expect(refusalMessage(read, 'Taco Town')).toBe(message);
  });

  it.each([
    ['no JSON', 'Sold out'],
    ['an empty reply', ''],
    ['a reason this app does not know', '{"reason":"kitchen-on-fire"}'],
    ['a sold-out item without its name', '{"reason":"item-sold-out","name":"  "}'],
    ['a pause of no minutes', '{"reason":"orders-paused","minutes":0}'],
    ['a pause of minutes that are no number', '{"reason":"orders-paused","minutes":"soon"}'],
    ['an array', '["item-sold-out"]'],
  ])('reads %s as a refusal the usual failure covers', (_what, text) => {
    // The reader must return a value here and not throw, even for text that is not JSON.
    expect(readRefusal(text)).toEqual({ reason: 'other' });
  });

  it('rounds a pause up to whole minutes, cuts a name past a menu’s length, and names a truck it does not know', () => {
    // 19.2 becomes 20, not the nearest 19, so the customer is never told a shorter pause than was
    // sent.
    expect(readRefusal('{"reason":"orders-paused","minutes":19.2}')).toEqual({
      reason: 'orders-paused',
      minutes: 20,
    });
    const long = readRefusal(JSON.stringify({ reason: 'item-sold-out', name: 'x'.repeat(500) }));
    expect(long).toEqual({ reason: 'item-sold-out', name: 'x'.repeat(80) });
    // A truck name of blanks counts as unknown and gives `The truck`.
    expect(refusalMessage({ reason: 'orders-paused', minutes: 5 }, ' ')).toBe(
      'The truck is not taking orders for the next 5 minutes.',
    );
  });
});
