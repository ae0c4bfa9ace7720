/*
 * Plays the part of three providers' plugin logins, with signed credentials in place of stored
 * state. A login resolves an account from the posted form, then signs that account's fields into
 * the credential it returns. The Facebook profile request goes the other way: it reads the fields
 * back out of the access token, so no record of a login has to be kept between the two. The fixed
 * accounts can also be listed, grouped by provider.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PROVIDERS, type ProviderId } from '../../../protocol/signin.ts';
import { formBody } from '../../api/form.ts';
import {
  type AccountFields,
  accountLabel,
  DEMO_ACCOUNTS,
  demoAccount,
  graphMe,
  TYPED_ACCOUNT_FIELDS,
  typedAccount,
  userId,
} from './accounts.ts';
import { issueCredential, verifyCredential } from './credentials.ts';

/**
 * The demo providers' sign-ins for the app's web implementations of the
 * Facebook, Google and Twitter plugins (demo mode only). Each login takes a demo
 * account's id (`account`), or `account=typed` and the provider's own fields,
 * and answers as that provider's plugin would.
 */

/** The account a login asks for, or a 400 reply. */
function chosenAccount(
  form: Readonly<Record<string, string>>,
  reply: FastifyReply,
  provider: ProviderId,
): AccountFields | null {
  const chosen = form.account ?? '';
  if (chosen === 'typed') {
    const typed = typedAccount(provider, (name) => form[name] ?? '');
    if ('fields' in typed) return typed.fields;
    // The 400 is sent here; null tells the route to return `reply` and add no answer of its own.
    reply.code(400).send({ error: 'bad_account', message: typed.error });
    return null;
  }
  // The lookup needs both provider and id to match, so `ln-dee` asked of Twitter gives the 400
  // below.
  const account = demoAccount(provider, chosen);
  if (account) return account.fields;
  reply.code(400).send({ error: 'bad_account', message: `No ${provider} demo account ${chosen}.` });
  return null;
}

/**
 * The header wins over the parameter. `Bearer abc` gives `abc`, as the prefix with its space is 7
 * characters long; `bearer abc` does not match and falls back to `accessToken`.
 */
function bearer(request: FastifyRequest, accessToken: string): string {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7) : accessToken;
}

/** A demo provider's login form: the account chosen, or typed field by field. */
const LoginForm = formBody(['account', 'offline', ...TYPED_ACCOUNT_FIELDS]);
const MeQuery = formBody(['access_token', 'fields']);

export const demoProviderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Replies here carry credentials and profiles, which must not stay in a cache. The hook runs for
  // error replies too.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.get('/signin/demo/accounts', async () =>
    Object.fromEntries(
      PROVIDERS.map((p) => [
        p.id,
        DEMO_ACCOUNTS.filter((a) => a.provider === p.id).map((a) => ({
          id: a.id,
          label: accountLabel(a),
          fields: a.fields,
        })),
      ]),
    ),
  );

  const login = { schema: { body: LoginForm } };
  app.post('/signin/demo/facebook/login', login, async (request, reply) => {
    const fields = chosenAccount(request.body, reply, 'facebook');
    // Returning the reply tells Fastify that chosenAccount has answered already.
    if (!fields) return reply;
    // `expiresIn` is in seconds and has to stay in step with LIFETIME_MS in credentials.ts: 3600 s
    // is the hour signed into the token.
    return {
      status: 'connected',
      authResponse: {
        accessToken: issueCredential(app, 'fb-access', 'facebook', fields),
        expiresIn: 3600,
        userID: fields.id,
      },
    };
  });

  app.get(
    '/signin/demo/facebook/me',
    { schema: { querystring: MeQuery } },
    async (request, reply) => {
      const token = bearer(request, request.query.access_token);
      const fields = verifyCredential(app, 'fb-access', 'facebook', token);
      if (!fields) {
        return reply.code(401).send({
          error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 },
        });
      }
      // `||` gives an empty `fields` the default too. `email, name` becomes `email` and `name`,
      // and graphMe drops names it does not know.
      const asked = (request.query.fields || 'id,name').split(',').map((f) => f.trim());
      return graphMe(fields, asked);
    },
  );

  app.post('/signin/demo/google/login', login, async (request, reply) => {
    const fields = chosenAccount(request.body, reply, 'googleplus');
    if (!fields) return reply;
    // Takes the first two words and drops the rest: `A B C` gives `A` and `B`.
    const [givenName = '', familyName = ''] = (fields.displayName ?? '').split(' ');
    const offline = request.body.offline === 'true';
    return {
      email: fields.email,
      userId: userId(fields),
      displayName: fields.displayName ?? '',
      givenName,
      familyName,
      idToken: issueCredential(app, 'google-id', 'googleplus', fields),
      ...(offline ? { serverAuthCode: `demo-${userId(fields)}` } : {}),
    };
  });

  app.post('/signin/demo/twitter/login', login, async (request, reply) => {
    const fields = chosenAccount(request.body, reply, 'twitter');
    if (!fields) return reply;
    // Token and secret are signed as different kinds, so verifyCredential refuses one in the
    // other's place. The secret carries the user name alone.
    return {
      userName: fields.preferredUsername,
      userId: userId(fields),
      token: issueCredential(app, 'twitter-token', 'twitter', fields),
      secret: issueCredential(app, 'twitter-secret', 'twitter', {
        preferredUsername: fields.preferredUsername ?? '',
      }),
    };
  });
};
