import { SEP } from './separators.ts';

/** The item-form reply: the form's markup, then the types of its mandatory categories. */
export interface ItemFormReply {
  form: string;
  /** Category types, in the form's order; a type is never the empty text. */
  mandatory: string[];
}

/**
 * A category type is its name as the truck wrote it, blanks and punctuation
 * included, but never a caret or the list's comma (`optionNameText` writes those
 * full-width), so the list after the separator can always be read back.
 */
const CATEGORY_TYPE = /^[^,^]+$/;

/**
 * The reply as the reference backend writes it. The markup goes out with every caret
 * as a character reference, which shows the same, so the separator never lies inside
 * the form and a reader that splits at the first separator reads it right too.
 */
export function encodeItemFormReply(reply: ItemFormReply): string {
  const odd = reply.mandatory.find((type) => !CATEGORY_TYPE.test(type));
  if (odd !== undefined) throw new Error(`Not a category type: ${JSON.stringify(odd)}`);
  return `${reply.form.replaceAll('^', '&#94;')}${SEP.form}${reply.mandatory.join(',')}`;
}

/**
 * Splits at the last separator: the list of category types after it never holds a
 * caret, while the markup before it carries the truck's texts, which may (another
 * backend may leave a name such as "Combo ^^^^^^ 2" as it is). A reply without a
 * separator is all form and no mandatory types.
 */
export function decodeItemFormReply(text: string): ItemFormReply {
  const at = text.lastIndexOf(SEP.form);
  if (at < 0) return { form: text, mandatory: [] };
  const list = text.slice(at + SEP.form.length);
  return { form: text.slice(0, at), mandatory: list === '' ? [] : list.split(',') };
}
