import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { registerBasketActions } from '../basket/basket.ts';
import { memoryMedium } from '../platform/storage.ts';
import type { Transport } from '../shell/backend.ts';
import { setupMessagePopups } from '../shell/popups.ts';
import { backend, resetState, store } from '../shell/state.ts';
import { bindStaticControls, registerShellActions } from '../shell/wiring.ts';
import { registerMenuActions } from './actions.ts';

const APP = resolve(import.meta.dirname, '..');
const page = readFileSync(resolve(APP, 'index.html'), 'utf8');
const body = page.slice(page.indexOf('<body'), page.lastIndexOf('</body>'));
const bodyInner = body.slice(body.indexOf('>') + 1);

export interface SentRequest {
  name: string;
  fields: Array<[string, string]>;
}

/** A fake backend: answers by request name, records what was sent in order. */
export function fakeBackend(
  answers: Record<string, string | ((fields: URLSearchParams) => string)>,
) {
  const sent: SentRequest[] = [];
  const transport: Transport = async (url, init) => {
    const name = url.slice(url.lastIndexOf('/') + 1).split('?')[0]!;
    const params = new URLSearchParams(init.body ?? '');
    sent.push({ name, fields: [...params.entries()] });
    const answer = answers[name];
    const text = typeof answer === 'function' ? answer(params) : answer;
    return {
      ok: text !== undefined,
      status: text === undefined ? 500 : 200,
      text: async () => text ?? '',
    };
  };
  backend.use(transport, 'https://api.test/zorvane-api/');
  return sent;
}

let wired = false;

/** The app's document with fresh state, the actions registered and static controls wired. */
export function loadPage(): void {
  document.body.innerHTML = bodyInner;
  for (const screen of Array.from(document.querySelectorAll<HTMLElement>('.screen')))
    screen.hidden = screen.id !== 'home';
  setupMessagePopups();
  resetState();
  store.use({ lasting: memoryMedium(), session: memoryMedium() });
  if (!wired) {
    registerShellActions();
    registerMenuActions();
    registerBasketActions();
    bindStaticControls();
    wired = true;
  }
}

export const template = (name: string): string =>
  readFileSync(resolve(APP, 'templates', `${name}.mustache`), 'utf8');

/** Lets pending replies and their handlers run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
