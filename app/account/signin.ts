/**
 * The sign-in screen `logIn`: the provider routes (native through the phone's
 * plugins, web through the broker's pages in the in-app browser), the token
 * service's two requests, and the test sign-in.
 */

import { fieldsInOrder, TOKEN_SERVICE_FIELDS } from '../../protocol/requests.ts';
import {
  deriveIdentity,
  type NativeResult,
  parseSignInResult,
  parseTestIdentity,
  providerOf,
  testSignInResult,
} from '../../protocol/signin.ts';
import { settings } from '../settings.ts';
import type { App } from '../shell/app.ts';
import { Backend } from '../shell/backend.ts';
import { quietly } from './broker.ts';
import { sendfacebookcnct, setSettingsLogo, showSignInLoader } from './customer.ts';

/** The token service's client: it lives at its own address, not under the backend's base. */
export function tokenService(app: App): Backend {
  return new Backend('', (url, init) => app.seams.transport(url, init));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Derives and stores the three values, then hands off. `native` is the native
 * provider result of this sign-in, empty for the web route. A reply that is not
 * a JSON object with a `profile` throws, to reach the error report.
 */
export function finish_login(
  app: App,
  reply: string,
  native: NativeResult | null = null,
): Promise<void> {
  const result = parseSignInResult(reply);
  const provider = providerOf(result);
  if (provider) setSettingsLogo(provider.logo);
  const { firstName, lastName, email } = deriveIdentity(result, {
    native,
    linkedinEmailDomain: settings.linkedinEmailDomain,
  });
  app.store.set('fbname', firstName, 'day');
  app.store.set('fblname', lastName, 'day');
  app.store.set('fbeml', email, 'day');
  return sendfacebookcnct(app, firstName, lastName, email, result);
}

/** Exchanges the broker plugin's answer for the sign-in result. */
export async function nativeReturn(app: App, answer: string): Promise<void> {
  const { message } = JSON.parse(answer) as { message?: unknown };
  showSignInLoader(true);
  const reply = await tokenService(app).request(
    settings.tokenUrl,
    fieldsInOrder(TOKEN_SERVICE_FIELDS.exchange, { native: 'true', token: String(message ?? '') }),
  );
  if (!reply.ok) return;
  const native = isObject(app.globals.clientobj) ? app.globals.clientobj : null;
  await finish_login(app, reply.text, native);
}

/** Fetches the result that the web route left at the token service. */
export async function loginin(app: App): Promise<void> {
  showSignInLoader(true);
  const reply = await tokenService(app).request(
    settings.tokenUrl,
    fieldsInOrder(TOKEN_SERVICE_FIELDS.session, { getsession: 'true' }),
    { method: 'GET' },
  );
  if (!reply.ok) return;
  await finish_login(app, reply.text);
}

/** The web sign-in page, with the provider id in its query. */
export function janrainPage(provider: string): string {
  return new URL(`pages/janrain.html?website=${encodeURIComponent(provider)}`, location.href).href;
}

/**
 * The web route: the broker's pages in the in-app browser. Only a finished load
 * of exactly the token address ends it; a customer who closes the window early
 * stays signed out and sees nothing more.
 */
export function janrainlogin(app: App, provider: string): void {
  const window = app.seams.browser.open(janrainPage(provider), {
    onLoad(address) {
      if (address !== settings.tokenUrl) return;
      window.close();
      void loginin(app);
    },
    onExit() {},
  });
}

/** Starts the provider's route. */
export async function loginnow(app: App, provider: string): Promise<void> {
  const plugins = app.seams.signIn;
  if (provider === 'googleplus') {
    const available = await quietly(() => plugins.google.isAvailable());
    if (!available) {
      janrainlogin(app, provider);
      return;
    }
    const result = await quietly(() => plugins.google.login({ offline: true }));
    if (!result) return;
    const answer = await quietly(() =>
      plugins.broker.nativeAuthentication('googleplus', '', result),
    );
    if (answer === null) return;
    app.globals.clientobj = result;
    await nativeReturn(app, answer);
    return;
  }
  if (provider === 'facebook') {
    if ((await quietly(() => plugins.facebook.login(['email']))) === null) return;
    const token = await quietly(() => plugins.facebook.getAccessToken());
    if (token === null) return;
    const me = await quietly(() => plugins.facebook.api('/me?fields=email,name,id', []));
    if (!me) return;
    app.globals.clientobj = me;
    const answer = await quietly(() => plugins.broker.nativeAuthentication('facebook', token, me));
    if (answer === null) return;
    await nativeReturn(app, answer);
    return;
  }
  if (provider === 'twitter') {
    const result = await quietly(() => plugins.twitter.login());
    if (result === null) return;
    const answer = await quietly(() => plugins.broker.nativeAuthentication('twitter', '', result));
    if (answer === null) return;
    await nativeReturn(app, answer);
    return;
  }
  janrainlogin(app, provider);
}

/** Signs in at once with the build's test identity; a build without one does nothing. */
export function test_login(app: App, setting = settings.testIdentity): Promise<void> | undefined {
  const identity = parseTestIdentity(setting);
  if (!identity) return undefined;
  const { firstName, lastName, email } = identity;
  app.store.set('fbname', firstName, 'day');
  app.store.set('fblname', lastName, 'day');
  app.store.set('fbeml', email, 'day');
  return sendfacebookcnct(app, firstName, lastName, email, testSignInResult(identity));
}
