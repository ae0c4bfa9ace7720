/** The fixed separators of the texts that the client and the backend exchange. */
export const SEP = {
  /** Follows every basket entry. */
  entry: '=====',
  /** Between the eight fields of a basket entry. */
  entryField: '##',
  /** Between the parts of a choice text, and the pieces of the customer-record reply. */
  part: '@@',
  /** Between the category strings of a choice text. */
  category: '~~~~',
  /** Between the fields of a category string. */
  categoryField: '^',
  /** Between the label of a category choice-text part and its value ("choice_limit$$$3"). */
  label: '$$$',
  /** Between the fields of an option string, and of a pending typed choice. */
  optionField: '####',
  /** Between the option strings of one category group. */
  group: '******',
  /** Between the item form and its list of mandatory categories. */
  form: '^^^^^^',
  /** Between the pieces of the selected contact text and the selected card text. */
  selection: '==',
  /** Between the items of the selection summary of an edited entry. */
  summary: '======',
} as const;

/*
 * Every separator above is a run of one repeated character. So a text is safe
 * inside any of these formats when (a) no run of a separator character in it is
 * as long as the shortest separator made of that character, and (b) it neither
 * starts nor ends with a separator character. Then no occurrence of any separator
 * can lie inside the text or straddle its edges, and every split, whether it scans
 * from the left or the right, finds exactly the separators around the text.
 */
const shortestRun = new Map<string, number>();
for (const sep of Object.values(SEP)) {
  const char = sep.charAt(0);
  shortestRun.set(char, Math.min(shortestRun.get(char) ?? sep.length, sep.length));
}

const runOfSeparatorChar = new RegExp(
  `([${[...shortestRun.keys()].map((c) => `\\${c}`).join('')}])\\1*`,
  'g',
);

/** The full-width form of printable ASCII: looks like the character, is not a separator. */
function fullWidth(text: string): string {
  return text.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));
}

/**
 * Makes text typed by the customer safe to place in the basket text, a basket entry
 * or a choice text: runs of separator characters that could form a separator, and
 * separator characters at either end (which could merge with the separator next to
 * the text), are written in their full-width forms ("##" → "＃＃", "x#" → "x＃").
 * Lone characters inside the text ("item #2", "a@b.com", "add $5") stay as typed.
 * The result is left unchanged by a second pass.
 */
export function neutralizeCustomerText(text: string): string {
  return neutralizeRuns(text, runOfSeparatorChar, (char) => shortestRun.get(char) ?? 1);
}

/**
 * Makes a text safe as one field of a format that is split at `sep` alone (the
 * customer-record reply at "@@", the contact and card texts at "=="), by the same
 * rule: a run of the separator's character as long as the separator, or at either
 * end, is written full-width. Other separator characters stay as typed, since that
 * format never splits at them ("a@b.com" and "#1 fan" pass unchanged).
 */
export function neutralizeField(text: string, sep: string): string {
  const char = sep.charAt(0);
  return neutralizeRuns(text, new RegExp(`(\\${char})\\1*`, 'g'), () => sep.length);
}

function neutralizeRuns(text: string, runs: RegExp, shortest: (char: string) => number): string {
  return text.replace(runs, (run: string, char: string, at: number) => {
    const inside = at > 0 && at + run.length < text.length;
    return inside && run.length < shortest(char) ? run : fullWidth(run);
  });
}

/**
 * The characters the name of an option or of an option group never holds: option
 * strings, category strings, extras boxes, the lists of names chosen in one group
 * ("Cheese,Bacon") and the list of required groups' types are cut at them.
 */
export const OPTION_NAME_CUTS = '#^~@*=,$';

/**
 * The name of an option or of an option group (its type) as it can travel: each of
 * `OPTION_NAME_CUTS` in its full-width form ("Salt, pepper" → "Salt， pepper"),
 * which reads the same and cuts nothing. A second pass leaves it unchanged.
 */
export function optionNameText(text: string): string {
  return text.replace(/[#^~@*=,$]/g, (c) => fullWidth(c));
}
