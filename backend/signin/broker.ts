/*
 * Plays the sign-in broker for demo mode: it serves the widget scripts, shows a page per provider
 * where an account is picked or typed, and accepts credentials from a native sign-in. Both routes
 * end in the same step, where the account's fields become a sign-in result that is stored under a
 * fresh broker token. The web route hands that token to a page together with the checked token
 * address, while the native route returns it as JSON. On the web route the provider and the token
 * address are checked on showing the page and again on submitting it, since the form sends the
 * address back.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type NativeResult, type ProviderId, providerById } from '../../protocol/signin.ts';
import { field } from '../api/form.ts';
import { issueBrokerToken } from './broker-tokens.ts';
import {
  ACCOUNT_FIELDS,
  type AccountFields,
  accountLabel,
  demoAccount,
  demoAccounts,
  graphMe,
  signInResult,
  typedAccount,
} from './demo/accounts.ts';
import { verifyCredential } from './demo/credentials.ts';
import { ownOrigin } from './session.ts';
import { TOKEN_PATH } from './token.ts';
import { page } from './views/render.ts';

/**
 * The broker stand-in (demo mode only): the widget script the web sign-in page
 * loads, a sign-in page per provider, and the native authentication that turns
 * a demo provider's credential into a broker token.
 */

const script = (name: string) =>
  readFileSync(join(import.meta.dirname, 'public', 'js', name), 'utf8');
/**
 * Read once, when the module loads: a missing script stops the import rather than a later request,
 * and an edited one is served only after a restart.
 */
const SCRIPTS: Record<string, string> = {
  engage: script('engage.js'),
  handoff: script('handoff.js'),
};

/** From a provider page (`/signin/broker/signin/<id>`) to `/signin/`. */
const PAGE_BASE = '../../';

/**
 * The token address the broker may post a token to: only this backend's own.
 * Any other would hand a sign-in to whoever wrote the address.
 */
export function ownTokenUrl(request: FastifyRequest, given: string): string | null {
  let url: URL;
  try {
    // Throws for anything that is not an absolute address, including an empty field, and such
    // input counts as refused.
    url = new URL(given);
  } catch {
    return null;
  }
  const own = ownOrigin(request.server, request);
  // Origin and path must match exactly, and no query or fragment may follow: the right address
  // with `?next=1` added is refused.
  if (url.origin !== own || url.pathname !== TOKEN_PATH || url.search || url.hash) return null;
  // The parsed form is returned, not the text as given, so later steps use the same address that
  // was checked.
  return url.href;
}

function html(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

/**
 * The refusal is a page rather than JSON because a person sees it in the browser, at a provider
 * page's address; hence the same base.
 */
function refusedPage(reply: FastifyReply, status: number, message: string) {
  return html(
    reply,
    status,
    page('refused', { title: 'Sign-in failed', base: PAGE_BASE, message }),
  );
}

/**
 * What the page needs to be drawn, fresh or again after an error. `chosen` is left out only on the
 * first showing; afterwards it holds the submitted choice, either an account's id or the word
 * `typed`. `typed` carries the entered values back, so an error doesn't empty the form.
 */
interface ProviderPageState {
  provider: ProviderId;
  tokenUrl: string;
  chosen?: string;
  typed?: AccountFields;
  error?: string;
}

/**
 * Draws the form from its state. With no choice yet the first account is checked; after a
 * submission only the account with the chosen id is. If `chosen` is `typed` or an unknown id, no
 * listed account is checked, and `typed` checks the entry for typed fields instead.
 */
function providerPage(state: ProviderPageState): string {
  const row = providerById(state.provider)!;
  return page('provider', {
    title: `Sign in with ${row.providerName}`,
    base: PAGE_BASE,
    providerName: row.providerName,
    action: state.provider,
    tokenUrl: state.tokenUrl,
    error: state.error,
    accounts: demoAccounts(state.provider).map((account, i) => ({
      id: account.id,
      label: accountLabel(account),
      checked: state.chosen === undefined ? i === 0 : state.chosen === account.id,
    })),
    typedChecked: state.chosen === 'typed',
    fields: ACCOUNT_FIELDS[state.provider].map((f) => ({
      ...f,
      value: state.typed?.[f.name] ?? '',
    })),
  });
}

/** The provider and token address a provider page is asked for, or null once refused. */
function providerPageRequest(
  request: FastifyRequest<{ Params: { provider: string } }>,
  reply: FastifyReply,
) {
  // On refusal the reply has already been sent when null is returned, so a caller must stop and
  // send nothing more.
  const row = providerById(request.params.provider);
  if (!row) {
    refusedPage(reply, 404, 'There is no such provider.');
    return null;
  }
  const tokenUrl = ownTokenUrl(request, field(request, 'token_url'));
  if (!tokenUrl) {
    refusedPage(reply, 400, 'This sign-in cannot return to that address.');
    return null;
  }
  return { row, tokenUrl };
}

/**
 * Callers tell the two cases apart by whether the `error` key is present, so a successful result
 * must not carry one.
 */
type Verified = { fields: AccountFields; native: NativeResult | null } | { error: string };

/** Reads a JSON object sent as text; anything else is no object. */
function objectField(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    // `null` and arrays also have the type `object` in JavaScript, so both are ruled out by hand:
    // `null`, `[1]` and `5` all give null here.
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Checks a native provider result by the credential in it. The account comes
 * from the credential, which the demo provider signed; the result's own
 * profile fields are only compared with it, never taken.
 */
function verifyNative(
  app: FastifyInstance,
  provider: string,
  accessToken: string,
  result: Record<string, unknown> | null,
): Verified {
  // Each provider keeps its credential in a different place: Facebook in the separate access
  // token, Google and Twitter inside the result. A missing result reaches the check as undefined.
  switch (provider) {
    case 'facebook': {
      const fields = verifyCredential(app, 'fb-access', 'facebook', accessToken);
      if (!fields) return { error: 'The Facebook access token is not valid.' };
      // The result may be absent or have no id; only an id that disagrees is refused. It is turned
      // into text first, so a numeric 42 matches the account id "42".
      if (result && result.id !== undefined && String(result.id) !== fields.id) {
        return { error: 'The Facebook result is not of the access token’s account.' };
      }
      return { fields, native: graphMe(fields, ['email', 'name', 'id']) };
    }
    case 'googleplus': {
      const fields = verifyCredential(app, 'google-id', 'googleplus', result?.idToken);
      if (!fields) return { error: 'The Google result carries no valid id token.' };
      if (result?.email !== undefined && result.email !== fields.email) {
        return { error: 'The Google result is not of the id token’s account.' };
      }
      return { fields, native: { email: fields.email ?? '' } };
    }
    case 'twitter': {
      const fields = verifyCredential(app, 'twitter-token', 'twitter', result?.token);
      const secret = verifyCredential(app, 'twitter-secret', 'twitter', result?.secret);
      // Token and secret are verified separately, so they must also name the same user; otherwise
      // the token of one account could be paired with the secret of another.
      if (!fields || !secret || secret.preferredUsername !== fields.preferredUsername) {
        return { error: 'The Twitter result carries no valid token and secret.' };
      }
      return { fields, native: null };
    }
    default:
      return { error: 'This provider has no native sign-in.' };
  }
}

/**
 * Registered without the plugin wrapper, so the hook below applies to these routes alone and not
 * to the rest of the service.
 */
export async function brokerRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (_request, reply, payload) => {
    // The handoff page and the native reply carry a live token, which no cache may keep.
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // The widget for the application name "zorvane"; the loader asks for it by that name.
  app.get('/signin/broker/js/lib/zorvane/engage', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(SCRIPTS.engage),
  );
  app.get('/signin/broker/js/handoff.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(SCRIPTS.handoff),
  );

  app.get<{ Params: { provider: string } }>(
    '/signin/broker/signin/:provider',
    async (request, reply) => {
      const asked = providerPageRequest(request, reply);
      // The refusal has already been sent; returning the reply tells Fastify that this async
      // handler has answered.
      if (!asked) return reply;
      return html(reply, 200, providerPage({ provider: asked.row.id, tokenUrl: asked.tokenUrl }));
    },
  );

  app.post<{ Params: { provider: string } }>(
    '/signin/broker/signin/:provider',
    async (request, reply) => {
      const asked = providerPageRequest(request, reply);
      if (!asked) return reply;
      const { row, tokenUrl } = asked;
      const chosen = field(request, 'account');
      // Read whatever was chosen, but an error in it counts only when the typed account is the
      // choice: a listed account goes through even if the typed fields are left empty.
      const typed = typedAccount(row.id, (name) => field(request, name));
      const state = { provider: row.id, tokenUrl, chosen };
      let fields: AccountFields;
      if (chosen === 'typed') {
        if ('error' in typed) {
          // The fields are read again as entered, because a failed check returns only an error and
          // no values to show.
          const shown = Object.fromEntries(
            ACCOUNT_FIELDS[row.id].map((f) => [f.name, field(request, f.name)]),
          );
          return html(reply, 400, providerPage({ ...state, typed: shown, error: typed.error }));
        }
        fields = typed.fields;
      } else {
        // The id comes from the form, so it may match no account of this provider; the page is
        // then shown again with a 400 and no listed account checked.
        const account = demoAccount(row.id, chosen);
        if (!account) {
          return html(reply, 400, providerPage({ ...state, error: 'Choose an account.' }));
        }
        fields = account.fields;
      }
      // The web route has no native result; Facebook's rows read the Graph answer.
      const native = row.id === 'facebook' ? graphMe(fields, ['email', 'name', 'id']) : null;
      // Issued only once the account is settled, so the error paths above leave no token in the
      // store.
      const token = await issueBrokerToken(app, { result: signInResult(row.id, fields), native });
      return html(
        reply,
        200,
        page('handoff', {
          title: `Signed in with ${row.providerName}`,
          base: PAGE_BASE,
          script: 'handoff.js',
          providerName: row.providerName,
          tokenUrl,
          token,
          label: accountLabel({ id: '', provider: row.id, fields }),
        }),
      );
    },
  );

  // Answers a program, not a person: failures are a 401 with `stat` set to `fail`, and on success
  // `message` holds the token.
  app.post('/signin/broker/native', async (request, reply) => {
    const provider = field(request, 'provider');
    const result = objectField(field(request, 'result'));
    const verified = verifyNative(app, provider, field(request, 'token'), result);
    if ('error' in verified) {
      return reply.code(401).send({ stat: 'fail', error: verified.error });
    }
    // The cast holds because an unknown name has already been turned away: the check succeeds only
    // for the three providers it has a case for. Adding a case there means the name must be a
    // known provider id.
    const id = provider as ProviderId;
    const token = await issueBrokerToken(app, {
      result: signInResult(id, verified.fields),
      native: verified.native,
    });
    return reply.send({ stat: 'ok', message: token });
  });
}
