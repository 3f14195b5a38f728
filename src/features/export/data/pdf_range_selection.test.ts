/*
 * Exercises the cut of a measure range and the content checks that stop an export. Cases build a
 * small groove, run one function on it and compare either the returned score or the failure, which
 * is reduced to a message id and its p0 argument. Lyrics and marks are judged by the steps they
 * end up on, counted from the start of the cut. The size limits are tried on both sides of the
 * boundary: the highest accepted amount and the same amount plus one.
 */
import { describe, expect, it } from 'vitest';
import { DrumNote } from '../../../domain/drum_note';
import type { GrooveData } from '../../../domain/groove_data';
import { DynamicMark } from '../../../domain/dynamic_mark';
import { LyricToken } from '../../../domain/lyric_token';
import { ScoreExportContentException } from '../domain/score_export_content_exception';
import { _checkBudget, _validateDynamics, _validateLyrics } from './pdf_content_checks';
import { beatGroove } from '../testing/pdf_export_fixtures';
import { _selectRange } from './pdf_range_selection';

// In the beat groove every even step holds a note (eighth hi-hats), odd steps none.
const token = (text: string, sourceStep?: number) => new LyricToken({ text, sourceStep });

/**
 * Lets through content failures that carry a structured message and rethrows anything else, so a
 * plain error or a failure holding bare text breaks the test instead of passing as a refusal. p0
 * comes back undefined when the message has no such argument, as in the budget cases.
 */
function refusal(run: () => unknown): unknown {
  try {
    run();
    return 'no failure';
  } catch (error) {
    if (!(error instanceof ScoreExportContentException) || typeof error.content === 'string') {
      throw error;
    }
    return [error.content.id, error.content.arguments.p0];
  }
}

describe('range cut', () => {
  it('returns the whole score unchanged', () => {
    const groove = beatGroove(3, { lyrics: [token('a'), token('b')] });
    // toBe compares identity: a range that covers the whole score is handed back as the same
    // object, not as an equal copy.
    expect(_selectRange(groove, 0, 3)).toBe(groove);
  });

  it('keeps the lyrics bound inside the range, at steps counted from its start', () => {
    const groove = beatGroove(4, {
      lyrics: [token('a'), token('b'), token('c', 20), token('d'), token('e', 50)],
    });
    // Measures 1 and 2 cover steps 16 to 47. The lyric at 20 becomes 20 - 16 = 4, the one at 22
    // becomes 6, and the one at 50 lies past the end.
    const range = _selectRange(groove, 1, 2);
    expect(range.measureCount).toBe(2);
    // a and b bind to steps 0 and 2; d to the note after c's step 20, 22.
    expect(range.scoreMetadata.lyrics.map((t) => [t.text, t.sourceStep])).toEqual([
      ['c', 4],
      ['d', 6],
    ]);
  });

  it("clips a hairpin that starts before the range to the range's notes and drops marks outside", () => {
    const groove = beatGroove(4, {
      dynamics: [
        new DynamicMark({ kind: 'crescendo', sourceStep: 8, endSourceStep: 29, id: 'c' }),
        new DynamicMark({ kind: 'forte', sourceStep: 8, id: 'gone' }),
        new DynamicMark({ kind: 'piano', sourceStep: 34, id: 'p' }),
        new DynamicMark({ kind: 'diminuendo', sourceStep: 40, endSourceStep: 63, id: 'd' }),
      ],
    });
    // The cut covers steps 16 to 47. The first hairpin, 8 to 29, shrinks to the notes 16 to 28 and
    // becomes 0 to 12. The last one, 40 to 63, ends at note 46 and becomes 24 to 30. The forte at
    // 8 has no end step, so it lies wholly before the cut and goes.
    const range = _selectRange(groove, 1, 2);
    expect(range.scoreMetadata.dynamics.map((m) => [m.id, m.sourceStep, m.endSourceStep])).toEqual([
      ['c', 0, 12],
      ['p', 18, undefined],
      ['d', 24, 30],
    ]);
    expect(range.tracks.get('snare')!.at(4).articulation).toBe('normal');
  });

  it('refuses a hairpin with no note inside the range', () => {
    const groove = beatGroove(2, {
      dynamics: [new DynamicMark({ kind: 'crescendo', sourceStep: 15, endSourceStep: 17 })],
    });
    // Step 16 takes over the rest from step 1. The hairpin from 15 to 17 still overlaps measure 1
    // at steps 16 and 17, but neither holds a note now, so nothing is left to attach it to.
    const sparse = groove.copyWith({
      tracks: new Map(
        [...groove.tracks].map(([instrument, notes]) => [
          instrument,
          notes.toArray().map((note, step) => (step === 16 ? notes.at(1) : note)),
        ]),
      ),
    });
    expect(refusal(() => _selectRange(sparse, 1, 1))).toEqual([
      'diagnostic_dynamic_item_has_no_valid_end_position_export_stopped_to_p',
      1,
    ]);
  });
});

describe('content checks', () => {
  // One measure of the beat groove has eight struck steps, 0 to 14, so the ninth lyric without a
  // step finds no note. The number in an expected failure is the item's place in its list, counted
  // from one.
  it.each<[string, GrooveData, unknown]>([
    [
      'stepless lyrics in order',
      beatGroove(1, { lyrics: [token('a'), token('b'), token('c')] }),
      'no failure',
    ],
    [
      'a lyric off the notes',
      beatGroove(1, { lyrics: [token('a'), token('b', 3)] }),
      ['diagnostic_lyric_item_has_no_corresponding_visible_note_export_stoppe', 2],
    ],
    [
      'more stepless lyrics than notes',
      beatGroove(1, { lyrics: Array.from({ length: 9 }, (_, i) => token(`${i}`)) }),
      ['diagnostic_lyric_item_has_no_corresponding_visible_note_export_stoppe', 9],
    ],
  ])('lyrics: %s', (_name, groove, expected) => {
    expect(refusal(() => _validateLyrics(groove))).toEqual(expected);
  });

  // Steps 5 and 9 are odd and therefore rests. A start off the notes and a missing or misplaced
  // end are told apart by their message ids.
  it.each<[string, DynamicMark[], unknown]>([
    [
      'marks on notes',
      [
        new DynamicMark({ kind: 'forte', sourceStep: 2 }),
        new DynamicMark({ kind: 'crescendo', sourceStep: 4, endSourceStep: 12 }),
      ],
      'no failure',
    ],
    [
      'a mark off the notes',
      [
        new DynamicMark({ kind: 'forte', sourceStep: 2 }),
        new DynamicMark({ kind: 'piano', sourceStep: 5 }),
      ],
      ['diagnostic_dynamic_item_has_no_corresponding_visible_note_export_stop', 2],
    ],
    [
      'a hairpin without an end',
      [new DynamicMark({ kind: 'diminuendo', sourceStep: 4 })],
      ['diagnostic_dynamic_item_has_no_valid_end_position_export_stopped_to_p', 1],
    ],
    [
      'a hairpin ending off the notes',
      [new DynamicMark({ kind: 'crescendo', sourceStep: 4, endSourceStep: 9 })],
      ['diagnostic_dynamic_item_has_no_valid_end_position_export_stopped_to_p', 1],
    ],
  ])('dynamics: %s', (_name, dynamics, expected) => {
    expect(refusal(() => _validateDynamics(beatGroove(1, { dynamics })))).toEqual(expected);
  });

  // The inputs are functions so that the large grooves are built when a case runs, not while the
  // table is being read.
  it.each<[string, () => GrooveData]>([
    ['32,769 characters of text', () => beatGroove(1, { comments: 'x'.repeat(32_769) })],
    [
      '10,001 annotations',
      () => beatGroove(1, { lyrics: Array.from({ length: 10_001 }, () => token('a', 0)) }),
    ],
    ['40,001 notes', () => denseGroove(250, 1)],
  ])('refuses %s', (_name, make) => {
    expect(refusal(() => _checkBudget(make()))).toEqual(['export_pdf_budget', undefined]);
  });

  it.each<[string, () => GrooveData]>([
    ['32,768 characters of text', () => beatGroove(1, { comments: 'x'.repeat(32_768) })],
    [
      '10,000 annotations',
      () => beatGroove(1, { lyrics: Array.from({ length: 10_000 }, () => token('a', 0)) }),
    ],
    ['40,000 notes', () => denseGroove(250, 0)],
  ])('accepts %s', (_name, make) => {
    expect(refusal(() => _checkBudget(make()))).toBe('no failure');
  });
});

/** Every track struck on every sixteenth of `full` measures, plus `extra` notes after them. */
function denseGroove(full: number, extra: number): GrooveData {
  // The shape has one measure more than `full`, giving the extra notes a place; with `extra` at 0
  // that measure stays silent. The extras go on the first track alone, so at most 16 fit. With ten
  // tracks, 250 full measures make 250 × 16 × 10 = 40,000 notes, and the extra one falls on step
  // 4000.
  const shape = beatGroove(full + 1);
  const last = (full + 1) * 16;
  return shape.copyWith({
    tracks: new Map(
      [...shape.tracks].map(([instrument], track) => [
        instrument,
        Array.from({ length: last }, (_, step) =>
          step < full * 16 || (track === 0 && step - full * 16 < extra)
            ? DrumNote.of('normal')
            : DrumNote.rest,
        ),
      ]),
    ),
  });
}
