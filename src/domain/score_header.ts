import { FormatError } from '../core/errors/platform_errors';
import { parseJson } from '../platform/json/json_reader';
import {
  isJsonObject,
  JsonReal,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../platform/json/json_value';
import { ScoreResourceBudget } from './score_resource_budget';

/** "bpm" (the number as read, integer or real), "timeSignature" ("n/d"), "measureCount". */
export type ScoreHeaderValue = ReadonlyMap<string, JsonValue>;

const headPrefix = 4096;
const signaturePattern = /^(?:[2-9]|1[0-5])\/(?:4|8|16)$/;
const headerKeys = ['bpm', 'timeSignature', 'measureCount'] as const;
const keyPatterns = new Map(
  headerKeys.map((key) => [key, new RegExp(`"${key}"\\s*:\\s*("[^"\\\\]*"|[0-9.eE+-]+)`)]),
);
const numberText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const integerText = /^[+-]?\d+$/;

function validated(value: unknown): ScoreHeaderValue | undefined {
  if (!isJsonObject(value)) return undefined;
  const bpm = value.get('bpm');
  const tempo = jsonNumberValue(bpm);
  if (tempo === undefined || !Number.isFinite(tempo) || tempo < 20 || tempo > 400) return undefined;
  const count = jsonNumberValue(value.get('measureCount'));
  if (count === undefined || !Number.isFinite(count) || count !== Math.round(count) || count < 1) {
    return undefined;
  }
  const signature = value.get('timeSignature');
  if (typeof signature !== 'string' || !signaturePattern.test(signature)) return undefined;
  return new Map<string, JsonValue>([
    ['bpm', bpm!],
    ['timeSignature', signature],
    ['measureCount', count],
  ]);
}

function queryValue(text: string, key: string): string | undefined {
  return new RegExp(`(?:^|[?&])${key}=([^&]*)`).exec(text)?.[1];
}

/** A number as the legacy query writes it: an integer without point or exponent, else a real. */
function parseQueryNumber(raw: string): number | JsonReal | undefined {
  const text = raw.trim();
  if (!numberText.test(text)) return undefined;
  const n = Number(text);
  return integerText.test(text) ? n : new JsonReal(n);
}

function fromLegacyQuery(text: string): ScoreHeaderValue | undefined {
  const rawSignature = queryValue(text, 'TimeSig');
  let signature = '4/4';
  if (rawSignature !== undefined) {
    try {
      signature = decodeURIComponent(rawSignature.replace(/\+/g, ' '));
    } catch (error) {
      // Malformed escapes and escapes that are not UTF-8 are both unreadable text.
      if (error instanceof URIError) return undefined;
      throw error;
    }
  }
  const rawTempo = queryValue(text, 'Tempo');
  const bpm = (rawTempo === undefined ? undefined : parseQueryNumber(rawTempo)) ?? 80;
  const rawMeasures = queryValue(text, 'Measures')?.trim();
  const measureCount =
    rawMeasures !== undefined && integerText.test(rawMeasures) ? Number(rawMeasures) : 1;
  return validated(
    new Map<string, JsonValue>([
      ['bpm', bpm],
      ['timeSignature', signature],
      ['measureCount', measureCount],
    ]),
  );
}

function fromJsonText(text: string, head: string): ScoreHeaderValue | undefined {
  const tokens = headerKeys.map((key) => keyPatterns.get(key)!.exec(head)?.[1]);
  if (tokens.some((token) => token === undefined)) {
    // The whole text is decoded only here; refuse a huge or deeply nested one before parsing.
    ScoreResourceBudget.checkRaw(text);
    return validated(parseJson(text, { budget: ScoreResourceBudget.jsonReadBudget }));
  }
  const map: JsonObject = new Map();
  headerKeys.forEach((key, i) => map.set(key, parseJson(tokens[i]!)));
  return validated(map);
}

function fromQuery(text: string): ScoreHeaderValue | undefined {
  try {
    const head = text.length > headPrefix ? text.slice(0, headPrefix) : text;
    if (head.trimStart().startsWith('{')) return fromJsonText(text, head);
    return fromLegacyQuery(text);
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
}

/** The tempo, meter and measure count of a stored or shared score text, read cheaply. */
export const ScoreHeader = {
  /** At most the first 4096 characters are searched for JSON; a legacy query is searched whole. */
  fromQuery,
  /** The header of a decoded map, or none when a value is missing or out of range. */
  validated,
} as const;
