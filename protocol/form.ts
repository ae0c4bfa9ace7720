/**
 * Request fields as the client sends them: names and values percent-encoded in
 * their order, as a form body or a query. A blank is %20, never "+".
 */
export type FormFields = ReadonlyArray<readonly [string, string]>;

export function encodeForm(fields: FormFields): string {
  return fields
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** The fields of an encoded form in their order (a "+" reads as a blank, as servers read it). */
export function decodeForm(text: string): Array<[string, string]> {
  if (text === '') return [];
  return text.split('&').map((pair): [string, string] => {
    const at = pair.indexOf('=');
    const [name, value] = at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)];
    const read = (part: string) => decodeURIComponent(part.replace(/\+/g, ' '));
    return [read(name), read(value)];
  });
}
