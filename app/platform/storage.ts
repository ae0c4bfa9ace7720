/*
 * Supplies the lasting and the session store from the browser, each falling back to memory on its
 * own.
 */
import { type KeyValueMedium, memoryMedium, type StoreMedia } from '../shell/seams.ts';

export type { KeyValueMedium, StoreMedia } from '../shell/seams.ts';
export { memoryMedium } from '../shell/seams.ts';

function browserMedium(pick: () => Storage): KeyValueMedium {
  try {
    // Merely reading window.localStorage can throw, so the getter runs inside the try; the trial
    // write catches storage that refuses writes.
    const storage = pick();
    const probe = '__zorvane_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    // Private browsing or storage switched off: the run still works, it just forgets.
    return memoryMedium();
  }
}

export function webStoreMedia(): StoreMedia {
  return {
    lasting: browserMedium(() => window.localStorage),
    session: browserMedium(() => window.sessionStorage),
  };
}
