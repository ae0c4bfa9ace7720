import { SEP } from './separators.ts';

/** The item-form reply: the form's markup, then the types of its mandatory categories. */
export interface ItemFormReply {
  form: string;
  /** Category types, in the form's order; a type is never the empty text. */
  mandatory: string[];
}

export function encodeItemFormReply(reply: ItemFormReply): string {
  return `${reply.form}${SEP.form}${reply.mandatory.join(',')}`;
}

/**
 * Splits at the first separator: the markup never holds one (it would have ended the
 * form), while a type may. A reply without one is all form and no mandatory types.
 */
export function decodeItemFormReply(text: string): ItemFormReply {
  const at = text.indexOf(SEP.form);
  if (at < 0) return { form: text, mandatory: [] };
  const list = text.slice(at + SEP.form.length);
  return { form: text.slice(0, at), mandatory: list === '' ? [] : list.split(',') };
}
