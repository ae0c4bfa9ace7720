import { registerBasketActions } from '../basket/basket.ts';
import { installSeams, resetState } from '../shell/state.ts';
import {
  fakeTransport,
  loadPage as loadShellPage,
  type SentRequest,
  useTestSeams,
} from '../shell/test-page.ts';
import { bindStaticControls, registerShellActions } from '../shell/wiring.ts';
import { registerMenuActions } from './actions.ts';

/** A fake backend: answers by request name (a missing one fails), records what was sent. */
export function fakeBackend(answers: Parameters<typeof fakeTransport>[0]): SentRequest[] {
  const fake = fakeTransport(answers, { unanswered: 'fail' });
  installSeams({ transport: fake.transport });
  return fake.sent;
}

let wired = false;

/** The app's document with fresh state, the actions registered and static controls wired. */
export function loadPage(): void {
  loadShellPage();
  for (const screen of Array.from(document.querySelectorAll<HTMLElement>('.screen')))
    screen.hidden = screen.id !== 'home';
  resetState();
  useTestSeams();
  if (!wired) {
    registerShellActions();
    registerMenuActions();
    registerBasketActions();
    bindStaticControls();
    wired = true;
  }
}

/** Lets pending replies and their handlers run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
