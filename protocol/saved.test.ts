/*
 * Pins how a save's reply is told apart as saved, refused or unreadable, with the saved samples
 * built by the encoder itself so that writer and reader are held to the same form.
 */
import { describe, expect, it } from 'vitest';
import { encodeSavedReply, readSaveReply, SAVE_REFUSED } from './saved.ts';

const SAVED = encodeSavedReply('0123456789abcdef0123456789abcdef');

describe('the reply to a save', () => {
  // The refusal is decided by the second piece alone, so text around it does no harm, while a
  // saved id also needs an empty third piece and nothing after it.
  it.each([
    ['a saved card', SAVED, { kind: 'saved', id: '0123456789abcdef0123456789abcdef' }],
    ['a saved contact', encodeSavedReply('12'), { kind: 'saved', id: '12' }],
    ['any text before the id', `ok${encodeSavedReply('7')}`, { kind: 'saved', id: '7' }],
    ['the refusal', SAVE_REFUSED, { kind: 'refused' }],
    ['a refusal with more after it', `x${SAVE_REFUSED}@@@@@@@@`, { kind: 'refused' }],
    ['an empty reply', '', { kind: 'unreadable' }],
    ['a bare id, without separators', '12', { kind: 'unreadable' }],
    ['an id not closed', '@@@@@@@@12', { kind: 'unreadable' }],
    ['an empty id', '@@@@@@@@@@@@@@@@', { kind: 'unreadable' }],
    ['an id with a blank', '@@@@@@@@1 2@@@@@@@@', { kind: 'unreadable' }],
    ['more pieces after the id', `${encodeSavedReply('12')}34@@@@@@@@`, { kind: 'unreadable' }],
    ['text after the closing separator', `${encodeSavedReply('12')}\n`, { kind: 'unreadable' }],
    ['a proxy page', '<html><body><h1>502 Bad Gateway</h1></body></html>', { kind: 'unreadable' }],
    ['a JSON error', '{"Message":"Something went wrong on our side"}', { kind: 'unreadable' }],
  ])('reads %s', (_, text, reply) => {
    expect(readSaveReply(text)).toEqual(reply);
  });

  it('takes no cut of a saved reply for a save', () => {
    // The longest cut lacks one "@", which leaves seven of them stuck to the id, and an id may not
    // contain "@".
    for (let length = 0; length < SAVED.length; length++) {
      expect(readSaveReply(SAVED.slice(0, length)).kind, SAVED.slice(0, length)).not.toBe('saved');
    }
  });

  // "-1" has the form of an id but would read back as a refusal.
  it.each([[''], ['-1'], ['a@b'], ['1 2']])('refuses to write the id %j', (id) => {
    expect(() => encodeSavedReply(id)).toThrow(/id/);
  });
});
