export interface Position {
  latitude: number;
  longitude: number;
}

/** The phone's position service: one request, with a time-out and high accuracy. */
export interface PositionService {
  request(options: { timeoutMs: number; highAccuracy: boolean }): Promise<Position>;
}

export const webPosition: PositionService = {
  request: ({ timeoutMs, highAccuracy }) =>
    new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('No position service'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
        (error) => reject(new Error(error.message)),
        { timeout: timeoutMs, enableHighAccuracy: highAccuracy, maximumAge: 0 },
      );
    }),
};
