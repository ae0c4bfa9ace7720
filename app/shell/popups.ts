import type { App } from './app.ts';
import { byId, maybeById } from './dom.ts';
import { screenRequests } from './screen-requests.ts';
import { currentScreen } from './screens.ts';

/** What the "OK" of a message popup does after closing it; the caller chooses it. */
export type FollowUp = () => void;

/**
 * The message popups' follow-up steps, by dialog id. A message replaces the step of
 * the message before it, so an "OK" only ever runs the step of the text it shows.
 */
const messagePopups = { followUps: new Map<string, FollowUp>() };

/** Opens the popup or dialog `id` over the screen (an open one stays as it is). */
export function openPopup(id: string): void {
  const dialog = byId<HTMLDialogElement>(id);
  if (!dialog.open) dialog.showModal();
}

/** Closes the popup or dialog `id`, if the page has it and it is open. */
export function closePopup(id: string): void {
  const dialog = maybeById<HTMLDialogElement>(id);
  if (dialog?.open) dialog.close();
}

/**
 * Reports to the customer: the message popup of the screen showing now, as text.
 * `then` runs when the customer taps its "OK".
 */
export function showMessage(app: App, text: string, then?: FollowUp): void {
  const screen = currentScreen(app);
  const id = `popupDialog${screen}`;
  byId(`popup${screen}`).textContent = text;
  if (then) messagePopups.followUps.set(id, then);
  else messagePopups.followUps.delete(id);
  openPopup(id);
}

/** Closes the popup around `control` and hands back its follow-up; the screen stays. */
function closeMessage(app: App, control?: HTMLElement): FollowUp | undefined {
  const screen = currentScreen(app);
  const dialog =
    control?.closest('dialog') ??
    document.querySelector<HTMLDialogElement>('dialog.msg-popup[open]');
  let then: FollowUp | undefined;
  if (dialog) {
    then = messagePopups.followUps.get(dialog.id);
    messagePopups.followUps.delete(dialog.id);
    dialog.close();
  }
  const link = maybeById<HTMLAnchorElement>('homepagebtn');
  if (link) link.href = `#${screen}`;
  return then;
}

/** The "OK" of every message popup: closes it, then takes the step its caller gave. */
export function closeok(app: App, control?: HTMLElement): void {
  closeMessage(app, control)?.();
}

/** The "OK" of the order-failure popup: back to the basket. */
export function closeokFail(app: App, control?: HTMLElement): void {
  closeMessage(app, control);
  screenRequests('Basket')?.openSignedIn();
}

/** The alert dialog: shows the text and goes on at once. */
export function trmessage(text: string): void {
  byId('trmessageText').textContent = text;
  openPopup('trmessage');
}

/** The confirmation dialog: resolves true on "OK", false on "Cancel" or Escape. */
export function confirmDialog(text: string): Promise<boolean> {
  const dialog = byId<HTMLDialogElement>('confirmDialog');
  byId('confirmDialogText').textContent = text;
  return new Promise((resolve) => {
    dialog.returnValue = '';
    dialog.addEventListener('close', () => resolve(dialog.returnValue === 'ok'), { once: true });
    openPopup('confirmDialog');
  });
}

/** Closes every popup open on the screen showing now; the screen itself stays. */
export function closeScreenPopups(app: App): void {
  const screen = maybeById(currentScreen(app));
  for (const dialog of Array.from(
    screen?.querySelectorAll<HTMLDialogElement>('dialog[open]') ?? [],
  ))
    dialog.close();
}
