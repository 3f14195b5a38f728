/*
 * Checks that a groove turned into plain data, cloned and rebuilt equals the one it came from, and
 * that plain data with an unknown name or position is refused with a FormatError.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/errors/platform_errors';
import { ScoreMetadata } from '../domain/score_metadata';
import { DynamicMark } from '../domain/dynamic_mark';
import { grooveFromPlain, toPlainGroove } from './plain_groove';
import { rhythm, testGroove } from './testing/test_groove';
import { LyricToken } from './text/lyrics_layout';

describe('plain grooves', () => {
  // The first measure has no rhythm of its own and the second has one, so both forms of a
  // measureRhythms entry are carried. With 16 steps in the first measure, the kick at step 20
  // falls in the second.
  const groove = testGroove(
    { hiHat: { 0: 'open', 2: 'close' }, ride: { 3: 'rideBell' }, kick: { 20: 'normal' } },
    {
      bpm: 132.5,
      measureCount: 2,
      measureRhythms: [undefined, rhythm(3, 4, 'eighthTriplet')],
      stemDirectionMode: 'feetDown',
      stickings: ['right', 'left', 'both'],
      counts: [false, true],
      measureLyrics: ['one', ''],
      scoreMetadata: new ScoreMetadata({
        title: 'T',
        showLegend: true,
        lyrics: [new LyricToken({ text: 'la', kind: 'skip', continuation: 'melisma' })],
        dynamics: [
          new DynamicMark({ kind: 'crescendo', sourceStep: 1, endSourceStep: 5, id: 'h' }),
        ],
      }),
    },
  );

  it('survives a structured clone and rebuilds an equal groove', () => {
    const rebuilt = grooveFromPlain(structuredClone(toPlainGroove(groove)));
    expect(rebuilt.equals(groove)).toBe(true);
    // Spelled out so that these fields are held to their values whatever equals compares.
    expect(rebuilt.measureLyrics).toEqual(['one', '']);
    expect(rebuilt.scoreMetadata.lyrics[0]).toMatchObject({
      kind: 'skip',
      continuation: 'melisma',
    });
    expect(rebuilt.scoreMetadata.dynamics[0]).toMatchObject({ id: 'h', endSourceStep: 5 });
  });

  // 99 fits in a byte, so it survives the clone and is caught only when it is looked up as an
  // articulation position.
  it.each<[string, (plain: Record<string, unknown>) => void]>([
    ['an unknown subdivision', (plain) => (plain.subdivision = 'quarter')],
    ['an articulation past the last', (plain) => ((plain.tracks as Uint8Array[])[0]![0] = 99)],
  ])('refuses %s', (_name, spoil) => {
    const plain = structuredClone(toPlainGroove(groove)) as unknown as Record<string, unknown>;
    spoil(plain);
    expect(() => grooveFromPlain(plain as never)).toThrow(FormatError);
  });
});
