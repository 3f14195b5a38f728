/*
 * Runs the list filter over four fixed records and compares ids, so both the selection and its
 * order count.
 */
import { describe, expect, it } from 'vitest';
import { SavedGroove } from './saved_groove';
import { matchingSavedGrooves } from './saved_groove_matching';

/**
 * The id also becomes the slot number, so it has to be numeric text.
 */
const record = (id: string, note: string, isFavorite = false) =>
  new SavedGroove({
    id,
    slotNumber: Number(id),
    baseTitle: note,
    note,
    query: '{}',
    createdAt: new Date(0),
    updatedAt: new Date(0),
    isFavorite,
  });

/**
 * "rock" hits 1 and 2, and the favourites are 1 and 3, so asking for both leaves only 1. Record 4
 * can be found by the unnamed-score text because the search looks at `title`, not at the note.
 */
const saved = [
  record('1', 'ROCK Beat', true),
  record('2', 'Funky rock'),
  record('3', 'Jazz', true),
  record('4', '  '),
];

describe('which saved scores the list shows', () => {
  it.each<[string, string, boolean, string[]]>([
    ['an empty search lists every score', '', false, ['1', '2', '3', '4']],
    ['lower case finds capitals and inner words', 'rock', false, ['1', '2']],
    ['blanks around the search do not count', '  jazz ', false, ['3']],
    ['favourites only with an empty search', '', true, ['1', '3']],
    ['favourites and search together', 'rock', true, ['1']],
    ['a blank name matches as the unnamed text', '未命名', false, ['4']],
    ['no match at all', 'samba', false, []],
  ])('%s', (_rule, search, favoritesOnly, ids) => {
    expect(matchingSavedGrooves(saved, search, favoritesOnly).map((r) => r.id)).toEqual(ids);
  });
});
