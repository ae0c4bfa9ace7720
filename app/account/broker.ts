/**
 * The broker plugin's preparation at device-ready. Apart from the sign-in screen's
 * code (signin.ts), which loads with that screen rather than at start-up.
 */
import { settings } from '../settings.ts';
import type { App } from '../shell/app.ts';

/** A provider or plugin that fails or is cancelled ends the sign-in quietly. */
export async function quietly<T>(step: () => Promise<T>): Promise<T | null> {
  try {
    return await step();
  } catch {
    return null;
  }
}

/** Where the broker plugin is prepared at device-ready; its outcome is not reported. */
export function initBroker(app: App): void {
  void quietly(() => app.seams.signIn.broker.init(settings.brokerAppId, settings.tokenUrl));
}
