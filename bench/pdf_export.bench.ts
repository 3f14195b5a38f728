import { bench, describe } from 'vitest';
import { PdfExportCancellation } from '../src/features/export/domain/pdf_export_cancellation';
import { ScorePdfExportRequest } from '../src/features/export/domain/score_pdf_export_request';
import { annotatedGroove } from '../src/features/export/testing/pdf_export_fixtures';
import { annotatedMeasuresForPages } from '../src/features/export/testing/pages_of_annotated_groove';
import { ScorePdfExportService } from '../src/features/export/data/score_pdf_export_service';
import { NodeAssetBundle } from '../src/platform/asset_bundle/node_asset_bundle';

// A 64-page export of an annotated score (lyrics, dynamics, legend): division, engraving of
// every page, SVG writing and the PDF composition (on this thread in Node; the browser runs the
// composition in its worker). Goal: under 5 s.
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
