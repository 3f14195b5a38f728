/** How long the consent shakes when it was not ticked. */
export const privacyShakeMs = 360;

/** Sideways offset in logical pixels at t in [0, 1]: three full swings fading from 7 to 0. */
export function privacyShakeOffset(t: number): number {
  return Math.sin(6 * Math.PI * t) * 7 * (1 - t);
}

// One keyframe every 10 ms keeps the linear pieces within a fraction of a pixel of the curve.
const shakeSteps = 36;

/** The shake as Web Animations keyframes, played linearly over `privacyShakeMs`. */
export function privacyShakeKeyframes(): Keyframe[] {
  return Array.from({ length: shakeSteps + 1 }, (_, index) => {
    const t = index / shakeSteps;
    // Exactly 0 at both ends, where the sine gives a rounding remainder.
    const x = index === 0 || index === shakeSteps ? 0 : privacyShakeOffset(t);
    return { offset: t, transform: `translateX(${x.toFixed(3)}px)` };
  });
}
