import { all, byId } from './dom.ts';
import { globals } from './state.ts';

/** The screens of the document, in document order; `home` shows at start-up. */
export const SCREENS = [
  'home',
  'searchResult',
  'truckDetails',
  'termsOfUse',
  'privacyPolicy',
  'howWorks',
  'logIn',
  'settings',
  'contactInfo',
  'paymentMethod',
  'pickUp',
  'newCard',
  'newAddress',
  'addItem',
  'listingPage',
  'specialInstructions',
  'specialInstructions_checkout',
  'Basket',
  'checkOut',
  'ConfirmationList',
] as const;

export type ScreenId = (typeof SCREENS)[number];

export function isScreen(id: string): id is ScreenId {
  return (SCREENS as readonly string[]).includes(id);
}

export function currentScreen(): ScreenId {
  return globals.screen;
}

function display(id: ScreenId): void {
  for (const screen of all('.screen')) {
    const shown = screen.id === id;
    screen.hidden = !shown;
    screen.classList.toggle('screen-active', shown);
  }
  globals.screen = id;
}

/**
 * Shows a screen and records it in the history, so that `back_function`, the
 * browser's back button and the phone's back button all walk the same list.
 */
export function showScreen(id: ScreenId): void {
  if (id === globals.screen && !byId(id).hidden) return;
  display(id);
  history.pushState({ screen: id }, '');
}

/** Sets up the first screen and answers the history's back and forward steps. */
export function setupScreens(): void {
  history.replaceState({ screen: 'home' }, '');
  display('home');
  window.addEventListener('popstate', (event) => {
    const id = (event.state as { screen?: string } | null)?.screen;
    if (id && isScreen(id)) display(id);
  });
  // A link to "#screenId", in the page or in a fragment, shows that screen.
  document.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('a[href^="#"]');
    if (!link) return;
    const id = link.getAttribute('href')!.slice(1);
    event.preventDefault();
    if (isScreen(id)) showScreen(id);
  });
}

/** One step back in the history of shown screens. */
export function back_function(): void {
  history.back();
}

export function scrollToTop(): void {
  window.scrollTo(0, 0);
}
