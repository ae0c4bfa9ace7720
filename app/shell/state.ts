import { settings } from '../settings.ts';
import { type App, createApp } from './app.ts';
import { initialGlobals } from './globals.ts';
import { type Seams, seams } from './seams.ts';

/**
 * The run's app for the modules that do not take it as an argument yet. It is
 * built over `seams`, the one global set of services, so what `installSeams`
 * puts in place is what both kinds of module use.
 */
export const current: App = createApp(seams);
export const { globals, session, store, backend } = current;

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
export function customerSignedIn(app: App = current): boolean {
  return app.store.get('islogin') === 'yes' && app.globals.fb_html !== '';
}

/** Puts globals and session fields back to their start-up values. */
export function resetState(): void {
  Object.assign(globals, initialGlobals(settings.targetServer));
  session.reset();
}
