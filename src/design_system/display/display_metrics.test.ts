/*
 * Checks how an ambient display and a text size setting turn into logical metrics: the scale with
 * its lower and upper bounds, the insets divided by it, and a text scale chosen apart from it.
 */
import { describe, expect, it } from 'vitest';
import { displayMetricsFor, zeroInsets, type AmbientDisplay } from './display_metrics';

/**
 * Spread last, extra replaces whole fields, so insets passed in must give all four sides.
 */
function ambient(width: number, height: number, extra: Partial<AmbientDisplay> = {}) {
  return {
    size: { width, height },
    devicePixelRatio: 2,
    padding: zeroInsets,
    viewInsets: zeroInsets,
    systemTextScale: undefined,
    ...extra,
  };
}

const manual = (manualScale: number) => ({ followSystem: false, manualScale });

describe('displayMetricsFor', () => {
  // The shorter side sets the scale, whichever it is: 1000×750 gives 1 + 150/600 = 1.25, and
  // 2000×2400 is held at 1.5.
  it.each([
    { width: 360, height: 800, scale: 1, logical: [360, 800] },
    { width: 600, height: 900, scale: 1, logical: [600, 900] },
    { width: 768, height: 1024, scale: 1.28, logical: [600, 800] },
    { width: 1000, height: 750, scale: 1.25, logical: [800, 600] },
    { width: 1200, height: 1600, scale: 1.5, logical: [800, 1066.67] },
    { width: 2000, height: 2400, scale: 1.5, logical: [1333.33, 1600] },
  ])('magnifies $width×$height by $scale', ({ width, height, scale, logical }) => {
    const metrics = displayMetricsFor(ambient(width, height), manual(1));
    expect(metrics.scale).toBeCloseTo(scale, 10);
    // Two decimals, since 1066.67 and 1333.33 are rounded in the table.
    expect(metrics.size.width).toBeCloseTo(logical[0]!, 2);
    expect(metrics.size.height).toBeCloseTo(logical[1]!, 2);
    expect(metrics.devicePixelRatio).toBeCloseTo(2 * scale, 10);
  });

  it('divides the keyboard and the safe area by the scale', () => {
    // A shortest side of 1200 gives scale 1.5, so 300 becomes 200 and 48 becomes 32.
    const metrics = displayMetricsFor(
      ambient(1200, 1600, {
        viewInsets: { top: 0, right: 0, bottom: 300, left: 0 },
        padding: { top: 48, right: 0, bottom: 24, left: 0 },
      }),
      manual(1),
    );
    expect(metrics.viewInsets.bottom).toBe(200);
    expect(metrics.padding).toEqual({ top: 32, right: 0, bottom: 16, left: 0 });
  });

  // Manual ignores the system's 1.5. Following the system ignores the manual 1.2, even when the
  // system reports nothing: the result is then 1.
  it.each([
    { textSize: manual(1.2), system: 1.5, textScale: 1.2 },
    { textSize: { followSystem: true, manualScale: 1.2 }, system: 1.25, textScale: 1.25 },
    { textSize: { followSystem: true, manualScale: 1.2 }, system: undefined, textScale: 1 },
  ])('takes the text scale $textScale', ({ textSize, system, textScale }) => {
    const metrics = displayMetricsFor(ambient(768, 1024, { systemTextScale: system }), textSize);
    expect(metrics.textScale).toBe(textScale);
    // The text scale leaves the layout's own scale alone.
    expect(metrics.scale).toBeCloseTo(1.28, 10);
  });
});
