import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { decodeForm } from '../../protocol/form.ts';
import { type App, createApp } from './app.ts';
import type { Transport } from './backend.ts';
import { inertSeams, type Seams } from './seams.ts';

const APP = resolve(import.meta.dirname, '..');
const PAGE = readFileSync(resolve(APP, 'index.html'), 'utf8');

/** Puts the real page's body into the test document (its scripts don't run). */
export function loadPage(): void {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? '';
  document.body.innerHTML = body;
}

export interface SentRequest {
  /** The request name, the last segment of the address. */
  name: string;
  url: string;
  method: string;
  body: string | undefined;
  /** The request's fields in the order sent. */
  fields: Array<[string, string]>;
}

type Answer = string | { status: number; text: string } | ((fields: URLSearchParams) => string);

/**
 * A transport that records every request and answers from a table of replies by
 * request name. A name the table lacks gets the empty text, or with
 * `unanswered: 'fail'` a failed request.
 */
export function fakeTransport(
  replies: Record<string, Answer> = {},
  options: { unanswered?: 'empty' | 'fail' } = {},
) {
  const sent: SentRequest[] = [];
  const transport: Transport = async (url, init) => {
    const [path = '', query = ''] = url.split('?');
    const encoded = init.method === 'GET' ? query : (init.body ?? '');
    const fields = decodeForm(encoded);
    const name = path.slice(path.lastIndexOf('/') + 1);
    sent.push({ name, url, method: init.method, body: init.body, fields });
    const answer = replies[name];
    const reply =
      answer === undefined
        ? options.unanswered === 'fail'
          ? { status: 500, text: '' }
          : ''
        : typeof answer === 'function'
          ? answer(new URLSearchParams(encoded))
          : answer;
    const { status, text } = typeof reply === 'string' ? { status: 200, text: reply } : reply;
    return { ok: status >= 200 && status < 300, status, text: async () => text };
  };
  return { transport, sent };
}

/**
 * Seams that reach nothing outside the test but the app's own templates (read
 * from app/templates/), with the given ones in their place.
 */
export function testSeams(chosen: Partial<Seams> = {}): Seams {
  const templates = {
    load: async (name: string) =>
      readFileSync(resolve(APP, 'templates', `${name}.mustache`), 'utf8'),
  };
  return { ...inertSeams(), templates, ...chosen };
}

/** The app a test drives: fresh state over test seams, with the given ones in their place. */
export function testApp(chosen: Partial<Seams> = {}): App {
  return createApp(testSeams(chosen));
}

/**
 * Puts other services under a test's app (a clock moved on, timers taken over);
 * the store moves to new media at once.
 */
export function changeSeams(app: App, chosen: Partial<Seams>): void {
  Object.assign(app.seams, chosen);
  if (chosen.media || chosen.clock) app.store.use(app.seams.media, app.seams.clock);
}

/**
 * Puts `transport` under a test's app for the requests to addresses starting with
 * `prefix` (a request client of its own address), leaving the app's own for the rest.
 */
export function answerAt(app: App, prefix: string, transport: Transport): void {
  const others = app.seams.transport;
  changeSeams(app, {
    transport: (url, init) => (url.startsWith(prefix) ? transport : others)(url, init),
  });
}
