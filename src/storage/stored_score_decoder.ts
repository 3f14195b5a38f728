import { LegacyQueryMigrator } from '../compatibility/legacy_query_migrator';
import { parseLegacyInteger } from '../compatibility/legacy_query_pairs';
import type { GrooveData } from '../domain/groove_data';
import { AppMessage } from '../localization/message_values/app_message';
import {
  MessageFormatException,
  MessageStateError,
} from '../localization/message_values/message_errors';
import { ScoreInputContract } from '../notation/input_contract/score_input_contract';

const maxMeasures = 500;

/**
 * Any stored or shared score text, canonical JSON or legacy query, as a groove. Raises the
 * JSON reader's `ScoreInputContractFailure`, "core_up_to_bars" for a legacy score over the
 * measure limit, or "diagnostic_unable_to_parse_practice_item_score" for another refused query.
 */
export function decodeStoredScore(text: string): GrooveData {
  if (text.trimStart().startsWith('{')) return ScoreInputContract.decode(text);
  const query = text.startsWith('?') ? text : `?${text}`;
  const result = LegacyQueryMigrator.migrateWithReport(query);
  const overLimit = result.diagnostics.some((diagnostic) => {
    if (diagnostic.key !== 'Measures' || diagnostic.originalValue === undefined) return false;
    const measures = parseLegacyInteger(diagnostic.originalValue);
    return measures !== undefined && measures > maxMeasures;
  });
  if (overLimit) {
    throw new MessageStateError(new AppMessage('core_up_to_bars', { p0: maxMeasures }));
  }
  if (result.isAccepted) return result.groove;
  throw new MessageFormatException(
    new AppMessage('diagnostic_unable_to_parse_practice_item_score'),
  );
}
