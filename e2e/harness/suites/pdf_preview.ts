import { mountPdfPreview, type PdfPreviewArgs } from '../pdf_preview/pdf_preview_page';

// Mounts the PDF preview over a document the test serves; the test then drives the page and
// reads `window.pdfPreview` (loads asked for, the document's bytes).
export function run(args: PdfPreviewArgs) {
  return mountPdfPreview(args);
}
