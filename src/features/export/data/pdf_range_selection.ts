/*
 * Finds the steps of a score that hold a note, and cuts a run of measures out as a score of its
 * own. The cut turns measures into step bounds, binds the lyrics against the whole score's notes,
 * then drops what lies outside and subtracts the first step from what stays. Tracks, counts and
 * stickings are sliced with the same bounds, so they keep in line with the moved lyrics and marks.
 */
import { DrumInstrument } from '../../../domain/drum_instrument';
import type { DrumNote } from '../../../domain/drum_note';
import type { GrooveData } from '../../../domain/groove_data';
import { AppMessage } from '../../../localization/message_values/app_message';
import { DynamicMark } from '../../../domain/dynamic_mark';
import { LyricToken, resolveLyricSourceSteps } from '../../../domain/lyric_token';
import { ScoreExportContentException } from '../domain/score_export_content_exception';

const maxCutSteps = 200_000;
const maxCutAnnotations = 200_000;

/** The steps from `from` up to `to` where any score track holds a note, ascending. */
export function noteSteps(groove: GrooveData, from = 0, to = totalSteps(groove)): number[] {
  // One flag per step, so a step struck on several tracks is listed once, and reading the flags in
  // order gives ascending steps.
  const struck = new Uint8Array(to - from);
  for (const instrument of DrumInstrument.trackOrder) {
    const notes = groove.tracks.get(instrument)!.slice(from, to);
    notes.forEach((note: DrumNote, i) => {
      if (note.articulation !== 'rest') struck[i] = 1;
    });
  }
  const steps: number[] = [];
  struck.forEach((flag, i) => {
    if (flag === 1) steps.push(from + i);
  });
  return steps;
}

export function totalSteps(groove: GrooveData): number {
  return groove.measureStartStep(groove.measureCount);
}

const isHairpin = (mark: DynamicMark) => mark.kind === 'crescendo' || mark.kind === 'diminuendo';

/**
 * Cuts measures `start` to `start + count - 1` out of the score: lyrics bound to the range keep
 * their steps, hairpins are clipped to the range's notes, and steps count from the cut's start.
 */
export function _selectRange(groove: GrooveData, start: number, count: number): GrooveData {
  if (start === 0 && count === groove.measureCount) return groove;
  const metadata = groove.scoreMetadata;
  // Checked before the notes are gathered, because the work below grows with the steps and, for
  // marks with an end, with marks times notes. A full range has already returned and is not
  // measured here.
  if (
    totalSteps(groove) > maxCutSteps ||
    metadata.lyrics.length + metadata.dynamics.length > maxCutAnnotations
  ) {
    throw ScoreExportContentException.budget();
  }
  // b is the first step inside and c the first one after it: measures 1 and 2 of 16 steps each
  // give 16 and 48.
  const b = groove.measureStartStep(start);
  const c = groove.measureStartStep(start + count);
  const notes = noteSteps(groove);
  // A lyric without its own step gets one from the lyrics and notes before it, so binding has to
  // see the whole score. Bound on the cut alone, such a lyric would slide to the wrong note.
  const resolved = resolveLyricSourceSteps(
    metadata.lyrics.map((token) => token.sourceStep),
    notes,
  );
  const lyrics: LyricToken[] = [];
  metadata.lyrics.forEach((token, i) => {
    const step = resolved[i];
    if (step === undefined || step < b || step >= c) return;
    lyrics.push(
      new LyricToken({
        text: token.text,
        kind: token.kind,
        sourceStep: step - b,
        continuation: token.continuation,
      }),
    );
  });
  const dynamics: DynamicMark[] = [];
  metadata.dynamics.forEach((mark, i) => {
    const end = mark.endSourceStep ?? mark.sourceStep;
    if (mark.sourceStep >= c || end < b) return;
    if (mark.endSourceStep === undefined) {
      dynamics.push(mark.copyWith({ sourceStep: mark.sourceStep - b }));
      return;
    }
    const low = Math.max(mark.sourceStep, b);
    const high = Math.min(c - 1, mark.endSourceStep);
    // notes is ascending, so the first and last entries here are the outermost notes of the
    // clipped span.
    const inside = notes.filter((step) => step >= low && step <= high);
    if (inside.length === 0) {
      // The number counts from one in the full score's list, including marks the cut leaves out.
      throw new ScoreExportContentException(
        new AppMessage('diagnostic_dynamic_item_has_no_valid_end_position_export_stopped_to_p', {
          p0: i + 1,
        }),
      );
    }
    const newStart = isHairpin(mark) ? inside[0]! : mark.sourceStep;
    dynamics.push(
      mark.copyWith({ sourceStep: newStart - b, endSourceStep: inside[inside.length - 1]! - b }),
    );
  });
  const tracks = new Map<DrumInstrument, DrumNote[]>();
  for (const [instrument, track] of groove.tracks) tracks.set(instrument, track.slice(b, c));
  // Rhythms and measure lyrics are held per measure and use measure bounds; the other lists are
  // held per step and use b and c.
  return groove.copyWith({
    measureCount: count,
    measureRhythms: groove.measureRhythms.slice(start, start + count),
    measureLyrics: groove.measureLyrics.slice(start, start + count),
    tracks,
    counts: groove.counts.slice(b, c),
    stickings: groove.stickings.slice(b, c),
    scoreMetadata: metadata.copyWith({ lyrics, dynamics }),
  });
}
