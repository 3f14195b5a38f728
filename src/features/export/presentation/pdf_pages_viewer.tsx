/*
 * Shows a whole PDF as one scrolling column and draws just the pages close to the viewport. Page
 * sizes, viewport width and zoom feed a computed layout; from that layout and the scroll position
 * follows a band of page indexes, and pages in the band get a canvas layer. Zoom requests come in
 * through the controller, which records a point to hold still before the zoom changes, and the
 * scroll position is corrected once the new layout is in place. Separate hooks report the page in
 * view and taps to the owner.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { CircularProgressIndicator } from '../../../design_system/controls/progress_indicator';
import type {
  PdfPageSize,
  PdfPageViewer,
  PdfViewerDocument,
} from '../../../platform/pdf_viewer/pdf_page_viewer';
import {
  backingPixelsPerPoint,
  layoutPdfPages,
  mostVisiblePage,
  pagesWithin,
  pdfZoomSteps,
  type PdfPagesLayout,
} from '../application/pdf_pages_layout';
import type { PdfPagesViewerController, PdfViewerPoint } from './pdf_pages_viewer_controller';
import { useViewPixelRatio } from './pdf_page_view';
import { usePdfDocument } from './use_pdf_document';
import './pdf_pages_viewer.css';

export interface PdfViewerTap extends PdfViewerPoint {
  readonly double: boolean;
}

export interface PdfPagesViewerProps {
  readonly viewer: PdfPageViewer;
  readonly bytes: Uint8Array;
  readonly controller: PdfPagesViewerController;
  readonly label: string;
  readonly loadingLabel: string;
  readonly onReady: () => void;
  readonly onPageChanged: (page: number | null) => void;
  readonly onTap: (tap: PdfViewerTap) => void;
  readonly errorPlaceholder: ReactNode;
  /** Room below the last page, so that it can scroll clear of what lies over the viewer. */
  readonly bottomSpace: number;
}

/** Every page of a document in one scroll, drawn only near the viewport, zoomed in steps. */
export function PdfPagesViewer(props: PdfPagesViewerProps) {
  const load = usePdfDocument(props.viewer, props.bytes);
  // The scrolling part is a component of its own, so its state and observers exist only while
  // there is a loaded document to work on.
  if (load.status === 'failed') return <>{props.errorPlaceholder}</>;
  if (load.status === 'loading') return <Loading label={props.loadingLabel} />;
  return <PdfPagesScroll {...props} pdf={load.pdf} />;
}

function Loading({ label }: { readonly label: string }) {
  return (
    <div className="pdf-pages-viewer__loading">
      <CircularProgressIndicator label={label} />
    </div>
  );
}

// Pages this many viewport heights above and below the viewport are drawn ahead of a scroll.
const renderAhead = 1;
const doubleTapMs = 300;
/**
 * Largest distance in logical pixels between two taps that still make a double tap. It is wider
 * than the slop within one tap, as a finger rarely lands twice on the same spot.
 */
const doubleTapSlop = 40;
const tapSlop = 10;
/**
 * Thresholds 0, 0.05, 0.1 and so on up to 1. For a page 800 pixels high and fully visible across,
 * the observer fires about every 40 pixels of scroll, often enough to compare neighbouring pages.
 */
const visibilitySteps = Array.from({ length: 21 }, (_, i) => i / 20);

function PdfPagesScroll(props: PdfPagesViewerProps & { readonly pdf: PdfViewerDocument }) {
  const { pdf, onReady } = props;
  const [sizes, setSizes] = useState<readonly PdfPageSize[] | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<{ width: number; height: number } | null>(null);
  const [zoom, setZoom] = useState(pdfZoomSteps[0]!);
  // Zero-based page indexes, whereas rendering, releasing and data-page use numbers that start at
  // 1.
  const [band, setBand] = useState<readonly number[]>([]);
  const ratio = useViewPixelRatio();

  useEffect(() => {
    let current = true;
    void pdf.pageSizes().then((found) => {
      if (current) setSizes(found);
    });
    return () => {
      current = false;
    };
  }, [pdf]);

  // The scroller is rendered even while the layout is null, with the loading indicator inside,
  // because its measured size is needed to compute the layout at all.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const observer = new ResizeObserver(() =>
      setViewport({ width: element.clientWidth, height: element.clientHeight }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const layout = useMemo(
    () =>
      sizes === null || viewport === null
        ? null
        : layoutPdfPages(sizes, viewport.width, zoom, props.bottomSpace),
    [sizes, viewport, zoom, props.bottomSpace],
  );

  // Reduced to a boolean so that onReady runs when the first layout appears and not again for each
  // zoom or resize. A caller that passes a new onReady on each render would still be called again.
  const laidOut = layout !== null;
  useEffect(() => {
    if (laidOut) onReady();
  }, [laidOut, onReady]);

  const updateBand = useCallback(() => {
    const element = scroller.current;
    if (element === null || layout === null) return;
    const ahead = element.clientHeight * renderAhead;
    // With a viewport of 600 pixels scrolled to 1000, the range asked for is 400 to 2200: one
    // viewport above, the visible one and one below.
    const next = pagesWithin(
      layout,
      element.scrollTop - ahead,
      element.scrollTop + element.clientHeight + ahead,
    );
    // Returning the old array when the pages are the same lets React skip the render, which
    // matters because this runs while scrolling.
    setBand((shown) =>
      shown.length === next.length && shown.every((page, i) => page === next[i]) ? shown : next,
    );
  }, [layout]);

  // Where a zoom is anchored: a page and a point on it that must stay under the same spot.
  const anchor = useRef<{ page: number; fx: number; fy: number; at: PdfViewerPoint } | null>(null);
  // Runs after the content has its new size but before the browser paints, so the new scroll
  // position is not limited by the old size and no jump shows. Say a page has top 100 and height
  // 800, the view is scrolled to 300 and the anchor sits 200 down: fy is (500 - 100) / 800 = 0.5.
  // If the page grows to 1600 with the same top, scrollTop becomes 100 + 800 - 200 = 700, and the
  // same point is again 200 down.
  useLayoutEffect(() => {
    const element = scroller.current;
    const pending = anchor.current;
    anchor.current = null;
    if (element !== null && layout !== null && pending !== null) {
      const box = layout.pages[pending.page]!;
      element.scrollLeft = box.left + pending.fx * box.width - pending.at.x;
      element.scrollTop = box.top + pending.fy * box.height - pending.at.y;
    }
    // Must follow the scroll correction, since the band is read from scrollTop.
    updateBand();
  }, [layout, updateBand]);

  useEffect(() => {
    const element = scroller.current;
    if (element === null || layout === null) return;
    // Attached anew for each layout, so the anchor is measured against the boxes on screen. The
    // returned detach function serves as the cleanup. The step is itself a function of the current
    // zoom, which setZoom applies to the latest value.
    return props.controller.attach((step, centre) => {
      const at = centre ?? { x: element.clientWidth / 2, y: element.clientHeight / 2 };
      anchor.current = anchorAt(layout, element.scrollLeft + at.x, element.scrollTop + at.y, at);
      setZoom(step);
    });
  }, [layout, props.controller]);

  const frame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  const onScroll = () => {
    // Dropping the pending request keeps it to one band update per frame, however many scroll
    // events arrive.
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(updateBand);
  };

  usePageInView(scroller, layout?.pages.length ?? 0, zoom, props.onPageChanged);
  const onPointer = useTaps(scroller, props.onTap);

  return (
    <div
      className="pdf-pages-viewer"
      ref={scroller}
      onScroll={onScroll}
      // A scrollable region the keyboard can reach and scroll with its arrow keys.
      tabIndex={0}
      role="region"
      aria-label={props.label}
      data-zoom={zoom}
      {...onPointer}
    >
      {layout === null ? (
        <Loading label={props.loadingLabel} />
      ) : (
        <div
          className="pdf-pages-viewer__content"
          // Computed geometry: the laid out column of pages.
          style={{ width: layout.width, height: layout.height }}
        >
          {layout.pages.map((box, index) => (
            <div
              key={index}
              className="pdf-pages-viewer__page"
              data-page={index + 1}
              style={{ left: box.left, top: box.top, width: box.width, height: box.height }}
            >
              {band.includes(index) && (
                <PdfPageLayer
                  pdf={pdf}
                  pageNumber={index + 1}
                  pixelsPerPoint={backingPixelsPerPoint(sizes![index]!, box.scale, ratio)}
                />
              )}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

function anchorAt(layout: PdfPagesLayout, x: number, y: number, at: PdfViewerPoint) {
  // The first page whose bottom lies below y. A point in the gap above a page therefore belongs to
  // that page with a negative fy, and one below the last page falls to the last with fy above 1.
  // The layout must hold at least one page.
  let page = layout.pages.findIndex((box) => y < box.top + box.height);
  if (page < 0) page = layout.pages.length - 1;
  const box = layout.pages[page]!;
  return { page, fx: (x - box.left) / box.width, fy: (y - box.top) / box.height, at };
}

/** The page drawn into a canvas of its own; a new drawing replaces the old once it is done. */
function PdfPageLayer(props: {
  readonly pdf: PdfViewerDocument;
  readonly pageNumber: number;
  readonly pixelsPerPoint: number;
}) {
  const { pdf, pageNumber, pixelsPerPoint } = props;
  const slot = useRef<HTMLDivElement>(null);
  // Draws into a detached canvas, so the previous drawing stays visible until the swap. A change
  // of density or page cancels the running task first.
  useEffect(() => {
    const host = slot.current!;
    const canvas = window.document.createElement('canvas');
    canvas.className = 'pdf-pages-viewer__canvas';
    const task = pdf.render(pageNumber, canvas, pixelsPerPoint);
    task.promise.then(
      () => {
        for (const old of host.querySelectorAll('canvas')) releaseCanvas(old);
        host.replaceChildren(canvas);
        host.dataset.painted = 'true';
      },
      // Cancelled by a scroll or a zoom, or a page that cannot be drawn: it stays blank.
      () => releaseCanvas(canvas),
    );
    return () => task.cancel();
  }, [pdf, pageNumber, pixelsPerPoint]);
  // Kept apart from the drawing effect so that a mere change of density does not release the page.
  // The host is captured up front because the ref is already cleared when the cleanup runs on
  // unmount.
  useEffect(() => {
    const host = slot.current!;
    return () => {
      for (const old of host.querySelectorAll('canvas')) releaseCanvas(old);
      pdf.release(pageNumber);
    };
  }, [pdf, pageNumber]);
  return <div ref={slot} className="pdf-pages-viewer__slot" />;
}

// A canvas taken out of the page keeps its pixels until it is collected; a zero size frees them.
function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

/** Reports the page with the most of it in view, as the pages' visibility changes. */
function usePageInView(
  scroller: React.RefObject<HTMLDivElement | null>,
  pageCount: number,
  zoom: number,
  onPageChanged: (page: number | null) => void,
) {
  // The zoom is a dependency so that the observer starts afresh after a zoom; the reported page is
  // then forgotten and the current one is reported again.
  useEffect(() => {
    const root = scroller.current;
    if (root === null || pageCount === 0) return;
    const heights = new Map<number, number>();
    let reported: number | null = null;
    const observer = new IntersectionObserver(
      (entries) => {
        // An observer passes only the entries that changed, so the map carries the other pages'
        // heights over from earlier calls.
        for (const entry of entries) {
          const page = Number((entry.target as HTMLElement).dataset.page);
          if (entry.isIntersecting) heights.set(page, entry.intersectionRect.height);
          else heights.delete(page);
        }
        const page = mostVisiblePage(heights);
        if (page !== null && page !== reported) {
          reported = page;
          onPageChanged(page);
        }
      },
      { root, threshold: visibilitySteps },
    );
    for (const page of root.querySelectorAll('.pdf-pages-viewer__page')) observer.observe(page);
    return () => observer.disconnect();
  }, [scroller, pageCount, zoom, onPageChanged]);
}

/** Taps on the viewer, a second one soon after and near the first being a double tap. */
function useTaps(
  scroller: React.RefObject<HTMLDivElement | null>,
  onTap: (tap: PdfViewerTap) => void,
) {
  const down = useRef<{ id: number; x: number; y: number } | null>(null);
  const last = useRef<{ x: number; y: number; time: number } | null>(null);
  const point = (event: PointerEvent) => {
    // Measured from the scroller's edge and not from the scrolled content, the same coordinates a
    // zoom centre uses.
    const rect = scroller.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      if (!event.isPrimary) return;
      down.current = { id: event.pointerId, ...point(event) };
    },
    onPointerMove: (event: PointerEvent) => {
      const start = down.current;
      if (start === null || start.id !== event.pointerId) return;
      const at = point(event);
      // Moving too far turns the press into a drag. Forgetting the start here means that coming
      // back to it does not make a tap.
      if (Math.hypot(at.x - start.x, at.y - start.y) > tapSlop) down.current = null;
    },
    onPointerCancel: () => {
      down.current = null;
    },
    onPointerUp: (event: PointerEvent) => {
      const start = down.current;
      down.current = null;
      if (start === null || start.id !== event.pointerId) return;
      const previous = last.current;
      // A first tap released at 1000 ms at (100, 100) and a second at 1250 ms at (120, 110) are
      // 250 ms and about 22 pixels apart, so the second is double. The first has already been
      // reported as a single tap by then.
      const double =
        previous !== null &&
        event.timeStamp - previous.time <= doubleTapMs &&
        Math.hypot(start.x - previous.x, start.y - previous.y) <= doubleTapSlop;
      // A double tap clears the memory, so a third quick tap counts as a new first one and not as
      // another double.
      last.current = double ? null : { ...start, time: event.timeStamp };
      onTap({ x: start.x, y: start.y, double });
    },
  };
}
