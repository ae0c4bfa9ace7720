/**
 * Phone and card numbers as customers type them: digit groups set apart by
 * blanks, hyphens, dots or parentheses ("(617) 555-0142", "4111-1111-1111-1111").
 * The forms judge the digits; what they send keeps the form the requests know.
 */
const SEPARATORS = /[\s\-.()]/g;
const MARKS = /[-.()]/g;

/** The text without any separator: the digits, and whatever else was typed. */
export function withoutSeparators(text: string): string {
  return text.replace(SEPARATORS, '');
}

/** The text without its hyphens, dots and parentheses; blanks are kept as typed. */
export function withoutMarks(text: string): string {
  return text.replace(MARKS, '');
}
