import { LegacyQueryMigrator } from '../../../compatibility/legacy_query_migrator';
import type { GrooveData } from '../../../domain/groove_data';
import { ScoreInputContract } from '../../../notation/input_contract/score_input_contract';
import type { SavedGroove } from './saved_groove';

/**
 * The score of a saved record, titled with the record's name. Canonical text must decode, or
 * this throws the contract's failure; legacy text always gives a score, the migrator's fallback
 * for text it rejects.
 */
export function decodeSavedGroove(record: Pick<SavedGroove, 'query' | 'title'>): GrooveData {
  const text = record.query;
  const groove = text.trimStart().startsWith('{')
    ? ScoreInputContract.decode(text)
    : LegacyQueryMigrator.migrateWithReport(`?${text}`).groove;
  return groove.copyWith({ scoreMetadata: groove.scoreMetadata.copyWith({ title: record.title }) });
}
