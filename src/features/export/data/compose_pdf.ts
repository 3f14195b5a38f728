import PDFDocument from 'pdfkit';
import SVGtoPDF from 'svg-to-pdfkit';
import { nextTask } from '../../../platform/frames/next_task';
import { drawingOnlySvg } from './pdf_drawing_svg';
import { pdfSvgNodes } from './pdf_svg_nodes';
import { pdfPageGeometry as geometry } from './pdf_page_geometry';

/** What one composition is given; plain data, so it can be copied into a worker. */
export interface PdfCompositionInput {
  /** A TrueType font, used for every text of the document. */
  readonly font: Uint8Array;
  /** One SVG text per page, in page order. */
  readonly svgs: readonly string[];
  /** The footer text of each page; as many as there are pages. */
  readonly footers: readonly string[];
  readonly attribution: string | null;
  readonly title: string | null;
  readonly author: string | null;
  readonly comment: string | null;
}

/** Awaited after every page; throwing from it ends the composition. */
export type PdfPageCallback = () => Promise<void> | void;

/** The name the embedded font is registered under in every composed document. */
export const pdfFontName = 'export-font';

/** Writes the pages' SVGs onto A4 pages with their footers and returns the PDF's bytes. */
export async function composePdf(
  input: PdfCompositionInput,
  pageCallback: PdfPageCallback,
): Promise<Uint8Array> {
  if (input.footers.length !== input.svgs.length) {
    throw new Error(`${input.svgs.length} pages but ${input.footers.length} footers`);
  }
  const info: PDFKit.DocumentInfo = {};
  if (input.title !== null) info.Title = input.title;
  if (input.author !== null) info.Author = input.author;
  if (input.comment !== null) info.Subject = input.comment;
  const font = toBuffer(input.font);
  // The document starts in our font (the browser build has no standard fonts to fall back on);
  // a font fontkit cannot read fails here, before any page is written. The name registered
  // for the same bytes reuses the parsed face.
  const doc = new PDFDocument({ autoFirstPage: false, info, font: font as unknown as string });
  doc.registerFont(pdfFontName, font);
  const output = collect(doc);
  for (let i = 0; i < input.svgs.length; i++) {
    doc.addPage({ size: [geometry.pageWidth, geometry.pageHeight], margin: 0 });
    drawScore(doc, input.svgs[i]!);
    drawFooter(doc, input.footers[i]!, input.attribution);
    await pageCallback();
    await nextTask();
  }
  await pageCallback();
  doc.end();
  return output;
}

function drawScore(doc: PDFKit.PDFDocument, svg: string): void {
  drawSvgInScoreBox(doc, drawingOnlySvg(svg));
}

/** Draws an SVG as it stands into the score's box of the current page. */
export function drawSvgInScoreBox(doc: PDFKit.PDFDocument, svg: string): void {
  let failure: string | null = null;
  SVGtoPDF(doc, pdfSvgNodes(svg) ?? svg, geometry.margin, geometry.margin, {
    width: geometry.boxWidth,
    height: geometry.scoreBoxHeight,
    preserveAspectRatio: 'xMidYMin meet',
    // Whatever family, weight or style a text names, it is drawn with the one embedded font.
    fontCallback: () => pdfFontName,
    warningCallback: (warning) => {
      // The converter skips what it cannot parse; a page without its score is no export.
      if (failure === null && /pars/i.test(warning)) failure = warning;
    },
  });
  if (failure !== null) throw new Error(`Unreadable page SVG: ${failure}`);
  doc.font(pdfFontName);
}

function drawFooter(doc: PDFKit.PDFDocument, footer: string, attribution: string | null): void {
  const left = geometry.margin;
  const top = geometry.margin + geometry.scoreBoxHeight;
  const width = geometry.boxWidth;
  const height = geometry.footerBandHeight;
  doc.save();
  doc.rect(left, top, width, height).clip();
  doc.font(pdfFontName).fontSize(geometry.footerTextSize).fillColor('black');
  const lineTop = top + (height - doc.currentLineHeight(true)) / 2;
  const options = { width, lineBreak: false, height } as const;
  doc.text(footer, left, lineTop, { ...options, align: 'center' });
  if (attribution !== null && attribution !== '') {
    doc.text(attribution, left, lineTop, { ...options, align: 'right' });
  }
  doc.restore();
}

function collect(doc: PDFKit.PDFDocument): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    doc.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    doc.on('error', reject);
    doc.on('end', () => {
      const size = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
      const bytes = new Uint8Array(size);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      resolve(bytes);
    });
  });
}

/** pdfkit's Node build takes fonts as Buffers; its browser build as any byte array. */
function toBuffer(bytes: Uint8Array): Uint8Array {
  const NodeBuffer = (globalThis as { Buffer?: { from(bytes: Uint8Array): Uint8Array } }).Buffer;
  return NodeBuffer === undefined ? bytes : NodeBuffer.from(bytes);
}
