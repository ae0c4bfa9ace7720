import type { TruckProfileInput } from '../db/places.ts';
import { MAX_TRUCK_NAME } from '../db/trucks.ts';

/**
 * The checks of the owner's profile form: each field trimmed, bounded and in range,
 * or refused with a message that says what it takes. The page shows the first
 * refusal and keeps what was typed.
 */

export const PROFILE_LIMITS = {
  name: MAX_TRUCK_NAME,
  phoneDigits: { min: 7, max: 15 },
  phoneLength: 25,
  /** Dollars. */
  minOrder: 1000,
  /** Percent. */
  taxRate: 25,
  /** Minutes. */
  leadTime: 240,
  terms: 5000,
} as const;

export interface ProfileFields {
  name: string;
  phone: string;
  min_order: string;
  tax_rate: string;
  lead_time: string;
  terms: string;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/;

/** Counted as the tables count text: in characters, not UTF-16 units. */
const characters = (text: string) => [...text].length;

/** A decimal with at most `places` decimals within [0, max], or NaN. */
function decimal(text: string, places: number, max: number): number {
  const pattern = new RegExp(`^\\d{1,6}(\\.\\d{0,${places}})?$`);
  const trimmed = text.trim().replace(/^\$/, '').replace(/%$/, '').trim();
  if (!pattern.test(trimmed)) return Number.NaN;
  const value = Number(trimmed);
  return value <= max ? value : Number.NaN;
}

export function readProfile(
  fields: ProfileFields,
): { profile: TruckProfileInput } | { refused: string } {
  const name = fields.name.trim().normalize('NFC');
  if (name === '') return { refused: 'Give the truck a name.' };
  if (characters(name) > PROFILE_LIMITS.name || CONTROL.test(name) || /[\n\r\t]/.test(name)) {
    return { refused: `The name is one line of at most ${PROFILE_LIMITS.name} characters.` };
  }
  const phone = fields.phone.trim();
  const digits = phone.replace(/\D/g, '').length;
  const { min, max } = PROFILE_LIMITS.phoneDigits;
  if (
    phone !== '' &&
    (phone.length > PROFILE_LIMITS.phoneLength ||
      !/^\+?[\d\s().-]+$/.test(phone) ||
      digits < min ||
      digits > max)
  ) {
    return {
      refused: `The phone is a number of ${min} to ${max} digits; spaces, dashes, brackets and a leading + may be kept.`,
    };
  }
  const minOrderAmt = decimal(fields.min_order, 2, PROFILE_LIMITS.minOrder);
  if (Number.isNaN(minOrderAmt)) {
    return {
      refused: `The minimum order is an amount in dollars from 0 to ${PROFILE_LIMITS.minOrder}, with at most two decimals.`,
    };
  }
  const taxRate = decimal(fields.tax_rate, 3, PROFILE_LIMITS.taxRate);
  if (Number.isNaN(taxRate)) {
    return {
      refused: `The tax rate is a percentage from 0 to ${PROFILE_LIMITS.taxRate}, with at most three decimals.`,
    };
  }
  const lead = fields.lead_time.trim();
  const pickupTime = /^\d{1,3}$/.test(lead) ? Number(lead) : Number.NaN;
  if (!(pickupTime <= PROFILE_LIMITS.leadTime)) {
    return {
      refused: `The lead time is a whole number of minutes from 0 to ${PROFILE_LIMITS.leadTime}.`,
    };
  }
  const tandc = fields.terms.replace(/\r\n?/g, '\n').trim();
  if (characters(tandc) > PROFILE_LIMITS.terms || CONTROL.test(tandc)) {
    return { refused: `Keep the terms to ${PROFILE_LIMITS.terms} characters of plain text.` };
  }
  return { profile: { name, phone, minOrderAmt, taxRate, pickupTime, tandc } };
}
