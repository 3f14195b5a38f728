import { scoreBudgetExceeded } from '../domain/score_resource_budget';
import { hasSchemeOrHost, percentDecode } from '../platform/url/url_component_codec';

// Texts of these keys are form encoded: "+" is a space.
const formKeys: ReadonlySet<string> = new Set(['title', 'author', 'comments']);
const wrapperKeys = ['query', 'q', 'data'] as const;

/** The query body of a text: what follows "?" up to "#", or the text itself when it is no URL. */
export function legacyQueryBody(text: string): string {
  const question = text.indexOf('?');
  if (question >= 0) {
    const hash = text.indexOf('#', question + 1);
    return text.slice(question + 1, hash < 0 ? undefined : hash);
  }
  const hash = text.indexOf('#');
  if (hash >= 0) return text.slice(hash + 1);
  return hasSchemeOrHost(text) ? '' : text;
}

/** Most pieces a query may have; a share link written by this app has about twenty. */
export const maxLegacyQueryPairs = 1024;

function readPairs(text: string, formDecoding: boolean): Map<string, string> {
  const pairs = new Map<string, string>();
  const body = legacyQueryBody(text);
  let count = 0;
  // Walked piece by piece rather than split, so that a refused query costs no more than its text.
  for (let start = 0; start <= body.length;) {
    const amp = body.indexOf('&', start);
    const end = amp < 0 ? body.length : amp;
    const piece = body.slice(start, end);
    start = end + 1;
    if (piece === '') continue;
    if (++count > maxLegacyQueryPairs) throw scoreBudgetExceeded('score_budget_entries');
    const equals = piece.indexOf('=');
    const rawKey = equals < 0 ? piece : piece.slice(0, equals);
    const key = percentDecode(rawKey).toLowerCase();
    // The first occurrence wins; later values are not even decoded.
    if (pairs.has(key)) continue;
    const rawValue = equals < 0 ? '' : piece.slice(equals + 1);
    pairs.set(key, percentDecode(rawValue, { plusAsSpace: formDecoding && formKeys.has(key) }));
  }
  return pairs;
}

/**
 * The pairs of a legacy share query, keys lower-cased, in order of first appearance. A query
 * wrapped in a "query", "q" or "data" parameter is unwrapped one level deep. Throws the
 * percent-decoder's `FormatError` for a malformed escape, and the budget's `MessageFormatException`
 * for more than `maxLegacyQueryPairs` pieces.
 */
export function readLegacyQueryPairs(
  text: string,
  options: { formDecoding: boolean },
): Map<string, string> {
  const outer = readPairs(text, options.formDecoding);
  for (const key of wrapperKeys) {
    const inner = outer.get(key);
    if (inner !== undefined) return readPairs(inner, options.formDecoding);
  }
  return outer;
}

const lineNoise = /[|:!()[\]\s]/g;

/** A drum or sticking line without its bars, brackets and white space. */
export function cleanLegacyLine(value: string): string {
  return value.replace(lineNoise, '');
}

const decimalInteger = /^[+-]?\d+$/;

/** The platform's integer parser: decimal digits with an optional sign, nothing around them. */
export function parseLegacyInteger(text: string): number | undefined {
  return decimalInteger.test(text) ? Number(text) : undefined;
}
