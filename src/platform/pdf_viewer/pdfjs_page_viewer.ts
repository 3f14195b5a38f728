/*
 * Opens PDFs with pdf.js and draws their pages into canvases. A viewer loads the module once and
 * shares it among its documents; each opened document then measures, draws and cleans up pages
 * through its pdf.js proxy. Loading and drawing handle cancellation alike: a flag covers the time
 * before the pdf.js task exists, and a stored callback stops the task once it does.
 */
import type { getDocument, PDFDocumentProxy, RenderingCancelledException } from 'pdfjs-dist';
import {
  PdfViewerCancelledError,
  type PdfLoadingTask,
  type PdfPageSize,
  type PdfPageViewer,
  type PdfRenderTask,
  type PdfViewerDocument,
} from './pdf_page_viewer';

/** What the viewer uses of a pdf.js build (the browser's or Node's legacy one). */
export interface PdfJsModule {
  readonly getDocument: typeof getDocument;
  readonly RenderingCancelledException: typeof RenderingCancelledException;
}

/** The page viewer on pdf.js, loaded the first time a document is opened. */
export class PdfJsPageViewer implements PdfPageViewer {
  private readonly load: () => Promise<PdfJsModule>;
  private module: Promise<PdfJsModule> | undefined;

  constructor(load: () => Promise<PdfJsModule>) {
    this.load = load;
  }

  open(bytes: Uint8Array): PdfLoadingTask {
    // pdf.js transfers the buffer it is given to its worker, which leaves it empty here; the
    // caller's bytes must still be whole when the document is saved afterwards.
    const data = bytes.slice();
    let destroyed = false;
    let destroy: (() => Promise<void>) | undefined;
    // The promise itself is kept, so documents opened while the module is still loading share that
    // one load.
    this.module ??= this.load();
    const promise = this.module.then(async (pdfjs) => {
      if (destroyed) throw new PdfViewerCancelledError();
      const task = pdfjs.getDocument({
        data,
        // Our documents embed their font: nothing is fetched, nothing evaluated.
        useWorkerFetch: false,
        isEvalSupported: false,
        enableXfa: false,
        stopAtErrors: true,
      });
      // Set before the document is awaited, so that `destroy` can stop a load in progress as well
      // as close an opened document.
      destroy = () => task.destroy();
      return new PdfJsDocument(await task.promise, pdfjs);
    });
    return {
      promise,
      destroy: async () => {
        destroyed = true;
        await destroy?.();
      },
    };
  }
}

class PdfJsDocument implements PdfViewerDocument {
  private readonly document: PDFDocumentProxy;
  private readonly pdfjs: PdfJsModule;
  /**
   * Filled by the first `pageSizes` call and shared by later ones, so pages are measured once per
   * document.
   */
  private sizes: Promise<readonly PdfPageSize[]> | undefined;

  constructor(document: PDFDocumentProxy, pdfjs: PdfJsModule) {
    this.document = document;
    this.pdfjs = pdfjs;
  }

  get pageCount(): number {
    return this.document.numPages;
  }

  pageSizes(): Promise<readonly PdfPageSize[]> {
    this.sizes ??= Promise.all(
      Array.from({ length: this.pageCount }, async (_, i) => {
        // pdf.js counts pages from 1: index 0 reads page 1.
        const page = await this.document.getPage(i + 1);
        // At scale 1 one viewport unit is one PDF point, so width and height need no conversion.
        const viewport = page.getViewport({ scale: 1 });
        return { widthPt: viewport.width, heightPt: viewport.height };
      }),
    );
    return this.sizes;
  }

  render(pageNumber: number, canvas: HTMLCanvasElement, pixelsPerPoint: number): PdfRenderTask {
    let cancelled = false;
    let cancel: (() => void) | undefined;
    const promise = this.document.getPage(pageNumber).then(async (page) => {
      // A render cancelled while its page was being fetched ends here, before the canvas is
      // resized and thereby wiped.
      if (cancelled) throw new PdfViewerCancelledError();
      const viewport = page.getViewport({ scale: pixelsPerPoint });
      // A canvas has whole pixels only: a page 595.2756 points wide at 2 pixels per point gives
      // 1190.55, drawn on 1190.
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      const task = page.render({ canvas, viewport, background: 'rgb(255,255,255)' });
      cancel = () => task.cancel();
      try {
        await task.promise;
      } catch (error) {
        // pdf.js's own cancellation becomes the viewer's error, so callers can tell it from a real
        // failure without knowing pdf.js.
        if (error instanceof this.pdfjs.RenderingCancelledException)
          throw new PdfViewerCancelledError();
        throw error;
      }
    });
    return {
      promise,
      cancel: () => {
        // The flag stops a render that is still waiting for its page; the callback stops one that
        // is already drawing.
        cancelled = true;
        cancel?.();
      },
    };
  }

  release(pageNumber: number): void {
    // pdf.js hands back the page proxy it already holds, so the cleanup reaches the resources that
    // drawing left on it.
    void this.document.getPage(pageNumber).then((page) => page.cleanup());
  }
}
