/*
 * Runs one table of progress states through both the view function and the closing function, so
 * that what the dialog shows and when it closes itself are checked together. A second, smaller
 * table covers an open cancel confirmation.
 */
import { describe, expect, it } from 'vitest';
import {
  songAnalysisDialogOutcome,
  songAnalysisDialogView,
  type SongAnalysisProgress,
} from './song_analysis_dialog_view';

const idle: SongAnalysisProgress = {
  importing: false,
  analyzing: false,
  analysis: undefined,
  analysisError: undefined,
};
const beats = { beats: [0.5, 1] };

describe('the analysis dialog', () => {
  // The rows fix the precedence: analysing beats saving, and saving beats a failure. A ready
  // analysis has no view of its own; it still reads 'analysing' and differs only in the outcome,
  // true.
  it.each<[string, Partial<SongAnalysisProgress>, string, boolean | undefined]>([
    ['the song is being saved', { importing: true }, 'saving', undefined],
    [
      'the song is saved and analysed',
      { importing: true, analyzing: true },
      'analysing',
      undefined,
    ],
    ['the analysis runs', { analyzing: true }, 'analysing', undefined],
    [
      'a retry runs over an old failure',
      { analyzing: true, analysisError: 'x' },
      'analysing',
      undefined,
    ],
    ['the analysis failed', { analysisError: 'no beats' }, 'failed', undefined],
    [
      'a failure while the import still runs',
      { importing: true, analysisError: 'x' },
      'saving',
      undefined,
    ],
    ['the analysis is ready', { analysis: beats }, 'analysing', true],
    [
      'a ready analysis while another runs',
      { analysis: beats, analyzing: true },
      'analysing',
      undefined,
    ],
    [
      'an old analysis with a failure',
      { analysis: beats, analysisError: 'x' },
      'failed',
      undefined,
    ],
    ['the import ended without an analysis', {}, 'ended', false],
  ])('%s: view %s', (_, state, view, outcome) => {
    const progress = { ...idle, ...state };
    expect(songAnalysisDialogView(progress)).toBe(view);
    expect(songAnalysisDialogOutcome(progress, false)).toBe(outcome);
  });

  // With no confirmation open these two states would close the dialog, with true and with false;
  // the confirmation turns both into undefined.
  it.each<Partial<SongAnalysisProgress>>([{ analysis: beats }, {}])(
    'leaves the answer to an open cancel confirmation (%o)',
    (state) => {
      expect(songAnalysisDialogOutcome({ ...idle, ...state }, true)).toBeUndefined();
    },
  );
});
