/*
 * Wraps one browser geolocation request in a promise: it resolves to latitude and longitude alone,
 * and each failure rejects as a PositionError.
 */
import { PositionError, type PositionService } from '../shell/seams.ts';

export type { Position, PositionService } from '../shell/seams.ts';

/** `GeolocationPositionError.PERMISSION_DENIED`. */
const PERMISSION_DENIED = 1;

export const webPosition: PositionService = {
  request: ({ timeoutMs, highAccuracy }) =>
    new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new PositionError('unavailable', 'No position service'));
        return;
      }
      // Code 1 becomes 'refused'; a timeout or an unreadable position becomes 'unavailable'. With
      // maximumAge 0 the browser may not answer from a cached reading.
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
        (error) =>
          reject(
            new PositionError(
              error.code === PERMISSION_DENIED ? 'refused' : 'unavailable',
              error.message,
            ),
          ),
        { timeout: timeoutMs, enableHighAccuracy: highAccuracy, maximumAge: 0 },
      );
    }),
};
