import { describe, expect, it } from 'vitest';
import {
  cardSummary,
  readSelectedCard,
  readSelectedContact,
  unquoted,
  writeSelectedCard,
} from './selection.ts';

describe('the selected texts', () => {
  it.each([
    ["'a==b'", 'a==b'],
    ['a==b', 'a==b'],
    ["O'Brien==x", "O'Brien==x"],
    ["'O'Brien==x'", "O'Brien==x"],
    ["'", "'"],
    ['', ''],
  ])('%j read without its enclosing apostrophes is %j', (text, inner) => {
    expect(unquoted(text)).toBe(inner);
  });

  it('reads a text with fewer pieces as empty pieces', () => {
    expect(readSelectedContact("'Ana==ana@example.com'")).toEqual({
      name: 'Ana',
      email: 'ana@example.com',
      address: '',
      city: '',
      state: '',
      zip: '',
      id: '',
      phone: '',
    });
    expect(readSelectedCard('')).toEqual({ lastFour: '', expiry: '', cardType: '' });
  });

  it('writes and shows American Express as AMEX', () => {
    const card = { lastFour: '0005', expiry: '2028-09', cardType: 'American Express' };
    expect(writeSelectedCard(card)).toBe("'0005==2028-09==AMEX'");
    expect(cardSummary(card).last_four).toBe('AMEX: **** **** **** 0005');
  });
});
