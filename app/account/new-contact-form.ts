import { maybeById } from '../shell/dom.ts';

/** Puts the new-contact form back to blank, its save button usable again. */
export function resetNewContactForm(): void {
  for (const id of ['Name', 'Address', 'City', 'ZIP', 'Mobile', 'Email']) {
    const field = maybeById<HTMLInputElement>(id);
    if (field) field.value = '';
  }
  const state = maybeById<HTMLSelectElement>('State');
  if (state) state.selectedIndex = 0;
  const save = maybeById<HTMLButtonElement>('addcnctbtn');
  if (save) save.disabled = false;
}
