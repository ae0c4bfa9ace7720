/**
 * What the sign-in screen `logIn` does without the sign-in code: its title's tap
 * (the build's test sign-in, which loads that code) and a note of why the
 * customer was sent to sign in. Start-up binds the title; the note is asked for
 * through `screenRequests('logIn')`.
 */

import { maybeById } from '../shell/dom.ts';
import { screenRequests } from '../shell/screen-requests.ts';

const NOTE_CLASS = 'login-order-note';

export function bindSignInTitle(): void {
  maybeById('signintop')?.addEventListener(
    'click',
    () => void screenRequests('logIn')?.testSignIn(),
  );
}

/** The note under the screen's own text, as a status line; one at a time. */
export function showSignInNote(text: string): void {
  const area = maybeById('content-logIn');
  if (!area) return;
  let note = area.querySelector<HTMLElement>(`.${NOTE_CLASS}`);
  if (!note) {
    note = document.createElement('p');
    note.className = `login-text ${NOTE_CLASS}`;
    note.setAttribute('role', 'status');
    area.querySelector('.login-text')?.after(note);
  }
  note.textContent = text;
}

export function clearSignInNote(): void {
  maybeById('content-logIn')?.querySelector(`.${NOTE_CLASS}`)?.remove();
}
