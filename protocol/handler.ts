/**
 * The one grammar of inline handlers that backend markup may use, parser and
 * encoder together:
 *
 *   handler  = call (";" call)* [";" "return" ("true" | "false")] [";"]
 *   call     = name "(" [arg ("," arg)*] ")"
 *   arg      = quoted string | number | "this" | "this.value" | "this.checked"
 *
 * Blanks may stand around every token. Strings know the escapes \' \" \\ \n \r
 * \t \0 and read any other escaped character as itself. Anything else is not a
 * handler the app runs, with one tolerance (`LOOSE_ARGUMENTS`).
 */
export type HandlerArg =
  | { kind: 'string'; value: string }
  | { kind: 'number'; value: number }
  /** The element itself, or one of its two properties a backend may pass. */
  | { kind: 'this'; property?: 'value' | 'checked' };

export interface HandlerCall {
  name: string;
  args: HandlerArg[];
}

/** A whole handler: its calls, and the value of a trailing `return`, if it has one. */
export interface Handler {
  calls: HandlerCall[];
  returns?: boolean;
}

/**
 * Calls whose one text argument a backend may write with bare apostrophes inside, as
 * the apps that read these calls expect and mend: the item form's
 * `instructions('name','description','price')`, whose description may hold them, and the
 * basket list's `edit_item('id','price','qty','index','choice text')`, whose choice text
 * may ("Abuela's way"). Such an argument runs from its opening quote to the first quote
 * of that kind after which the rest of the call, with this many arguments, and the rest
 * of the handler read (for the choice text, the `')` that only `;`, `return false;` or
 * further calls follow); the apostrophes in it are the app's to remove. The reading is
 * tried only when the strict one fails, and only on a handler of bounded length.
 */
export const LOOSE_ARGUMENTS: Readonly<Record<string, { index: number; arity: number }>> = {
  instructions: { index: 1, arity: 3 },
  edit_item: { index: 4, arity: 5 },
};

/** The longest handler the tolerant reading is tried on (each candidate end reads the rest). */
export const LOOSE_HANDLER_MAX = 16_384;

const NAME = /^[A-Za-z_$][\w$]*/;
const NUMBER = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
const RETURN = /^return\s+(true|false)\s*;?\s*$/;
const THIS_ARG = /^this(?:\.(value|checked))?\b/;
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', '0': '\0' };

/** Reads a handler text; `null` when it is anything but literal calls. */
export function readHandler(source: string): Handler | null {
  const text = source.trim();
  const strict = readCalls(text, [], false);
  if (strict || text.length > LOOSE_HANDLER_MAX) return strict;
  return Object.keys(LOOSE_ARGUMENTS).some((name) => text.includes(name))
    ? readCalls(text, [], true)
    : null;
}

/**
 * The calls of `rest`, after `before`. `loose` allows one argument of `LOOSE_ARGUMENTS`
 * in the rest to be read tolerantly: the first one met.
 */
function readCalls(rest: string, before: HandlerCall[], loose: boolean): Handler | null {
  const calls = [...before];
  while (rest !== '') {
    if (calls.length > 0) {
      const returned = RETURN.exec(rest);
      if (returned) return { calls, returns: returned[1] === 'true' };
    }
    const name = NAME.exec(rest)?.[0];
    if (!name) return null;
    rest = rest.slice(name.length).trimStart();
    if (!rest.startsWith('(')) return null;
    const call: HandlerCall = { name, args: [] };
    const read = readArgs(call, rest.slice(1).trimStart(), calls, loose);
    if (read === null || 'handler' in read) return read?.handler ?? null;
    calls.push(call);
    rest = read.rest;
  }
  return calls.length > 0 ? { calls } : null;
}

/**
 * The arguments of `call` from `rest` on, up to its ")" and the ";" after it: the rest of
 * the handler, or the whole handler once a loose argument has read it to its end.
 */
function readArgs(
  call: HandlerCall,
  rest: string,
  calls: HandlerCall[],
  loose: boolean,
  arity?: number,
): { rest: string } | { handler: Handler | null } | null {
  while (!rest.startsWith(')')) {
    const shape = LOOSE_ARGUMENTS[call.name];
    const quote = rest[0];
    if (loose && shape?.index === call.args.length && (quote === "'" || quote === '"')) {
      return { handler: readLooseArg(call, rest, calls, shape.arity) };
    }
    const parsed = parseArg(rest);
    if (!parsed) return null;
    call.args.push(parsed.arg);
    rest = parsed.rest.trimStart();
    if (rest.startsWith(',')) rest = rest.slice(1).trimStart();
    else if (!rest.startsWith(')')) return null;
  }
  if (arity !== undefined && call.args.length !== arity) return null;
  rest = rest.slice(1).trimStart();
  if (rest.startsWith(';')) rest = rest.slice(1).trimStart();
  else if (rest !== '') return null;
  return { rest };
}

/**
 * A loose argument and the rest of the handler: the argument ends at the first quote
 * of its kind after which the call, with all its arguments, and the handler read.
 */
function readLooseArg(
  call: HandlerCall,
  rest: string,
  calls: HandlerCall[],
  arity: number,
): Handler | null {
  const quote = rest[0]!;
  for (let end = rest.indexOf(quote, 1); end > 0; end = rest.indexOf(quote, end + 1)) {
    if (rest[end - 1] === '\\') continue;
    let after = rest.slice(end + 1).trimStart();
    if (after.startsWith(',')) after = after.slice(1).trimStart();
    else if (!after.startsWith(')')) continue;
    const value = rest.slice(1, end).replace(/\\(.)/gs, (_, c: string) => ESCAPES[c] ?? c);
    const whole: HandlerCall = { name: call.name, args: [...call.args, { kind: 'string', value }] };
    const read = readArgs(whole, after, calls, false, arity);
    if (read === null || 'handler' in read) continue;
    const handler = readCalls(read.rest, [...calls, whole], false);
    if (handler) return handler;
  }
  return null;
}

/** The calls of a handler text; `null` when it is anything but literal calls. */
export function parseHandler(source: string): HandlerCall[] | null {
  return readHandler(source)?.calls ?? null;
}

function parseArg(text: string): { arg: HandlerArg; rest: string } | null {
  const quote = text[0];
  if (quote === "'" || quote === '"') {
    let value = '';
    for (let i = 1; i < text.length; i++) {
      const ch = text[i]!;
      if (ch === quote) return { arg: { kind: 'string', value }, rest: text.slice(i + 1) };
      if (ch === '\\') {
        const next = text[++i];
        if (next === undefined) return null;
        value += ESCAPES[next] ?? next;
      } else {
        value += ch;
      }
    }
    return null;
  }
  const self = THIS_ARG.exec(text);
  if (self) {
    const property = self[1] as 'value' | 'checked' | undefined;
    return {
      arg: property ? { kind: 'this', property } : { kind: 'this' },
      rest: text.slice(self[0].length),
    };
  }
  const number = NUMBER.exec(text)?.[0];
  if (number)
    return { arg: { kind: 'number', value: Number(number) }, rest: text.slice(number.length) };
  return null;
}

/*
 * CR and NUL must be escaped as well as the quote and the backslash: HTML parsing
 * would turn them into LF and U+FFFD inside the attribute.
 */
const ESCAPED: Record<string, string> = {
  '\\': '\\\\',
  "'": "\\'",
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
  '\0': '\\0',
};

/** A text as a single-quoted string literal of the handler grammar. */
export function jsString(text: string): string {
  return `'${text.replace(/[\\'\n\r\t\0]/g, (c) => ESCAPED[c] ?? c)}'`;
}

/** The element itself (`this`), and its value and checked state, as arguments. */
export const THIS: HandlerArg = { kind: 'this' };
export const THIS_VALUE: HandlerArg = { kind: 'this', property: 'value' };
export const THIS_CHECKED: HandlerArg = { kind: 'this', property: 'checked' };

/** What `encodeCall` takes as an argument: a text, a number, or a handler argument. */
export type HandlerArgument = string | number | HandlerArg;

function toArg(arg: HandlerArgument): HandlerArg {
  if (typeof arg === 'string') return { kind: 'string', value: arg };
  if (typeof arg === 'number') return { kind: 'number', value: arg };
  return arg;
}

/** One argument as the grammar writes it. */
export function literal(arg: HandlerArgument): string {
  const a = toArg(arg);
  if (a.kind === 'this') return a.property ? `this.${a.property}` : 'this';
  if (a.kind === 'string') return jsString(a.value);
  if (!Number.isFinite(a.value)) throw new Error(`Not a handler number: ${a.value}`);
  return Object.is(a.value, -0) ? '-0' : String(a.value);
}

/**
 * One call as the value of an inline handler. This is the script layer only: the
 * result goes into a template as `{{...}}`, whose HTML escaping is the second layer
 * (never `{{{...}}}`).
 */
export function encodeCall(name: string, ...args: HandlerArgument[]): string {
  if (!NAME.test(name) || NAME.exec(name)?.[0] !== name) {
    throw new Error(`Not a handler name: ${name}`);
  }
  return `${name}(${args.map(literal).join(',')})`;
}

/** A whole handler as text; `readHandler` gives it back. */
export function encodeHandler(handler: Handler): string {
  const calls = handler.calls.map((c) => encodeCall(c.name, ...c.args)).join(';');
  return handler.returns === undefined ? calls : `${calls};return ${handler.returns}`;
}
