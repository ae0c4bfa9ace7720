/*
 * Checks the scanner against hand-made hosts instead of a real phone: one with no plugin, one with
 * the Cordova plugin and one with the Capacitor plugin. Each test passes its host to
 * platformScanner, asks whether scanning is available, and in most cases scans and compares the
 * outcome. The two plugin styles must end in the same outcomes, although one answers through
 * callbacks and the other through a promise.
 */
import { describe, expect, it } from 'vitest';
import type { ScanResult } from '../cards/scan.ts';
import { platformScanner } from './scanner.ts';

const OPTIONS = { collect_cvv: true };
const CARD: ScanResult = { card_type: 'visa', card_number: '4111111111111111' };

describe('platformScanner', () => {
  it('without a plugin is unavailable', async () => {
    const scanner = platformScanner({});
    expect(await scanner.available()).toBe(false);
    expect(await scanner.scan(OPTIONS)).toEqual({ kind: 'unavailable' });
  });

  it.each([
    ['a card', (done: (r: ScanResult) => void) => done(CARD), { kind: 'card', result: CARD }],
    ['a cancellation', (_: unknown, cancel: () => void) => cancel(), { kind: 'cancelled' }],
  ])('Cordova: passes the options and reports %s', async (_, answer, outcome) => {
    const given: unknown[] = [];
    const scanner = platformScanner({
      CardIO: {
        // Plays the plugin: it notes the options, then calls one of the two callbacks, as the
        // table row decides.
        scan: (options, done, cancel) => {
          given.push(options);
          answer(done, cancel);
        },
        canScan: (reply) => reply(true),
      },
    });
    expect(await scanner.available()).toBe(true);
    expect(await scanner.scan(OPTIONS)).toEqual(outcome);
    expect(given).toEqual([OPTIONS]);
  });

  it('Cordova: a phone whose camera cannot scan is unavailable', async () => {
    const scanner = platformScanner({
      CardIO: { scan: () => {}, canScan: (reply) => reply(false) },
    });
    expect(await scanner.available()).toBe(false);
  });

  // An empty answer and a rejection both count as a cancellation, so scan resolves even when the
  // plugin's promise rejects.
  it.each([
    ['a card', async () => CARD, { kind: 'card', result: CARD }],
    ['nothing', async () => null, { kind: 'cancelled' }],
    ['a rejection', () => Promise.reject(new Error('closed')), { kind: 'cancelled' }],
  ])('Capacitor: %s', async (_, scan, outcome) => {
    const scanner = platformScanner({ Capacitor: { Plugins: { CardIO: { scan } } } });
    expect(await scanner.available()).toBe(true);
    expect(await scanner.scan(OPTIONS)).toEqual(outcome);
  });
});
