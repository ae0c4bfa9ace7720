// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings.ts';
import type { App } from '../shell/app.ts';
import { byId } from '../shell/dom.ts';
import { currentScreen, showScreen } from '../shell/screens.ts';
import type { InAppHandlers, SignInPlugins } from '../shell/seams.ts';
import { answerAt, changeSeams, fakeTransport, type SentRequest } from '../shell/test-page.ts';
import { finish_login, janrainPage, loginnow, test_login } from './signin.ts';
import { fakeBackend, loadAccountPage, recordReply, settle } from './test-page.ts';

let app: App;
/**
 * Requests for the customer record, in the order sent; sentNames reads the first.
 */
let customer: SentRequest[];
/**
 * Assigned only by answerToken, so a test must call that before it reads this array.
 */
let token: SentRequest[];
/**
 * One entry for each window opened. Tests call the kept handlers themselves to act as the in-app
 * browser.
 */
let opened: Array<{ address: string; handlers: InAppHandlers; close: ReturnType<typeof vi.fn> }>;

function plugins(
  overrides: Partial<{ [K in keyof SignInPlugins]: Partial<SignInPlugins[K]> }> = {},
) {
  // By default every step succeeds except Google's availability, so googleplus takes the web route
  // unless a test overrides isAvailable.
  const base: SignInPlugins = {
    facebook: {
      login: vi.fn(async () => {}),
      getAccessToken: vi.fn(async () => 'fb-token'),
      api: vi.fn(async () => ({ name: 'Fay Book Extra', id: 4242 })),
    },
    google: { isAvailable: vi.fn(async () => false), login: vi.fn(async () => ({ email: 'g@x' })) },
    twitter: { login: vi.fn(async () => ({ handle: 'tw' })) },
    broker: {
      init: vi.fn(async () => {}),
      nativeAuthentication: vi.fn(async () => '{"message":"broker-token"}'),
    },
  };
  // Merges method by method within each plugin: overriding facebook.api alone leaves its login and
  // getAccessToken working.
  return {
    facebook: { ...base.facebook, ...overrides.facebook },
    google: { ...base.google, ...overrides.google },
    twitter: { ...base.twitter, ...overrides.twitter },
    broker: { ...base.broker, ...overrides.broker },
  } as SignInPlugins;
}

function usePlugins(chosen: SignInPlugins): void {
  changeSeams(app, {
    signIn: chosen,
    browser: {
      open(address, handlers) {
        const close = vi.fn();
        opened.push({ address, handlers, close });
        return { close };
      },
    },
  });
}

const result = (profile: Record<string, unknown>) => JSON.stringify({ profile });

beforeEach(() => {
  app = loadAccountPage();
  customer = fakeBackend(app, { 'facebookcoonecnt.php': recordReply({}) });
  opened = [];
  usePlugins(plugins());
});

function answerToken(reply: string | { status: number; text: string }): void {
  const fake = fakeTransport({ token: reply });
  token = fake.sent;
  answerAt(app, settings.tokenUrl, fake.transport);
}

/**
 * Values only, in the order first name, last name, e-mail; undefined when no request was sent.
 */
const sentNames = () => customer[0]?.fields.map(([, value]) => value);

describe('finish_login and the provider table', () => {
  it.each([
    [
      'Facebook without e-mail: the id',
      { providerName: 'Facebook' },
      { name: 'Fay Book Extra', id: 4242 },
      ['Fay', 'Book', '4242'],
      'fbSttings',
    ],
    [
      "LinkedIn's formed e-mail",
      { providerName: 'LinkedIn', givenName: 'Lin', familyName: 'Ked', identifier: 'lk9' },
      null,
      ['Lin', 'Ked', `lk9@${settings.linkedinEmailDomain}`],
      'lnSttings',
    ],
    [
      'a one-word Google name by the web route',
      { providerName: 'Google+', displayName: 'Cher', email: 'cher@g.test' },
      null,
      ['Cher', '', 'cher@g.test'],
      'gpSttings',
    ],
  ])('%s', async (_case, profile, native, names, logo) => {
    await finish_login(app, result(profile), native);
    expect(sentNames()).toEqual(names);
    expect([app.store.get('fbname'), app.store.get('fblname'), app.store.get('fbeml')]).toEqual(
      names,
    );
    expect(byId('logoimg').dataset.logo).toBe(logo);
  });

  it('an unknown provider still asks for the record, with three empty values', async () => {
    await finish_login(app, result({ providerName: 'Myspace', displayName: 'X' }));
    expect(sentNames()).toEqual(['', '', '']);
    expect(byId('logoimg').getAttribute('src')).toBe('img/fbSttings.svg');
  });

  it.each([['not json'], ['[]'], ['{"profile":"x"}']])('refuses the reply %j', (reply) => {
    expect(() => finish_login(app, reply)).toThrow();
    expect(customer).toEqual([]);
  });
});

describe('the native routes', () => {
  it('Facebook: login with "email", token, Graph, broker, native exchange, record', async () => {
    const chosen = plugins();
    usePlugins(chosen);
    answerToken(result({ providerName: 'Facebook' }));
    await loginnow(app, 'facebook');
    expect(chosen.facebook.login).toHaveBeenCalledWith(['email']);
    expect(chosen.facebook.api).toHaveBeenCalledWith('/me?fields=email,name,id', []);
    expect(chosen.broker.nativeAuthentication).toHaveBeenCalledWith('facebook', 'fb-token', {
      name: 'Fay Book Extra',
      id: 4242,
    });
    expect(app.globals.clientobj).toEqual({ name: 'Fay Book Extra', id: 4242 });
    expect(token[0]!.method).toBe('POST');
    expect(token[0]!.fields).toEqual([
      ['native', 'true'],
      ['token', 'broker-token'],
    ]);
    expect(sentNames()).toEqual(['Fay', 'Book', '4242']);
  });

  it.each([
    ['login', { facebook: { login: vi.fn(async () => Promise.reject(new Error('cancel'))) } }],
    ['token', { facebook: { getAccessToken: vi.fn(async () => Promise.reject(new Error())) } }],
    ['Graph', { facebook: { api: vi.fn(async () => Promise.reject(new Error())) } }],
    [
      'broker',
      { broker: { nativeAuthentication: vi.fn(async () => Promise.reject(new Error())) } },
    ],
  ] as const)('a failed Facebook %s shows nothing and changes nothing', async (_step, failing) => {
    usePlugins(plugins(failing));
    answerToken('');
    showScreen(app, 'logIn');
    await loginnow(app, 'facebook');
    expect(token).toEqual([]);
    expect(currentScreen(app)).toBe('logIn');
    expect(byId('sign_in_loader').hidden).toBe(true);
  });

  it('Google where the phone offers it: offline sign-in, empty access token, native e-mail', async () => {
    const chosen = plugins({ google: { isAvailable: vi.fn(async () => true) } });
    usePlugins(chosen);
    answerToken(result({ providerName: 'Google+', displayName: 'Gia Oo', email: 'web@x' }));
    await loginnow(app, 'googleplus');
    expect(chosen.google.login).toHaveBeenCalledWith({ offline: true });
    expect(chosen.broker.nativeAuthentication).toHaveBeenCalledWith('googleplus', '', {
      email: 'g@x',
    });
    expect(sentNames()).toEqual(['Gia', 'Oo', 'g@x']);
  });

  it('Google where the phone lacks it takes the web route', async () => {
    await loginnow(app, 'googleplus');
    expect(opened.map((o) => o.address)).toEqual([janrainPage('googleplus')]);
  });

  it('Twitter passes its result unread, with an empty access token', async () => {
    const chosen = plugins();
    usePlugins(chosen);
    answerToken(result({ providerName: 'Twitter', preferredUsername: 'tw', displayName: 'T W' }));
    await loginnow(app, 'twitter');
    expect(chosen.broker.nativeAuthentication).toHaveBeenCalledWith('twitter', '', {
      handle: 'tw',
    });
    expect(sentNames()).toEqual(['tw', 'T W', 'tw']);
  });
});

describe('the web route', () => {
  it.each([['instagram'], ['yahoo'], ['linkedin']])(
    '%s opens the sign-in page with the provider in its query',
    async (provider) => {
      await loginnow(app, provider);
      expect(opened[0]!.address).toMatch(
        new RegExp(`/pages/janrain\\.html\\?website=${provider}$`),
      );
    },
  );

  it('ends only on a load of exactly the token address, then fetches the session', async () => {
    answerToken(result({ providerName: 'Yahoo!', email: 'y@x', displayName: 'Y X' }));
    await loginnow(app, 'yahoo');
    const { handlers, close } = opened[0]!;
    for (const other of [
      `${settings.tokenUrl}?x=1`,
      settings.tokenUrl.replace(/^http:/, 'https:'),
      `${settings.tokenUrl}/`,
      janrainPage('yahoo'),
    ]) {
      handlers.onLoad(other);
    }
    expect(close).not.toHaveBeenCalled();
    expect(token).toEqual([]);
    handlers.onLoad(settings.tokenUrl);
    await settle();
    expect(close).toHaveBeenCalledOnce();
    expect(token[0]!.method).toBe('GET');
    expect(token[0]!.url).toBe(`${settings.tokenUrl}?getsession=true`);
    expect(sentNames()).toEqual(['y@x', 'Y X', 'y@x']);
  });

  it('closed early by the customer: nothing fetched, no indicator', async () => {
    answerToken('');
    await loginnow(app, 'instagram');
    opened[0]!.handlers.onExit();
    await settle();
    expect(token).toEqual([]);
    expect(byId('sign_in_loader').hidden).toBe(true);
  });
});

describe('the test sign-in', () => {
  it('signs in at once with the build identity and a result that names no provider', async () => {
    await test_login(app, 'Tess,Ter,tess@t.test');
    expect(sentNames()).toEqual(['Tess', 'Ter', 'tess@t.test']);
    expect(app.store.get('fbeml')).toBe('tess@t.test');
    expect(JSON.parse(app.store.get('signedino')!).obj).toEqual({
      providerName: 'Facebook',
      profile: { displayName: 'Tess Ter' },
    });
  });

  it('a build without a test identity does nothing on the title tap', () => {
    expect(test_login(app, '')).toBeUndefined();
    expect(customer).toEqual([]);
    expect(app.store.get('fbname')).toBeNull();
  });
});
