/** The size of a page in PDF points (1/72 inch). */
export interface PdfPageSize {
  readonly widthPt: number;
  readonly heightPt: number;
}

/** One page being drawn into a canvas; a cancelled task rejects with `PdfViewerCancelledError`. */
export interface PdfRenderTask {
  readonly promise: Promise<void>;
  cancel(): void;
}

/** An opened document. */
export interface PdfViewerDocument {
  readonly pageCount: number;
  /** Sizes of pages 1 to `pageCount`, in order. */
  pageSizes(): Promise<readonly PdfPageSize[]>;
  /** Draws page `pageNumber` (from 1) into `canvas`, whose backing store it sizes itself. */
  render(pageNumber: number, canvas: HTMLCanvasElement, pixelsPerPoint: number): PdfRenderTask;
  /** Frees what the viewer keeps of a page that is no longer drawn. */
  release(pageNumber: number): void;
}

/** A document on its way; destroying it stops the load or closes the opened document. */
export interface PdfLoadingTask {
  readonly promise: Promise<PdfViewerDocument>;
  destroy(): Promise<void>;
}

/** Opens PDF documents held in memory and draws their pages. */
export interface PdfPageViewer {
  /** Opens `bytes`; they stay the caller's: the viewer works on a copy of its own. */
  open(bytes: Uint8Array): PdfLoadingTask;
}

/**
 * A load or a render stopped because the view no longer needs it (the view went, its page left
 * the viewport, the zoom changed); not a failure.
 */
export class PdfViewerCancelledError extends Error {
  override readonly name = 'PdfViewerCancelledError';
  constructor() {
    super('pdf-viewer-cancelled');
  }
}
