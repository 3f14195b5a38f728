import { AppMessage } from '../localization/message_values/app_message';
import { MessageFormatException } from '../localization/message_values/message_errors';
import { resolveLyricSourceSteps } from './lyric_token';
import {
  isJsonArray,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../platform/json/json_value';
import type { JsonReadBudget } from '../platform/json/json_reader';
import { grooveEventSteps } from './groove_event_steps';
import type { GrooveData } from './groove_data';

const maxInputUnits = 33_554_432;
const maxNesting = 64;
const maxSteps = 90_000;
const maxAnnotations = 10_000;
const maxTextLength = 16_384;
const maxTotalText = 4_194_304;
// Twice the values of the largest score the other limits admit (twelve step lists, and two
// annotation lists of objects with up to four members), so members no reader uses still fit.
const maxJsonValues = 2 * (12 * maxSteps + 2 * 5 * maxAnnotations);
// Every lyric and dynamic is an object, the measure rhythms and the score's own lists add about
// a thousand more; twice that.
const maxJsonContainers = 2 * (2 * maxAnnotations + 1_000);
// The widest object of a score, its root, has about twenty members; one of far more holds
// nothing a reader uses, and building it is most of the cost of refusing it.
const maxJsonMembers = 256;

export type ScoreBudgetReason =
  | 'score_budget_input_bytes'
  | 'score_budget_nesting'
  | 'score_budget_track_steps'
  | 'score_budget_annotation_steps'
  | 'score_budget_steps'
  | 'score_budget_annotations'
  | 'score_budget_measure_text'
  | 'score_budget_lyric_text'
  | 'score_budget_text'
  | 'score_budget_hairpin'
  | 'score_budget_copy'
  | 'score_budget_entries';

/** A budget refusal of any reason. */
export function scoreBudgetExceeded(reason: ScoreBudgetReason): MessageFormatException {
  return exceeded(reason);
}

function exceeded(reason: ScoreBudgetReason): MessageFormatException {
  return MessageFormatException.withEmptyText(
    new AppMessage('score_resource_budget', { reason: new AppMessage(reason) }),
  );
}

const quote = 0x22;
const backslash = 0x5c;
const openBracket = 0x5b;
const closeBracket = 0x5d;
const openBrace = 0x7b;
const closeBrace = 0x7d;

// Whether the text holds at most `limit` opening brackets and braces, in strings or not.
function openingsAtMost(text: string, limit: number): boolean {
  let count = 0;
  for (const mark of ['[', '{']) {
    for (let i = text.indexOf(mark); i !== -1; i = text.indexOf(mark, i + 1)) {
      if (++count > limit) return false;
    }
  }
  return true;
}

// Whether brackets and braces outside strings never nest deeper than `limit`: the walk below
// without its byte count, for texts too short to pass the byte limit.
function nestingWithin(text: string, limit: number): boolean {
  let depth = 0;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === quote) {
      // To the closing quote; the unit after a backslash is taken whatever it is.
      for (i++; i < length; i++) {
        const d = text.charCodeAt(i);
        if (d === quote) break;
        if (d === backslash) i++;
      }
    } else if (c === openBracket || c === openBrace) {
      if (++depth > limit) return false;
    } else if (c === closeBracket || c === closeBrace) {
      depth--;
    }
  }
  return true;
}

function checkRaw(text: string): void {
  if (text.length > maxInputUnits) throw exceeded('score_budget_input_bytes');
  // A code unit is at most three bytes of UTF-8, and the nesting cannot pass the limit without
  // that many openings: most texts are settled by a search for two characters, never walked.
  if (text.length * 3 <= maxInputUnits) {
    if (openingsAtMost(text, maxNesting) || nestingWithin(text, maxNesting)) return;
    throw exceeded('score_budget_nesting');
  }
  let bytes = 0;
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
        escaped = false;
        if (bytes > maxInputUnits) throw exceeded('score_budget_input_bytes');
        continue;
      }
    }
    bytes += c <= 0x7f ? 1 : c <= 0x7ff ? 2 : 3;
    if (bytes > maxInputUnits) throw exceeded('score_budget_input_bytes');
    if (inString) {
      if (escaped) escaped = false;
      else if (c === backslash) escaped = true;
      else if (c === quote) inString = false;
    } else if (c === quote) {
      inString = true;
    } else if (c === openBracket || c === openBrace) {
      depth++;
      if (depth > maxNesting) throw exceeded('score_budget_nesting');
    } else if (c === closeBracket || c === closeBrace) {
      depth--;
    }
  }
}

// `checkRaw` for a reader that parses with `maxNesting` as its depth limit: such a parse of a
// text too short to pass the byte limit goes no deeper than the walk would allow, so the walk is
// needed only when the parse fails, to tell whether the nesting refusal comes first.
function checkRawBeforeParse(text: string): void {
  if (text.length * 3 > maxInputUnits) checkRaw(text);
}

// The lists that `checkDecoded` bounds, by the member names that lead to them; "metadata" is
// where older versions kept the score's texts.
function maxElements(path: readonly string[]): number | undefined {
  const [first, second] = path;
  if (path.length === 1 && (first === 'counts' || first === 'stickings')) return maxSteps;
  if (path.length === 2 && first === 'tracks') return maxSteps;
  if (
    path.length === 2 &&
    (first === 'scoreMetadata' || first === 'metadata') &&
    (second === 'lyrics' || second === 'dynamics')
  ) {
    return maxAnnotations;
  }
  return undefined;
}

function listReason(path: readonly string[]): ScoreBudgetReason {
  if (path[0] === 'tracks') return 'score_budget_track_steps';
  if (path[0] === 'counts' || path[0] === 'stickings') return 'score_budget_annotation_steps';
  return 'score_budget_annotations';
}

/** The limits of `checkDecoded` and a bound on all values, applied while the text is read. */
const jsonReadBudget: JsonReadBudget = {
  maxValues: maxJsonValues,
  maxContainers: maxJsonContainers,
  maxElements,
  maxMembers: () => maxJsonMembers,
  exceeded: (path, container) =>
    exceeded(path === null || container === 'object' ? 'score_budget_entries' : listReason(path)),
};

/**
 * The same limits for a score that sits under `key` of an envelope, such as a share code's
 * {"version", "score"}: the score's lists are found one member name further in.
 */
function nestedJsonReadBudget(key: string): JsonReadBudget {
  const inner = (path: readonly string[]) => (path[0] === key ? path.slice(1) : undefined);
  return {
    maxValues: maxJsonValues,
    maxContainers: maxJsonContainers,
    maxElements: (path) => {
      const within = inner(path);
      return within === undefined ? undefined : maxElements(within);
    },
    maxMembers: () => maxJsonMembers,
    exceeded: (path, container) => {
      const within = path === null ? null : (inner(path) ?? []);
      return jsonReadBudget.exceeded(within, container);
    },
  };
}

function checkDecoded(root: JsonObject): void {
  const tracks = root.get('tracks');
  if (isJsonObject(tracks)) {
    for (const track of tracks.values()) {
      if (isJsonArray(track) && track.length > maxSteps) throw exceeded('score_budget_track_steps');
    }
  }
  for (const key of ['counts', 'stickings']) {
    const list = root.get(key);
    if (isJsonArray(list) && list.length > maxSteps)
      throw exceeded('score_budget_annotation_steps');
  }
  let textSum = 0;
  const metadata = root.get('scoreMetadata');
  if (isJsonObject(metadata)) {
    for (const key of ['title', 'author', 'comments']) {
      const text = metadata.get(key);
      if (typeof text === 'string') textSum += text.length;
    }
    for (const key of ['lyrics', 'dynamics']) {
      const list = metadata.get(key);
      if (!isJsonArray(list)) continue;
      if (list.length > maxAnnotations) throw exceeded('score_budget_annotations');
      for (const entry of list) {
        const text: JsonValue | undefined = isJsonObject(entry) ? entry.get('text') : undefined;
        if (typeof text !== 'string') continue;
        if (text.length > maxTextLength) throw exceeded('score_budget_lyric_text');
        textSum += text.length;
      }
    }
  }
  const measureLyrics = root.get('measureLyrics');
  if (isJsonArray(measureLyrics)) {
    for (const text of measureLyrics) {
      if (typeof text !== 'string') continue;
      if (text.length > maxTextLength) throw exceeded('score_budget_measure_text');
      textSum += text.length;
    }
  }
  if (textSum > maxTotalText) throw exceeded('score_budget_text');
}

function check(groove: GrooveData): void {
  if (groove.measureStartStep(groove.measureCount) > maxSteps) throw exceeded('score_budget_steps');
  const { title, author, comments, lyrics, dynamics } = groove.scoreMetadata;
  if (lyrics.length > maxAnnotations || dynamics.length > maxAnnotations) {
    throw exceeded('score_budget_annotations');
  }
  let textSum = title.length + author.length + comments.length;
  for (const text of groove.measureLyrics) {
    if (text.length > maxTextLength) throw exceeded('score_budget_measure_text');
    textSum += text.length;
  }
  for (const token of lyrics) {
    if (token.text.length > maxTextLength) throw exceeded('score_budget_lyric_text');
    textSum += token.text.length;
  }
  if (textSum > maxTotalText) throw exceeded('score_budget_text');
}

function checkCopy(groove: GrooveData, firstMeasure: number, lastMeasure: number): void {
  const start = groove.measureStartStep(firstMeasure);
  const end = groove.measureStartStep(lastMeasure + 1);
  const inRange = (step: number | undefined): boolean =>
    step !== undefined && step >= start && step < end;
  const { title, author, comments, lyrics, dynamics } = groove.scoreMetadata;

  const resolved = resolveLyricSourceSteps(
    lyrics.map((token) => token.sourceStep),
    lyrics.length === 0 ? [] : grooveEventSteps(groove),
  );
  let textSum = title.length + author.length + comments.length;
  groove.measureLyrics.forEach((text, measure) => {
    textSum += measure >= firstMeasure && measure <= lastMeasure ? 2 * text.length : text.length;
  });
  let tokenCount = lyrics.length;
  lyrics.forEach((token, i) => {
    const copied = inRange(resolved[i]);
    textSum += copied ? 2 * token.text.length : token.text.length;
    if (copied) tokenCount++;
  });
  let dynamicCount = dynamics.length;
  for (const mark of dynamics) {
    if (!inRange(mark.sourceStep)) continue;
    if (mark.endSourceStep !== undefined && mark.endSourceStep >= end) {
      throw exceeded('score_budget_hairpin');
    }
    dynamicCount++;
  }
  if (textSum > maxTotalText || tokenCount > maxAnnotations || dynamicCount > maxAnnotations) {
    throw exceeded('score_budget_copy');
  }
}

/**
 * Size limits of a score at every door: raw text before parsing, decoded JSON before a groove is
 * built, every groove an edit would make current, and a measure copy before it is made. Each
 * breach is a `MessageFormatException` of "score_resource_budget" naming its reason.
 */
export const ScoreResourceBudget = {
  maxInputUnits,
  maxNesting,
  maxSteps,
  maxAnnotations,
  maxTextLength,
  maxTotalText,
  maxJsonValues,
  maxJsonContainers,
  maxJsonMembers,
  /** For the JSON reader: refuses an over-long list, or too many values, as soon as it is read. */
  jsonReadBudget,
  nestedJsonReadBudget,
  /** Length, UTF-8 size and bracket nesting of a text, in one pass that allocates nothing. */
  checkRaw,
  /**
   * What `checkRaw` refuses before a parse limited to `maxNesting` levels; when that parse
   * fails, `checkRaw` is still owed before its error.
   */
  checkRawBeforeParse,
  /** The decoded JSON root; parts of the wrong JSON type are left to the decoder. */
  checkDecoded,
  check,
  /** Before copying measures firstMeasure..lastMeasure (0-based, inclusive) into the score. */
  checkCopy,
} as const;
