/*
 * Turns the browser's callback-style geolocation into a promise of latitude and longitude,
 * rejecting with an Error when the browser has no such service or reports a failure.
 */
import type { PositionService } from '../shell/seams.ts';

export type { Position, PositionService } from '../shell/seams.ts';

export const webPosition: PositionService = {
  request: ({ timeoutMs, highAccuracy }) =>
    new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('No position service'));
        return;
      }
      // With maximumAge 0 the browser may not answer with a cached position.
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
        (error) => reject(new Error(error.message)),
        { timeout: timeoutMs, enableHighAccuracy: highAccuracy, maximumAge: 0 },
      );
    }),
};
