/*
 * Checks the arithmetic behind the page viewer: zoom steps, the single-column layout, canvas
 * resolution and the choice of current page. The functions are pure, so each case passes plain
 * numbers and compares results. Lengths computed with fractions are compared approximately, while
 * steps and page numbers must match exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  backingPixelsPerPoint,
  layoutPdfPages,
  maxCanvasArea,
  maxCanvasSide,
  mostVisiblePage,
  pagesWithin,
  pdfPageGap,
  zoomedIn,
  zoomedOut,
} from './pdf_pages_layout';

/**
 * A4 in points, 210 by 297 mm at 72 points to the inch.
 */
const a4 = { widthPt: 595.2756, heightPt: 841.8898 };

describe('zoom steps', () => {
  it.each([
    { zoom: 1, cycle: false, inTo: 1.5, outTo: 1 },
    { zoom: 1.5, cycle: false, inTo: 2, outTo: 1 },
    { zoom: 3, cycle: false, inTo: 4, outTo: 2 },
    { zoom: 4, cycle: false, inTo: 4, outTo: 3 },
    { zoom: 4, cycle: true, inTo: 1, outTo: 3 },
  ])('from $zoom (cycling $cycle): in to $inTo, out to $outTo', ({ zoom, cycle, inTo, outTo }) => {
    expect(zoomedIn(zoom, cycle)).toBe(inTo);
    expect(zoomedOut(zoom)).toBe(outTo);
  });
});

describe('layoutPdfPages', () => {
  it('fits the widest page to the width, stacks pages a gap apart and centres narrower ones', () => {
    const narrow = { widthPt: a4.widthPt / 2, heightPt: 100 };
    const layout = layoutPdfPages([a4, narrow, a4], 390, 1, 80);
    const [first, second, third] = layout.pages;
    // The widest page gets 390 - 16 = 374 pixels; the half-width one gets 187 at the same scale,
    // so its left edge is 101.5 and its centre 195.
    expect(first!.width).toBeCloseTo(390 - 2 * pdfPageGap);
    expect(first!.left).toBeCloseTo(pdfPageGap);
    expect(second!.top).toBeCloseTo(first!.top + first!.height + pdfPageGap);
    expect(second!.left + second!.width / 2).toBeCloseTo(195);
    expect(layout.height).toBeCloseTo(third!.top + third!.height + pdfPageGap + 80);
    expect(layout.width).toBe(390);
  });

  it('widens the content with the zoom so that it pans sideways', () => {
    const layout = layoutPdfPages([a4], 390, 2);
    expect(layout.pages[0]!.width).toBeCloseTo((390 - 16) * 2);
    expect(layout.width).toBeCloseTo((390 - 16) * 2 + 16);
  });

  it('finds the pages overlapping a band', () => {
    const layout = layoutPdfPages([a4, a4, a4, a4], 390, 1);
    // The distance from one page top to the next, about 537 pixels. The band from 1.5 to 2.2 of
    // these runs from about 805 to 1181; page 1 ends near 1074 and page 2 starts near 1082, so
    // both overlap it.
    const h = layout.pages[0]!.height + pdfPageGap;
    expect(pagesWithin(layout, 0, 10)).toEqual([0]);
    expect(pagesWithin(layout, h * 1.5, h * 2.2)).toEqual([1, 2]);
    expect(pagesWithin(layout, h * 10, h * 11)).toEqual([]);
  });
});

describe('backingPixelsPerPoint', () => {
  it.each([
    { name: 'device ratio times display scale', css: 0.6, ratio: 3, ceiling: Infinity, want: 1.8 },
    { name: 'held to 96 dpi for a thumbnail', css: 0.6, ratio: 3, ceiling: 96 / 72, want: 96 / 72 },
    { name: 'below the ceiling as it is', css: 0.5, ratio: 2, ceiling: 96 / 72, want: 1 },
  ])('$name', ({ css, ratio, ceiling, want }) => {
    expect(backingPixelsPerPoint(a4, css, ratio, ceiling)).toBeCloseTo(want, 9);
  });

  it('stays within the canvas limits at the largest zoom', () => {
    const ppp = backingPixelsPerPoint(a4, 10, 3);
    // The request is 10 * 3 = 30 pixels per point, but the area limit cuts it to about 5.79. The
    // extra 1 allows for rounding in the square root.
    expect(a4.widthPt * ppp * a4.heightPt * ppp).toBeLessThanOrEqual(maxCanvasArea + 1);
    const tall = { widthPt: 100, heightPt: 20_000 };
    // Here the long side decides: 16384 / 20000 = 0.8192, well below the 12 asked for and the 2.9
    // the area would allow.
    expect(tall.heightPt * backingPixelsPerPoint(tall, 4, 3)).toBeLessThanOrEqual(maxCanvasSide);
  });

  it('a thumbnail of A4 is at most 794 pixels wide', () => {
    // The ceiling of 96 / 72 wins over 2 * 3, giving 793.7 pixels before rounding down.
    expect(Math.floor(a4.widthPt * backingPixelsPerPoint(a4, 2, 3, 96 / 72))).toBe(793);
  });
});

describe('mostVisiblePage', () => {
  it.each([
    { heights: [], page: null },
    {
      heights: [
        [1, 500],
        [2, 330],
      ],
      page: 1,
    },
    {
      heights: [
        [63, 330],
        [64, 506],
      ],
      page: 64,
    },
    {
      heights: [
        [3, 200],
        [2, 200],
      ],
      page: 2,
    },
  ] as { heights: [number, number][]; page: number | null }[])(
    '$heights → $page',
    ({ heights, page }) => {
      // Pages are compared in ascending number and a later one must show over half a pixel more,
      // so page 2 wins the tie although page 3 was inserted first.
      expect(mostVisiblePage(new Map(heights))).toBe(page);
    },
  );
});
