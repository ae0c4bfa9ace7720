/**
 * The session restore at document-ready: a stored sign-in record repeats the
 * sign-in completion. Sign-out writes the empty text over the record, which
 * means nobody to restore; anything else that is not a record is a fault of the
 * stored data and is reported, and start-up goes on signed out.
 */

import type { App } from '../shell/app.ts';
import { whereFrom } from '../shell/errors.ts';

interface SignInRecord {
  fname: string;
  lname: string;
  email: string;
  obj: unknown;
}

function asRecord(value: unknown): SignInRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { fname, lname, email, obj } = value as Record<string, unknown>;
  if (typeof fname !== 'string' || typeof lname !== 'string' || typeof email !== 'string')
    return null;
  return { fname, lname, email, obj };
}

/** Hands an error to the window's error event, where the global handler reports it. */
function uncaught(error: Error): void {
  const { file, line } = whereFrom(error);
  window.dispatchEvent(
    new ErrorEvent('error', { error, message: error.message, filename: file, lineno: line }),
  );
}

export function restoreSignIn(app: App, report: (error: Error) => void = uncaught): void {
  const text = app.store.get('signedino');
  if (text === null || text === '') return;
  let record: SignInRecord | null = null;
  try {
    record = asRecord(JSON.parse(text));
  } catch {
    record = null;
  }
  if (!record) {
    report(new Error('The stored sign-in record is damaged; signed out'));
    return;
  }
  const { fname, lname, email, obj } = record;
  // The sign-in completion's code loads only for a customer who comes back signed in.
  void import('./customer.ts').then(({ sendfacebookcnct }) =>
    sendfacebookcnct(app, fname, lname, email, obj),
  );
}
