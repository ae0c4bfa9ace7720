import { byId } from './dom.ts';
import { placeEntries, showingScreen } from './entries.ts';

/** The side menu `mypanel`: one for the whole document, opening from the right over any screen. */
export function openPanel(): void {
  document.body.classList.add('panel-open');
  byId('mypanel').setAttribute('aria-hidden', 'false');
  byId('mypanel').removeAttribute('inert');
  byId('mypanel').querySelector<HTMLElement>('button, a')?.focus();
  placeEntries(byId('mypanel'), closePanel);
}

export function closePanel(): void {
  document.body.classList.remove('panel-open');
  byId('mypanel').setAttribute('aria-hidden', 'true');
  byId('mypanel').setAttribute('inert', '');
}

const switchListeners = new Set<(signedIn: boolean) => void>();

/**
 * Calls `listener` each time the side menu is switched as the customer signs in
 * or out (at start-up too, and again with no change), until the returned call
 * stops it.
 */
export function onSignInSwitch(listener: (signedIn: boolean) => void): () => void {
  switchListeners.add(listener);
  return () => switchListeners.delete(listener);
}

/**
 * Exactly one of "Sign In" and "Sign Out" shows in the side menu; the entries
 * that show while signed in come or go from the footer of the screen showing.
 */
export function showSignedInMenu(signedIn: boolean): void {
  const signIn = document.getElementById('show_login_li');
  const signOut = document.getElementById('show_logout');
  if (signIn) signIn.hidden = signedIn;
  if (signOut) signOut.hidden = !signedIn;
  placeEntries(showingScreen());
  for (const listener of switchListeners) listener(signedIn);
}

export function togglePanel(): void {
  if (document.body.classList.contains('panel-open')) closePanel();
  else openPanel();
}

/**
 * Closed without a choice (Escape, a tap beside it): focus goes back to the menu
 * button of the screen showing, instead of staying on the now inert panel.
 */
function dismissPanel(): void {
  closePanel();
  showingScreen()?.querySelector<HTMLElement>('.menu-btn')?.focus();
}

export function setupPanel(): void {
  byId('panelScrim').addEventListener('click', dismissPanel);
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && document.body.classList.contains('panel-open')) dismissPanel();
  });
}
