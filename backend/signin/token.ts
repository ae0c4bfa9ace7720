import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { TOKEN_SERVICE_FIELDS } from '../../protocol/requests.ts';
import { deriveIdentity, type Identity, providerOf } from '../../protocol/signin.ts';
import { formBody } from '../api/form.ts';
import { consumeBrokerToken } from './broker-tokens.ts';
import { endSession, openSession } from './session.ts';
import { page } from './views/render.ts';

/** The token address, under the backend's own origin. */
export const TOKEN_PATH = '/signin/token';

const STYLES = readFileSync(join(import.meta.dirname, 'public', 'signin.css'), 'utf8');

type Refusal = { status: 400 | 401; error: string; message: string };

const REFUSALS = {
  noToken: { status: 400, error: 'no_token', message: 'The request carries no broker token.' },
  badToken: {
    status: 401,
    error: 'invalid_token',
    message: 'The broker token is unknown, used already or expired.',
  },
  noIdentity: {
    status: 401,
    error: 'no_identity',
    message: 'The sign-in names no provider or gives no e-mail value.',
  },
} satisfies Record<string, Refusal>;

/**
 * The names kept for the customer, which the trucks' board calls them by. Where the
 * app's first name is the account's e-mail address itself (Yahoo's row takes both
 * from the e-mail), the display name, in the last name's place, gives the first
 * name and the rest of it the last name. The e-mail value, the customer's key, is
 * as derived.
 */
export function customerNames(identity: Identity): Identity {
  const { firstName, lastName, email } = identity;
  const name = lastName.trim();
  if (firstName !== email || !firstName.includes('@') || name === '') return identity;
  const space = name.indexOf(' ');
  return space < 0
    ? { firstName: name, lastName: '', email }
    : { firstName: name.slice(0, space), lastName: name.slice(space + 1).trim(), email };
}

function refuseJson(reply: FastifyReply, refusal: Refusal) {
  return reply.code(refusal.status).send({ error: refusal.error, message: refusal.message });
}

/**
 * The token service. `POST native=true&token=...` is the native exchange and
 * answers with the sign-in result; `POST token=...` is the broker's last step of
 * the web route, in the in-app browser, and answers with a small page; both
 * open a session for the identity the provider table derives. `GET
 * ?getsession=true` answers with the sign-in result of the request's session.
 * `POST /signin/logout` ends the session.
 */
export const tokenRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  const exchange = { body: formBody(TOKEN_SERVICE_FIELDS.exchange) };
  app.post(TOKEN_PATH, { schema: exchange }, async (request, reply) => {
    const native = request.body.native === 'true';
    const refuse = (refusal: Refusal) => {
      if (native) return refuseJson(reply, refusal);
      return reply
        .code(refusal.status)
        .type('text/html; charset=utf-8')
        .send(page('refused', { title: 'Sign-in failed', base: './', message: refusal.message }));
    };
    const token = request.body.token;
    if (token === '') return refuse(REFUSALS.noToken);
    const signIn = consumeBrokerToken(app, token);
    if (!signIn) return refuse(REFUSALS.badToken);
    const provider = providerOf(signIn.result);
    const identity = deriveIdentity(signIn.result, {
      native: signIn.native,
      linkedinEmailDomain: app.config.linkedinEmailDomain,
    });
    if (!provider || identity.email === '') return refuse(REFUSALS.noIdentity);
    openSession(app, request, reply, customerNames(identity), {
      provider: provider.id,
      result: signIn.result,
    });
    if (native) return reply.send(signIn.result);
    return reply
      .type('text/html; charset=utf-8')
      .send(page('signed-in', { title: 'Signed in', base: './' }));
  });

  const session = { querystring: formBody(TOKEN_SERVICE_FIELDS.session) };
  app.get(TOKEN_PATH, { schema: session }, async (request, reply) => {
    if (request.query.getsession !== 'true') {
      return reply.code(400).send({ error: 'bad_request', message: 'Ask with getsession=true.' });
    }
    if (!request.signedIn) {
      return reply.code(401).send({ error: 'no_session', message: 'No one is signed in.' });
    }
    return reply.send(request.signedIn.signInResult);
  });

  app.post('/signin/logout', async (request, reply) => {
    endSession(app, request, reply);
    return reply.code(204).send();
  });

  app.get('/signin/assets/signin.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(STYLES),
  );
};
