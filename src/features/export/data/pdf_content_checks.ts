/*
 * Rejects content that should not reach the PDF: too much of it, or lyrics and dynamics that do
 * not sit on a note. The checks return nothing on success and throw a ScoreExportContentException
 * otherwise. Steps are compared with the steps from noteSteps, so the range and its annotations
 * must count steps from the same origin.
 */
import { DrumInstrument } from '../../../domain/drum_instrument';
import type { GrooveData } from '../../../domain/groove_data';
import { AppMessage } from '../../../localization/message_values/app_message';
import { ScoreExportContentException } from '../domain/score_export_content_exception';
import { noteSteps } from './pdf_range_selection';

/**
 * The limits are inclusive: exactly 40,000 notes pass and one more is refused.
 */
const maxNotes = 40_000;
const maxSteps = 90_000;
const maxCharacters = 32_768;
const maxAnnotations = 10_000;

/** Counts the notes of steps `from` to `to - 1`, stopping once past `limit`. */
export function countNotes(groove: GrooveData, from: number, to: number, limit: number): number {
  let count = 0;
  for (const instrument of DrumInstrument.trackOrder) {
    // The end is exclusive, as in slice. A rest takes up a step but is not counted, and notes of
    // several instruments on one step count one by one.
    for (const note of groove.tracks.get(instrument)!.slice(from, to)) {
      // The count returned early is limit + 1, so callers must test for greater than limit, not
      // for equality.
      if (note.articulation !== 'rest' && ++count > limit) return count;
    }
  }
  return count;
}

/** Fixed content limits that bound the work of one export. */
export function _checkBudget(range: GrooveData): void {
  // The start of the measure after the last one equals the total number of steps.
  const steps = range.measureStartStep(range.measureCount);
  const metadata = range.scoreMetadata;
  let characters = metadata.title.length + metadata.author.length + metadata.comments.length;
  for (const line of range.measureLyrics) characters += line.length;
  for (const token of metadata.lyrics) characters += token.text.length;
  // The step test comes first, so the notes of an overlong range are not walked. Lyrics and
  // dynamics share one limit.
  if (
    steps > maxSteps ||
    countNotes(range, 0, steps, maxNotes) > maxNotes ||
    characters > maxCharacters ||
    metadata.lyrics.length + metadata.dynamics.length > maxAnnotations
  ) {
    throw ScoreExportContentException.budget();
  }
}

/** Every lyric token must rest on a visible note, or the printed lyric would float. */
export function _validateLyrics(range: GrooveData): void {
  const notes = noteSteps(range);
  const isNote = new Set(notes);
  let cursor = 0;
  range.scoreMetadata.lyrics.forEach((token, i) => {
    // A token without a step of its own takes the next note after the previous token. With notes
    // at 0, 4 and 8, tokens with no step, step 8 and no step give 0, then 8, then nothing, so the
    // third is refused.
    const step = token.sourceStep ?? notes[cursor];
    if (step === undefined || !isNote.has(step)) {
      throw new ScoreExportContentException(
        new AppMessage('diagnostic_lyric_item_has_no_corresponding_visible_note_export_stoppe', {
          p0: i + 1,
        }),
      );
    }
    // The cursor follows the step just used, even backwards, so an explicit step also sets where
    // later tokens without one continue.
    cursor = firstAfter(notes, step);
  });
}

/** Every dynamic starts on a visible note; every hairpin also ends on one. */
export function _validateDynamics(range: GrooveData): void {
  const isNote = new Set(noteSteps(range));
  range.scoreMetadata.dynamics.forEach((mark, i) => {
    if (!isNote.has(mark.sourceStep)) {
      throw new ScoreExportContentException(
        new AppMessage('diagnostic_dynamic_item_has_no_corresponding_visible_note_export_stop', {
          p0: i + 1,
        }),
      );
    }
    // Other kinds of mark need no end, so an end step on them is not checked.
    const hairpin = mark.kind === 'crescendo' || mark.kind === 'diminuendo';
    if (hairpin && (mark.endSourceStep === undefined || !isNote.has(mark.endSourceStep))) {
      throw new ScoreExportContentException(
        new AppMessage('diagnostic_dynamic_item_has_no_valid_end_position_export_stopped_to_p', {
          p0: i + 1,
        }),
      );
    }
  });
}

/** The index of the first note step after `step`. */
function firstAfter(notes: readonly number[], step: number): number {
  // Binary search, which needs the steps in ascending order. For 0, 4, 8 and step 4 it returns 2,
  // and for step 8 it returns 3, one past the end, which _validateLyrics then reads as no note
  // left.
  let low = 0;
  let high = notes.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (notes[middle]! <= step) low = middle + 1;
    else high = middle;
  }
  return low;
}
