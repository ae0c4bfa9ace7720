import { FEATURES_REQUEST, type Feature, readFeatures } from '../../protocol/features.ts';
import { requestBody } from '../../protocol/requests.ts';
import type { App } from './app.ts';

/**
 * What the backend offers beyond the app's first requests, asked once a run and
 * only when a feature is about to be offered (never at start-up). A backend
 * without `features.php` answers 404, which reads as none: the app then behaves
 * as it always did. A failed request is not kept, so the next use asks again.
 */
let asked: Promise<Set<Feature>> | null = null;
/** The kept answer, once it is here. */
let known: ReadonlySet<Feature> | null = null;
/** Who waits for the answer without asking for it themselves. */
const waiting = new Set<(features: ReadonlySet<Feature>) => void>();

export function backendFeatures(app: App): Promise<Set<Feature>> {
  if (asked) return asked;
  const body = requestBody(FEATURES_REQUEST, {});
  const request = app.backend.request(FEATURES_REQUEST, body).then((reply) => {
    const features = reply.ok ? readFeatures(reply.text) : new Set<Feature>();
    // An answer to a request forgotten meanwhile is not kept.
    if (asked !== request) return features;
    if (!reply.ok && reply.status === 0) asked = null;
    else {
      known = features;
      for (const listener of [...waiting]) listener(features);
      waiting.clear();
    }
    return features;
  });
  asked = request;
  return request;
}

export async function offers(app: App, feature: Feature): Promise<boolean> {
  return (await backendFeatures(app)).has(feature);
}

/**
 * The answer as far as it is known now, without waiting: null before it is asked,
 * while it is on its way, and after a request that failed.
 */
export function knownFeatures(): ReadonlySet<Feature> | null {
  return known;
}

/**
 * Calls `listener` with the answer once it is here, whoever asks for it (at once if
 * it is known already); asks nothing itself. Gives the cancel.
 */
export function whenFeaturesKnown(listener: (features: ReadonlySet<Feature>) => void): () => void {
  if (known) {
    listener(known);
    return () => {};
  }
  waiting.add(listener);
  return () => waiting.delete(listener);
}

/** Tests start each case with nothing asked. */
export function forgetFeatures(): void {
  asked = null;
  known = null;
  waiting.clear();
}
