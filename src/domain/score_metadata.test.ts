/*
 * Checks that ScoreMetadata behaves as an immutable value: equality and hash follow the contents
 * of its lyrics and dynamics, copyWith keeps what it is not told to change, and its lists are
 * detached from the caller's.
 */
import { describe, expect, it } from 'vitest';
import { resolveMessage } from '../localization/message_values/app_message';
import { DynamicMark } from './dynamic_mark';
import { LyricToken } from './lyric_token';
import { ScoreMetadata } from './score_metadata';

const token = (text: string, sourceStep?: number) => new LyricToken({ text, sourceStep });
const mark = (sourceStep: number, endSourceStep?: number, id?: string) =>
  new DynamicMark({ kind: 'crescendo', sourceStep, endSourceStep, id });

describe('ScoreMetadata', () => {
  const base = new ScoreMetadata({
    title: 'T',
    author: 'A',
    comments: 'C',
    showLegend: true,
    lyrics: [token('la', 0), token('li')],
    dynamics: [mark(0, 4, 'm1')],
  });

  // Each unequal row changes one thing from base, so a field dropped from equals shows up as its
  // own failing row.
  it.each<[string, ScoreMetadata, boolean]>([
    [
      'equal fields in separate token objects',
      new ScoreMetadata({
        title: 'T',
        author: 'A',
        comments: 'C',
        showLegend: true,
        lyrics: [token('la', 0), token('li')],
        dynamics: [mark(0, 4, 'm1')],
      }),
      true,
    ],
    ['another lyric step', base.copyWith({ lyrics: [token('la', 1), token('li')] }), false],
    ['a lyric left out', base.copyWith({ lyrics: [token('la', 0)] }), false],
    ['another hairpin end', base.copyWith({ dynamics: [mark(0, 5, 'm1')] }), false],
    ['another mark id', base.copyWith({ dynamics: [mark(0, 4, 'm2')] }), false],
    ['another comment', base.copyWith({ comments: 'D' }), false],
  ])('%s: equal is %s', (_name, other, equal) => {
    expect(other.equals(base)).toBe(equal);
    // Hashes are compared only for equal values, since unequal ones may collide.
    if (equal) expect(other.hashCode).toBe(base.hashCode);
  });

  it('copyWith always carries the legend flag over', () => {
    expect(base.copyWith({ title: 'New' }).showLegend).toBe(true);
    expect(new ScoreMetadata().copyWith({ title: 'New' }).showLegend).toBe(false);
  });

  // Whitespace alone trims to nothing and so gets the unnamed-score text, just like an absent
  // title.
  it.each([
    ['  Groove 1 ', 'Groove 1'],
    ['', resolveMessage('zh', 'score_unnamed')],
    [' \t', resolveMessage('zh', 'score_unnamed')],
  ])('displayTitle of %j is %j', (title, shown) => {
    expect(new ScoreMetadata({ title }).displayTitle).toBe(shown);
  });

  it('keeps its own copy of the lists it is given', () => {
    const lyrics = [token('a')];
    const metadata = new ScoreMetadata({ lyrics });
    lyrics.push(token('b'));
    expect(metadata.lyrics).toHaveLength(1);
    // Identity is expected, not just equal contents: a list already owned by a metadata value is
    // shared by its copies instead of being sliced again.
    expect(metadata.copyWith({ title: 'x' }).lyrics).toBe(metadata.lyrics);
  });
});
