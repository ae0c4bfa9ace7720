import { runAction } from './actions.ts';
import { byId, maybeById } from './dom.ts';
import { currentScreen, type ScreenId } from './screens.ts';

function open(dialog: HTMLDialogElement): void {
  if (!dialog.open) dialog.showModal();
}

/** Reports to the customer: the message popup of the screen showing now, as text. */
export function showMessage(text: string): void {
  const screen = currentScreen();
  byId(`popup${screen}`).textContent = text;
  byId(`alertbtn${screen}`).click();
}

/** The hidden `alertbtn`+S buttons open their screen's popup. */
export function setupMessagePopups(): void {
  for (const button of Array.from(document.querySelectorAll<HTMLElement>('[id^="alertbtn"]'))) {
    const dialog = maybeById<HTMLDialogElement>(button.dataset.popup ?? '');
    if (dialog) button.addEventListener('click', () => open(dialog));
  }
}

/** Closes the popup around `control`; the screen showing stays as it is. */
function closePopup(control?: HTMLElement): { screen: ScreenId; text: string } {
  const screen = currentScreen();
  const dialog =
    control?.closest('dialog') ??
    document.querySelector<HTMLDialogElement>('dialog.msg-popup[open]');
  const text = byId(`popup${screen}`).textContent ?? '';
  dialog?.close();
  const link = maybeById<HTMLAnchorElement>('homepagebtn');
  if (link) link.href = `#${screen}`;
  return { screen, text };
}

/** The "OK" of every message popup. */
export function closeok(control?: HTMLElement): void {
  const { screen, text } = closePopup(control);
  if (screen === 'checkOut' && text === 'Please Select Pickup Time') runAction('changepickup');
}

/** The "OK" of the order-failure popup: back to the basket. */
export function closeokFail(control?: HTMLElement): void {
  closePopup(control);
  runAction('check_basredirect');
}

/** The alert dialog: shows the text and goes on at once. */
export function trmessage(text: string): void {
  byId('trmessageText').textContent = text;
  open(byId<HTMLDialogElement>('trmessage'));
}

/** The confirmation dialog: resolves true on "OK", false on "Cancel" or Escape. */
export function confirmDialog(text: string): Promise<boolean> {
  const dialog = byId<HTMLDialogElement>('confirmDialog');
  byId('confirmDialogText').textContent = text;
  return new Promise((resolve) => {
    dialog.returnValue = '';
    dialog.addEventListener('close', () => resolve(dialog.returnValue === 'ok'), { once: true });
    open(dialog);
  });
}

/** Closes every popup open on the screen showing now; the screen itself stays. */
export function closeScreenPopups(): void {
  const screen = maybeById(currentScreen());
  for (const dialog of Array.from(
    screen?.querySelectorAll<HTMLDialogElement>('dialog[open]') ?? [],
  ))
    dialog.close();
}
