/*
 * Gives each note grid its localized name; one table supplies both the message keys and the order
 * of the choices.
 */
import type { Subdivision } from '../../../domain/subdivision';
import type { AppMessages } from '../../../localization/app_messages';

/**
 * Order matters here: `Object.keys` returns these names as written, so moving an entry reorders
 * `subdivisionsInOrder`.
 */
const labels: Readonly<Record<Subdivision, string>> = {
  eighth: 'core_eighth_notes',
  sixteenth: 'core_sixteenth_notes',
  thirtySecond: 'core_thirty_second_notes',
  eighthTriplet: 'core_eighth_note_triplets',
  sixteenthTriplet: 'core_sixteenth_note_triplets',
  mixed48: 'core_mixed_syncopation',
};

/** The six grids in the order every choice lists them. */
export const subdivisionsInOrder = Object.keys(labels) as readonly Subdivision[];

export function subdivisionLabel(messages: AppMessages, subdivision: Subdivision): string {
  return messages.text(labels[subdivision]);
}
