/** The haptic outputs the screens use. Every call is fire-and-forget and never fails. */
export interface HapticFeedback {
  /** The light tick of a completed tap or a changed selection. */
  selectionClick(): void;
  /** A stronger pulse, for landmarks such as a tempo on a multiple of five. */
  heavyImpact(): void;
  /** A plain vibration. */
  vibrate(): void;
}

// Pulse lengths chosen to feel like a click, a thud and a buzz on phones that only vibrate.
const selectionMs = 8;
const heavyMs = 24;
const vibrateMs = 400;

function pulse(ms: number): void {
  const navigatorRef = globalThis.navigator as Navigator | undefined;
  if (typeof navigatorRef?.vibrate !== 'function') return;
  try {
    navigatorRef.vibrate(ms);
  } catch {
    // A browser that refuses vibration (no user gesture yet, a policy) simply stays silent.
  }
}

/** Haptics over `navigator.vibrate`; silent where the platform has none (Node, desktop, iOS). */
export const platformHapticFeedback: HapticFeedback = Object.freeze({
  selectionClick: () => pulse(selectionMs),
  heavyImpact: () => pulse(heavyMs),
  vibrate: () => pulse(vibrateMs),
});
