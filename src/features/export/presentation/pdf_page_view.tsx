/*
 * Draws a single page of a PDF as large as its surrounding element allows. The outer component
 * loads the document and measures its box, and mounts the canvas component only once it has both;
 * a failed load shows the placeholder instead. The canvas component then asks for the page's size,
 * derives a scale from size and box, and paints at a pixel density worked out from that scale and
 * the display's ratio.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useDisplayMetrics } from '../../../design_system/display/display_metrics';
import { CircularProgressIndicator } from '../../../design_system/controls/progress_indicator';
import type {
  PdfPageSize,
  PdfPageViewer,
  PdfViewerDocument,
} from '../../../platform/pdf_viewer/pdf_page_viewer';
import { backingPixelsPerPoint } from '../application/pdf_pages_layout';
import { usePdfDocument } from './use_pdf_document';
import './pdf_page_view.css';

export interface PdfPageViewProps {
  readonly viewer: PdfPageViewer;
  readonly bytes: Uint8Array;
  readonly pageNumber: number;
  /** The most backing pixels per point, whatever the device's ratio. */
  readonly maxPixelsPerPoint: number;
  readonly loadingLabel: string;
  readonly errorPlaceholder: ReactNode;
}

/** Backing pixels per logical pixel of the view: the device's ratio times the display scale. */
export function useViewPixelRatio(): number {
  return useDisplayMetrics()?.devicePixelRatio ?? (window.devicePixelRatio || 1);
}

/** One page fitted into the box, aligned to its top centre. */
export function PdfPageView(props: PdfPageViewProps) {
  const load = usePdfDocument(props.viewer, props.bytes);
  const box = useRef<HTMLDivElement>(null);
  const [boxSize, setBoxSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    const element = box.current!;
    const observer = new ResizeObserver(() =>
      setBoxSize({ width: element.clientWidth, height: element.clientHeight }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="pdf-page-view" ref={box}>
      {load.status === 'failed' ? (
        props.errorPlaceholder
      ) : load.status === 'ready' && boxSize !== null ? (
        <PdfPageCanvas {...props} pdf={load.pdf} box={boxSize} />
      ) : (
        <div className="pdf-page-view__loading">
          <CircularProgressIndicator label={props.loadingLabel} />
        </div>
      )}
    </div>
  );
}

function PdfPageCanvas(
  props: PdfPageViewProps & {
    readonly pdf: PdfViewerDocument;
    readonly box: { width: number; height: number };
  },
) {
  const { pdf, pageNumber, maxPixelsPerPoint } = props;
  const ratio = useViewPixelRatio();
  const [size, setSize] = useState<PdfPageSize | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // The cleanup clears this flag, so sizes that arrive after a change of page or document are
    // dropped.
    let current = true;
    void pdf.pageSizes().then((sizes) => {
      // Page numbers start at 1 and the array at 0. A number outside the document gives null, and
      // nothing is drawn.
      if (current) setSize(sizes[pageNumber - 1] ?? null);
    });
    return () => {
      current = false;
    };
  }, [pdf, pageNumber]);
  // The smaller ratio wins, so neither side overflows: a 600 by 800 pt page in a 300 by 300 box
  // gives min(0.5, 0.375) = 0.375, a canvas of 225 by 300. A box without height leaves the width
  // to decide.
  const fit =
    size === null
      ? 0
      : Math.min(
          props.box.width / size.widthPt,
          props.box.height > 0 ? props.box.height / size.heightPt : Infinity,
        );
  const pixelsPerPoint =
    size === null ? 0 : backingPixelsPerPoint(size, fit, ratio, maxPixelsPerPoint);
  useEffect(() => {
    // Zero stands for a size not yet known. No canvas is mounted then, so this return must come
    // before the ref is read.
    if (pixelsPerPoint <= 0) return;
    const element = canvas.current!;
    const task = pdf.render(pageNumber, element, pixelsPerPoint);
    task.promise.then(
      () => {
        element.dataset.painted = 'true';
      },
      // A cancelled or failed paint leaves the page blank; the document stays loaded.
      () => undefined,
    );
    return () => task.cancel();
  }, [pdf, pageNumber, pixelsPerPoint]);
  return size === null ? null : (
    <canvas
      ref={canvas}
      className="pdf-page-view__page"
      data-page={pageNumber}
      // Computed geometry: the page fitted into the box.
      style={{ width: size.widthPt * fit, height: size.heightPt * fit }}
    />
  );
}
