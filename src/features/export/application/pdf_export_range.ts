/** The measures of one export, counted from 1, both ends included. */
export interface PdfExportRange {
  readonly first: number;
  readonly last: number;
}

// The whole trimmed text is the number: "3abc", "2.5", "1e1" or "+3" are no measure at all.
const wholeNumber = /^-?[0-9]+$/;

function integerOf(text: string): number | null {
  return wholeNumber.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * The range the two fields ask for: a blank start is the first measure, a blank end the last;
 * null when either is no integer or the range does not lie inside the score.
 */
export function readPdfExportRange(
  startText: string,
  endText: string,
  measureCount: number,
): PdfExportRange | null {
  const start = startText.trim();
  const end = endText.trim();
  const first = start === '' ? 1 : integerOf(start);
  const last = end === '' ? measureCount : integerOf(end);
  if (first === null || last === null) return null;
  if (first < 1 || last < first || last > measureCount) return null;
  return { first, last };
}
