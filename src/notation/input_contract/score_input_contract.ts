import { ScoreResourceBudget } from '../../domain/score_resource_budget';
import type { GrooveData } from '../../domain/groove_data';
import { FormatError } from '../../core/errors/platform_errors';
import { AppMessage, isLocalizedMessage } from '../../localization/message_values/app_message';
import { parseJson } from '../../platform/json/json_reader';
import {
  isJsonObject,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from '../../platform/json/json_value';
import { writeJsonMemberPieces } from '../../platform/json/json_writer';
import { readCompactScore } from './compact_score_reader';
import { GrooveCodec, grooveFromDocument } from './groove_codec';
import { ScoreInputContractFailure } from './score_input_contract_failure';
import { ScoreInputDecodeResult } from './score_input_decode_result';
import {
  normalizeScoreInput,
  readVersion,
  type NormalizedScoreInput,
} from './score_input_normalizer';

function errorText(error: unknown): unknown {
  if (isLocalizedMessage(error)) return error;
  return error instanceof Error ? error.message : String(error);
}

function asFailure(error: unknown): ScoreInputContractFailure {
  if (error instanceof ScoreInputContractFailure) return error;
  if (error instanceof FormatError) {
    return new ScoreInputContractFailure({
      code: 'malformedJson',
      path: '$',
      diagnostic: new AppMessage('diagnostic_unable_to_parse_json', { p0: errorText(error) }),
    });
  }
  return new ScoreInputContractFailure({
    code: 'invalidField',
    path: '$',
    diagnostic: new AppMessage('diagnostic_unable_to_restore_input_as_a_score', { p0: error }),
  });
}

function _normalize(root: JsonObject): NormalizedScoreInput {
  // A shallow copy: the normaliser builds new values and leaves the caller's document alone.
  return normalizeScoreInput(new Map(root));
}

/**
 * Whether the pieces make up `text`, compared piece by piece: a text that differs mostly does so
 * early, and comparing the whole written text at once would first copy it into one.
 */
function isTextOf(pieces: readonly string[], text: string): boolean {
  let length = 0;
  for (const piece of pieces) length += piece.length;
  if (length !== text.length) return false;
  let at = 0;
  for (const piece of pieces) {
    if (!text.startsWith(piece, at)) return false;
    at += piece.length;
  }
  return true;
}

// Added up rather than joined: most callers never read the normalised text, and a sum is copied
// into one text only when it is read.
function joined(pieces: readonly string[]): string {
  let text = '';
  for (const piece of pieces) text += piece;
  return text;
}

function decodeDetailed(text: string): ScoreInputDecodeResult {
  try {
    ScoreResourceBudget.checkRawBeforeParse(text);
    // What the writers wrote is read in one walk; any other text goes the general way.
    const compact = readCompactScore(text);
    if (compact !== null) return resultOf(compact.groove, compact.pieces, text, false);
    return readGenerally(text);
  } catch (error) {
    return ScoreInputDecodeResult.failed(asFailure(error));
  }
}

function resultOf(
  groove: GrooveData,
  pieces: readonly string[],
  text: string,
  legacy: boolean,
): ScoreInputDecodeResult {
  const same = isTextOf(pieces, text);
  return ScoreInputDecodeResult.success({
    groove,
    normalizedText: same ? text : joined(pieces),
    changed: legacy || !same,
  });
}

/** The read of any text: parse, budget, normalise, write and build, each stage on its own. */
function readGenerally(text: string): ScoreInputDecodeResult {
  try {
    ScoreResourceBudget.checkRawBeforeParse(text);
    // The normaliser keeps the lists it accepts as they were read, so their text is written back
    // as it stood.
    const compactArrayTexts = new WeakMap<JsonArray, string>();
    let root: JsonValue;
    try {
      root = parseJson(text, {
        maxDepth: ScoreResourceBudget.maxNesting,
        budget: ScoreResourceBudget.jsonReadBudget,
        compactArrayTexts,
      });
    } catch (error) {
      ScoreResourceBudget.checkRaw(text);
      throw error;
    }
    if (!isJsonObject(root)) {
      throw new ScoreInputContractFailure({
        code: 'invalidRoot',
        path: '$',
        diagnostic: new AppMessage('diagnostic_root_must_be_a_json_object'),
      });
    }
    ScoreResourceBudget.checkDecoded(root);
    const { document, legacy, steps } = _normalize(root);
    const pieces = writeJsonMemberPieces(document, { compactArrayTexts });
    // The groove is built from the normalised document itself, which is exactly what reading
    // `normalizedText` back would give, without parsing it a second time.
    const groove = grooveFromDocument(document, steps);
    // Older documents keep texts where the decoded check does not look ("metadata"); what the
    // writer would refuse must not be accepted here.
    ScoreResourceBudget.check(groove);
    return resultOf(groove, pieces, text, legacy);
  } catch (error) {
    return ScoreInputDecodeResult.failed(asFailure(error));
  }
}

/**
 * Whether `decodeDetailed(text)` fails with `unsupportedVersion`, found by the budget, the parse
 * and the version rule alone: refusing to write over a newer score needs nothing else, and
 * building the score is most of the cost of a read.
 */
function isOfNewerVersion(text: string): boolean {
  try {
    ScoreResourceBudget.checkRaw(text);
    const root = parseJson(text, {
      maxDepth: ScoreResourceBudget.maxNesting,
      budget: ScoreResourceBudget.jsonReadBudget,
    });
    if (!isJsonObject(root)) return false;
    ScoreResourceBudget.checkDecoded(root);
    readVersion(root);
    return false;
  } catch (error) {
    return error instanceof ScoreInputContractFailure && error.code === 'unsupportedVersion';
  }
}

/**
 * The validating reader of score JSON of versions 1 to 8 and the writer every store and share
 * path uses.
 */
export const ScoreInputContract = {
  codec: GrooveCodec,
  encode(groove: GrooveData): string {
    return GrooveCodec.encode(groove);
  },
  /** Never throws: every failure is in the result. */
  decodeDetailed,
  /** `decodeDetailed` without its one-walk read of compact text: the same answer for any text. */
  decodeDetailedGenerally: readGenerally,
  isOfNewerVersion,
  /** The groove, or the read's `ScoreInputContractFailure` thrown. */
  decode(text: string): GrooveData {
    const result = decodeDetailed(text);
    if (result.failure !== null) throw result.failure;
    return result.groove!;
  },
} as const;
