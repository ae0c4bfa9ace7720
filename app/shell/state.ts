import { systemClock } from '../platform/clock.ts';
import { memoryMedium, webStoreMedia } from '../platform/storage.ts';
import { settings } from '../settings.ts';
import { Backend } from './backend.ts';
import { initialGlobals } from './globals.ts';
import { Session } from './session.ts';
import { Store } from './store.ts';

/**
 * The three homes of state, one of each for the run, plus the request client.
 * Tests reset them with `resetState`.
 */
export const globals = initialGlobals();
export const session = new Session();
export const store = new Store(
  typeof window === 'undefined'
    ? { lasting: memoryMedium(), session: memoryMedium() }
    : webStoreMedia(),
  systemClock,
);
export const backend = new Backend(globals.targetServer);

/** Puts globals and session fields back to their start-up values. */
export function resetState(): void {
  Object.assign(globals, initialGlobals(settings.targetServer));
  session.reset();
}
