import { CompressedShareText } from '../../../compatibility/compressed_share_text';
import { FormatError } from '../../../core/errors/platform_errors';
import type { GrooveData } from '../../../domain/groove_data';
import { ScoreResourceBudget } from '../../../domain/score_resource_budget';
import {
  AppMessage,
  type MessageArguments,
} from '../../../localization/message_values/app_message';
import { MessageFormatException } from '../../../localization/message_values/message_errors';
import { jsonArgument } from '../../../notation/input_contract/groove_codec';
import { ScoreInputContract } from '../../../notation/input_contract/score_input_contract';
import { decodeBase64 } from '../../../platform/text/base64_codec';
import { parseJson } from '../../../platform/json/json_reader';
import {
  isJsonArray,
  isJsonObject,
  JsonReal,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import { decodeUtf8, encodeUtf8 } from '../../../platform/text/utf8';
import { CompactScorePayload } from './compact_score_payload';

/** Most characters of a share code, white space around it aside. */
export const maxShareCodeLength = 50_331_648;
/** Most UTF-8 bytes of the score JSON inside a code, the compressed body's limit both ways. */
export const maxShareScoreBytes = 33_554_432;

const writtenPrefix = 'KLS:';
const olderPrefix = 'KLVSCORE:';
const writtenVersion = 4;

// Not carried by any version: the reader supplies these itself.
const uncarriedKeys: readonly string[] = [
  'visibleInstruments',
  'hiddenInstruments',
  'showStickings',
];

function failure(id: string, args?: MessageArguments): MessageFormatException {
  return new MessageFormatException(new AppMessage(id, args));
}

/** The canonical document of a groove, less what the given envelope version does not carry. */
function shareContent(groove: GrooveData, version: number): JsonObject {
  const content = parseJson(ScoreInputContract.encode(groove)) as JsonObject;
  for (const key of uncarriedKeys) content.delete(key);
  if (version === 4) content.delete('stemDirectionMode');
  if (version === 1) {
    content.set('schemaVersion', 7);
    content.delete('measureRhythms');
  }
  return content;
}

function envelope(version: JsonValue, score: JsonValue): JsonObject {
  return new Map<string, JsonValue>([
    ['version', version],
    ['score', score],
  ]);
}

// The score's budget applies while the envelope is read, so a body of millions of tiny values
// is refused after the first few thousand instead of after all of them are built.
const envelopeReadBudget = ScoreResourceBudget.nestedJsonReadBudget('score');

function readEnvelope(body: string): JsonValue {
  if (CompressedShareText.recognizes(body)) {
    // A syntax error here passes as the parser's own format error: the share screen shows its
    // text inside the localised parse failure, which tells a damaged code from a foreign one.
    return parseJson(CompressedShareText.decode(body, maxShareScoreBytes), {
      budget: envelopeReadBudget,
    });
  }
  try {
    return parseJson(decodeUtf8(decodeBase64(body)), { budget: envelopeReadBudget });
  } catch (error) {
    if (error instanceof MessageFormatException) throw error;
    if (error instanceof FormatError) {
      throw failure('diagnostic_malformedpayload_invalid_base64_utf_8_or_json_in_score_sha');
    }
    throw error;
  }
}

function readVersion(root: JsonObject): 1 | 2 | 3 | 4 {
  const version = root.get('version');
  // Only an integer literal counts: 4.0 and "4" are refused like 5.
  if (typeof version === 'number' && Number.isInteger(version) && version >= 1 && version <= 4) {
    return version as 1 | 2 | 3 | 4;
  }
  throw failure('diagnostic_unsupportedversion_unsupported_score_share_version_current', {
    p0: version === undefined ? null : jsonArgument(version),
    p1: writtenVersion,
  });
}

function isNumber(value: JsonValue): value is number | bigint | JsonReal {
  return typeof value === 'number' || typeof value === 'bigint' || value instanceof JsonReal;
}

/** Numbers by value, an integer literal equal to the same real, beyond 2^53 exactly. */
function sameNumber(a: number | bigint | JsonReal, b: number | bigint | JsonReal): boolean {
  const x = a instanceof JsonReal ? a.value : a;
  const y = b instanceof JsonReal ? b.value : b;
  if (typeof x === 'bigint' || typeof y === 'bigint') {
    if (typeof x === 'number' && !Number.isInteger(x)) return false;
    if (typeof y === 'number' && !Number.isInteger(y)) return false;
    return BigInt(x) === BigInt(y);
  }
  return x === y;
}

function cannotRestore(path: string): MessageFormatException {
  return failure('diagnostic_invalidfield_at_content_cannot_be_fully_restored', { p0: path });
}

/**
 * Compares the envelope as read with the one rebuilt from the decoded score, depth first, and
 * refuses at the first difference.
 */
function requireSameContent(read: JsonValue, rebuilt: JsonValue, path: string): void {
  if (isJsonObject(read) && isJsonObject(rebuilt)) {
    const keys = [...read.keys(), ...[...rebuilt.keys()].filter((key) => !read.has(key))];
    for (const key of keys) {
      if (!read.has(key) || !rebuilt.has(key)) {
        throw failure('diagnostic_invalidfield_at_missing_or_unsupported_field', {
          p0: path,
          p1: key,
        });
      }
      requireSameContent(read.get(key)!, rebuilt.get(key)!, `${path}.${key}`);
    }
    return;
  }
  if (isJsonArray(read) && isJsonArray(rebuilt)) {
    if (read.length !== rebuilt.length) throw cannotRestore(path);
    read.forEach((element, i) => requireSameContent(element, rebuilt[i]!, `${path}[${i}]`));
    return;
  }
  if (isNumber(read) && isNumber(rebuilt)) {
    if (!sameNumber(read, rebuilt)) throw cannotRestore(path);
    return;
  }
  // Texts, booleans and null as themselves; any pair of different kinds differs.
  if (read !== rebuilt) throw cannotRestore(path);
}

function decode(text: string): GrooveData {
  const code = text.trim();
  const prefix = code.startsWith(writtenPrefix)
    ? writtenPrefix
    : code.startsWith(olderPrefix)
      ? olderPrefix
      : undefined;
  if (prefix === undefined) {
    throw failure('diagnostic_missingprefix_klvscore_score_share_prefix_missing');
  }
  if (code.length > maxShareCodeLength) {
    throw failure('diagnostic_payloadtoolarge_score_share_exceeds_2000000_characters');
  }
  const read = readEnvelope(code.slice(prefix.length));
  if (!isJsonObject(read)) {
    throw failure('diagnostic_invalidroot_score_share_envelope_must_be_an_object');
  }
  const version = readVersion(read);
  const score =
    version <= 2 ? read.get('score') : CompactScorePayload.decode(read.get('score'), version);
  if (!isJsonObject(score)) {
    throw failure('diagnostic_invalidfield_at_score_score_must_be_an_object');
  }
  const required = version === 1 ? 7 : 8;
  const found = score.get('schemaVersion');
  if (found === undefined || !isNumber(found) || !sameNumber(found, required)) {
    throw failure('diagnostic_unsupportedversion_at_score_schemaversion_share_version_re', {
      p0: version,
      p1: required,
      p2: found === undefined ? null : jsonArgument(found),
    });
  }
  if (encodeUtf8(writeJson(score)).length > maxShareScoreBytes) {
    throw failure('diagnostic_payloadtoolarge_decompressed_shared_content_exceeds_the_si');
  }
  const restored: JsonObject = new Map(score);
  if (version === 4) restored.set('stemDirectionMode', 'cymbalsUpDrumsDown');
  restored.set('visibleInstruments', []);
  restored.set('hiddenInstruments', []);
  restored.set('showStickings', false);
  const groove = ScoreInputContract.decode(writeJson(restored));
  const content = shareContent(groove, version);
  const rebuilt = envelope(
    read.get('version')!,
    version <= 2 ? content : CompactScorePayload.encode(content, version),
  );
  requireSameContent(read, rebuilt, '$');
  return groove;
}

/**
 * The full-score share code: "KLS:" and the compressed envelope of the score. A code is read
 * only when the score it yields writes back to the very same content.
 */
export const FullScoreShareCodec = {
  encode(groove: GrooveData): string {
    const content = shareContent(groove, writtenVersion);
    const text = writeJson(
      envelope(writtenVersion, CompactScorePayload.encode(content, writtenVersion)),
    );
    const code = writtenPrefix + CompressedShareText.encode(text, maxShareScoreBytes);
    // No code leaves the device that this reader would refuse.
    decode(code);
    return code;
  },

  decode,

  recognizes(text: string): boolean {
    return text.startsWith(writtenPrefix) || text.startsWith(olderPrefix);
  },
} as const;
