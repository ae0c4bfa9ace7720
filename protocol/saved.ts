/**
 * The reply to a save of the customer's (a contact, a card): the saved record's id
 * between two separators, or the refusal. The second separator closes the id, so a
 * reply cut anywhere, an empty one or a proxy's page is never taken for a save; the
 * refusal and the id stay the second piece of a split at the separator.
 */
export const SAVE_SEPARATOR = '@@@@@@@@';

/** What the backend answers when it did not save; "-1" is the refusal's mark. */
export const SAVE_REFUSED = `${SAVE_SEPARATOR}-1`;

export type SaveReply =
  | { kind: 'saved'; id: string }
  | { kind: 'refused' }
  /** Empty, cut, or no reply of this kind: the save may or may not have happened. */
  | { kind: 'unreadable' };

/** An id is a run of visible characters without "@", and never the refusal's mark. */
const ID = /^[^\s@]+$/;

export function encodeSavedReply(id: string): string {
  if (!ID.test(id) || id === '-1')
    throw new Error(`Not a saved record's id: ${JSON.stringify(id)}`);
  return `${SAVE_SEPARATOR}${id}${SAVE_SEPARATOR}`;
}

export function readSaveReply(text: string): SaveReply {
  const pieces = text.split(SAVE_SEPARATOR);
  if (pieces[1] === '-1') return { kind: 'refused' };
  const [, id, end, ...rest] = pieces;
  if (id !== undefined && ID.test(id) && end === '' && rest.length === 0) {
    return { kind: 'saved', id };
  }
  return { kind: 'unreadable' };
}
