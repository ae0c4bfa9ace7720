import { fetchTransport } from '../shell/backend.ts';
import type { Seams } from '../shell/seams.ts';
import { systemClock, webTimers } from './clock.ts';
import { LazyAddressService } from './maps.ts';
import { webPosition } from './position.ts';
import { webStoreMedia } from './storage.ts';

/** The seams of a run in the browser (or a web view), built once by `main.ts`. */
export function webSeams(): Seams {
  return {
    transport: fetchTransport,
    media: webStoreMedia(),
    clock: systemClock,
    timers: webTimers,
    position: webPosition,
    addresses: new LazyAddressService(),
  };
}
