import { dividePages } from '../data/pdf_page_division';
import { compileEnginePdfPage } from '../data/score_pdf_export_service';
import { PdfExportCancellation } from '../domain/pdf_export_cancellation';
import { annotatedGroove } from './pdf_export_fixtures';

/**
 * How many measures of `annotatedGroove` fill a given number of pages at one measure per line,
 * as the engine lays out the first page and each later one.
 */
export async function annotatedMeasuresForPages(): Promise<(pages: number) => number> {
  const sizes = await dividePages({
    range: annotatedGroove(40),
    measuresPerSystem: 1,
    cancellation: new PdfExportCancellation(),
    locale: 'zh',
    compile: compileEnginePdfPage,
    render: (_range, _first, count) => String(count),
  });
  return (pages) => Number(sizes[0]) + (pages - 1) * Number(sizes[1]);
}
