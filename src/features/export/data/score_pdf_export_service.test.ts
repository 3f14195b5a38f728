/*
 * Drives the export service from request to finished PDF and reads the result back with pdf.js.
 * The first group uses the real engine and composition and checks page size, footers, header,
 * document information and the page limit; it also renders pages with pdftoppm, which must be
 * installed. The second group swaps in a stub for page compilation or composition to reach
 * refusals, cancelling, the watchdog and a failed composition. Files go to a scratch folder that
 * is removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { NodeAssetBundle } from '../../../platform/asset_bundle/node_asset_bundle';
import { PdfExportCancellation, PdfExportCancelled } from '../domain/pdf_export_cancellation';
import { ScoreExportContentException } from '../domain/score_export_content_exception';
import { ScorePdfExportRequest } from '../domain/score_pdf_export_request';
import { annotatedGroove } from '../testing/pdf_export_fixtures';
import { dividePages } from './pdf_page_division';
import { compileEnginePdfPage, ScorePdfExportService } from './score_pdf_export_service';

const assets = new NodeAssetBundle({ rootDirectory: process.cwd() });
const scratch = mkdtempSync(join(tmpdir(), 'score-pdf-'));
afterAll(() => {
  // Setting KEEP_PDF_RENDERS to any value, even an empty one, keeps the PDFs and images for a look
  // by eye and prints where they are.
  if (process.env.KEEP_PDF_RENDERS === undefined) rmSync(scratch, { recursive: true, force: true });
  else console.log(`renders kept in ${scratch}`);
});

async function readBack(bytes: Uint8Array) {
  // pdf.js may take over the buffer it is given, so it gets a copy; the callers still write the
  // same bytes to disk afterwards.
  const document = await getDocument({ data: bytes.slice() }).promise;
  const pages = [];
  for (let n = 1; n <= document.numPages; n++) {
    const page = await document.getPage(n);
    const items = (await page.getTextContent()).items;
    // Items without a str property are marked content and count as empty text. Joining with a bar
    // means that an expected text is found only if it was read back as one item.
    pages.push({
      view: page.view,
      text: items.map((item) => ('str' in item ? item.str : '')).join('|'),
    });
  }
  const info = (await document.getMetadata()).info as Record<string, unknown>;
  await document.destroy();
  return { pages, info };
}

/**
 * `measures` sizes the default groove and is ignored when a groove is passed. The remaining fields
 * are spread last, so a case can replace the full range, the locale or the token.
 */
function request(
  fields: Partial<ConstructorParameters<typeof ScorePdfExportRequest>[0]> & { measures: number },
) {
  const { measures, ...rest } = fields;
  const groove = rest.groove ?? annotatedGroove(measures);
  return new ScorePdfExportRequest({
    groove,
    startMeasure: 0,
    measureCount: groove.measureCount,
    cancellation: new PdfExportCancellation(),
    measuresPerSystem: 1,
    locale: 'zh',
    ...rest,
  });
}

describe('ScorePdfExportService over the real engine and composition', () => {
  const service = new ScorePdfExportService({ assets });

  it.each([
    [
      'zh',
      12,
      2,
      (i: number, n: number) => `第 ${i} 页 / 共 ${n} 页`,
      '由 Kelvoranth 生成',
      '踩镲',
    ],
    ['en', 12, 2, (i: number, n: number) => `Page ${i} of ${n}`, 'Made with Kelvoranth', 'Hi-Hat'],
  ])(
    'exports a multi-page score in %s with its footers, header, legend and information',
    async (locale, measures, perLine, footer, attribution, legend) => {
      const document = await service.export(
        request({ measures, locale, measuresPerSystem: perLine }),
      );
      expect(document.mimeType).toBe('application/pdf');
      expect(document.filename).toBe('周末练习 Weekend Groove.pdf');
      const { pages, info } = await readBack(document.bytes);
      expect(pages.length).toBe(document.pageCount);
      expect(pages.length).toBeGreaterThanOrEqual(2);
      pages.forEach((page, i) => {
        // A4 in points: 210 / 25.4 × 72 = 595.2756 wide and 297 / 25.4 × 72 = 841.8898 high.
        expect(page.view[2]).toBeCloseTo(595.2756, 3);
        expect(page.view[3]).toBeCloseTo(841.8898, 3);
        expect(page.text).toContain(footer(i + 1, pages.length));
        expect(page.text).toContain(attribution);
      });
      // The header stands on the first page only.
      expect(pages[0]!.text).toContain('周末练习 Weekend Groove');
      expect(pages[0]!.text).toContain(legend);
      // The later pages are searched for part of the title, so even a shortened header there would
      // fail.
      expect(pages.slice(1).some((page) => page.text.includes('周末练习'))).toBe(false);
      expect(info).toMatchObject({
        Title: '周末练习 Weekend Groove',
        Author: 'Ada',
        Subject: '慢练，再加速',
      });
      const pdf = join(scratch, `score-${locale}.pdf`);
      writeFileSync(pdf, document.bytes);
      // execFileSync throws when the tool exits with an error, so a PDF that pdftoppm cannot
      // render fails the case.
      execFileSync('pdftoppm', ['-r', '50', '-png', pdf, join(scratch, `score-${locale}`)]);
    },
  );

  it('leaves information out when its text is blank, and exports a range', async () => {
    const groove = annotatedGroove(6);
    // Measures count from zero, so this exports the third to the fifth of six. Title and comments
    // hold spaces and the author is empty, which covers both kinds of blank; the file name falls
    // back to a fixed one.
    const document = await service.export(
      request({
        measures: 6,
        groove,
        startMeasure: 2,
        measureCount: 3,
        title: '  ',
        author: '',
        comments: ' ',
      }),
    );
    expect(document.filename).toBe('kelvoranth-score.pdf');
    const { pages, info } = await readBack(document.bytes);
    expect(pages).toHaveLength(1);
    expect(info).not.toHaveProperty('Title');
    expect(info).not.toHaveProperty('Author');
    expect(info).not.toHaveProperty('Subject');
  });

  it('exports 64 pages, and refuses a 65th', async () => {
    // How many measures the real engine puts on the first page and on each later one.
    const sizes = await dividePages({
      range: annotatedGroove(40),
      measuresPerSystem: 1,
      cancellation: new PdfExportCancellation(),
      locale: 'zh',
      compile: compileEnginePdfPage,
      // Returning the measure count in place of a drawing turns the list of pages into a list of
      // page sizes.
      render: (_range, _first, count) => String(count),
    });
    const first = Number(sizes[0]);
    const later = Number(sizes[1]);
    // The last page is left out because it may be partly filled; the pages between must agree, or
    // the sum below would not hold.
    expect(sizes.slice(1, -1).every((size) => Number(size) === later)).toBe(true);
    const exportOf = (measures: number) =>
      service.export(request({ measures, groove: annotatedGroove(measures) }));
    // Fills exactly 64 pages. If the first page took 4 measures and later ones 5, that would be 4
    // + 63 × 5 = 319.
    const full = await exportOf(first + 63 * later);
    expect(full.pageCount).toBe(64);
    const { pages } = await readBack(full.bytes);
    expect(pages).toHaveLength(64);
    expect(pages[63]!.text).toContain('第 64 页 / 共 64 页');
    const pdf = join(scratch, 'score-64.pdf');
    writeFileSync(pdf, full.bytes);
    // Renders just the last two pages at a low resolution, to keep the long case short.
    execFileSync('pdftoppm', [
      '-r',
      '40',
      '-png',
      '-f',
      '63',
      '-l',
      '64',
      pdf,
      join(scratch, 'score-64'),
    ]);
    // One measure more than 64 full pages needs a 65th. The catch turns the rejection into a
    // value, so an export that succeeded by mistake would fail the type check below.
    const error = await exportOf(first + 63 * later + 1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ScoreExportContentException);
    expect((error as ScoreExportContentException).content).toMatchObject({
      id: 'export_pdf_budget',
    });
  }, 120_000);
});

describe('ScorePdfExportService failures', () => {
  // The score has four measures. Start 1 with count 4 would end at 5, one past the end, although
  // each number alone is within the score.
  it.each([
    ['a range past the end', { startMeasure: 1, measureCount: 4 }],
    ['an empty range', { startMeasure: 0, measureCount: 0 }],
    ['a negative start', { startMeasure: -1, measureCount: 1 }],
  ])('refuses %s with a content failure', async (_name, range) => {
    const service = new ScorePdfExportService({ assets });
    const error = await service.export(request({ measures: 4, ...range })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ScoreExportContentException);
  });

  it('ends with the cancel at the next checkpoint and leaves no timer running', async () => {
    // Just these two functions are faked, so promises and messages go on running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const cancellation = new PdfExportCancellation();
      let compiles = 0;
      const service = new ScorePdfExportService({
        assets,
        compilePage: () => {
          // The cancel comes in the middle of the second page's compile, which still returns its
          // scene. The count staying at 2 shows that the export stopped before compiling another
          // page.
          if (++compiles === 2) cancellation.cancel();
          return { bounds: { left: 0, top: 0, width: 570, height: 100 }, nodes: [], hitboxes: [] };
        },
      });
      // Checkpoints yield through messages, so the export reaches the cancel with the clock
      // standing still: the watchdog is still pending until the export clears it.
      const run = service.export(request({ measures: 12, cancellation }));
      const outcome = run.catch((e: unknown) => e);
      expect(await outcome).toBeInstanceOf(PdfExportCancelled);
      expect(compiles).toBe(2);
      // The watchdog was never due, as the clock stood still, so a count of zero means the export
      // cleared it itself.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In a finally block so that a failed expectation does not leave the fake clock to later
      // cases.
      vi.useRealTimers();
    }
  });

  it('turns a watchdog expiry into the budget failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const service = new ScorePdfExportService({
        assets,
        watchdogMs: 1000,
        compilePage: () => {
          // Each compile uses up 400 ms of the fake clock: 400, 800, then 1200, so the 1000 ms
          // limit is crossed during the third call.
          vi.advanceTimersByTime(400);
          return { bounds: { left: 0, top: 0, width: 570, height: 100 }, nodes: [], hitboxes: [] };
        },
      });
      const outcome = service.export(request({ measures: 12 })).catch((e: unknown) => e);
      // The outcome's catch is attached before this line, so a rejection while the timers run is
      // already handled.
      await vi.runAllTimersAsync();
      const error = await outcome;
      expect(error).toBeInstanceOf(ScoreExportContentException);
      expect((error as ScoreExportContentException).content).toMatchObject({
        id: 'export_pdf_budget',
      });
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a composition failure as a content failure with its text', async () => {
    const service = new ScorePdfExportService({
      assets,
      // Page compilation stays real here and just the last stage fails. The "PDF: " prefix is part
      // of the stub's own message, and the service has to pass the text on unchanged.
      compose: () => Promise.reject(new Error('PDF: worker gone')),
    });
    const error = await service.export(request({ measures: 1 })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ScoreExportContentException);
    expect((error as ScoreExportContentException).resolve('en')).toBe('PDF: worker gone');
  });
});
