import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ProviderId } from '../../../protocol/signin.ts';
import type { AccountFields } from './accounts.ts';

/**
 * What the demo providers hand to the app's plugins (a Facebook access token, a
 * Google id token, a Twitter token and secret) are signed by the backend: the
 * account's fields travel inside, so the native exchange learns the account from
 * the credential alone and never from a profile the client sends.
 */

export type CredentialKind = 'fb-access' | 'google-id' | 'twitter-token' | 'twitter-secret';

/** Demo credentials last an hour. */
const LIFETIME_MS = 60 * 60 * 1000;

interface Payload {
  k: CredentialKind;
  p: ProviderId;
  f: AccountFields;
  exp: number;
}

function key(app: FastifyInstance): Buffer {
  return createHmac('sha256', app.config.cookieSecret).update('zorvane demo providers').digest();
}

function mac(app: FastifyInstance, body: string): Buffer {
  return createHmac('sha256', key(app)).update(body).digest();
}

export function issueCredential(
  app: FastifyInstance,
  kind: CredentialKind,
  provider: ProviderId,
  fields: AccountFields,
): string {
  const payload: Payload = {
    k: kind,
    p: provider,
    f: fields,
    exp: app.config.now().getTime() + LIFETIME_MS,
  };
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `${body}.${mac(app, body).toString('base64url')}`;
}

/** The account fields of a credential of this kind and provider, or null if it is not one. */
export function verifyCredential(
  app: FastifyInstance,
  kind: CredentialKind,
  provider: ProviderId,
  credential: unknown,
): AccountFields | null {
  if (typeof credential !== 'string' || credential.length > 4096) return null;
  const [body, signature, extra] = credential.split('.');
  if (!body || !signature || extra !== undefined) return null;
  const expected = mac(app, body);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let payload: Payload;
  try {
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Payload;
  } catch {
    return null;
  }
  if (payload.k !== kind || payload.p !== provider) return null;
  if (!(payload.exp > app.config.now().getTime())) return null;
  return payload.f;
}
