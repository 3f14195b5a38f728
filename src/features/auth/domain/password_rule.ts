/** The password rule of the account forms, counted in Unicode code points. */
export const passwordMinCodePoints = 12;
export const passwordMaxCodePoints = 128;

/** Code points, not UTF-16 units: a character outside the basic plane counts once. */
export function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The text cut to its first `max` code points, so a pair of surrogates is never split. */
export function capCodePoints(text: string, max: number): string {
  return codePointCount(text) <= max ? text : [...text].slice(0, max).join('');
}

/** True when a new password has an allowed length; an absent text counts as empty. */
export function passwordLengthHolds(text: string | undefined): boolean {
  const count = codePointCount(text ?? '');
  return count >= passwordMinCodePoints && count <= passwordMaxCodePoints;
}
