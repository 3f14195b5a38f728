/*
 * Exercises the page viewer against pdf.js's legacy build, which runs in Node, using PDFs made by
 * the app's own export service. The tests cover three promises of `open`: the caller's bytes
 * survive it, unreadable input rejects, and a task destroyed early never starts parsing. Page
 * drawing is not exercised here.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import * as legacyPdfJs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { NodeAssetBundle } from '../asset_bundle/node_asset_bundle';
import { PdfExportCancellation } from '../../features/export/domain/pdf_export_cancellation';
import { ScorePdfExportRequest } from '../../features/export/domain/score_pdf_export_request';
import { ScorePdfExportService } from '../../features/export/data/score_pdf_export_service';
import { annotatedGroove } from '../../features/export/testing/pdf_export_fixtures';
import { PdfJsPageViewer, type PdfJsModule } from './pdfjs_page_viewer';

/**
 * Exports a groove of the given length from its first measure. One measure per system makes the
 * score tall, so 12 measures spill over more than one page, which the first test checks.
 */
async function exported(measures: number) {
  const service = new ScorePdfExportService({
    assets: new NodeAssetBundle({ rootDirectory: process.cwd() }),
  });
  const groove = annotatedGroove(measures);
  return service.export(
    new ScorePdfExportRequest({
      groove,
      startMeasure: 0,
      measureCount: measures,
      cancellation: new PdfExportCancellation(),
      measuresPerSystem: 1,
      locale: 'zh',
    }),
  );
}

describe('PdfJsPageViewer on pdf.js', () => {
  it('opens a copy: the bytes are whole after the document was read and closed', async () => {
    const document = await exported(12);
    // Digest and length are taken before the viewer sees the bytes, to be compared once both
    // rounds are over.
    const digest = bytesToHex(sha256(document.bytes));
    const length = document.bytes.length;
    let loads = 0;
    const viewer = new PdfJsPageViewer(async () => {
      loads++;
      return legacyPdfJs as unknown as PdfJsModule;
    });
    // The second round opens the same bytes again, which would fail if the first had emptied them.
    // It also shows that pdf.js is loaded once per viewer and not once per document.
    for (let round = 0; round < 2; round++) {
      const task = viewer.open(document.bytes);
      const pdf = await task.promise;
      expect(pdf.pageCount).toBe(document.pageCount);
      const sizes = await pdf.pageSizes();
      expect(sizes).toHaveLength(document.pageCount);
      // Three digits of precision accept a difference below 0.0005 points.
      expect(sizes[0]!.widthPt).toBeCloseTo(595.2756, 3);
      expect(sizes[0]!.heightPt).toBeCloseTo(841.8898, 3);
      await task.destroy();
    }
    expect(document.pageCount).toBeGreaterThan(1);
    // A buffer that has been transferred to a worker reports a byte length of 0, so this catches a
    // missing copy directly.
    expect(document.bytes.buffer.byteLength).toBeGreaterThan(0);
    expect(document.bytes.length).toBe(length);
    expect(bytesToHex(sha256(document.bytes))).toBe(digest);
    expect(loads).toBe(1);
  });

  it.each([
    { name: 'bytes that are no PDF', bytes: new TextEncoder().encode('not a pdf at all') },
    { name: 'no bytes', bytes: new Uint8Array(0) },
  ])('fails to open $name', async ({ bytes }) => {
    const viewer = new PdfJsPageViewer(async () => legacyPdfJs as unknown as PdfJsModule);
    const task = viewer.open(bytes);
    await expect(task.promise).rejects.toBeInstanceOf(Error);
    // Destroying a task whose load has already failed must still complete.
    await task.destroy();
  });

  it('a task destroyed before pdf.js has loaded never opens', async () => {
    let release!: () => void;
    // The gate keeps the module load pending until `release` is called, so the task can be
    // destroyed while pdf.js is still on its way.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let opened = 0;
    const viewer = new PdfJsPageViewer(async () => {
      await gate;
      // The real module with `getDocument` wrapped in a counter, so the test can tell that parsing
      // was never started.
      return {
        ...(legacyPdfJs as unknown as PdfJsModule),
        getDocument: ((...args: Parameters<PdfJsModule['getDocument']>) => {
          opened++;
          return legacyPdfJs.getDocument(...args);
        }) as PdfJsModule['getDocument'],
      };
    });
    const task = viewer.open(new Uint8Array([1, 2, 3]));
    // This resolves although the gate is still shut: there is no pdf.js task to stop yet, so only
    // the destroyed flag is set. Opening the gate then lets the load continue and find it.
    await task.destroy();
    release();
    await expect(task.promise).rejects.toMatchObject({ name: 'PdfViewerCancelledError' });
    expect(opened).toBe(0);
  });
});
