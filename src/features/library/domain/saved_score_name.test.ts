/*
 * Checks the naming limits where ways of counting diverge: grapheme clusters for the note and the
 * length check, code points for the base title.
 */
import { describe, expect, it } from 'vitest';
import { MessageArgumentError } from '../../../localization/message_values/message_errors';
import { SavedScoreName } from './saved_score_name';

/**
 * Three emoji held together by two joiners: five code points, one cluster.
 */
const family = '👨‍👩‍👧';
const accented = 'e\u0301';

describe('SavedScoreName', () => {
  it.each([
    ['abc', 3],
    [`${accented}${family}🇨🇳`, 3],
    ['鼓谱', 2],
    ['', 0],
  ])('counts %j as %i user-perceived characters', (text, count) => {
    expect(SavedScoreName.characterCount(text)).toBe(count);
  });

  it('cuts a note after ten clusters without splitting one, then trims', () => {
    // Nine families and the blank fill the ten clusters, so the accented letter and "x" are cut;
    // trimming then removes the blank.
    const name = `${family.repeat(9)} ${accented}x`;
    expect(SavedScoreName.noteOf(name)).toBe(family.repeat(9));
    expect(SavedScoreName.noteOf(`${accented.repeat(12)}`)).toBe(accented.repeat(10));
  });

  it('cuts the base title after 80 code points, never inside a surrogate pair', () => {
    const title = SavedScoreName.baseTitleOf(`  ${'🥁'.repeat(81)}  `);
    expect(Array.from(title)).toHaveLength(80);
    expect(title).toBe('🥁'.repeat(80));
  });

  // The last name has ten letters but counts eleven, because the check does not trim first.
  it.each([
    ['鼓'.repeat(10), false],
    ['鼓'.repeat(11), true],
    [family.repeat(10), false],
    [` ${'a'.repeat(10)}`, true],
  ])('checking %j fails: %s', (name, fails) => {
    const check = () => SavedScoreName.checkLength(name);
    if (fails) expect(check).toThrow(MessageArgumentError);
    else expect(check).not.toThrow();
  });
});
