/*
 * Turns the text choices of the range sheet into numbers and decides what they lead to. Opening
 * values are forgiving: unreadable or out-of-range texts fall back or are clamped. A returned
 * choice is strict and is refused with a message instead. Ranges count measures from 1, while the
 * select of a plan counts from 0.
 */
import { MeasureRange } from '../../../editor/measure_range';
import { AppMessage } from '../../../localization/message_values/app_message';
import { clamp } from '../../../core/clamp';

export const maxScoreMeasures = 500;

/** What the measure range sheet returns: the texts of its choices. */
export interface MeasureRangeInput {
  readonly copy: boolean;
  readonly start: string;
  readonly end: string;
  readonly insertAfter: string;
}

export interface MeasureRangeValues {
  readonly start: number;
  readonly end: number;
  readonly insertAfter: number;
  readonly copy: boolean;
}

function parseWhole(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  // Rejects texts such as 2.5 or 3a, which parseInt alone would read as 2 and 3.
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  return Number.parseInt(trimmed, 10);
}

/** The sheet's first values for a score of `n` measures, from the remembered input. */
export function measureRangeInitialValues(
  n: number,
  initial: MeasureRangeInput | undefined,
  deleteOnly: boolean,
): MeasureRangeValues {
  const d = clamp(n, 1, 2);
  const start = clamp(parseWhole(initial?.start) ?? 1, 1, n);
  // Needs the fitted start as its lower bound: a remembered 5 to 8 becomes 5 to 6 with six
  // measures and 4 to 4 with four.
  const end = clamp(parseWhole(initial?.end) ?? d, start, n);
  const insertAfter = clamp(parseWhole(initial?.insertAfter) ?? d, 0, n);
  const copy = deleteOnly ? false : (initial?.copy ?? true);
  return { start, end, insertAfter, copy };
}

export type MeasureRangePlan =
  | { readonly kind: 'refused'; readonly message: AppMessage }
  | {
      readonly kind: 'copy' | 'delete';
      readonly range: MeasureRange;
      readonly insertAfter: number;
      readonly select: number;
    };

/** Checks a returned sheet against the count read when it opened, and says what to do. */
export function planMeasureRange(input: MeasureRangeInput, n: number): MeasureRangePlan {
  const s = parseWhole(input.start);
  const e = parseWhole(input.end);
  const i = parseWhole(input.insertAfter);
  const rangeValid = s !== undefined && e !== undefined && s >= 1 && e >= s && e <= n;
  const insertValid = !input.copy || (i !== undefined && i >= 0 && i <= n);
  if (!rangeValid || !insertValid) {
    return {
      kind: 'refused',
      message: new AppMessage(
        input.copy ? 'core_check_the_input_range' : 'core_check_the_deletion_range',
      ),
    };
  }
  // A copy adds e - s + 1 measures: copying 2 to 4 in a score of 498 would make 501 and is
  // refused, while 497 makes 500 and passes.
  if (input.copy && n + e - s + 1 > maxScoreMeasures) {
    return {
      kind: 'refused',
      message: new AppMessage('core_up_to_bars', { p0: maxScoreMeasures }),
    };
  }
  const range = new MeasureRange({ first: s, last: e });
  // The check above has shown i to be defined for a copy. Copying 2 to 4 after bar 6 selects 6 + 2
  // = 8, the index of the last copied measure.
  if (input.copy) return { kind: 'copy', range, insertAfter: i!, select: i! + (e - s) };
  // Deleting 5 to 7 of 10 selects index 3, the measure just before the gap; a deletion from bar 1
  // selects 0.
  const select = e - s + 1 === n || s === 1 ? 0 : s - 2;
  return { kind: 'delete', range, insertAfter: 0, select };
}
