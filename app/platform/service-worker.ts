import type { TrustedTypesWindow } from 'trusted-types/lib/index.js';

/** The worker's file, next to the document (the build writes it there). */
const WORKER = 'sw.js';
/** The app's second Trusted Types policy; the page policy names it. */
export const WORKER_POLICY = 'zorvane-worker';

/**
 * Registers the offline worker, once the first screen is up. Under the page's
 * Trusted Types a worker's address must be vouched for: this module's own policy
 * vouches for the one worker address and refuses any other. A browser without
 * workers (or a file:// shell) simply runs without one.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const address = new URL(WORKER, document.baseURI).href;
  const policy = (window as Partial<TrustedTypesWindow>).trustedTypes?.createPolicy(WORKER_POLICY, {
    createScriptURL: (url: string) => {
      if (url !== address) throw new TypeError(`Not the app's worker: ${url}`);
      return url;
    },
  });
  // The DOM types know no TrustedScriptURL; the browser takes it where it takes a text.
  const script = policy ? (policy.createScriptURL(address) as unknown as string) : address;
  navigator.serviceWorker.register(script, { scope: './' }).catch(() => {
    // No worker (private mode, storage refused): the app works, only not offline.
  });
}
