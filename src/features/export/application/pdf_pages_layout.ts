import type { PdfPageSize } from '../../../platform/pdf_viewer/pdf_page_viewer';

/** The zoom steps of the full-screen viewer, over the page fitted to the width. */
export const pdfZoomSteps: readonly number[] = Object.freeze([1, 1.5, 2, 3, 4]);

/** The step after `zoom`; past the largest, the smallest when cycling, else the largest. */
export function zoomedIn(zoom: number, cycle: boolean): number {
  const next = pdfZoomSteps.find((step) => step > zoom + 1e-9);
  return next ?? (cycle ? pdfZoomSteps[0]! : pdfZoomSteps.at(-1)!);
}

/** The step before `zoom`, the smallest at most. */
export function zoomedOut(zoom: number): number {
  return pdfZoomSteps.findLast((step) => step < zoom - 1e-9) ?? pdfZoomSteps[0]!;
}

/** Logical pixels between pages, and around them. */
export const pdfPageGap = 8;

export interface PdfPageBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Logical pixels per point. */
  readonly scale: number;
}

export interface PdfPagesLayout {
  readonly pages: readonly PdfPageBox[];
  readonly width: number;
  readonly height: number;
}

/**
 * The pages in one column: the widest fills the viewport's width at zoom 1, the others keep
 * the same scale, each centred, `pdfPageGap` apart and around; `bottomSpace` below the last.
 */
export function layoutPdfPages(
  sizes: readonly PdfPageSize[],
  viewportWidth: number,
  zoom: number,
  bottomSpace = 0,
): PdfPagesLayout {
  const widest = Math.max(1, ...sizes.map((size) => size.widthPt));
  const scale = (Math.max(1, viewportWidth - 2 * pdfPageGap) * zoom) / widest;
  const width = Math.max(viewportWidth, widest * scale + 2 * pdfPageGap);
  let top = pdfPageGap;
  const pages = sizes.map((size) => {
    const box = {
      left: (width - size.widthPt * scale) / 2,
      top,
      width: size.widthPt * scale,
      height: size.heightPt * scale,
      scale,
    };
    top += box.height + pdfPageGap;
    return box;
  });
  return { pages, width, height: top + bottomSpace };
}

/** Pages (indexes from 0) that overlap the band from `top` to `bottom`, in order. */
export function pagesWithin(layout: PdfPagesLayout, top: number, bottom: number): number[] {
  const found: number[] = [];
  layout.pages.forEach((page, index) => {
    if (page.top < bottom && page.top + page.height > top) found.push(index);
  });
  return found;
}

// Browsers refuse (or silently blank) larger canvases; the smallest common limit is taken.
export const maxCanvasSide = 16_384;
export const maxCanvasArea = 16_777_216;

/** Backing pixels per point for a page of `size` drawn at `cssPerPoint`, within the limits. */
export function backingPixelsPerPoint(
  size: PdfPageSize,
  cssPerPoint: number,
  devicePixelRatio: number,
  ceiling = Infinity,
): number {
  const wanted = Math.min(cssPerPoint * devicePixelRatio, ceiling);
  const bySide = maxCanvasSide / Math.max(size.widthPt, size.heightPt);
  const byArea = Math.sqrt(maxCanvasArea / (size.widthPt * size.heightPt));
  return Math.min(wanted, bySide, byArea);
}

/** The page (from 1) with the most of it in view; the first of equals. None when none shows. */
export function mostVisiblePage(visibleHeights: ReadonlyMap<number, number>): number | null {
  let best: number | null = null;
  let bestHeight = 0;
  for (const [page, height] of [...visibleHeights].sort((a, b) => a[0] - b[0])) {
    if (height > bestHeight + 0.5) {
      best = page;
      bestHeight = height;
    }
  }
  return best;
}
