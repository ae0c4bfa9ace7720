import DOMPurify from 'dompurify';
import { readHandler } from '../../protocol/handler.ts';
import { type ActionArg, getAction, getAdapter } from './actions.ts';
import { reducedMotion } from './dom.ts';

/** The inline handlers that fragments may carry; every other `on*` attribute is dropped. */
const EVENTS = ['click', 'change', 'input', 'keyup'] as const;
const BIND = 'data-zv-bind';
const ROW = 'li, tr, .row';

/** What an inline handler attribute is renamed to before the markup is parsed. */
const DISARMED = 'data-zv-';

/**
 * Renames every `on*` attribute of the markup's tags to `data-zv-on*` before any
 * parser sees it. Chromium checks the page's Content-Security-Policy as soon as a
 * parser creates an inline handler, even in an inert document, and logs a
 * violation for each; renamed, the handlers reach `mountFragment` as plain data.
 * Texts and attribute values are copied unchanged. Markup this scan misreads only
 * costs such a log line: the handlers are still taken out below and DOMPurify
 * drops any `on*` attribute left.
 */
export function disarmHandlers(markup: string): string {
  const tagStart = /<([A-Za-z][^\s/>]*)/y;
  const space = /[\s/]+/y;
  const name = /[^\s/>=]+/y;
  const equals = /\s*=\s*/y;
  const unquoted = /[^\s>]*/y;
  const take = (pattern: RegExp, at: number): string | null => {
    pattern.lastIndex = at;
    return pattern.exec(markup)?.[0] ?? null;
  };
  let out = '';
  let i = 0;
  while (i < markup.length) {
    const lt = markup.indexOf('<', i);
    if (lt < 0) return out + markup.slice(i);
    out += markup.slice(i, lt);
    if (markup.startsWith('<!--', lt)) {
      const end = markup.indexOf('-->', lt + 4);
      const stop = end < 0 ? markup.length : end + 3;
      out += markup.slice(lt, stop);
      i = stop;
      continue;
    }
    const tag = take(tagStart, lt);
    if (tag === null) {
      out += '<';
      i = lt + 1;
      continue;
    }
    out += tag;
    i = lt + tag.length;
    while (i < markup.length && markup[i] !== '>') {
      const gap = take(space, i);
      if (gap !== null) {
        out += gap;
        i += gap.length;
        continue;
      }
      const attribute = take(name, i);
      if (attribute === null) {
        out += markup[i];
        i++;
        continue;
      }
      out += /^on/i.test(attribute) ? DISARMED + attribute : attribute;
      i += attribute.length;
      const eq = take(equals, i);
      if (eq === null) continue;
      out += eq;
      i += eq.length;
      const quote = markup[i];
      if (quote === '"' || quote === "'") {
        const close = markup.indexOf(quote, i + 1);
        const stop = close < 0 ? markup.length : close + 1;
        out += markup.slice(i, stop);
        i = stop;
      } else {
        const value = take(unquoted, i) ?? '';
        out += value;
        i += value.length;
      }
    }
  }
  return out;
}

/** The event of a handler attribute, plain (`onclick`) or disarmed (`data-zv-onclick`). */
export function handlerEvent(attributeName: string): string | undefined {
  const name = attributeName.toLowerCase();
  const plain = name.startsWith(DISARMED) ? name.slice(DISARMED.length) : name;
  return plain.startsWith('on') ? plain.slice(2) : undefined;
}

interface Binding {
  event: (typeof EVENTS)[number];
  run: (element: HTMLElement, event: Event) => void;
}

/**
 * The one door for backend markup. The markup is parsed inertly; each inline
 * handler made only of named client actions with literal arguments becomes a
 * bound event, every other handler, script and `javascript:` address is dropped,
 * and the rest is sanitized by DOMPurify before it replaces the region's content.
 */
export function mountFragment(region: Element, markup: string): void {
  const parsed = new DOMParser().parseFromString(disarmHandlers(markup), 'text/html');
  const bindings: Binding[][] = [];
  for (const element of Array.from(parsed.body.querySelectorAll('*'))) {
    const own: Binding[] = [];
    for (const attr of Array.from(element.attributes)) {
      const handled = handlerEvent(attr.name);
      if (handled === undefined) continue;
      element.removeAttribute(attr.name);
      const event = EVENTS.find((e) => e === handled);
      const binding = event && compile(event, attr.value);
      if (binding) own.push(binding);
    }
    element.removeAttribute(BIND);
    if (own.length > 0) {
      element.setAttribute(BIND, String(bindings.length));
      bindings.push(own);
    }
  }

  const clean =
    DOMPurify.sanitize(parsed.body.innerHTML, {
      RETURN_DOM_FRAGMENT: true,
      ADD_ATTR: [BIND],
      FORBID_TAGS: ['style', 'link', 'meta', 'base', 'iframe', 'frame', 'object', 'embed'],
    }) ?? document.createDocumentFragment();

  for (const element of Array.from(clean.querySelectorAll<HTMLElement>(`[${BIND}]`))) {
    const own = bindings[Number(element.getAttribute(BIND))] ?? [];
    element.removeAttribute(BIND);
    for (const binding of own) {
      element.addEventListener(binding.event, (event) => binding.run(element, event));
    }
  }
  for (const element of Array.from(clean.querySelectorAll<HTMLElement>('.delete'))) {
    element.addEventListener('click', () => removeRow(element));
  }
  region.replaceChildren(clean);
}

function compile(event: Binding['event'], source: string): Binding | undefined {
  const handler = readHandler(source);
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
export function removeRow(control: HTMLElement): void {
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
  setTimeout(remove, 400);
}
