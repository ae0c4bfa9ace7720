import { settings } from '../settings.ts';
import { Backend } from './backend.ts';
import { type FeatureAnswer, noFeatureAnswer } from './features.ts';
import { type Globals, initialGlobals } from './globals.ts';
import type { Seams } from './seams.ts';
import { Session } from './session.ts';
import { Store } from './store.ts';

/**
 * One run of the app: the host's services and the three homes of state built over
 * them (the stored keys, the session fields, the globals), with the request client.
 * `main.ts` builds the one of a run from the web's seams and hands it to every
 * module that reads state or reaches the host; a test builds its own from fakes.
 */
export interface App {
  readonly seams: Seams;
  readonly store: Store;
  readonly backend: Backend;
  readonly session: Session;
  readonly globals: Globals;
  /** What the backend said it offers (features.ts), asked once a run. */
  readonly features: FeatureAnswer;
}

export function createApp(seams: Seams, targetServer: string = settings.targetServer): App {
  const globals = initialGlobals(targetServer);
  return {
    seams,
    store: new Store(seams.media, seams.clock),
    backend: new Backend(globals.targetServer, (url, init) => seams.transport(url, init)),
    session: new Session(),
    globals,
    features: noFeatureAnswer(),
  };
}

/** Signed in, with the customer's lists fetched: what checkout and My Orders need. */
export function customerSignedIn(app: App): boolean {
  return app.store.get('islogin') === 'yes' && app.globals.fb_html !== '';
}
