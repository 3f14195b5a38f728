/*
 * Property tests that hold the readers of per-step lists, tracks, count marks and stickings to
 * slower reference readers which treat each item on its own. Random input mixes valid names, near
 * misses and values of other kinds, and both sides run through the same wrapper, so refusals are
 * compared as strictly as results. The normaliser tests compare the lists themselves. The tolerant
 * reader tests compare the grooves built from what was read, so the two sides may hand over their
 * tracks and annotations in different forms.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DrumInstrument } from '../../domain/drum_instrument';
import { GrooveData, type TrackInput } from '../../domain/groove_data';
import { NoteArticulation } from '../../domain/note_articulation';
import { Sticking } from '../../domain/sticking';
import { JsonReal, type JsonObject, type JsonValue } from '../../platform/json/json_value';
import { hostileJsonValue } from '../../platform/testing/json_value_fixtures';
import {
  referenceReadStepNames,
  referenceReadTracks,
  referenceStepAnnotations,
} from '../testing/score_read_reference';
import { grooveFromDocument, noteByName, readTracks, stickingByName } from './groove_codec';
import { ScoreInputContractFailure } from './score_input_contract_failure';
import { readStepList, readStepNames, type StepList } from './score_input_normalizer';

/**
 * Turns a result or a thrown error into a plain object that toStrictEqual can compare. A contract
 * failure keeps its code, path and diagnostic, so two readers must refuse at the same place with
 * the same message.
 */
function outcome(read: () => unknown): unknown {
  try {
    return { value: read() };
  } catch (error) {
    if (error instanceof ScoreInputContractFailure) {
      return { code: error.code, path: error.path, diagnostic: error.diagnostic };
    }
    // The string holds an error's name and message but not its stack, which would differ between
    // the two readers.
    return { error: String(error) };
  }
}

// Names of both enumerations, near misses and values of other kinds, then anything at all.
const stepItem: fc.Arbitrary<JsonValue> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.constantFrom<JsonValue>(...NoteArticulation.values, ...Sticking.values),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom<JsonValue>('Rest', 'rest ', '', 'hiHat', 0, 1, true, null),
  },
  { weight: 1, arbitrary: fc.constant<JsonValue>(new JsonReal(1)) },
  { weight: 1, arbitrary: hostileJsonValue },
);
/**
 * Lengths run to 40, the same bound as the total drawn in the properties, so lists fall short of
 * the expected step count as well as exceed it.
 */
const stepList = fc.array(stepItem, { maxLength: 40 });

describe('the normaliser reads a per-step list', () => {
  // The reader under test gets the set of names, while the reference asks byName about each item.
  // Set and lookup must accept the same names for the comparison to hold.
  const kinds = [
    ['articulations', new Set<unknown>(NoteArticulation.values), NoteArticulation.byName],
    ['stickings', new Set<unknown>(Sticking.values), Sticking.byName],
  ] as const;

  it.each(kinds)('of %s as checking every name on its own does', (_name, names, byName) => {
    fc.assert(
      fc.property(
        fc.oneof({ weight: 6, arbitrary: stepList }, { weight: 1, arbitrary: hostileJsonValue }),
        fc.boolean(),
        fc.nat({ max: 40 }),
        (value, legacy, total) => {
          const isName = (name: unknown): boolean => byName(name) !== undefined;
          expect(
            outcome(() => readStepNames(value, '$.x', legacy, total, names, 'invalid_name')),
          ).toStrictEqual(
            outcome(() =>
              referenceReadStepNames(value, '$.x', legacy, total, isName, 'invalid_name'),
            ),
          );
        },
      ),
      { numRuns: 2000 },
    );
  });

  // These maps serve twice: their keys decide which names are valid, and their values are the
  // steps that readStepList returns beside the names.
  const stepKinds: [string, ReadonlyMap<unknown, unknown>][] = [
    ['articulations', noteByName],
    ['stickings', stickingByName],
  ];

  it.each(stepKinds)(
    'of %s with its steps as checking every name and looking each up on its own do',
    (_name, stepsByName) => {
      fc.assert(
        fc.property(
          fc.oneof({ weight: 6, arbitrary: stepList }, { weight: 1, arbitrary: hostileJsonValue }),
          fc.boolean(),
          fc.nat({ max: 40 }),
          (value, legacy, total) => {
            const isName = (name: unknown): boolean => stepsByName.has(name);
            const read = outcome(() =>
              readStepList(value, '$.x', legacy, total, stepsByName, 'invalid_name'),
            );
            const reference = outcome(() =>
              referenceReadStepNames(value, '$.x', legacy, total, isName, 'invalid_name'),
            );
            // Only a successful outcome has a value key. Failures can be compared whole, but
            // successes differ in shape: the reference returns a bare list and readStepList
            // returns the list together with its steps.
            if (!('value' in (reference as object))) {
              expect(read).toStrictEqual(reference);
              return;
            }
            // Should the reader fail where the reference succeeded, value is undefined here and
            // destructuring it throws, which fails the property too.
            const { list, steps } = (read as { value: StepList<unknown> }).value;
            expect(list).toStrictEqual((reference as { value: unknown }).value);
            // A legacy read yields no steps, only the list. Otherwise each step must equal the
            // lookup of the name at the same index in the returned list, not in the raw input.
            if (legacy) expect(steps).toBeNull();
            else expect(steps!.toArray()).toStrictEqual(list.map((name) => stepsByName.get(name)));
          },
        ),
        { numRuns: 2000 },
      );
    },
  );

  // List length and total are drawn separately above and seldom agree, so this property passes the
  // list's own length as the total. That includes the empty list with a total of 0.
  it('of exactly the right length and valid names, as the same list', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...NoteArticulation.values), { maxLength: 40 }),
        (list) => {
          expect(
            readStepNames(list, '$.x', false, list.length, kinds[0][1], 'invalid_name'),
          ).toStrictEqual(list);
        },
      ),
    );
  });
});

describe("the tolerant reader's tracks", () => {
  // Cymbal articulations on the hi-hat are moved by the groove only when its list is plain.
  const hiHatItem = fc.constantFrom<JsonValue>('crash', 'ride', 'rideBell', 'cowBell', 'stacker');
  // The name hiHatItem does not limit where its values go: every instrument draws from this same
  // mix, valid names and junk alike.
  const trackList = fc.array(fc.oneof(stepItem, hiHatItem), { maxLength: 40 });
  const tracksValue: fc.Arbitrary<JsonValue | undefined> = fc.oneof(
    {
      weight: 8,
      arbitrary: fc
        .array(fc.tuple(fc.constantFrom(...DrumInstrument.trackOrder), fc.option(trackList)))
        .map((entries): JsonValue => new Map(entries)),
    },
    { weight: 1, arbitrary: fc.constantFrom<JsonValue | undefined>(undefined, null, [], 'x') },
  );

  // Takes a function instead of the tracks, so that a throw while reading happens inside outcome,
  // as does a throw from the GrooveData constructor. The notes are then listed by articulation in
  // trackOrder, whatever order the input map had.
  function grooveTracks(
    measureCount: number,
    tracks: () => ReadonlyMap<DrumInstrument, TrackInput>,
  ) {
    return outcome(() => {
      const groove = new GrooveData({ measureCount, subdivision: 'eighth', tracks: tracks() });
      return DrumInstrument.trackOrder.map((instrument) =>
        groove.tracks
          .get(instrument)!
          .toArray()
          .map((note) => note.articulation),
      );
    });
  }

  it('give the groove the notes that a plain list of every track gives it', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 4 }), tracksValue, (measureCount, tracks) => {
        // An undefined draw leaves the tracks key out altogether, while null, an empty array and
        // 'x' are stored under it. A missing key and a value of the wrong kind are thus separate
        // cases.
        const root: JsonObject = tracks === undefined ? new Map() : new Map([['tracks', tracks]]);
        expect(grooveTracks(measureCount, () => readTracks(root))).toStrictEqual(
          grooveTracks(measureCount, () => referenceReadTracks(root)),
        );
      }),
      { numRuns: 2000 },
    );
  });
});

describe("the tolerant reader's count marks and stickings", () => {
  // Counts and stickings share this generator, so booleans turn up among stickings and sticking
  // names among counts.
  const marks = fc.array(fc.oneof(fc.boolean(), stepItem), { maxLength: 40 });
  const annotation = fc.option(
    fc.oneof({ weight: 8, arbitrary: marks }, { weight: 1, arbitrary: stepItem }),
    {
      nil: undefined,
    },
  );

  // Reads both lists from the finished groove, so whatever its constructor does to them counts on
  // both sides.
  function annotations(groove: () => GrooveData) {
    return outcome(() => {
      const { counts, stickings } = groove();
      return { counts: counts.toArray(), stickings: stickings.toArray() };
    });
  }

  it('give the groove what plain lists of them give it', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 4 }),
        annotation,
        annotation,
        (measureCount, counts, stickings) => {
          // The reference groove below is given the same measure count and subdivision directly.
          // Any difference therefore comes from how the two annotation lists were read.
          const root: JsonObject = new Map<string, JsonValue>([
            ['measureCount', measureCount],
            ['subdivision', 'eighth'],
          ]);
          if (counts !== undefined) root.set('counts', counts);
          if (stickings !== undefined) root.set('stickings', stickings);
          expect(annotations(() => grooveFromDocument(root))).toStrictEqual(
            annotations(
              () =>
                new GrooveData({
                  measureCount,
                  subdivision: 'eighth',
                  ...referenceStepAnnotations(root),
                }),
            ),
          );
        },
      ),
      { numRuns: 2000 },
    );
  });
});
