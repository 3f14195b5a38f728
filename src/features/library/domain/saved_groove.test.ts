/*
 * Pins the stored form of a saved score in both directions: the exact JSON text written, and what
 * reading accepts, repairs or refuses. Input is given as JSON text and goes through the project's
 * own parser before `fromJson` sees it. The title cases at the end start from a record read that
 * way and replace only its note.
 */
import { describe, expect, it } from 'vitest';
import { ScoreMetadata } from '../../../domain/score_metadata';
import { MessageFormatException } from '../../../localization/message_values/message_errors';
import { parseJson } from '../../../platform/json/json_reader';
import type { JsonObject, JsonValue } from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import { SavedGroove } from './saved_groove';

const object = (text: string) => parseJson(text) as JsonObject;

describe('SavedGroove.toJson', () => {
  it('writes the keys in order, whole milliseconds, 0 for a live record and no leading "?"', () => {
    // `new Date(1000.9)` already holds 1000, because a date drops the fraction of a millisecond.
    const groove = new SavedGroove({
      id: 'g',
      slotNumber: 3,
      baseTitle: 'Base',
      note: 'Note',
      query: '?Tempo=90',
      summary: new Map<string, JsonValue>([
        ['bpm', 90],
        ['timeSignature', '4/4'],
        ['measureCount', 1],
      ]),
      createdAt: new Date(1000.9),
      updatedAt: new Date(2000),
    });
    // Comparing text rather than a map makes the key order part of the check.
    expect(writeJson(groove.toJson())).toBe(
      '{"id":"g","slotNumber":3,"baseTitle":"Base","note":"Note",' +
        '"summary":{"bpm":90,"timeSignature":"4/4","measureCount":1},"query":"Tempo=90",' +
        '"createdAt":1000,"updatedAt":2000,"deletedAt":0}',
    );
    // `copyWith` spreads the changes over the current fields, so an explicit `undefined` clears
    // the summary instead of leaving it as it was.
    const deleted = groove.copyWith({ summary: undefined, deletedAt: new Date(3000) });
    expect(writeJson(deleted.toJson())).not.toContain('summary');
    expect(deleted.toJson().get('deletedAt')).toBe(3000);
  });
});

describe('SavedGroove.fromJson', () => {
  // Holds only the keys that the cases do not vary; slot and times are required, so each case adds
  // its own.
  const base = '"id":"g","note":"n","query":"?q"';

  // In the first case `deletedAt` is 0, which is neither absent nor null, so the alias 9 is
  // ignored and the record stays live. In the last, 1.5 rounds away from zero to 2, 2.4 goes down
  // to 2, and 0.4 becomes 0, which is below 1 and therefore means not deleted.
  it.each([
    [
      'camel-case keys win over their snake-case aliases',
      `{${base},"slotNumber":2,"slot_number":9,"baseTitle":"B","base_title":"x","createdAt":1,` +
        '"created_at":9,"updatedAt":2,"updated_at":9,"deletedAt":0,"deleted_at":9}',
      [2, 'B', 1, 2, undefined],
    ],
    [
      'aliases stand in for absent or null keys',
      `{${base},"slotNumber":null,"slot_number":4,"base_title":"b","created_at":5,` +
        '"updated_at":6,"deleted_at":7}',
      [4, 'b', 5, 6, 7],
    ],
    [
      'numbers are rounded and a deletedAt below 1 is live',
      `{${base},"slotNumber":2.0,"baseTitle":"","createdAt":1.5,"updatedAt":2.4,"deletedAt":0.4}`,
      [2, '', 2, 2, undefined],
    ],
  ])('%s', (_name, text, [slot, baseTitle, created, updated, deleted]) => {
    const groove = SavedGroove.fromJson(object(text), true);
    expect([
      groove.slotNumber,
      groove.baseTitle,
      groove.createdAt.getTime(),
      groove.updatedAt.getTime(),
      groove.deletedAt?.getTime(),
      groove.query,
      groove.isFavorite,
    ]).toEqual([slot, baseTitle, created, updated, deleted, 'q', true]);
  });

  // A summary that fails validation costs only the summary; the rest of the record still loads.
  it.each([
    ['{"bpm":90,"timeSignature":"4/4","measureCount":2}', 2],
    ['{"bpm":900,"timeSignature":"4/4","measureCount":2}', undefined],
    ['"4/4"', undefined],
  ])('keeps the summary %s only when it is a valid header', (summary, measures) => {
    const groove = SavedGroove.fromJson(
      object(`{${base},"slotNumber":1,"createdAt":1,"updatedAt":1,"summary":${summary}}`),
      false,
    );
    expect(groove.summary?.get('measureCount')).toBe(measures);
  });

  // 1e300 is a finite number and passes the rounding, so it is the `maxStoredTimeMs` bound that
  // refuses it.
  it.each([
    ['a slot that is no number', `{${base},"slotNumber":"1","createdAt":1,"updatedAt":1}`],
    ['a missing creation time', `{${base},"slotNumber":1,"updatedAt":1}`],
    ['a time no date can hold', `{${base},"slotNumber":1,"createdAt":1e300,"updatedAt":1}`],
    ['a query that is no text', '{"id":"g","query":7,"slotNumber":1,"createdAt":1,"updatedAt":1}'],
  ])('refuses %s with a message', (_name, text) => {
    expect(() => SavedGroove.fromJson(object(text), false)).toThrow(MessageFormatException);
  });
});

describe('SavedGroove.title', () => {
  it.each([
    ['  Groove ', 'Groove'],
    ['   ', ScoreMetadata.unnamedTitle],
    ['', ScoreMetadata.unnamedTitle],
  ])('note %j shows as %j', (note, title) => {
    // The JSON has no note, which reads as empty text; `copyWith` then sets the note untrimmed,
    // leaving the trimming to `title`.
    const groove = SavedGroove.fromJson(
      object(`{"id":"g","slotNumber":1,"query":"q","createdAt":1,"updatedAt":1}`),
      false,
    ).copyWith({ note });
    expect(groove.title).toBe(title);
  });
});
