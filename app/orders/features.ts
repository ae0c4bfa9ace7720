import { FEATURES_REQUEST, type Feature, readFeatures } from '../../protocol/features.ts';
import { requestBody } from '../../protocol/requests.ts';
import { backend } from '../shell/state.ts';

/**
 * What the backend offers beyond the app's first requests, asked once a run and
 * only when a feature is about to be offered (never at start-up). A backend
 * without `features.php` answers 404, which reads as none: the app then behaves
 * as it always did. A failed request is not kept, so the next use asks again.
 */
let asked: Promise<Set<Feature>> | null = null;

export function backendFeatures(): Promise<Set<Feature>> {
  asked ??= backend.request(FEATURES_REQUEST, requestBody(FEATURES_REQUEST, {})).then((reply) => {
    if (!reply.ok && reply.status === 0) asked = null;
    return reply.ok ? readFeatures(reply.text) : new Set<Feature>();
  });
  return asked;
}

export async function offers(feature: Feature): Promise<boolean> {
  return (await backendFeatures()).has(feature);
}

/** Tests start each case with nothing asked. */
export function forgetFeatures(): void {
  asked = null;
}
