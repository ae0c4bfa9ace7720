/*
 * Checks how long stored keys live and what reading them answers, on in-memory media and a clock
 * moved by hand, so a day passes without waiting. Each setup call builds its own store, media and
 * time, so the tests share no keys.
 */
import { describe, expect, it } from 'vitest';
import { type Clock, type KeyValueMedium, memoryMedium } from './seams.ts';
import { DAY_MS, Store } from './store.ts';

function setup() {
  // The clock reads this variable at every call, so advance also moves time for a store already
  // built.
  let now = Date.UTC(2026, 11, 23, 12, 0);
  const clock: Clock = { now: () => new Date(now) };
  const media = { lasting: memoryMedium(), session: memoryMedium() };
  return {
    store: new Store(media, clock),
    media,
    advance(ms: number) {
      now += ms;
    },
  };
}

describe('stored keys', () => {
  it('forgets a key written for a day 1440 minutes after the write, not before', () => {
    const { store, advance } = setup();
    store.set('taxRate', '6.25', 'day');
    // The expiry moment itself counts as expired: at 86,399,999 ms the value is still there, at
    // 86,400,000 it is gone.
    advance(DAY_MS - 1);
    expect(store.get('taxRate')).toBe('6.25');
    advance(1);
    expect(store.get('taxRate')).toBeNull();
  });

  it('tells the empty text from an absent key', () => {
    const { store } = setup();
    expect(store.get('prevsName')).toBeNull();
    expect(store.field('prevsName')).toBe('undefined');
    store.set('prevsName', '', 'session');
    expect(store.get('prevsName')).toBe('');
    expect(store.field('prevsName')).toBe('');
  });

  it('replaces value and lifetime together', () => {
    const { store, advance } = setup();
    store.set('showaddr', '1 Main St', 'day');
    store.set('showaddr', '2 Elm St', 'session');
    // The session write removed the day record, so two days change nothing. The day write below
    // must likewise remove the session copy: get looks there first and would go on answering '2
    // Elm St'.
    advance(DAY_MS * 2);
    expect(store.get('showaddr')).toBe('2 Elm St');
    store.set('showaddr', '3 Oak St', 'day');
    advance(DAY_MS);
    expect(store.get('showaddr')).toBeNull();
  });

  it('writes a key only when present with setIfPresent', () => {
    const { store } = setup();
    // 'undefined' is ordinary text here; presence of the key alone decides whether it is written.
    store.setIfPresent('pickuptm', 'undefined', 'session');
    expect(store.get('pickuptm')).toBeNull();
    store.set('pickuptm', '12:30 pm', 'session');
    store.setIfPresent('pickuptm', 'undefined', 'session');
    expect(store.get('pickuptm')).toBe('undefined');
  });

  it('answers absent instead of throwing when the medium fails or holds junk', () => {
    const broken: KeyValueMedium = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    const store = new Store({ lasting: broken, session: broken }, { now: () => new Date() });
    expect(() => store.set('count', 1, 'day')).not.toThrow();
    expect(store.get('count')).toBeNull();

    const { store: other, media } = setup();
    // Written straight to the medium under the store's prefix, because set would wrap it in a
    // valid record. JSON.parse throws on it and get answers null.
    media.lasting.setItem('zorvane:islogin', 'not json');
    expect(other.get('islogin')).toBeNull();
  });
});
