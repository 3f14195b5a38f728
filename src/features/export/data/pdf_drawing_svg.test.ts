/*
 * Checks that removing the scene-node groups from a page's SVG changes neither its picture nor its
 * text. Small hand-written lines cover which groups are removed and which stay. Then real pages
 * are taken from the export service, drawn into one PDF with the groups and one without, and
 * compared as raster images and as extracted text. The second part needs pdftoppm, pdfinfo and
 * pdftotext on the path, and the font path expects the project root as the working directory.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PDFDocument from 'pdfkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeAssetBundle } from '../../../platform/asset_bundle/node_asset_bundle';
import { PdfExportCancellation } from '../domain/pdf_export_cancellation';
import { ScorePdfExportRequest } from '../domain/score_pdf_export_request';
import { annotatedGroove } from '../testing/pdf_export_fixtures';
import { drawSvgInScoreBox, pdfFontName, type PdfCompositionInput } from './compose_pdf';
import { drawingOnlySvg } from './pdf_drawing_svg';
import { ScorePdfExportService } from './score_pdf_export_service';
import { pdfPageGeometry as geometry } from './pdf_page_geometry';

const font = readFileSync('assets/fonts/NotoSansSC-Regular.ttf');
/**
 * Every run gets a directory of its own, so parallel runs do not overwrite each other's files.
 */
const scratch = mkdtempSync(join(tmpdir(), 'pdf-drawing-svg-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('drawingOnlySvg', () => {
  const outer = '<g fill="#111" stroke="none">';
  // The third column is the expected replacement, and null means that the line must come back
  // unchanged.
  it.each([
    [
      'a node group with every data attribute',
      '<g id="m0-n1" data-kind="noteHead" data-scene-id="m0-n1" data-measure-index="0" data-system-index="0" data-note-index="1" data-label="&quot;x&lt;" ><ellipse cx="1" cy="2" rx="3" ry="4"/></g>',
      '<ellipse cx="1" cy="2" rx="3" ry="4"/>',
    ],
    [
      'a group closed without a space',
      '<g id="t" data-kind="text"><text x="1" y="2">练习</text></g>',
      '<text x="1" y="2">练习</text>',
    ],
    ['an empty node group', '<g id="e" data-kind="beam" ></g>', ''],
    ['the outer presentation group', outer, outer],
    ['a group with a presentation attribute', '<g id="a" fill="red"><rect/></g>', null],
    ['a group holding a group', '<g id="a"><g id="b"><rect/></g></g>', null],
    ['a group whose text runs over lines', '<g id="a" data-label="x"><text>a\nb</text></g>', null],
    ['an unclosed group', '<g id="a"><rect/>', null],
  ])('%s', (_name, line, expected) => {
    // The case sits on a line of its own because the pattern matches whole lines only. The outer
    // group opens and closes on different lines and so must survive.
    const svg = `<svg>\n${outer}\n${line}\n</g>\n</svg>\n`;
    // The nullish fallback matters here: an empty string is a real expectation, as for the empty
    // node group, and must not fall back to the input line.
    expect(drawingOnlySvg(svg)).toBe(`<svg>\n${outer}\n${expected ?? line}\n</g>\n</svg>\n`);
  });
});

/**
 * Runs the real export up to composition and returns the page SVGs it would have composed.
 */
async function pageSvgs(): Promise<readonly string[]> {
  let svgs: readonly string[] = [];
  const service = new ScorePdfExportService({
    assets: new NodeAssetBundle({ rootDirectory: process.cwd() }),
    // Standing in for the composer, this keeps the input and answers with an empty PDF, so no time
    // goes into composing.
    compose: (input: PdfCompositionInput) => {
      svgs = input.svgs;
      return Promise.resolve(new Uint8Array(0));
    },
  });
  const groove = annotatedGroove(16, { title: '周末 Groove' });
  await service.export(
    new ScorePdfExportRequest({
      groove,
      startMeasure: 0,
      measureCount: groove.measureCount,
      cancellation: new PdfExportCancellation(),
      measuresPerSystem: 1,
      locale: 'zh',
    }),
  );
  return svgs;
}

/**
 * Draws the pages with the same helper and font name as the real composition, so the comparison
 * covers the SVG conversion that the export uses.
 */
function pdfOf(svgs: readonly string[]): Promise<Buffer> {
  // Pages are added by hand below, since an automatic first page would put a blank one in front.
  // The cast only satisfies the type, which expects a font name.
  const doc = new PDFDocument({ autoFirstPage: false, font: font as unknown as string });
  doc.registerFont(pdfFontName, font);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The listeners must be in place before doc.end(), or the last chunks and the end event could be
  // missed.
  const done = new Promise<Buffer>((resolve) =>
    doc.on('end', () => resolve(Buffer.concat(chunks))),
  );
  for (const svg of svgs) {
    doc.addPage({ size: [geometry.pageWidth, geometry.pageHeight], margin: 0 });
    drawSvgInScoreBox(doc, svg);
  }
  doc.end();
  return done;
}

/**
 * Writes the PDF to the scratch directory and returns one grey image per page, in page order. The
 * file stays there for the text extraction later on.
 */
function rasters(pdf: Buffer, name: string): Buffer[] {
  const file = join(scratch, `${name}.pdf`);
  writeFileSync(file, pdf);
  execFileSync('pdftoppm', ['-r', '110', '-gray', file, join(scratch, name)]);
  const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file]).toString())![1]);
  return Array.from({ length: pages }, (_, i) => {
    // pdftoppm pads page numbers to the width of the page count: with 12 pages the first file ends
    // in -01, with 9 pages in -1.
    const digits = String(pages).length;
    return readFileSync(join(scratch, `${name}-${String(i + 1).padStart(digits, '0')}.pgm`));
  });
}

describe('an engraved page drawn without its node groups', () => {
  let svgs: readonly string[] = [];
  beforeAll(async () => {
    svgs = await pageSvgs();
  });

  it('leaves no node group and draws every page pixel for pixel as the full page', async () => {
    // More than one page makes sure that a continuation page is compared too, not just the one
    // with the header.
    expect(svgs.length).toBeGreaterThan(1);
    const drawn = svgs.map(drawingOnlySvg);
    for (const svg of drawn) expect(svg).not.toMatch(/<g id=/);
    // Both documents go through the same path, so a difference can only come from the removed
    // groups.
    const [full, slim] = [await pdfOf(svgs), await pdfOf(drawn)];
    const fullPages = rasters(full, 'full');
    const slimPages = rasters(slim, 'slim');
    // Without this check, missing pages would go unnoticed, as the loop below visits only the
    // pages that exist.
    expect(slimPages).toHaveLength(svgs.length);
    slimPages.forEach((page, i) => expect(page.equals(fullPages[i]!), `page ${i + 1}`).toBe(true));
    // Reads the PDFs that rasters left in the scratch directory, so it must run after both calls.
    const text = (name: string) =>
      execFileSync('pdftotext', ['-layout', join(scratch, `${name}.pdf`), '-']).toString();
    expect(text('slim')).toBe(text('full'));
    // Two empty extractions would also be equal; a known character proves that text was found.
    expect(text('slim')).toContain('咚');
  });
});
