import { settings } from '../settings.ts';
import { fetchTransport } from '../shell/backend.ts';
import type { Seams, SignInPlugins, TemplateSource } from '../shell/seams.ts';
import { systemClock, webTimers } from './clock.ts';
import { inAppBrowser } from './inapp-browser.ts';
import { LazyAddressService } from './maps.ts';
import { webPosition } from './position.ts';
import { platformScanner } from './scanner.ts';
import { signInPlugins } from './signin.ts';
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

/**
 * The sign-in plugins, picked at their first use: a phone shell hands its plugins
 * to the page only at device-ready, after start-up.
 */
function lazySignIn(): SignInPlugins {
  const held: { plugins?: SignInPlugins } = {};
  const plugins = () => {
    held.plugins ??= signInPlugins({
      providers: new URL('demo/', settings.tokenUrl).href,
      nativeAuth: new URL('broker/native', settings.tokenUrl).href,
    });
    return held.plugins;
  };
  return {
    get facebook() {
      return plugins().facebook;
    },
    get google() {
      return plugins().google;
    },
    get twitter() {
      return plugins().twitter;
    },
    get broker() {
      return plugins().broker;
    },
  };
}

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
    signIn: lazySignIn(),
    // The shell's browser is looked up at each opening, for the same reason.
    browser: { open: (address, handlers) => inAppBrowser().open(address, handlers) },
    scanner: platformScanner(),
  };
}
