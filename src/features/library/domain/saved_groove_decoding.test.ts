/*
 * Checks which decoder a record's text reaches: a first non-blank "{" selects the canonical
 * contract, anything else the legacy migrator. The two differ on bad input, since canonical text
 * throws while legacy text still yields a score. Whatever score results carries the record's
 * title.
 */
import { describe, expect, it } from 'vitest';
import { LegacyQueryMigrator } from '../../../compatibility/legacy_query_migrator';
import { ScoreInputContract } from '../../../notation/input_contract/score_input_contract';
import { ScoreInputContractFailure } from '../../../notation/input_contract/score_input_contract_failure';
import { testGroove } from '../../../notation/testing/test_groove';
import { decodeSavedGroove } from './saved_groove_decoding';

/**
 * Made by the encoder rather than written out, so the text follows the contract's own format.
 */
const canonical = ScoreInputContract.encode(
  testGroove({ kick: { 0: 'normal' } }, { measureCount: 3, bpm: 132 }),
);

describe('decoding a saved record', () => {
  it.each<[string, string, { measures: number; bpm: number }]>([
    ['canonical text, after leading blanks', `  \n${canonical}`, { measures: 3, bpm: 132 }],
    [
      'legacy text, read with a "?" in front',
      'TimeSig=4/4&Div=8&Tempo=90&Measures=2&H=|xxxxxxxx|xxxxxxxx|',
      { measures: 2, bpm: 90 },
    ],
  ])('%s', (_case, query, { measures, bpm }) => {
    const groove = decodeSavedGroove({ query, title: 'Mine' });
    expect([groove.measureCount, groove.bpm, groove.scoreMetadata.title]).toEqual([
      measures,
      bpm,
      'Mine',
    ]);
  });

  it('legacy text that the migrator rejects gives its fallback score, titled', () => {
    // "%zz" is not a valid percent escape. The expected score comes from the migrator itself, so
    // the test does not fix what the fallback contains.
    const query = 'Tempo=%zz';
    const migration = LegacyQueryMigrator.migrateWithReport(`?${query}`);
    expect(migration.status).toBe('invalid');
    const groove = decodeSavedGroove({ query, title: 'Old' });
    expect(groove).toEqual(
      migration.groove.copyWith({
        scoreMetadata: migration.groove.scoreMetadata.copyWith({ title: 'Old' }),
      }),
    );
  });

  it('broken canonical text gives no score', () => {
    // The leading "{" commits the text to the contract; a failure there is not retried as legacy
    // text.
    expect(() => decodeSavedGroove({ query: '{"schemaVersion":8,', title: 'x' })).toThrow(
      ScoreInputContractFailure,
    );
  });
});
