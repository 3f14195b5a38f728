import {
  mountPdfExportPage,
  type PdfExportPageHarnessArgs,
} from '../pdf_export_page/pdf_export_page_harness';

// Mounts "/export/pdf" over a stand-in editor session whose score the test replaces; the test
// reads `window.pdfExportPage` (exports started).
export function run(args: PdfExportPageHarnessArgs) {
  return mountPdfExportPage(args);
}
