/*
 * Feeds generated, often damaged collections to decodeSavedGrooveCollection and checks what must
 * hold for each. The generators build from the inside out: single values go into records, and
 * records into collections whose members may be absent. The property decodes a collection,
 * compares its issues with closed sets of codes and messages, checks that the counts add up, then
 * writes the records out and decodes them again. A small table of fixed cases covers queries that
 * are blank without their leading question mark.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppMessage } from '../../../localization/message_values/app_message';
import { JsonReal, type JsonObject, type JsonValue } from '../../../platform/json/json_value';
import { decodeSavedGrooveCollection } from './saved_groove_collection';

/**
 * Both spellings of the aliased members are listed, so one record can carry the two at once, one
 * valid and the other not.
 */
const recordKeys = [
  'id',
  'slotNumber',
  'slot_number',
  'baseTitle',
  'base_title',
  'note',
  'query',
  'summary',
  'createdAt',
  'created_at',
  'updatedAt',
  'updated_at',
  'deletedAt',
  'deleted_at',
  'other',
] as const;

/** Values that sit on the edges of the rules: wrong kinds, blanks, fractions, huge numbers. */
const hostileValue: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constantFrom<JsonValue>(
    null,
    true,
    '',
    '  ',
    '3',
    '?',
    0,
    1,
    -1,
    50,
    new JsonReal(1.5),
    new JsonReal(2.0),
    new JsonReal(1e300),
    8_640_000_000_000_001,
    2n ** 70n,
    [],
    new Map(),
  ),
  fc.integer(),
  fc.string({ maxLength: 8 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => new JsonReal(value)),
  fc.constant(
    new Map<string, JsonValue>([
      ['bpm', 90],
      ['timeSignature', '4/4'],
      ['measureCount', 2],
    ]),
  ),
);

/** Mostly valid records with some members replaced by hostile values or left out. */
const hostileRecord: fc.Arbitrary<JsonValue> = fc.oneof(
  fc
    .tuple(
      fc.nat({ max: 60 }),
      fc.dictionary(fc.constantFrom(...recordKeys), fc.option(hostileValue, { nil: undefined })),
    )
    .map(([slot, changes]) => {
      // Unchanged, this record passes validation unless fc.nat draws slot 0, which the rule of at
      // least 1 refuses. Slots may repeat within a collection, and so may the ids built from them.
      const record = new Map<string, JsonValue>([
        ['id', `g${slot}`],
        ['slotNumber', slot],
        ['baseTitle', 'B'],
        ['note', 'N'],
        ['query', 'Tempo=90'],
        ['createdAt', 1],
        ['updatedAt', 2],
        ['deletedAt', 0],
      ]);
      // An undefined change removes the member, while null stays as a stored value, so absent and
      // null are both tried.
      for (const [key, value] of Object.entries(changes)) {
        if (value === undefined) record.delete(key);
        else record.set(key, value);
      }
      return record;
    }),
  hostileValue,
);

/**
 * With no required keys, even an empty collection is generated. g1 and g2 match the ids of records
 * generated for slots 1 and 2, so some favourites meet a record.
 */
const hostileCollection: fc.Arbitrary<JsonObject> = fc
  .record(
    {
      schemaVersion: fc.oneof(fc.constantFrom<JsonValue>(0, 1, 2), hostileValue),
      items: fc.oneof(fc.array(hostileRecord, { maxLength: 8 }), hostileValue),
      favoriteIds: fc.oneof(
        fc.array(fc.oneof(fc.constantFrom('g1', 'g2'), hostileValue)),
        hostileValue,
      ),
      extra: hostileValue,
    },
    { requiredKeys: [] },
  )
  .map((members) => new Map(Object.entries(members)));

const messageIds = [
  'detail_schemaversion_must_be_an_integer',
  'detail_saved_score_collection_is_missing_its_items_array',
  'detail_saved_score_items_must_be_an_array',
  'detail_saved_score_record_must_be_an_object',
  'detail_saved_score_has_no_valid_id',
  'detail_saved_score_has_no_valid_slotnumber',
  'detail_saved_score_has_no_valid_basetitle',
  'detail_saved_score_has_no_valid_query',
];
/**
 * Issues hold resolved text, not ids, so the expected messages are resolved in the same language.
 * Creation and update times are reported under the camel-case name even when the alias held the
 * value; deletedAt and deleted_at are each reported by their own name.
 */
const knownMessages = new Set([
  ...messageIds.map((id) => new AppMessage(id).resolve('zh')),
  ...['createdAt', 'updatedAt', 'deletedAt', 'deleted_at'].map((p0) =>
    new AppMessage('detail_saved_score_must_be_a_nonnegative_integer', { p0 }).resolve('zh'),
  ),
]);
const knownCodes = new Set([
  'invalid-schema-version',
  'unsupported-version',
  'missing-collection',
  'invalid-collection',
  'invalid-record',
]);

describe('decoding hostile saved-score collections', () => {
  it.each(['?', '? ', ''])(
    'sets aside a record whose query is %j, which would be empty once stored',
    (query) => {
      const record = new Map<string, JsonValue>([
        ['id', 'g1'],
        ['slotNumber', 1],
        ['baseTitle', 'B'],
        ['note', 'N'],
        ['query', query],
        ['createdAt', 1],
        ['updatedAt', 2],
        ['deletedAt', 0],
      ]);
      const { records, report } = decodeSavedGrooveCollection(
        new Map<string, JsonValue>([
          ['schemaVersion', 1],
          ['items', [record]],
        ]),
      );
      expect(records).toEqual([]);
      expect(report.issues.map((issue) => issue.message)).toEqual([
        new AppMessage('detail_saved_score_has_no_valid_query').resolve('zh'),
      ]);
    },
  );

  it('never throws; only the stated issues come out, and what is read writes back unchanged', () => {
    fc.assert(
      fc.property(hostileCollection, (collection) => {
        const { records, report } = decodeSavedGrooveCollection(collection);
        for (const issue of report.issues) {
          expect(knownCodes.has(issue.code)).toBe(true);
          // This message includes the version that was found, so there is no fixed text to compare
          // and only its code is checked.
          const unsupported = issue.code === 'unsupported-version';
          expect(unsupported || knownMessages.has(issue.message)).toBe(true);
        }
        if (!report.canRead) {
          expect([records.length, report.recordCount, report.issues.length]).toEqual([0, 0, 1]);
          return;
        }
        // Each item becomes either a record or an issue: three items with one refused give 2 + 1 =
        // 3.
        expect(report.recoveredRecordCount + report.quarantinedRecordCount).toBe(
          report.recordCount,
        );
        expect(report.status === 'partial').toBe(report.issues.length > 0);
        // No favoriteIds are written here, so the second decoding marks no favourites. The
        // comparison through toJson holds only while toJson leaves that mark out.
        const rewritten = new Map<string, JsonValue>([
          ['schemaVersion', 1],
          ['items', records.map((record) => record.toJson())],
        ]);
        const again = decodeSavedGrooveCollection(rewritten);
        expect(again.report.status).toBe('clean');
        expect(again.records.map((record) => record.toJson())).toEqual(
          records.map((record) => record.toJson()),
        );
      }),
      { numRuns: 400 },
    );
  });
});
