// The counting syllable of a grid step. The editor's step grid shows the same syllables as the
// score, so this stays a pure function of the meter and the grid.

const tripletSyllables = ['', '&', 'a'] as const;
const sixteenthSyllables = ['', 'e', '&', 'a'] as const;

/**
 * The count syllable of step `stepIndex` (reduced into its measure) for a meter
 * `numerator`/`denominator` on a grid of `stepsPerWhole` steps per whole note.
 */
export function stickingCountLabel(
  denominator: number,
  numerator: number,
  stepIndex: number,
  stepsPerWhole: number,
): string {
  // No caller passes an empty meter or grid; there is no beat to count then.
  if (denominator < 1 || stepsPerWhole < 1) return '';
  const stepsPerMeasure = Math.trunc((stepsPerWhole * numerator) / denominator);
  const c =
    stepsPerMeasure === 0 ? 0 : ((stepIndex % stepsPerMeasure) + stepsPerMeasure) % stepsPerMeasure;
  const beat = String(Math.trunc((c * denominator) / stepsPerWhole) + 1);
  if (stepsPerWhole <= denominator) return beat;
  const perBeat = Math.trunc((4 * stepsPerWhole) / denominator);
  if (perBeat === 12 || perBeat === 24 || perBeat === 48) {
    return c % 3 === 0 ? beat : tripletSyllables[c % 3]!;
  }
  if (perBeat === 8) return c % 2 === 1 ? '&' : beat;
  if (perBeat === 4) return beat;
  return c % 4 === 0 ? beat : sixteenthSyllables[c % 4]!;
}
