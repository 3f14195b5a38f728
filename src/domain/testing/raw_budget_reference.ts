// The raw text budget as it was before its shortcut: every code unit walked, for tests to
// compare the faster check with.
import type { ScoreBudgetReason } from '../score_resource_budget';

const maxInputUnits = 33_554_432;
const maxNesting = 64;

/** The reason the raw check refuses a text for, or none. */
export function referenceRawBudgetReason(text: string): ScoreBudgetReason | undefined {
  if (text.length > maxInputUnits) return 'score_budget_input_bytes';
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
        if (bytes > maxInputUnits) return 'score_budget_input_bytes';
        continue;
      }
    }
    bytes += c <= 0x7f ? 1 : c <= 0x7ff ? 2 : 3;
    if (bytes > maxInputUnits) return 'score_budget_input_bytes';
    if (inString) {
      if (escaped) escaped = false;
      else if (c === 0x5c) escaped = true;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > maxNesting) return 'score_budget_nesting';
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return undefined;
}
