import type { App } from './app.ts';

/**
 * The point of the last address searched, kept on the phone from run to run (in
 * the lasting medium under a key of its own, without the store's day record):
 * My trucks measures its distances from it, and the start-up's banner looks
 * around it.
 */
const KEY = 'zorvane_last_place';

export interface Place {
  lat: number;
  lng: number;
}

export function rememberLastPlace(app: App, place: Place): void {
  try {
    app.seams.media.lasting.setItem(KEY, JSON.stringify({ lat: place.lat, lng: place.lng }));
  } catch {
    // A full or refused medium forgets it; the distances are then left out.
  }
}

/** The point kept, or null without one (or with one that cannot be read). */
export function lastPlace(app: App): Place | null {
  try {
    const raw = app.seams.media.lasting.getItem(KEY);
    if (raw === null) return null;
    const { lat, lng } = JSON.parse(raw) as Partial<Place>;
    if (typeof lat !== 'number' || typeof lng !== 'number') return null;
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
    return { lat, lng };
  } catch {
    return null;
  }
}
