import { countEntries } from '../../protocol/basket.ts';
import { all } from './dom.ts';
import { store } from './state.ts';

/** The basket badges of every footer: hidden at 0, else the number of entries. */
export function countCart(): void {
  const entries = countEntries(store.get('prevsName'));
  for (const badge of all('.cart_value')) {
    badge.hidden = true;
    const button = badge.closest('button');
    button?.setAttribute('aria-label', 'Basket');
    if (entries > 0) {
      badge.textContent = String(entries);
      badge.hidden = false;
      button?.setAttribute('aria-label', `Basket, ${entries} ${entries === 1 ? 'item' : 'items'}`);
    }
  }
}
