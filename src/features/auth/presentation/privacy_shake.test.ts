/*
 * Checks the shake curve at points worked out by hand, then checks that the generated keyframes
 * follow that curve, start and end at rest and change side the right number of times.
 */
import { describe, expect, it } from 'vitest';
import { privacyShakeKeyframes, privacyShakeOffset } from './privacy_shake';

/**
 * Doubles as a check: a transform with anything besides `translateX` does not match, and reading
 * the missing match throws.
 */
const offsetOf = (frame: Keyframe) =>
  Number(/^translateX\((-?[\d.]+)px\)$/.exec(String(frame.transform))![1]);

describe('the consent shake', () => {
  it.each([
    [0, 0],
    [1 / 12, 7 * (11 / 12)],
    [1 / 4, -7 * (3 / 4)],
    [1 / 3, 0],
    [1, 0],
  ])('is sin(6πt)·7·(1−t) sideways at t = %d', (t, x) => {
    // At t = 1/4 the sine of 1.5π is -1 and the fade is 3/4, which gives -5.25.
    expect(privacyShakeOffset(t)).toBeCloseTo(x, 9);
  });

  it('samples the curve from rest to rest, moving only sideways', () => {
    const frames = privacyShakeKeyframes();
    expect(frames[0]).toEqual({ offset: 0, transform: 'translateX(0.000px)' });
    expect(frames.at(-1)).toEqual({ offset: 1, transform: 'translateX(0.000px)' });
    for (const [index, frame] of frames.entries()) {
      expect(frame.offset).toBeCloseTo(index / (frames.length - 1), 12);
      expect(offsetOf(frame)).toBeCloseTo(privacyShakeOffset(frame.offset!), 3);
    }
    const xs = frames.map(offsetOf);
    expect(Math.max(...xs)).toBeGreaterThan(6);
    expect(Math.min(...xs)).toBeLessThan(-5);
    // Three full swings: six half swings, so five changes of side.
    const signs = xs.filter((x) => Math.abs(x) > 1e-3).map(Math.sign);
    // Samples on a zero crossing were filtered out first, so each change is between two real
    // sides.
    expect(signs.filter((sign, i) => i > 0 && sign !== signs[i - 1])).toHaveLength(5);
  });
});
