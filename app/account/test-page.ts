import type { App } from '../shell/app.ts';
import { setupScreens } from '../shell/screens.ts';
import {
  changeSeams,
  fakeTransport,
  loadPage as loadShellPage,
  type SentRequest,
  testApp,
} from '../shell/test-page.ts';
import { bindStaticControls, registerShellActions } from '../shell/wiring.ts';
import { provideScreens } from '../test-page.ts';
import { registerAccountActions } from './actions.ts';
import { bindContactForm } from './contact-bindings.ts';

export const API = 'https://api.test/zorvane-api/';

/** A fake backend: answers by request name (a missing one fails), records what was sent. */
export function fakeBackend(
  app: App,
  answers: Parameters<typeof fakeTransport>[0] = {},
): SentRequest[] {
  const fake = fakeTransport(answers, { unanswered: 'fail' });
  changeSeams(app, { transport: fake.transport });
  return fake.sent;
}

let wired = false;
let stopScreens = () => {};

/**
 * The app's document with a fresh app of its own, the shell's and the account's
 * actions and every screen's operations over it, the screens' history and the
 * form wired to it (the last test's let go of), and the static controls wired once.
 */
export function loadAccountPage(): App {
  loadShellPage();
  const app = testApp();
  stopScreens();
  stopScreens = setupScreens(app);
  bindContactForm();
  registerShellActions(app);
  registerAccountActions(app);
  provideScreens(app);
  if (!wired) {
    bindStaticControls();
    wired = true;
  }
  return app;
}

/** A customer-record reply: the lists object, then the eight profile pieces. */
export function recordReply(
  lists: unknown,
  pieces = ['77', 'p@x.test', 'Pat', '1 Main', 'Reno', 'Nevada', '89501', '7755550100'],
): string {
  return [JSON.stringify(lists), ...pieces].join('@@');
}

/** Lets every pending reply handler run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
