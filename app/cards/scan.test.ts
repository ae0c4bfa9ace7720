/*
 * Checks how a card scanner's result becomes the state of the new-card form, without a page or a
 * scanner. One complete result serves as the base, and each table replaces a single field of it to
 * show which values are taken over and which end up empty. Some of the resulting values then go
 * through `checkCardForm`, which shows that a gap left by the scan turns into the message the
 * customer sees.
 */
import { describe, expect, it } from 'vitest';
import { checkCardForm, EMPTY_CARD_FORM, expiryYears } from './card-form.ts';
import { SCAN_OPTIONS, type ScanResult, scanToForm } from './scan.ts';

/**
 * The list runs from 2026 to 2046, which is why the year table below tries 2025 and 2047 just
 * outside it.
 */
const years = expiryYears(2026);

const scanned: ScanResult = {
  card_type: 'Visa',
  redacted_card_number: '••••••••••••1111',
  card_number: '4111111111111111',
  expiry_month: 3,
  expiry_year: 2029,
  cvv: '123',
  zip: '10001',
};

describe('the card scanner', () => {
  it('is started with the form’s options', () => {
    expect(SCAN_OPTIONS).toEqual({
      collect_expiry: true,
      collect_cvv: true,
      collect_zip: true,
      shows_first_use_alert: true,
      disable_manual_entry_buttons: false,
    });
  });

  it('fills the form from a result, leaving the name empty', () => {
    expect(scanToForm(scanned, years)).toEqual({
      highlighted: 'Visa',
      values: {
        cardType: 'Visa',
        nameOnCard: '',
        cardNumber: '4111111111111111',
        expMonth: '03',
        expYear: '2029',
        CVVCode: '123',
      },
    });
  });

  // The kind is lowercased before the lookup, so its spelling in capitals does not matter.
  // `constructor` would find an inherited property if the lookup were a plain object; the Map
  // gives nothing for it.
  it.each([
    ['MasterCard', 'Master'],
    ['amex', 'American Express'],
    ['DISCOVER', 'Discover'],
    ['visa', 'Visa'],
    ['JCB', null],
    ['constructor', null],
    [undefined, null],
  ])('a card of kind %s gives the type %s', (card_type, type) => {
    const form = scanToForm({ ...scanned, card_type }, years);
    expect(form.highlighted).toBe(type);
    expect(form.values.cardType).toBe(type ?? '');
  });

  // Numbers and numeric strings are padded to two digits, so '9' becomes '09'. 0 and 13 become
  // '00' and '13', which the select does not offer, and a missing month is not an integer; all
  // three end as ''.
  it.each([
    [3, '03'],
    ['9', '09'],
    [10, '10'],
    [12, '12'],
    [0, ''],
    [13, ''],
    [undefined, ''],
  ])('month %j is chosen as %j', (expiry_month, expMonth) => {
    expect(scanToForm({ ...scanned, expiry_month }, years).values.expMonth).toBe(expMonth);
  });

  it.each([
    [2026, '2026'],
    ['2046', '2046'],
    [2047, ''],
    [2025, ''],
    [undefined, ''],
  ])('year %j is chosen as %j', (expiry_year, expYear) => {
    expect(scanToForm({ ...scanned, expiry_year }, years).values.expYear).toBe(expYear);
  });

  it('leaves what a result misses for the checks to report', () => {
    const form = scanToForm({ ...scanned, card_type: 'JCB', expiry_year: 2050 }, years);
    // The name is filled in by hand because a scan never supplies it, and its absence could
    // otherwise be what gets reported.
    expect(checkCardForm({ ...form.values, nameOnCard: 'A' }, 2026)).toEqual({
      ok: false,
      message: 'Card Type is mandatory',
    });
    const noYear = scanToForm({ ...scanned, expiry_year: 2050 }, years);
    expect(checkCardForm({ ...noYear.values, nameOnCard: 'A' }, 2026)).toEqual({
      ok: false,
      message: 'Exp year is mandatory',
    });
    // A result without any field equals the empty form: each missing value falls back to ''.
    expect(scanToForm({}, years)).toEqual(EMPTY_CARD_FORM);
  });

  it('a cancelled scan leaves the form empty', () => {
    expect(scanToForm(null, years)).toEqual(EMPTY_CARD_FORM);
  });
});
