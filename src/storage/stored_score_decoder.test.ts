/*
 * Checks how one score text is routed: text whose first non-blank character is "{" goes to the
 * JSON reader, anything else to the legacy query migrator. Successful cases compare grooves or
 * their fields. Refusals are caught by `thrown`, so that both the error class and its message id
 * or code can be checked.
 */
import { describe, expect, it } from 'vitest';
import { GrooveData } from '../domain/groove_data';
import type { AppMessage } from '../localization/message_values/app_message';
import {
  MessageFormatException,
  MessageStateError,
} from '../localization/message_values/message_errors';
import { ScoreInputContract } from '../notation/input_contract/score_input_contract';
import { ScoreInputContractFailure } from '../notation/input_contract/score_input_contract_failure';
import { JsonReal } from '../platform/json/json_value';
import { decodeStoredScore } from './stored_score_decoder';

const query = 'TimeSig=3/4&Div=8&Tempo=96&Measures=2&H=|xxxxxx|&S=|--O---|&K=|o-----|';

/**
 * The final throw stands outside the try, so a text that decodes without error fails the test
 * instead of being returned as the expected error.
 */
function thrown(text: string): unknown {
  try {
    decodeStoredScore(text);
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('decodeStoredScore', () => {
  it('reads canonical JSON, also after leading white space', () => {
    const groove = new GrooveData({ bpm: new JsonReal(87.5), measureCount: 3 });
    const decoded = decodeStoredScore(`\n  ${ScoreInputContract.encode(groove)}`);
    expect(decoded.equals(groove)).toBe(true);
  });

  it('reads a legacy query with or without its leading "?"', () => {
    const withMark = decodeStoredScore(`?${query}`);
    const without = decodeStoredScore(query);
    expect(without.equals(withMark)).toBe(true);
    expect([without.timeSignature.toString(), without.measureCount, without.bpmNumber]).toEqual([
      '3/4',
      2,
      96,
    ]);
  });

  // 501 is the first refused count. "+9999" shows that a signed number is also measured against
  // the limit, and `p0` reports the limit, not the count asked for.
  it.each([
    ['501', MessageStateError, 'core_up_to_bars', { p0: 500 }],
    ['+9999', MessageStateError, 'core_up_to_bars', { p0: 500 }],
  ])('refuses %s measures as over the limit', (measures, kind, id, args) => {
    const error = thrown(`?Measures=${measures}&H=x&S=o&K=o`);
    expect(error).toBeInstanceOf(kind);
    expect((error as { appMessage: AppMessage }).appMessage.id).toBe(id);
    expect((error as { appMessage: AppMessage }).appMessage.arguments).toEqual(args);
  });

  it('reads 500 measures', () => {
    expect(decodeStoredScore('?Measures=500&H=x&S=o&K=o').measureCount).toBe(500);
  });

  // "Version=3" has no "?", so the decoder adds one before migrating; the refusal is the same
  // either way.
  it.each(['?Swing=75', '?Title=%zz', 'Version=3'])('refuses the query %j', (text) => {
    const error = thrown(text);
    expect(error).toBeInstanceOf(MessageFormatException);
    expect((error as MessageFormatException).appMessage.id).toBe(
      'diagnostic_unable_to_parse_practice_item_score',
    );
  });

  it('raises the reader failure of unreadable JSON', () => {
    const error = thrown('{"schemaVersion":9}');
    expect(error).toBeInstanceOf(ScoreInputContractFailure);
    expect((error as ScoreInputContractFailure).code).toBe('unsupportedVersion');
  });
});
