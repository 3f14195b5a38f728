import { zoomedIn, zoomedOut } from '../application/pdf_pages_layout';

/** A point in the viewer's viewport, in logical pixels from its top left corner. */
export interface PdfViewerPoint {
  readonly x: number;
  readonly y: number;
}

export interface PdfZoomOptions {
  /** Past the largest step, back to the smallest. */
  readonly cycle?: boolean;
  /** The point that stays put; the viewport's centre when none. */
  readonly centre?: PdfViewerPoint;
}

type ZoomTarget = (zoom: (current: number) => number, centre: PdfViewerPoint | undefined) => void;

/** Moves the multi-page viewer it is attached to by one zoom step. */
export class PdfPagesViewerController {
  private target: ZoomTarget | null = null;

  /** The viewer attaches itself while it is shown; detaching gives back nothing to move. */
  attach(target: ZoomTarget): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  zoomIn(options: PdfZoomOptions = {}): void {
    this.target?.((zoom) => zoomedIn(zoom, options.cycle ?? false), options.centre);
  }

  zoomOut(options: PdfZoomOptions = {}): void {
    this.target?.(zoomedOut, options.centre);
  }
}
