/*
 * Holds ScoreInputReadCheck.check to the reader in ScoreInputContract: a groove the check refuses
 * must fail at the same path when its own text is read, and a groove it passes must come back
 * equal. The first table runs each groove through the check, then through encode and
 * decodeDetailed, comparing code, path and English message. Rows about annotation steps stop
 * earlier, because encode itself throws for them. The second table covers values on the edge of
 * the allowed ranges.
 */
import { describe, expect, it } from 'vitest';
import type { GrooveData } from '../../domain/groove_data';
import { ScoreMetadata } from '../../domain/score_metadata';
import { TimeSignature } from '../../domain/time_signature';
import { DynamicMark } from '../../domain/dynamic_mark';
import { rhythm, testGroove } from '../testing/test_groove';
import { LyricToken } from '../text/lyrics_layout';
import { ScoreInputContract } from './score_input_contract';
import { ScoreInputContractFailure } from './score_input_contract_failure';
import { ScoreInputReadCheck } from './score_input_read_check';

const meter = (numerator: number, denominator: number) =>
  new TimeSignature({ numerator, denominator });
/** One 4/4 sixteenth measure (16 steps) with these annotations. */
const annotated = (lyrics: LyricToken[], dynamics: DynamicMark[] = []) =>
  testGroove({}, { scoreMetadata: new ScoreMetadata({ lyrics, dynamics }) });
/**
 * Both measures bring a rhythm, so a row can spoil the global meter and grid while each measure
 * stays valid. The refusal then has to come from the global rule at $.subdivision.
 */
const ownRhythms = { measureCount: 2, measureRhythms: [rhythm(4, 4), rhythm(3, 4)] };

/**
 * Runs the check alone and hands back its refusal, or undefined when the groove passes.
 */
function failureOf(groove: GrooveData): ScoreInputContractFailure | undefined {
  try {
    ScoreInputReadCheck.check(groove);
    return undefined;
  } catch (error) {
    // The cast below has no effect at run time, so this assertion is what stops a stray TypeError
    // from counting as a refusal.
    expect(error).toBeInstanceOf(ScoreInputContractFailure);
    return error as ScoreInputContractFailure;
  }
}

describe('ScoreInputReadCheck', () => {
  // Step rows assume 16 steps, numbered 0 to 15, so 16 is the first step refused at the end. The
  // hairpin from 8 to 4 and the lyric at 2.5 stay inside that range, which leaves only the order
  // rule and the integer rule to catch them.
  it.each<[string, GrooveData, string]>([
    [
      'a global numerator above 15',
      testGroove({}, { timeSignature: meter(16, 4) }),
      '$.timeSignature',
    ],
    [
      'a global numerator below 2',
      testGroove({}, { timeSignature: meter(1, 4) }),
      '$.timeSignature',
    ],
    [
      'a global denominator of 2',
      testGroove({}, { timeSignature: meter(4, 2) }),
      '$.timeSignature',
    ],
    [
      'a global grid that does not fit the global meter under measures of their own',
      testGroove({}, { ...ownRhythms, timeSignature: meter(3, 8), subdivision: 'eighthTriplet' }),
      '$.subdivision',
    ],
    [
      'a measure numerator above 15',
      testGroove({}, { measureCount: 2, measureRhythms: [undefined, rhythm(16, 4)] }),
      '$.measureRhythms[1].timeSignature',
    ],
    [
      'a lyric one step past the end',
      annotated([new LyricToken({ text: 'la', sourceStep: 16 })]),
      '$.scoreMetadata.lyrics[0].sourceStep',
    ],
    [
      'a dynamic before the first step',
      annotated([], [new DynamicMark({ kind: 'forte', sourceStep: -1 })]),
      '$.scoreMetadata.dynamics[0].sourceStep',
    ],
    [
      'a hairpin ending past the end',
      annotated([], [new DynamicMark({ kind: 'crescendo', sourceStep: 4, endSourceStep: 16 })]),
      '$.scoreMetadata.dynamics[0].endSourceStep',
    ],
    [
      'a hairpin ending before it starts',
      annotated([], [new DynamicMark({ kind: 'diminuendo', sourceStep: 8, endSourceStep: 4 })]),
      '$.scoreMetadata.dynamics[0].endSourceStep',
    ],
    [
      'a lyric between two steps',
      annotated([new LyricToken({ text: 'la', sourceStep: 2.5 })]),
      '$.scoreMetadata.lyrics[0].sourceStep',
    ],
  ])('refuses %s where the reader refuses it', (_case, groove, path) => {
    const refusal = failureOf(groove);
    // If the check wrongly passes, refusal is undefined and this comparison fails.
    expect(refusal?.path).toBe(path);
    if (path.startsWith('$.scoreMetadata.')) {
      // Annotation steps outside the score never reach a text: the writer refuses them too.
      expect(() => ScoreInputContract.encode(groove)).toThrow(RangeError);
      return;
    }
    // Meter and grid rows do encode, and only reading their text fails. decodeDetailed reports
    // that as a failure value, so nothing needs catching here.
    const read = ScoreInputContract.decodeDetailed(ScoreInputContract.encode(groove));
    expect([read.failure?.code, read.failure?.path]).toEqual([refusal?.code, path]);
    expect(read.failure?.resolve('en')).toBe(refusal?.resolve('en'));
  });

  // 15 is the highest numerator allowed, and steps 0 and 15 are the outer steps of a 16-step
  // score. The token without a sourceStep covers the case where the step rules are skipped.
  it.each<[string, GrooveData]>([
    ['the default groove', testGroove()],
    [
      'a 15/16 measure beside 7/8',
      testGroove(
        {},
        {
          timeSignature: meter(7, 8),
          subdivision: 'eighth',
          measureCount: 2,
          measureRhythms: [rhythm(15, 16)],
        },
      ),
    ],
    [
      'annotations on the first and last steps',
      annotated(
        [
          new LyricToken({ text: 'a', sourceStep: 0 }),
          new LyricToken({ text: 'b', sourceStep: 15 }),
          new LyricToken({ text: 'c' }),
        ],
        [new DynamicMark({ kind: 'crescendo', sourceStep: 0, endSourceStep: 15 })],
      ),
    ],
  ])('passes %s, which reads back', (_case, groove) => {
    expect(failureOf(groove)).toBeUndefined();
    const read = ScoreInputContract.decode(ScoreInputContract.encode(groove));
    expect(read.equals(groove)).toBe(true);
  });
});
