/**
 * The one grammar of inline handlers that backend markup may use:
 * `name(arg, ...)` calls separated by ";", each argument a quoted string, a
 * number or `this`. Anything else is not a handler we run.
 */
export type HandlerArg =
  { kind: 'string'; value: string } | { kind: 'number'; value: number } | { kind: 'this' };

export interface HandlerCall {
  name: string;
  args: HandlerArg[];
}

const NAME = /^[A-Za-z_$][\w$]*/;
const NUMBER = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', '0': '\0' };

/** Parses a handler text; `null` when it is anything but literal calls. */
export function parseHandler(source: string): HandlerCall[] | null {
  const calls: HandlerCall[] = [];
  let rest = source.trim();
  while (rest !== '') {
    const name = NAME.exec(rest)?.[0];
    if (!name) return null;
    rest = rest.slice(name.length).trimStart();
    if (!rest.startsWith('(')) return null;
    rest = rest.slice(1).trimStart();
    const args: HandlerArg[] = [];
    while (!rest.startsWith(')')) {
      const parsed = parseArg(rest);
      if (!parsed) return null;
      args.push(parsed.arg);
      rest = parsed.rest.trimStart();
      if (rest.startsWith(',')) rest = rest.slice(1).trimStart();
      else if (!rest.startsWith(')')) return null;
    }
    rest = rest.slice(1).trimStart();
    calls.push({ name, args });
    if (rest.startsWith(';')) rest = rest.slice(1).trimStart();
    else if (rest !== '') return null;
  }
  return calls.length > 0 ? calls : null;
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
  if (/^this\b/.test(text)) return { arg: { kind: 'this' }, rest: text.slice(4) };
  const number = NUMBER.exec(text)?.[0];
  if (number)
    return { arg: { kind: 'number', value: Number(number) }, rest: text.slice(number.length) };
  return null;
}
