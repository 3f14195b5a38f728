/*
 * Draws one staff twice through the suite page and checks the drawing counts it reports: the first
 * pass must use strokes and no image, the second one image and no strokes.
 */
import { describe, expect, it } from 'vitest';
import { openSuitePage, runSuite } from './harness/session';

interface Drawing {
  readonly strokes: number;
  readonly images: number;
}

describe('a staff drawn for the first time in Chromium', () => {
  it('is painted onto its canvas, and drawn from its recorded image the next time', async () => {
    const page = await openSuitePage();
    const report = await runSuite<{
      first: Drawing;
      again: Drawing;
      inked: number;
      differing: number;
      largestDifference: number;
      samePixelCount: boolean;
    }>(page, 'staff_first_paint', { case: 'firstPaint' });
    expect(report.first.images).toBe(0);
    expect(report.first.strokes).toBeGreaterThan(0);
    expect(report.again).toEqual({ strokes: 0, images: 1 });
    // Both ways show the same staff: only the smoothing of some edges differs.
    expect(report.samePixelCount).toBe(true);
    expect(report.inked).toBeGreaterThan(1_000);
    // The allowance grows with the staff: with `inked` at 2,000, `differing` has to stay below
    // 100.
    expect(report.differing).toBeLessThan(report.inked / 20);
  });
});
