import { readFileSync } from 'node:fs';
import PDFDocument from 'pdfkit';
import SVGtoPDF from 'svg-to-pdfkit';
import { bench, describe } from 'vitest';
import { drawSvgInScoreBox, pdfFontName } from '../src/features/export/data/compose_pdf';
import { drawingOnlySvg } from '../src/features/export/data/pdf_drawing_svg';
import { pdfPageGeometry } from '../src/features/export/data/pdf_page_geometry';
import { PdfExportCancellation } from '../src/features/export/domain/pdf_export_cancellation';
import { ScorePdfExportRequest } from '../src/features/export/domain/score_pdf_export_request';
import { annotatedGroove } from '../src/features/export/testing/pdf_export_fixtures';
import { annotatedMeasuresForPages } from '../src/features/export/testing/pages_of_annotated_groove';
import { ScorePdfExportService } from '../src/features/export/data/score_pdf_export_service';
import { NodeAssetBundle } from '../src/platform/asset_bundle/node_asset_bundle';

// A 64-page export of an annotated score (lyrics, dynamics, legend): division, engraving of
// every page, SVG writing and the PDF composition (on this thread in Node; the browser runs the
// composition in its worker). Goal: under 2 s.
const service = new ScorePdfExportService({
  assets: new NodeAssetBundle({ rootDirectory: process.cwd() }),
});
const groove = annotatedGroove((await annotatedMeasuresForPages())(64));

describe('PDF export', () => {
  bench(
    `64 pages, ${groove.measureCount} measures, one per line`,
    async () => {
      const document = await service.export(
        new ScorePdfExportRequest({
          groove,
          startMeasure: 0,
          measureCount: groove.measureCount,
          cancellation: new PdfExportCancellation(),
          measuresPerSystem: 1,
          locale: 'zh',
        }),
      );
      if (document.pageCount !== 64) throw new Error(`${document.pageCount} pages`);
    },
    { iterations: 3, warmupIterations: 1 },
  );
});

// The composition alone, of the same 64 pages: the page SVGs as written, against the same pages
// without their per-node groups (what the export now hands the converter).
let pageSvgs: readonly string[] = [];
await new ScorePdfExportService({
  assets: new NodeAssetBundle({ rootDirectory: process.cwd() }),
  compose: (input) => {
    pageSvgs = input.svgs;
    return Promise.resolve(new Uint8Array(0));
  },
}).export(
  new ScorePdfExportRequest({
    groove,
    startMeasure: 0,
    measureCount: groove.measureCount,
    cancellation: new PdfExportCancellation(),
    measuresPerSystem: 1,
    locale: 'zh',
  }),
);
const font = readFileSync('assets/fonts/NotoSansSC-Regular.ttf');

function composed(
  svgs: readonly string[],
  draw: (doc: PDFKit.PDFDocument, svg: string) => void = drawSvgInScoreBox,
): Promise<number> {
  const doc = new PDFDocument({ autoFirstPage: false, font: font as unknown as string });
  doc.registerFont(pdfFontName, font);
  let size = 0;
  doc.on('data', (chunk: Buffer) => (size += chunk.length));
  const done = new Promise<number>((resolve) => doc.on('end', () => resolve(size)));
  for (const svg of svgs) {
    doc.addPage({ size: [pdfPageGeometry.pageWidth, pdfPageGeometry.pageHeight], margin: 0 });
    draw(doc, svg);
  }
  doc.end();
  return done;
}

// The converter given each page's text, to read with its own reader, as the export did before
// it handed over the node tree.
function drawFromText(doc: PDFKit.PDFDocument, svg: string): void {
  SVGtoPDF(doc, svg, pdfPageGeometry.margin, pdfPageGeometry.margin, {
    width: pdfPageGeometry.boxWidth,
    height: pdfPageGeometry.scoreBoxHeight,
    preserveAspectRatio: 'xMidYMin meet',
    fontCallback: () => pdfFontName,
  });
  doc.font(pdfFontName);
}

describe('PDF composition of the 64 pages', () => {
  bench('page SVGs as written', () => composed(pageSvgs).then(() => undefined), {
    iterations: 3,
    warmupIterations: 1,
  });
  bench(
    'page SVGs without their node groups',
    () => composed(pageSvgs.map(drawingOnlySvg)).then(() => undefined),
    { iterations: 3, warmupIterations: 1 },
  );
  bench(
    'page SVGs without their node groups, read by the converter itself',
    () => composed(pageSvgs.map(drawingOnlySvg), drawFromText).then(() => undefined),
    { iterations: 3, warmupIterations: 1 },
  );
});

// A 64-page export passes about 450 checkpoints and page turns: each once waited a zero timer,
// which browsers stretch to 4 ms when nested; now each is a message.
describe('450 yields of an export', () => {
  bench(
    'zero timers, as before',
    async () => {
      for (let i = 0; i < 450; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
    },
    { iterations: 3, warmupIterations: 1 },
  );
  bench(
    'checkpoints',
    async () => {
      const cancellation = new PdfExportCancellation();
      for (let i = 0; i < 450; i++) await cancellation.checkpoint();
    },
    { iterations: 3, warmupIterations: 1 },
  );
});
