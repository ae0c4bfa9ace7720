import { describe, expect, it, vi } from 'vitest';
import {
  type CardChoice,
  provideDeferredScreen,
  provideScreen,
  screenRequests,
} from './screen-requests.ts';

const CARD: CardChoice = { profileId: 'p1', lastFour: '4242', expiry: '12/30', cardText: 'x' };

/** Checkout's operations as its code provides them, each call recorded. */
function realCheckout(calls: unknown[][]) {
  return {
    open: async () => void calls.push(['open']),
    chooseContact: (text: string) => void calls.push(['chooseContact', text]),
    chooseCard: (card: CardChoice) => void calls.push(['chooseCard', card.profileId]),
    clear: () => void calls.push(['clear']),
    showLoader: () => void calls.push(['showLoader']),
    replacePlaceholder: () => void calls.push(['replacePlaceholder']),
    showContact: () => void calls.push(['showContact']),
    showCard: () => void calls.push(['showCard']),
  };
}

describe('a screen whose code loads on first use', () => {
  it('loads its code at the first call of an operation, then runs the real one', async () => {
    const calls: unknown[][] = [];
    const load = vi.fn(async () => provideScreen('checkOut', realCheckout(calls)));
    provideDeferredScreen('checkOut', ['open', 'chooseContact', 'chooseCard'], load, {
      clear: () => {},
      showLoader: () => {},
    });
    await screenRequests('checkOut')?.chooseCard(CARD);
    expect(load).toHaveBeenCalledOnce();
    expect(calls).toEqual([['chooseCard', 'p1']]);
    // Once loaded, the real operations answer directly.
    screenRequests('checkOut')?.clear();
    expect(calls.at(-1)).toEqual(['clear']);
  });

  it('runs the operations that need no code without loading it', () => {
    const load = vi.fn(async () => {});
    const clear = vi.fn();
    provideDeferredScreen('checkOut', ['open', 'chooseContact', 'chooseCard'], load, {
      clear,
      showLoader: () => {},
    });
    // An as-built operation is called directly, without the wrapper that awaits load.
    screenRequests('checkOut')?.clear();
    expect(clear).toHaveBeenCalledOnce();
    expect(load).not.toHaveBeenCalled();
  });

  it('fails the call when the loaded code does not provide the screen', async () => {
    provideDeferredScreen('paymentMethod', ['showCards'], async () => {});
    await expect(screenRequests('paymentMethod')?.showCards([])).rejects.toThrow(
      'No showCards of paymentMethod in its loaded code',
    );
  });
});
