import { maybeById } from '../shell/dom.ts';
import { session } from '../shell/state.ts';

/**
 * Puts the new-card form back to blank: checkout does this each time a summary
 * arrives, so a card half typed for another order never carries over.
 */
export function resetNewCardForm(): void {
  const type = session.get('card_Type');
  for (const button of Array.from(document.querySelectorAll<HTMLElement>('#newCard .card-type'))) {
    if (button.dataset.type !== type) continue;
    button.classList.remove('selected');
    button.setAttribute('aria-pressed', 'false');
  }
  session.clear('card_Type');
  for (const id of ['nameOnCard', 'cardNumber', 'expMonth', 'expYear', 'CVVCode']) {
    const field = maybeById<HTMLInputElement | HTMLSelectElement>(id);
    if (field) field.value = '';
  }
}
