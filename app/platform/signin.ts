/**
 * The social sign-in plugins the account screens use. Each is an interface; a
 * phone shell's plugin serves where one is present at run time, otherwise the
 * web implementation talks to the backend's demo providers and broker stand-in.
 */
import type { Profile, SignInPlugins } from '../shell/seams.ts';

export type {
  BrokerPlugin,
  FacebookPlugin,
  GooglePlugin,
  Profile,
  SignInPlugins,
  TwitterPlugin,
} from '../shell/seams.ts';

type Callback<T> = (value: T) => void;

/** The shape in which phone shells hand their plugins to the page. */
interface PhoneShell {
  /**
   * Each plugin is optional by itself, since a shell may bring one and lack another.
   */
  facebookConnectPlugin?: {
    login(permissions: string[], ok: Callback<unknown>, fail: Callback<unknown>): void;
    getAccessToken(ok: Callback<string>, fail: Callback<unknown>): void;
    api(path: string, permissions: string[], ok: Callback<Profile>, fail: Callback<unknown>): void;
  };
  TwitterConnect?: { login(ok: Callback<unknown>, fail: Callback<unknown>): void };
  plugins?: {
    googleplus?: {
      isAvailable(answer: Callback<boolean>): void;
      login(options: { offline: boolean }, ok: Callback<Profile>, fail: Callback<unknown>): void;
    };
    jrEngage?: {
      init(appId: string, tokenUrl: string, ok: Callback<unknown>, fail: Callback<unknown>): void;
      nativeAuthentication(
        provider: string,
        accessToken: string,
        result: unknown,
        ok: Callback<string>,
        fail: Callback<unknown>,
      ): void;
    };
  };
}

/**
 * Turns a call with success and failure callbacks into a promise. A failure reason that is not an
 * Error is wrapped, so 'closed' rejects as Error('closed') and callers can rely on a message. The
 * first callback settles the promise; later ones have no effect.
 */
function promised<T>(call: (ok: Callback<T>, fail: Callback<unknown>) => void): Promise<T> {
  return new Promise((resolve, reject) =>
    call(resolve, (reason) => reject(reason instanceof Error ? reason : new Error(String(reason)))),
  );
}

/** Requests to the backend's demo providers, always with the origin's cookies. */
async function demo(address: string, init: RequestInit = {}): Promise<Profile> {
  // The spread comes first, so init can set the method, headers and body but cannot override the
  // cookie and cache settings.
  const response = await fetch(address, {
    ...init,
    credentials: 'same-origin',
    cache: 'no-store',
  });
  // fetch resolves on an HTTP error status too, so a refusal has to be turned into a rejection
  // here.
  if (!response.ok) throw new Error(`Sign-in refused (${response.status})`);
  return (await response.json()) as Profile;
}

/**
 * URLSearchParams does the encoding: permissions 'email,name' are sent as email%2Cname.
 */
function form(fields: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
  };
}

/** Where the backend's demo providers and broker stand-in answer. */
export interface DemoAddresses {
  /** The demo providers' base, e.g. ".../signin/demo/". */
  providers: string;
  /** The broker's native-authentication exchange. */
  nativeAuth: string;
}

/**
 * The label is shown on the button; the id is what the choice resolves to.
 */
interface DemoAccount {
  id: string;
  label: string;
}

/**
 * The demo providers' account choice, standing in for a provider's own sign-in
 * screen: one button per demo account, and "Cancel", which cancels the sign-in.
 */
export async function chooseDemoAccount(provider: string, base: string): Promise<string> {
  // This reply is a table from provider name to accounts, hence the cast. The base must end in a
  // slash: ".../signin/demo/" gives ".../signin/demo/accounts", while without the slash "demo"
  // itself would be replaced.
  const all = (await demo(new URL('accounts', base).href)) as Record<string, DemoAccount[]>;
  // A provider without a list still gets the dialog, with "Cancel" as its one button.
  const accounts = Array.isArray(all[provider]) ? all[provider] : [];
  return new Promise((resolve, reject) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'demo-accounts';
    const heading = document.createElement('h2');
    heading.id = 'demoAccountsTitle';
    heading.textContent = 'Choose an account';
    dialog.setAttribute('aria-labelledby', heading.id);
    const list = document.createElement('ul');
    // Stays null until an account is clicked, which is how the close handler tells a choice from a
    // cancellation.
    let chosen: string | null = null;
    for (const account of accounts) {
      const item = document.createElement('li');
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = account.label;
      button.addEventListener('click', () => {
        // Set before closing, so the close handler finds the choice.
        chosen = account.id;
        dialog.close();
      });
      item.append(button);
      list.append(item);
    }
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    cancel.addEventListener('click', () => dialog.close());
    // Account buttons, "Cancel" and the Escape key all end in this event, so the promise is
    // settled in one place. Removing the dialog also keeps the heading's id unique when the next
    // one opens.
    dialog.addEventListener('close', () => {
      dialog.remove();
      if (chosen === null) reject(new Error('Sign-in cancelled'));
      else resolve(chosen);
    });
    dialog.append(heading, list, cancel);
    // The dialog must be in the document first, because showModal throws on a detached one.
    document.body.append(dialog);
    dialog.showModal();
  });
}

/**
 * Builds plugins that talk to the backend through demo(). The Facebook calls share one token held
 * in this closure, so login has to finish before getAccessToken can answer, and each call of
 * webPlugins starts with a token of its own.
 */
export function webPlugins(addresses: DemoAddresses): SignInPlugins {
  const at = (path: string) => new URL(path, addresses.providers).href;
  let facebookToken = '';
  return {
    facebook: {
      async login(permissions) {
        const account = await chooseDemoAccount('facebook', addresses.providers);
        const answer = await demo(
          at('facebook/login'),
          form({ account, permissions: permissions.join(',') }),
        );
        // An answer without a token leaves the empty text, which getAccessToken treats as not
        // logged in.
        const auth = answer.authResponse as { accessToken?: unknown } | undefined;
        facebookToken = String(auth?.accessToken ?? '');
      },
      async getAccessToken() {
        if (facebookToken === '') throw new Error('Not logged in to Facebook');
        return facebookToken;
      },
      // The path brings its own leading slash: '/me' is requested as facebook/me under the
      // providers' base.
      api: (path) =>
        demo(at(`facebook${path}`), {
          headers: { Authorization: `Bearer ${facebookToken}` },
        }),
    },
    google: {
      // The web has no Google sign-in of the phone's own: the tile takes the web route.
      isAvailable: async () => false,
      login: () => Promise.reject(new Error('No Google sign-in on this phone')),
    },
    twitter: {
      // The account is awaited while the request is being put together, so a cancelled choice
      // rejects before any login request is sent.
      login: async () =>
        demo(
          at('twitter/login'),
          form({ account: await chooseDemoAccount('twitter', addresses.providers) }),
        ),
    },
    broker: {
      // The exchange below needs no preparation on the web, so this resolves at once.
      init: async () => {},
      async nativeAuthentication(provider, accessToken, result) {
        // JSON.stringify(undefined) gives undefined, which the form would send as the word
        // "undefined"; the fallback sends an encoded empty string instead, for null as well.
        const answer = await demo(
          addresses.nativeAuth,
          form({ provider, token: accessToken, result: JSON.stringify(result ?? '') }),
        );
        // Handed back as JSON text, because the phone plugin's success callback also delivers a
        // string.
        return JSON.stringify(answer);
      },
    },
  };
}

/** The shell's plugins where present, each one on its own; the web's otherwise. */
export function signInPlugins(addresses: DemoAddresses): SignInPlugins {
  const web = webPlugins(addresses);
  // The shell's plugins are read once, at this call; one that appears later is not picked up, so
  // call this only after the shell is ready.
  const shell = globalThis as unknown as PhoneShell;
  const fb = shell.facebookConnectPlugin;
  const google = shell.plugins?.googleplus;
  const twitter = shell.TwitterConnect;
  const broker = shell.plugins?.jrEngage;
  return {
    facebook: fb
      ? {
          // The closing then drops whatever the plugin reports, leaving a promise without a value.
          login: (permissions) =>
            promised<unknown>((ok, fail) => fb.login(permissions, ok, fail)).then(() => {}),
          // Called on the plugin object rather than passed as a bare function, so the method keeps
          // its this.
          getAccessToken: () => promised((ok, fail) => fb.getAccessToken(ok, fail)),
          api: (path, permissions) => promised((ok, fail) => fb.api(path, permissions, ok, fail)),
        }
      : web.facebook,
    google: google
      ? {
          // The plugin takes no failure callback here, so the answer is simply true or false.
          isAvailable: () => new Promise((resolve) => google.isAvailable(resolve)),
          login: (options) => promised((ok, fail) => google.login(options, ok, fail)),
        }
      : web.google,
    twitter: twitter
      ? { login: () => promised((ok, fail) => twitter.login(ok, fail)) }
      : web.twitter,
    broker: broker
      ? {
          init: (appId, tokenUrl) =>
            promised<unknown>((ok, fail) => broker.init(appId, tokenUrl, ok, fail)).then(() => {}),
          nativeAuthentication: (provider, accessToken, result) =>
            promised((ok, fail) =>
              broker.nativeAuthentication(provider, accessToken, result, ok, fail),
            ),
        }
      : web.broker,
  };
}
