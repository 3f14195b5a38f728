// The geometry of a field with its nudges, and how a nudge's label is laid out.

export const stepButtonSize = 46;
export const stepButtonGap = 4;
/** Below the field when the nudges do not fit beside it. */
export const stepRowGap = 8;
/** The field's own padding and border around its widest text. */
const fieldChrome = 26;
/** Nudge labels are measured at this size; a label style without one counts as 13. */
export const stepFieldFontSize = 14;
export const stepLabelFontSize = 13;

/**
 * Whether the field and its nudges stand in one row: room for every nudge square, their gaps,
 * the field's widest text and its chrome. Otherwise the field takes the full width and the
 * nudges share a row below it.
 */
export function stepInputFitsOneRow(
  availableWidth: number,
  widestTextWidth: number,
  nudgeCount: number,
): boolean {
  const needed =
    nudgeCount * stepButtonSize + nudgeCount * stepButtonGap + widestTextWidth + fieldChrome;
  return availableWidth >= needed;
}

export interface SplitStepLabel {
  readonly number: string;
  readonly unit: string;
}

/** A label in a unit ("−100ms", "+1s") stands as number over unit; any other stays one line. */
export function splitStepButtonLabel(label: string): SplitStepLabel | undefined {
  const unit = label.endsWith('ms') ? 'ms' : label.endsWith('s') ? 's' : undefined;
  if (unit === undefined || label.length === unit.length) return undefined;
  return { number: label.slice(0, label.length - unit.length), unit };
}

/** The sizes of the two lines of a split label, from the label style's size. */
export function stepLabelLineSizes(styleSize: number | undefined): {
  readonly number: number;
  readonly unit: number;
} {
  const size = styleSize ?? stepLabelFontSize;
  return { number: size - 1, unit: size - 3 };
}
