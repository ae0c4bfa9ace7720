import type { Config, DOMPurify } from 'dompurify';
import type { TrustedTypePolicy, TrustedTypesWindow } from 'trusted-types/lib/index.js';
import type { readHandler } from '../../protocol/handler.ts';
import { type ActionArg, getAction, getAdapter } from './actions.ts';
import type { App } from './app.ts';
import type { AttributeEdit } from './attributes.ts';
import { reducedMotion } from './dom.ts';

/** The inline handlers that fragments may carry; every other `on*` attribute is dropped. */
const EVENTS = ['click', 'change', 'input', 'keyup'] as const;
type HandledEvent = (typeof EVENTS)[number];
/** Attribute names the app keeps for itself: markup that brings one loses it. */
const RESERVED = 'data-zv-';
const BIND = 'data-zv-bind';
const ROW = 'li, tr, .row';
const FORBID_TAGS = ['style', 'link', 'meta', 'base', 'iframe', 'frame', 'object', 'embed'];

/**
 * The app's one Trusted Types policy. It is handed to DOMPurify alone, which
 * passes only the markup it is about to sanitize through it (for its own inert
 * parse): every HTML the page takes in has been through the sanitizer. It is
 * absent where the browser has no Trusted Types (and in the unit tests).
 */
const policy = (globalThis as Partial<TrustedTypesWindow>).trustedTypes?.createPolicy('zorvane', {
  createHTML: (markup: string) => markup,
  // Fragments never bring a script address: the sanitizer removes such elements first.
  createScriptURL: () => '',
}) as TrustedTypePolicy | undefined;
const trusted: Config = policy ? { TRUSTED_TYPES_POLICY: policy } : {};

interface Binding {
  event: HandledEvent;
  /** The names of the client actions it calls. */
  actions: readonly string[];
  run: (element: HTMLElement, event: Event) => void;
}

/** The mount in progress: the attribute prefix of its handlers and what they bind to. */
let mounting: { marker: string; pending: Binding[]; bindings: Binding[][] } | undefined;

let sanitizer: Promise<DOMPurify> | undefined;

/**
 * The sanitizer, loaded on the first mount rather than with the first screen,
 * which shows no markup of the backend's nor any template. The policy above is
 * made at start-up all the same: it is the page's one policy, whenever the
 * sanitizer comes.
 */
export function loadSanitizer(): Promise<DOMPurify> {
  // The handler reader comes with it: only fragments' handlers are read.
  sanitizer ??= Promise.all([import('dompurify'), import('../../protocol/handler.ts')]).then(
    ([{ default: purify }, handlers]) => {
      purify.addHook('uponSanitizeAttribute', (_node, data) => {
        if (!mounting || !data.attrName.startsWith(RESERVED)) return;
        data.keepAttr = false;
        if (!data.attrName.startsWith(mounting.marker)) return;
        const event = data.attrName.slice(mounting.marker.length) as HandledEvent;
        const binding = compile(handlers.readHandler, event, data.attrValue);
        if (binding) mounting.pending.push(binding);
      });
      purify.addHook('afterSanitizeAttributes', (node) => {
        if (!mounting || mounting.pending.length === 0) return;
        node.setAttribute(BIND, String(mounting.bindings.length));
        mounting.bindings.push(mounting.pending);
        mounting.pending = [];
      });
      return purify;
    },
  );
  // A failed load (offline, a new deploy) is tried again at the next mount.
  sanitizer.catch(() => {
    sanitizer = undefined;
  });
  return sanitizer;
}

/** Whether markup may hold an `on*` attribute: names start after a blank, a `/` or a quote. */
const MAYBE_HANDLER = /[\s"'/]on/i;

let rewriter: Promise<typeof import('./attributes.ts')> | undefined;
const loadRewriter = () => {
  rewriter ??= import('./attributes.ts');
  return rewriter;
};

/**
 * `markup` with every `on*` attribute's text passed through `edit`, written back as
 * the same attribute; the markup is read as text, so no parser of the page meets it.
 */
export async function editHandlers(
  markup: string,
  edit: (text: string) => string,
): Promise<string> {
  if (!MAYBE_HANDLER.test(markup)) return markup;
  const { rewriteAttributes } = await loadRewriter();
  return rewriteAttributes(markup, (name, value): AttributeEdit => {
    if (!name.startsWith('on')) return undefined;
    const edited = edit(value);
    return edited === value ? undefined : { name, value: edited };
  });
}

/**
 * The one door for backend markup. Each inline handler made only of named client
 * actions with literal arguments becomes a bound event; every other handler,
 * script and `javascript:` address is dropped, and the rest is sanitized by
 * DOMPurify before it replaces the region's content.
 *
 * The handlers are renamed before any HTML parser sees the markup: Chromium checks
 * the page's policy whenever a parser makes an inline handler, even in an inert
 * document, and reports each one. Read as text by the HTML tokenizer, each `on*`
 * attribute of a handled event becomes `data-zv-<key>-on<event>` with its text,
 * `key` drawn anew for every mount, and any other `on*` attribute is removed.
 * Only attributes of this mount's key are read as handlers, so markup cannot bring
 * a marker of its own (every `data-zv-` attribute it brings is removed).
 * Resolves to the names of the actions that the mounted handlers call.
 */
export async function mountFragment(
  app: App,
  region: Element,
  markup: string,
): Promise<ReadonlySet<string>> {
  const key = crypto.getRandomValues(new Uint32Array(1))[0]!.toString(36);
  const marker = `${RESERVED}${key}-on`;
  const purify = loadSanitizer();
  let disarmed = markup;
  if (MAYBE_HANDLER.test(markup)) {
    const { rewriteAttributes } = await loadRewriter();
    disarmed = rewriteAttributes(markup, (name, value): AttributeEdit => {
      if (!name.startsWith('on')) return undefined;
      const event = EVENTS.find((e) => `on${e}` === name);
      return event ? { name: `${marker}${event}`, value } : null;
    });
  }

  const sanitize = await purify;
  const run: NonNullable<typeof mounting> = { marker, pending: [], bindings: [] };
  mounting = run;
  let clean: DocumentFragment;
  try {
    clean = sanitized(sanitize, disarmed, {});
  } finally {
    mounting = undefined;
  }

  const bound = new Set<string>();
  for (const element of Array.from(clean.querySelectorAll<HTMLElement>(`[${BIND}]`))) {
    const own = run.bindings[Number(element.getAttribute(BIND))] ?? [];
    element.removeAttribute(BIND);
    for (const binding of own) {
      element.addEventListener(binding.event, (event) => binding.run(element, event));
      for (const action of binding.actions) bound.add(action);
    }
  }
  for (const element of Array.from(clean.querySelectorAll<HTMLElement>('.delete'))) {
    element.addEventListener('click', () => removeRow(app, element));
  }
  region.replaceChildren(clean);
  return bound;
}

/**
 * The app's own markup (its Mustache templates, every value escaped) in `element`,
 * in place of its content or after it. It goes through the same sanitizer, so that
 * the page assigns HTML to no sink; `use` is allowed for the icons of the sprite.
 */
export async function showMarkup(
  element: Element,
  markup: string,
  where: 'replace' | 'append',
): Promise<void> {
  const clean = sanitized(await loadSanitizer(), markup, { ADD_TAGS: ['use'] });
  if (where === 'append') element.append(clean);
  else element.replaceChildren(clean);
}

function sanitized(purify: DOMPurify, markup: string, extra: Config): DocumentFragment {
  return (
    purify.sanitize(markup, { ...trusted, ...extra, RETURN_DOM_FRAGMENT: true, FORBID_TAGS }) ??
    document.createDocumentFragment()
  );
}

function compile(
  read: typeof readHandler,
  event: HandledEvent,
  source: string,
): Binding | undefined {
  const handler = read(source);
  if (!handler) {
    console.warn(`Dropped the handler on${event}="${source}": not a handler the app runs`);
    return undefined;
  }
  const actions = handler.calls.map((call) => getAction(call.name));
  const unknown = handler.calls.filter((_, i) => actions[i] === undefined).map((c) => c.name);
  if (unknown.length > 0) {
    console.warn(
      `Dropped the handler on${event}="${source}": no action named ${unknown.join(', ')}`,
    );
    return undefined;
  }
  const adapters = handler.calls.map((call) => getAdapter(call.name));
  return {
    event,
    actions: handler.calls.map((call) => call.name),
    run: (element, domEvent) => {
      handler.calls.forEach((call, i) => {
        const args: ActionArg[] = call.args.map((arg) => {
          if (arg.kind !== 'this') return arg.value;
          if (arg.property === 'value') return (element as HTMLInputElement).value ?? '';
          if (arg.property === 'checked') return (element as HTMLInputElement).checked === true;
          return element;
        });
        const adapt = adapters[i];
        actions[i]!(...(adapt ? adapt(args, element) : args));
      });
      if (handler.returns === false) domEvent.preventDefault();
    },
  };
}

/** The row of a fragment's control: the nearest `li`, `tr` or `.row`. */
export function rowOf(control: Element): HTMLElement | null {
  return control.closest<HTMLElement>(ROW);
}

/** The row-removal effect: the tapped control's row fades out and is removed. */
export function removeRow(app: App, control: HTMLElement): void {
  const row = rowOf(control);
  if (!row) return;
  if (reducedMotion()) {
    row.remove();
    return;
  }
  row.classList.add('row-removing');
  let done = false;
  const remove = () => {
    if (done) return;
    done = true;
    row.remove();
  };
  row.addEventListener('transitionend', remove, { once: true });
  app.seams.timers.after(400, remove);
}
