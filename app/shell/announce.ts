/**
 * What a screen reader hears that the markup alone does not say: the title of
 * each screen as it is shown (the screens swap in place, so nothing else tells
 * that the page changed), and the basket buttons' item count while the badge
 * shows it. Both watch the DOM rather than the code that changes it, so every
 * way a screen is shown or the count is set is covered.
 */

const BASKET = 'Basket';

/** The basket button's name for the badge's text: "Basket, 2 items" while it shows. */
export function basketName(badge: { hidden: boolean; textContent: string | null }): string {
  const count = Number.parseInt(badge.textContent ?? '', 10);
  if (badge.hidden || !Number.isFinite(count) || count <= 0) return BASKET;
  return `${BASKET}, ${count} ${count === 1 ? 'item' : 'items'}`;
}

function nameBasketButtons(root: ParentNode): void {
  for (const badge of Array.from(root.querySelectorAll<HTMLElement>('.basket-btn .cart_value'))) {
    badge.parentElement?.setAttribute('aria-label', basketName(badge));
  }
}

function announceShownScreen(region: HTMLElement, screens: ParentNode): void {
  const shown = screens.querySelector<HTMLElement>(':scope > .screen:not([hidden])');
  const title = shown?.querySelector('.bar-title')?.textContent ?? '';
  if (title && region.textContent !== title) region.textContent = title;
}

export function setupAnnouncements(doc: Document = document): void {
  const region = doc.getElementById('screenAnnouncer');
  const screens = doc.getElementById('screens');
  if (region && screens) {
    announceShownScreen(region, screens);
    new MutationObserver(() => announceShownScreen(region, screens)).observe(screens, {
      subtree: true,
      attributeFilter: ['hidden'],
    });
  }
  // The badges are static markup: watching only them keeps long result lists free of this work.
  nameBasketButtons(doc);
  const rename = new MutationObserver(() => nameBasketButtons(doc));
  for (const badge of Array.from(doc.querySelectorAll('.basket-btn .cart_value'))) {
    rename.observe(badge, {
      subtree: true,
      characterData: true,
      childList: true,
      attributeFilter: ['hidden'],
    });
  }
}
