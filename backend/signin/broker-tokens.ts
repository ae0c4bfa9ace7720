import type { FastifyInstance } from 'fastify';
import type { NativeResult, SignInResult } from '../../protocol/signin.ts';
import { hashToken, newToken } from './session.ts';

/**
 * Broker tokens: what the broker hands the app (native route) or posts to the
 * token address (web route) at the end of a provider sign-in. Each is good for
 * one exchange, within a few minutes; only its SHA-256 is stored.
 */

export const BROKER_TOKEN_LIFETIME_MS = 5 * 60 * 1000;

export interface BrokerSignIn {
  result: SignInResult;
  /** The provider's verified native result; null for the web route. */
  native: NativeResult | null;
}

export async function issueBrokerToken(
  app: FastifyInstance,
  signIn: BrokerSignIn,
): Promise<string> {
  const now = app.config.now().getTime();
  const token = newToken();
  await app.store.issueBrokerToken({
    tokenHash: hashToken(token),
    signInResult: JSON.stringify(signIn.result),
    nativeResult: signIn.native ? JSON.stringify(signIn.native) : null,
    expiresAt: now + BROKER_TOKEN_LIFETIME_MS,
    now,
  });
  return token;
}

/** The sign-in a broker token stands for, once: a second call, or a late one, gets null. */
export async function consumeBrokerToken(
  app: FastifyInstance,
  token: string,
): Promise<BrokerSignIn | null> {
  if (token === '' || token.length > 200) return null;
  const row = await app.store.takeBrokerToken(hashToken(token));
  if (!row || row.expiresAt <= app.config.now().getTime()) return null;
  return {
    result: JSON.parse(row.signInResult) as SignInResult,
    native: row.nativeResult === null ? null : (JSON.parse(row.nativeResult) as NativeResult),
  };
}
