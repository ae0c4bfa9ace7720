import { settings } from '../settings.ts';
import { Backend } from './backend.ts';
import { initialGlobals } from './globals.ts';
import { type Seams, seams } from './seams.ts';
import { Session } from './session.ts';
import { Store } from './store.ts';

/**
 * The three homes of state, one of each for the run, plus the request client.
 * Tests reset them with `resetState`.
 */
export const globals = initialGlobals();
export const session = new Session();
export const store = new Store(seams.media, seams.clock);
export const backend = new Backend(globals.targetServer);

/**
 * Puts the host's services in place: `main.ts` installs all of them once, before
 * anything runs; a test installs the ones it fakes. The store moves to the
 * installed media at once.
 */
export function installSeams(chosen: Partial<Seams>): void {
  Object.assign(seams, chosen);
  if (chosen.media || chosen.clock) store.use(seams.media, seams.clock);
}

/** Signed in, with the customer's lists fetched: what checkout and My Orders need. */
export function customerSignedIn(): boolean {
  return store.get('islogin') === 'yes' && globals.fb_html !== '';
}

/** Puts globals and session fields back to their start-up values. */
export function resetState(): void {
  Object.assign(globals, initialGlobals(settings.targetServer));
  session.reset();
}
