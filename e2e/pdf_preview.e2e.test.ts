/*
 * Exports real score PDFs in Node, serves them to a page in Chromium and checks the preview as a
 * thumbnail and in full screen. The setup fills a map of documents once and has poppler draw
 * reference pictures. Each test then opens its own context through one helper, which answers the
 * document requests from that map and mounts the preview. From there the tests read the page's
 * data attributes and the counters on window.pdfPreview to follow painting, zooming, scrolling,
 * retrying and clean-up.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScorePdfExportService } from '../src/features/export/data/score_pdf_export_service';
import { annotatedMeasuresForPages } from '../src/features/export/testing/pages_of_annotated_groove';
import { PdfExportCancellation } from '../src/features/export/domain/pdf_export_cancellation';
import { ScorePdfExportRequest } from '../src/features/export/domain/score_pdf_export_request';
import { annotatedGroove } from '../src/features/export/testing/pdf_export_fixtures';
import { NodeAssetBundle } from '../src/platform/asset_bundle/node_asset_bundle';
import type { PdfPreviewArgs } from './harness/pdf_preview/pdf_preview_page';
import { newContext, openSuitePage, runSuite } from './harness/session';

/**
 * When this variable is unset, no pictures are written and the checks run just the same.
 */
const screenshots = process.env.PDF_PREVIEW_SCREENSHOTS;
/**
 * Holds the exported files and poppler's pictures, and is removed with its contents after the last
 * test.
 */
const scratch = mkdtempSync(join(tmpdir(), 'pdf-preview-'));

interface Fixture {
  readonly file: string;
  readonly pageCount: number;
  readonly bytes: Buffer;
}

/**
 * Keyed by file name, such as score-3.pdf. It is empty until the setup has run, so it can be read
 * inside a test but not while the test tables are being built.
 */
const fixtures = new Map<string, Fixture>();
/**
 * Has a PDF header but nothing that can be parsed. It is kept out of the map and served by its own
 * branch of the route.
 */
const damaged: Fixture = {
  file: 'damaged.pdf',
  pageCount: 2,
  bytes: Buffer.from('%PDF-1.7\n%damaged: no objects, no cross-reference table\n'),
};

// Real documents from the export service: a title in Chinese and Latin letters, lyrics of
// both, and footers in the language of the export.
beforeAll(async () => {
  // Assets are looked up from the working directory, so the run has to start at the project's
  // root.
  const service = new ScorePdfExportService({
    assets: new NodeAssetBundle({ rootDirectory: process.cwd() }),
  });
  const measuresFor = await annotatedMeasuresForPages();
  for (const [pages, locale] of [
    [1, 'zh'],
    [3, 'en'],
    [64, 'zh'],
  ] as const) {
    const groove = annotatedGroove(measuresFor(pages));
    const document = await service.export(
      new ScorePdfExportRequest({
        groove,
        startMeasure: 0,
        measureCount: groove.measureCount,
        cancellation: new PdfExportCancellation(),
        measuresPerSystem: 1,
        locale,
      }),
    );
    // The file name and the later indicator checks rely on this count, so a groove that lays out
    // to another length fails here first.
    expect(document.pageCount).toBe(pages);
    const file = `score-${pages}.pdf`;
    fixtures.set(file, { file, pageCount: pages, bytes: Buffer.from(document.bytes) });
    // Poppler reads the document from disk, while the browser is given the bytes kept in the map.
    writeFileSync(join(scratch, file), document.bytes);
  }
  // Debian's poppler at 96 dpi: what the thumbnail is compared with.
  execFileSync('pdftoppm', [
    '-r',
    '96',
    '-f',
    '1',
    '-l',
    '2',
    '-png',
    join(scratch, 'score-3.pdf'),
    join(scratch, 'poppler'),
  ]);
}, 180_000);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

type Language = 'zh' | 'en';
type Theme = 'light' | 'dark';

interface Opened {
  readonly page: Page;
  readonly requests: string[];
}

/**
 * The returned request list is live: it goes on growing after this function returns, so a test
 * sees what was fetched up to the moment it looks.
 */
async function openPreview(
  fixture: Fixture,
  options: { language: Language; theme: Theme; fullScreen: boolean; hold?: boolean },
): Promise<Opened> {
  // At a scale of 3, the 390 px wide view spans 1170 device pixels, enough for the thumbnail's 96
  // dpi limit to matter.
  const context = await newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: options.language === 'zh' ? 'zh-CN' : 'en-US',
    colorScheme: options.theme,
  });
  const requests: string[] = [];
  // The listener and the route are attached before the page opens, so its earliest requests are
  // recorded and the document can be served as soon as it is asked for.
  context.on('request', (request) => requests.push(new URL(request.url()).pathname));
  await context.route('**/pdf-fixtures/*', async (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    const found = name === damaged.file ? damaged : fixtures.get(name);
    // A name that was never exported gets a 404, not some other document.
    if (found === undefined) return route.fulfill({ status: 404 });
    return route.fulfill({ body: found.bytes, contentType: 'application/pdf' });
  });
  const page = await openSuitePage(context);
  const args: PdfPreviewArgs = {
    file: fixture.file,
    pageCount: fixture.pageCount,
    language: options.language,
    theme: options.theme,
    fullScreen: options.fullScreen,
    hold: options.hold,
  };
  await runSuite(page, 'pdf_preview', args);
  return { page, requests };
}

/**
 * Valid for 1, 3 and 64 pages, the lengths the setup exports. Any other number gives undefined
 * despite the assertion.
 */
const fixture = (pages: number) => fixtures.get(`score-${pages}.pdf`)!;
const indicator = (page: Page) => page.getByTestId('pdfPageOf').textContent();
/**
 * The viewer publishes its zoom as a data attribute. If that were missing the result would be NaN,
 * which equals none of the expected steps.
 */
const zoom = (page: Page) =>
  page.locator('.pdf-pages-viewer').evaluate((e) => Number((e as HTMLElement).dataset.zoom));
/**
 * The current page comes first in both wordings, and the scrolling test depends on that order.
 */
const pageOf = (language: Language, p0: number, p1: number) =>
  language === 'zh' ? `第 ${p0} 页 / 共 ${p1} 页` : `Page ${p0} of ${p1}`;

async function shoot(page: Page, name: string): Promise<void> {
  if (screenshots) await page.screenshot({ path: join(screenshots, `${name}.png`) });
}

/** Mean luminance difference (0 to 255) between the thumbnail and a PNG drawn at its size. */
function differenceFrom(page: Page, png: Buffer): Promise<number> {
  // The comparison runs in the page, where the canvas is, so the picture travels there as a data
  // URL.
  return page.evaluate(
    async (dataUrl) => {
      const shown = document.querySelector<HTMLCanvasElement>('.pdf-page-view__page')!;
      const image = new Image();
      image.src = dataUrl;
      // The picture must be decoded before it is drawn, or the comparison canvas could stay blank.
      await image.decode();
      const other = new OffscreenCanvas(shown.width, shown.height);
      const context = other.getContext('2d')!;
      // The reference is scaled to the thumbnail's exact pixel size, so that both arrays line up
      // index by index.
      context.drawImage(image, 0, 0, shown.width, shown.height);
      const a = shown.getContext('2d')!.getImageData(0, 0, shown.width, shown.height).data;
      const b = context.getImageData(0, 0, shown.width, shown.height).data;
      let sum = 0;
      // Pixels are stored as four bytes, red, green, blue and alpha, hence the step of 4. Alpha is
      // left out of the sum.
      for (let i = 0; i < a.length; i += 4) {
        // The weights add up to 1, so luminance stays between 0 and 255. A black pixel against a
        // white one adds 255; if one pixel in a hundred differed that much, the mean would be
        // 2.55.
        const la = 0.299 * a[i]! + 0.587 * a[i + 1]! + 0.114 * a[i + 2]!;
        const lb = 0.299 * b[i]! + 0.587 * b[i + 1]! + 0.114 * b[i + 2]!;
        sum += Math.abs(la - lb);
      }
      return sum / (a.length / 4);
    },
    `data:image/png;base64,${png.toString('base64')}`,
  );
}

describe('PDF preview in Chromium at 390 × 844', () => {
  it.each([
    { language: 'zh', theme: 'light' },
    { language: 'en', theme: 'dark' },
  ] as const)(
    'the thumbnail ($language, $theme) is page 1 at no more than 96 dpi, as poppler draws it',
    async ({ language, theme }) => {
      const { page, requests } = await openPreview(fixture(3), {
        language,
        theme,
        fullScreen: false,
      });
      const canvas = page.locator('.pdf-page-view__page[data-painted="true"]');
      await canvas.waitFor();
      const size = await canvas.evaluate((c: HTMLCanvasElement) => ({
        width: c.width,
        height: c.height,
        cssWidth: c.getBoundingClientRect().width,
        top: c.getBoundingClientRect().top,
      }));
      // The screen would take 3 × its CSS width; 96 dpi holds it to 793 (595.2756 × 96 / 72).
      expect(size.width).toBeLessThanOrEqual(794);
      // The upper limit alone would also accept a tiny, blurred canvas, so it must hold clearly
      // more pixels than its CSS width.
      expect(size.width).toBeGreaterThan(size.cssWidth * 1.5);
      // With zero decimal places the value may be off by less than half a pixel.
      expect(size.top).toBeCloseTo(16, 0);
      const first = readFileSync(join(scratch, 'poppler-1.png'));
      const second = readFileSync(join(scratch, 'poppler-2.png'));
      const toFirst = await differenceFrom(page, first);
      const toSecond = await differenceFrom(page, second);
      expect(toFirst).toBeLessThan(6);
      // Score pages are mostly white, so a low difference alone could fit the wrong page. With 3
      // against page 1, page 2 must differ by more than 6.
      expect(toFirst * 2).toBeLessThan(toSecond);
      // Nothing fetched beyond the document and the worker: no fonts, maps or wasm.
      expect(requests.some((path) => /pdf\.worker.*\.mjs$/.test(path))).toBe(true);
      expect(
        requests.filter((path) => /cmaps|standard_fonts|\.bcmap|\.pfb|\.wasm/.test(path)),
      ).toEqual([]);
      await shoot(page, `thumbnail-${language}-${theme}`);
      if (screenshots && language === 'zh') {
        // Saves the canvas at its own pixel size, next to poppler's drawing of the same page. The
        // part after the comma in the data URL is the base64 content.
        const dataUrl = await canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'));
        writeFileSync(
          join(screenshots, 'thumbnail-canvas.png'),
          Buffer.from(dataUrl.split(',')[1]!, 'base64'),
        );
        writeFileSync(join(screenshots, 'poppler-96dpi.png'), first);
      }
    },
  );

  it.each([
    { language: 'zh', theme: 'dark' },
    { language: 'en', theme: 'light' },
  ] as const)('a one-page document ($language, $theme) reads page 1 of 1', async (c) => {
    const { page } = await openPreview(fixture(1), { ...c, fullScreen: true });
    await page.locator('[data-testid="pdfFilePreview"][data-ready="true"]').waitFor();
    await page.locator('.pdf-pages-viewer__slot[data-painted="true"]').first().waitFor();
    expect(await indicator(page)).toBe(pageOf(c.language, 1, 1));
    await shoot(page, `one-page-${c.language}-${c.theme}`);
    // The document must stay open while it is shown, and unmounting must release it exactly once.
    expect(await page.evaluate(() => window.pdfPreview.destroys)).toBe(0);
    await page.evaluate(() => window.pdfPreview.unmount());
    expect(await page.evaluate(() => window.pdfPreview.destroys)).toBe(1);
  });

  it.each([
    { language: 'zh', theme: 'light' },
    { language: 'en', theme: 'dark' },
  ] as const)(
    'scrolling 64 pages ($language, $theme) moves the indicator from 1 to 64, drawing only pages near the view',
    async (c) => {
      const document = fixture(64);
      const { page } = await openPreview(document, { ...c, fullScreen: true });
      await page.locator('[data-testid="pdfFilePreview"][data-ready="true"]').waitFor();
      await page.locator('.pdf-pages-viewer__slot[data-painted="true"]').first().waitFor();
      expect(await indicator(page)).toBe(pageOf(c.language, 1, 64));
      await shoot(page, `sixty-four-top-${c.language}-${c.theme}`);
      // The indicator as it read at the top, then every change on the way down.
      const seen: number[] = [1];
      // The highest number of canvases seen at any stop, which shows whether pages left behind
      // give theirs up.
      let mostCanvases = 0;
      // The limit ends the loop even if the bottom is never reached, and the check after it then
      // fails. Steps of half a view keep the indicator from jumping over long runs of pages.
      for (let step = 0; step < 400; step++) {
        const { atEnd, canvases } = await page.locator('.pdf-pages-viewer').evaluate(async (e) => {
          e.scrollBy(0, e.clientHeight * 0.5);
          // Two animation frames give the viewer's scroll handling a chance to run before its
          // canvases are counted.
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
          // One pixel of tolerance covers fractional scroll positions, which may never add up
          // exactly to the full height.
          return {
            atEnd: e.scrollTop + e.clientHeight >= e.scrollHeight - 1,
            canvases: e.querySelectorAll('canvas').length,
          };
        });
        mostCanvases = Math.max(mostCanvases, canvases);
        // Takes the first number in the text: "Page 12 of 64" gives 12.
        const shown = Number(/\d+/.exec((await indicator(page))!)![0]);
        if (seen.at(-1) !== shown) seen.push(shown);
        if (atEnd) break;
      }
      await expect.poll(() => indicator(page)).toBe(pageOf(c.language, 64, 64));
      expect(seen.length).toBeGreaterThan(30);
      // The list already being in order means the indicator never went backwards. A copy is sorted
      // because sorting works in place, and by number because the default order would put 10
      // before 2.
      expect([...seen].sort((a, b) => a - b)).toEqual(seen);
      // Of 64 pages, at most 8 may hold a canvas at any stop.
      expect(mostCanvases).toBeLessThanOrEqual(8);
      await page.locator('.pdf-pages-viewer__page[data-page="64"] [data-painted="true"]').waitFor();
      await shoot(page, `sixty-four-end-${c.language}-${c.theme}`);
      // Zoomed in and out again, the document is still the one the export made.
      await page.getByTestId('pdfZoomIn').click();
      await expect.poll(() => zoom(page)).toBe(1.5);
      await shoot(page, `sixty-four-zoomed-${c.language}-${c.theme}`);
      const after = await page.evaluate(() => ({
        length: window.pdfPreview.length(),
        digest: window.pdfPreview.digest(),
      }));
      // An ArrayBuffer transferred to a worker is left with length 0, and altered bytes would
      // change the digest, so both are compared with the exported document.
      expect(after).toEqual({
        length: document.bytes.length,
        digest: createHash('sha256').update(document.bytes).digest('hex'),
      });
    },
  );

  it('zoom buttons do nothing before the viewer is ready, then step once each', async () => {
    const { page } = await openPreview(fixture(3), {
      language: 'en',
      theme: 'light',
      fullScreen: true,
      hold: true,
    });
    const zoomIn = page.getByTestId('pdfZoomIn');
    const zoomOut = page.getByTestId('pdfZoomOut');
    expect(await zoomIn.isDisabled()).toBe(true);
    expect(await zoomOut.isDisabled()).toBe(true);
    // Forced, because an ordinary tap would wait for the button to become enabled and time out.
    await zoomIn.tap({ force: true });
    await zoomOut.tap({ force: true });
    expect(await zoomIn.getAttribute('aria-label')).toBe('Zoom in');
    expect(await zoomOut.getAttribute('aria-label')).toBe('Zoom out');
    await page.evaluate(() => window.pdfPreview.release());
    await page.locator('[data-testid="pdfFilePreview"][data-ready="true"]').waitFor();
    // The early taps must not have been saved up: the zoom is still 1 once the viewer is ready.
    expect(await zoom(page)).toBe(1);
    await zoomIn.tap();
    await expect.poll(() => zoom(page)).toBe(1.5);
    await zoomIn.tap();
    await expect.poll(() => zoom(page)).toBe(2);
    await zoomOut.tap();
    await expect.poll(() => zoom(page)).toBe(1.5);
    await shoot(page, 'zoom-buttons-en-light');
  });

  it('a double tap zooms in at the tapped point, and after the largest step back to the smallest', async () => {
    const { page } = await openPreview(fixture(3), {
      language: 'zh',
      theme: 'dark',
      fullScreen: true,
    });
    await page.locator('[data-testid="pdfFilePreview"][data-ready="true"]').waitFor();
    await page.locator('.pdf-pages-viewer__slot[data-painted="true"]').first().waitFor();
    const at = { x: 120, y: 300 };
    // Where the tapped point lies on its page, as fractions of the page.
    const spot = () =>
      page.evaluate(({ x, y }) => {
        const pages = [...document.querySelectorAll<HTMLElement>('.pdf-pages-viewer__page')];
        // The page is found by height alone, since the pages are stacked vertically.
        const hit = pages.find((p) => {
          const r = p.getBoundingClientRect();
          return y >= r.top && y <= r.bottom;
        })!;
        const r = hit.getBoundingClientRect();
        // Fractions can be compared across zoom levels where pixels cannot. On a page 390 px wide
        // at left 0, x = 120 lies at 0.31; at twice the width the left edge must move to -120 for
        // (120 + 120) / 780 to give 0.31 again.
        return { page: hit.dataset.page, fx: (x - r.left) / r.width, fy: (y - r.top) / r.height };
      }, at);
    const before = await spot();
    // The taps follow each other with no wait between them, so that they count as one double tap.
    const doubleTap = async () => {
      await page.touchscreen.tap(at.x, at.y);
      await page.touchscreen.tap(at.x, at.y);
    };
    const steps: number[] = [];
    // The steps run in this order, and the double tap made at 4 returns to 1.
    for (const expected of [1.5, 2, 3, 4, 1]) {
      await doubleTap();
      await expect.poll(() => zoom(page)).toBe(expected);
      steps.push(await zoom(page));
      const now = await spot();
      expect(now.page).toBe(before.page);
      // One decimal place allows a drift of less than 0.05 of the page's width, and the next line
      // does the same for its height.
      expect(now.fx).toBeCloseTo(before.fx, 1);
      expect(now.fy).toBeCloseTo(before.fy, 1);
      if (expected === 2) await shoot(page, 'double-tap-zh-dark');
    }
    expect(steps).toEqual([1.5, 2, 3, 4, 1]);
  });

  it.each([
    { language: 'zh', theme: 'light', fullScreen: true },
    { language: 'en', theme: 'dark', fullScreen: false },
  ] as const)(
    'a damaged document shows the error card ($language, $theme, full screen $fullScreen); retry loads it again',
    async (c) => {
      const { page } = await openPreview(damaged, c);
      const card = page.getByTestId('pdfPreviewError');
      await card.waitFor();
      // The card has to appear in the preview's own language, so the wording is written out for
      // both.
      expect(await card.textContent()).toContain(
        c.language === 'zh' ? '文件已生成，但预览失败' : 'File generated, but the preview failed',
      );
      expect(await page.evaluate(() => window.pdfPreview.opens)).toBe(1);
      await shoot(page, `error-${c.language}-${c.theme}-${c.fullScreen ? 'full' : 'thumb'}`);
      // The same damaged bytes are served again, so the retry proves itself by a second open and
      // not by success, and the card must come back.
      await page.getByTestId('pdfRetryPreview').tap();
      await expect.poll(() => page.evaluate(() => window.pdfPreview.opens)).toBe(2);
      // The first identity's task went with it.
      expect(await page.evaluate(() => window.pdfPreview.destroys)).toBe(1);
      await card.waitFor();
      // The zoom buttons are checked in the full-screen run alone. With no document loaded,
      // zooming in must stay disabled.
      if (c.fullScreen) expect(await page.getByTestId('pdfZoomIn').isDisabled()).toBe(true);
    },
  );
});
