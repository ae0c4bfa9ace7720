import { fetchTransport } from '../shell/backend.ts';
import type { Seams, TemplateSource } from '../shell/seams.ts';
import { systemClock, webTimers } from './clock.ts';
import { LazyAddressService } from './maps.ts';
import { webPosition } from './position.ts';
import { webStoreMedia } from './storage.ts';

/** The templates the build serves beside the page, never from a cache. */
const servedTemplates: TemplateSource = {
  async load(name) {
    const response = await fetch(new URL(`templates/${name}`, document.baseURI), {
      cache: 'no-store',
    });
    if (!response.ok) throw new Error(`Template ${name} could not be read (${response.status})`);
    return response.text();
  },
};

/** The seams of a run in the browser (or a web view), built once by `main.ts`. */
export function webSeams(): Seams {
  return {
    transport: fetchTransport,
    media: webStoreMedia(),
    clock: systemClock,
    timers: webTimers,
    position: webPosition,
    addresses: new LazyAddressService(),
    templates: servedTemplates,
    alert: (text) => window.alert(text),
  };
}
