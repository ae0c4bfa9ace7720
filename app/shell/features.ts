import { FEATURES_REQUEST, type Feature, readFeatures } from '../../protocol/features.ts';
import { requestBody } from '../../protocol/requests.ts';
import type { App } from './app.ts';

/**
 * What the backend offers beyond the app's first requests, asked once a run and
 * only when a feature is about to be offered (never at start-up). A backend
 * without `features.php` answers 404, which reads as none: the app then behaves
 * as it always did. A failed request is not kept, so the next use asks again.
 * The run's app keeps the answer (`app.features`).
 */
export interface FeatureAnswer {
  asked: Promise<Set<Feature>> | null;
  /** The kept answer, once it is here. */
  known: ReadonlySet<Feature> | null;
  /** Who waits for the answer without asking for it themselves. */
  readonly waiting: Set<(features: ReadonlySet<Feature>) => void>;
}

export function noFeatureAnswer(): FeatureAnswer {
  return { asked: null, known: null, waiting: new Set() };
}

export function backendFeatures(app: App): Promise<Set<Feature>> {
  const answer = app.features;
  if (answer.asked) return answer.asked;
  const body = requestBody(FEATURES_REQUEST, {});
  const request = app.backend.request(FEATURES_REQUEST, body).then((reply) => {
    const features = reply.ok ? readFeatures(reply.text) : new Set<Feature>();
    // An answer to a request forgotten meanwhile is not kept.
    if (answer.asked !== request) return features;
    if (!reply.ok && reply.status === 0) answer.asked = null;
    else {
      answer.known = features;
      for (const listener of [...answer.waiting]) listener(features);
      answer.waiting.clear();
    }
    return features;
  });
  answer.asked = request;
  return request;
}

export async function offers(app: App, feature: Feature): Promise<boolean> {
  return (await backendFeatures(app)).has(feature);
}

/**
 * The answer as far as it is known now, without waiting: null before it is asked,
 * while it is on its way, and after a request that failed.
 */
export function knownFeatures(app: App): ReadonlySet<Feature> | null {
  return app.features.known;
}

/**
 * Calls `listener` with the answer once it is here, whoever asks for it (at once if
 * it is known already); asks nothing itself. Gives the cancel.
 */
export function whenFeaturesKnown(
  app: App,
  listener: (features: ReadonlySet<Feature>) => void,
): () => void {
  const { known, waiting } = app.features;
  if (known) {
    listener(known);
    return () => {};
  }
  waiting.add(listener);
  return () => waiting.delete(listener);
}

/** Forgets the answer, as a new run of the app would (tests of a backend that changed). */
export function forgetFeatures(app: App): void {
  Object.assign(app.features, noFeatureAnswer());
}
