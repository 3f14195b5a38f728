import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { PdfJsPageViewer } from './pdfjs_page_viewer';

/** pdf.js in the page, parsing in its own worker from the build's copy of the worker script. */
export const browserPdfPageViewer = new PdfJsPageViewer(async () => {
  const pdfjs = await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  return pdfjs;
});
