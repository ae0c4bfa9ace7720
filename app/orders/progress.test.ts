// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { clockText, progressView, readyAtText } from './progress.ts';

// Thursday 12 June 2025, 12:05 in Boston (UTC-4 in summer).
const PLACED = Date.parse('2025-06-12T16:05:00Z');
/**
 * Lets the expected clock texts below be worked out as whole minutes after 12:05 pm.
 */
const MINUTE = 60_000;

describe('the ready-at line', () => {
  // Each row gives a slot, a lead time in minutes and the expected line. A chosen time ignores the
  // lead time; only "Now" uses it, so 12:05 pm plus 75 minutes crosses the hour to 1:20 pm. A lead
  // time of NaN fails the finite check and gives null rather than a broken time.
  it.each([
    ['a chosen time, as chosen', '1:30 pm', 20, 'Ready about 1:30 pm'],
    ['a chosen time written tight', '11:45am', 20, 'Ready about 11:45 am'],
    ['"Now": placed plus the lead time', 'Now', 20, 'Ready about 12:25 pm'],
    ['"Now" past the hour', 'Now', 75, 'Ready about 1:20 pm'],
    ['"Now" without a lead time', 'Now', Number.NaN, null],
    ['no slot at all', null, 20, null],
    ['a slot that is no time', 'undefined', 20, null],
  ])('%s', (_case, slot, lead, text) => {
    expect(readyAtText(slot, PLACED, lead, 4)).toBe(text);
  });

  it("reads a moment on the truck's own clock", () => {
    // 16:05 UTC less 4 hours is 12:05, and less 7 hours is 9:05, whatever time zone the test
    // machine runs in.
    expect(clockText(PLACED, 4)).toBe('12:05 pm');
    expect(clockText(PLACED, 7)).toBe('9:05 am');
  });
});

describe('the steps', () => {
  // Reduces each step to its text and its two marks. A step's name and time are joined by a space
  // that is there even while the time is empty, so a step without a time ends in a space, as in
  // "Picked up ".
  const texts = (view: ReturnType<typeof progressView>) =>
    Array.from(view.element.querySelectorAll('.order-step'), (li) => ({
      text: li.textContent,
      done: li.classList.contains('order-step-done'),
      current: li.getAttribute('aria-current') === 'step',
    }));

  it('mark each step reached with its time as the live status moves', () => {
    const view = progressView(document, {
      readyAt: 'Ready about 12:25 pm',
      placedAt: PLACED,
      hoursBehindUtc: 4,
    });
    expect(view.element.querySelector('.order-ready-at')?.textContent).toBe('Ready about 12:25 pm');
    view.show({ status: 'accepted', reason: '', at: PLACED + 2 * MINUTE });
    view.show({ status: 'ready', reason: '', at: PLACED + 19 * MINUTE });
    // Earlier steps stay done, but only the latest one reached is current.
    expect(texts(view)).toEqual([
      { text: 'Placed 12:05 pm', done: true, current: false },
      { text: 'Accepted 12:07 pm', done: true, current: false },
      { text: 'Ready for pickup 12:24 pm', done: true, current: true },
      { text: 'Picked up ', done: false, current: false },
    ]);
    // Once the order is picked up, the ready-at line no longer applies and is hidden.
    view.show({ status: 'picked_up', reason: '', at: PLACED + 30 * MINUTE });
    expect(view.element.querySelector<HTMLElement>('.order-ready-at')?.hidden).toBe(true);
  });

  it("show a cancellation with its time and the truck's reason, as text", () => {
    const view = progressView(document, {
      readyAt: 'Ready about 1:30 pm',
      placedAt: PLACED,
      hoursBehindUtc: 4,
    });
    // The reason holds markup on purpose: it must come out as literal characters, with no b
    // element made from it.
    view.show({ status: 'cancelled', reason: '<b>Out</b> of buns', at: PLACED + 3 * MINUTE });
    const cancelled = view.element.querySelector<HTMLElement>('.order-cancelled')!;
    expect(cancelled.textContent).toBe('Cancelled at 12:08 pm: <b>Out</b> of buns');
    expect(cancelled.querySelector('b')).toBeNull();
    // Only "placed" was reached, so accepted, ready and picked up are the three skipped steps, and
    // no step stays current.
    expect(view.element.querySelectorAll('.order-step-skipped')).toHaveLength(3);
    expect(view.element.querySelector('[aria-current]')).toBeNull();
    expect(view.element.querySelector<HTMLElement>('.order-ready-at')?.hidden).toBe(true);
    // This backend says nothing of the payment: no line for it.
    expect(view.element.querySelector<HTMLElement>('.order-payment')?.hidden).toBe(true);
  });

  it.each([
    ['voided', 'Your card was not charged: the amount held for this order is released.'],
    ['refunded', 'Your payment was refunded to your card.'],
  ] as const)('say under a cancellation that the payment was %s', (payment, told) => {
    const view = progressView(document, { readyAt: null, placedAt: PLACED, hoursBehindUtc: 4 });
    // The payment line shows only when a cancelled change carries a payment value, which picks its
    // text.
    view.show({ status: 'cancelled', reason: 'Out of buns', at: PLACED, payment });
    const line = view.element.querySelector<HTMLElement>('.order-payment')!;
    expect([line.hidden, line.textContent]).toEqual([false, told]);
  });

  it('of a past order start where it stands, each later time as the live status tells it', () => {
    // Starting at "ready" marks the steps before it done as well, though only "placed" has a known
    // time so far.
    const view = progressView(document, {
      readyAt: null,
      placedAt: PLACED,
      hoursBehindUtc: 4,
      status: 'ready',
    });
    expect(texts(view).map((s) => [s.done, s.current])).toEqual([
      [true, false],
      [true, false],
      [true, true],
      [false, false],
    ]);
    expect(view.element.querySelector<HTMLElement>('.order-ready-at')?.hidden).toBe(true);
    // "accepted" comes before "ready" in the step order, so this late change writes its time,
    // 12:06 pm, without moving the current mark back.
    view.show({ status: 'accepted', reason: '', at: PLACED + MINUTE });
    // An earlier step's time fills in; the current one stays current.
    expect(texts(view)[1]).toEqual({ text: 'Accepted 12:06 pm', done: true, current: false });
    expect(texts(view)[2]?.current).toBe(true);
  });
});
