// Where the adjustment page's toast floats and how its step content scrolls to the end.

export const songToastGap = 8;

/** The toast's bottom edge above the screen's bottom: just over the footer, the safe area and the keyboard. */
export function songToastBottom({
  footerHeight,
  bottomInset,
  keyboard,
}: {
  readonly footerHeight: number;
  readonly bottomInset: number;
  readonly keyboard: number;
}): number {
  return footerHeight + bottomInset + keyboard + songToastGap;
}

/** Ease-out cubic: fast at first, settling gently on the end. */
export function songScrollEase(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}
