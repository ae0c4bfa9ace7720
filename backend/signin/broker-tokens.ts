import type { FastifyInstance } from 'fastify';
import type { NativeResult, SignInResult } from '../../protocol/signin.ts';
import { statements } from '../db/index.ts';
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

const sql = statements((db) => ({
  insert: db.prepare<[Buffer, string, string | null, number]>(
    `INSERT INTO broker_tokens (token_hash, sign_in_result, native_result, expires_at)
     VALUES (?, ?, ?, ?)`,
  ),
  take: db.prepare<
    [Buffer],
    { sign_in_result: string; native_result: string | null; expires_at: number }
  >(
    'DELETE FROM broker_tokens WHERE token_hash = ? RETURNING sign_in_result, native_result, expires_at',
  ),
  purge: db.prepare<[number]>('DELETE FROM broker_tokens WHERE expires_at <= ?'),
}));

export function issueBrokerToken(app: FastifyInstance, signIn: BrokerSignIn): string {
  const q = sql(app.db);
  const now = app.config.now().getTime();
  const token = newToken();
  q.purge.run(now);
  q.insert.run(
    hashToken(token),
    JSON.stringify(signIn.result),
    signIn.native ? JSON.stringify(signIn.native) : null,
    now + BROKER_TOKEN_LIFETIME_MS,
  );
  return token;
}

/** The sign-in a broker token stands for, once: a second call, or a late one, gets null. */
export function consumeBrokerToken(app: FastifyInstance, token: string): BrokerSignIn | null {
  if (token === '' || token.length > 200) return null;
  const row = sql(app.db).take.get(hashToken(token));
  if (!row || row.expires_at <= app.config.now().getTime()) return null;
  return {
    result: JSON.parse(row.sign_in_result) as SignInResult,
    native: row.native_result === null ? null : (JSON.parse(row.native_result) as NativeResult),
  };
}
