import { countEntries } from '../../protocol/basket.ts';
import type { App } from './app.ts';
import { all } from './dom.ts';

/** The basket badges of every footer: hidden at 0, else the number of entries. */
export function countCart(app: App): void {
  const entries = countEntries(app.store.get('prevsName'));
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
