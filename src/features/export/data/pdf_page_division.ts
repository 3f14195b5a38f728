/*
 * Splits a range of measures into pages and returns their SVG texts in order. For each page it
 * compiles trial scenes through the given compiler, growing the page until it is full or shrinking
 * it until it fits, and renders only the final choice. Page size, work per trial, page count and
 * total SVG size are bounded, and going over throws instead of cutting content. Checkpoints before
 * each trial and each rendering let a cancellation end the work.
 */
import type { GrooveData } from '../../../domain/groove_data';
import { AppMessage } from '../../../localization/message_values/app_message';
import type { ScoreScene } from '../../../score_engine/score_engine';
import type { PdfExportCancellation } from '../domain/pdf_export_cancellation';
import { ScoreExportContentException } from '../domain/score_export_content_exception';
import { countNotes } from './pdf_content_checks';

/** The printable box of a page in points. */
const boxWidth = 538.5826771653543;
const boxHeight = 759.6850393700786;
/**
 * These two bound a single trial compilation, while the next two bound the whole export.
 */
const maxBlockSteps = 2880;
const maxBlockNotes = 4000;
const maxPages = 64;
const maxSvgBytes = 16_777_216;

/** Compiles measures `first` to `first + count - 1` of the range into a stacked page scene. */
export type PdfPageCompiler = (
  range: GrooveData,
  first: number,
  count: number,
  measuresPerSystem: number,
  width: number,
  locale: string,
) => ScoreScene;

/** Renders the same measures as the page's SVG text. */
export type PdfPageRenderer = (
  range: GrooveData,
  first: number,
  count: number,
  measuresPerSystem: number,
  width: number,
) => string;

export interface PdfPageDivision {
  readonly range: GrooveData;
  readonly measuresPerSystem: number;
  readonly cancellation: PdfExportCancellation;
  readonly locale: string;
  readonly compile: PdfPageCompiler;
  readonly render: PdfPageRenderer;
}

/** Four measures per line print on twice the width, so at half the scale. */
export function pdfSceneWidth(measuresPerSystem: number): number {
  // Only a value of exactly 4 gets the wide scene; other values share the normal width.
  return measuresPerSystem === 4 ? 1140 : 570;
}

export function pageFits(scene: ScoreScene): boolean {
  // Scales the scene's height by the factor that brings its width to the box. A scene 570 wide may
  // be about 804 high, one 1140 wide about 1608.
  return (scene.bounds.height * boxWidth) / scene.bounds.width <= boxHeight;
}

function tooTall(): ScoreExportContentException {
  return new ScoreExportContentException(
    new AppMessage('diagnostic_the_score_header_or_lyric_system_is_taller_than_one_page_s'),
  );
}

/**
 * Divides the range into pages whose engraving fits the printable box: a page grows by blocks
 * of four lines while it fits, and an overflowing one gives up its last line, then measures.
 */
export async function dividePages({
  range,
  measuresPerSystem,
  cancellation,
  locale,
  compile,
  render,
}: PdfPageDivision): Promise<string[]> {
  const width = pdfSceneWidth(measuresPerSystem);
  const block = 4 * measuresPerSystem;
  // Measures the whole trial page from its first measure, not just the block added last.
  const fitsWorkBlock = (first: number, n: number) => {
    const from = range.measureStartStep(first);
    const to = range.measureStartStep(first + n);
    return (
      to - from <= maxBlockSteps && countNotes(range, from, to, maxBlockNotes) <= maxBlockNotes
    );
  };
  const compilePage = (first: number, n: number) =>
    compile(range, first, n, measuresPerSystem, width, locale);

  const pages: string[] = [];
  let svgBytes = 0;
  let pos = 0;
  while (pos < range.measureCount) {
    const remaining = range.measureCount - pos;
    let n = Math.min(remaining, block);
    // Gives up whole lines while the first block is too much work. If the single line left is
    // still over the limit, the export is refused, as a line cannot be split.
    while (!fitsWorkBlock(pos, n) && n > measuresPerSystem) n -= measuresPerSystem;
    if (!fitsWorkBlock(pos, n)) throw ScoreExportContentException.budget();

    // Stays null when growth ends because the range or the work limit is reached; the last
    // compiled n then fits and needs no shrinking.
    let overflow: ScoreScene | null = null;
    for (;;) {
      await cancellation.checkpoint();
      const scene = compilePage(pos, n);
      if (!pageFits(scene)) {
        overflow = scene;
        break;
      }
      const next = Math.min(remaining, n + block);
      // next equals n once the page holds all remaining measures, which ends the growth.
      if (n >= next || !fitsWorkBlock(pos, next)) break;
      n = next;
    }

    if (overflow !== null) {
      // Finds the first measure of each line from its staff lines, taking the smallest index
      // because nodes may come in any order.
      const lineStarts = new Map<number, number>();
      for (const node of overflow.nodes) {
        if (node.kind !== 'staffLine') continue;
        const known = lineStarts.get(node.systemIndex);
        if (known === undefined || node.measureIndex < known) {
          lineStarts.set(node.systemIndex, node.measureIndex);
        }
      }
      // A page with a single line has nothing left to move to the next page.
      if (lineStarts.size < 2) throw tooTall();
      const lastLine = Math.max(...lineStarts.keys());
      // The start of the last line, counted from the page's first measure, equals the number of
      // measures before it. If 12 measures stand four to a line, the last line starts at 8, so n
      // becomes 8.
      n = lineStarts.get(lastLine)!;
      for (;;) {
        await cancellation.checkpoint();
        const scene = compilePage(pos, n);
        if (pageFits(scene)) break;
        // Counts distinct measures, since a measure has several staff lines. One line's worth or
        // less that still overflows cannot be divided further.
        const measures = new Set(
          scene.nodes.filter((node) => node.kind === 'staffLine').map((node) => node.measureIndex),
        ).size;
        if (measures <= measuresPerSystem) throw tooTall();
        // The lower bound of 1 keeps the page from becoming empty, which would stop pos from
        // advancing.
        n = Math.max(n - measuresPerSystem, 1);
      }
    }

    await cancellation.checkpoint();
    // Tested before rendering, so a full set of 64 pages is fine and only the need for another one
    // is refused.
    if (pages.length === maxPages) throw ScoreExportContentException.budget();
    const svg = render(range, pos, n, measuresPerSystem, width);
    // Counts two bytes per UTF-16 code unit, an estimate of memory rather than the encoded file
    // size.
    svgBytes += 2 * svg.length;
    if (svgBytes > maxSvgBytes) throw ScoreExportContentException.budget();
    pages.push(svg);
    pos += n;
  }
  return pages;
}
