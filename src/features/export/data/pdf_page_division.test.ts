import { describe, expect, it } from 'vitest';
import { ScoreScene, SceneNode } from '../../../score_engine/score_engine';
import { PdfExportCancellation, PdfExportCancelled } from '../domain/pdf_export_cancellation';
import { ScoreExportContentException } from '../domain/score_export_content_exception';
import { beatGroove } from '../testing/pdf_export_fixtures';
import { dividePages, type PdfPageCompiler } from './pdf_page_division';

/**
 * A compiler of chosen heights: every line is `line` units high and the first page's first
 * line carries a header of `header` units.
 */
function standIn({ line, header = 0 }: { line: number; header?: number }) {
  const calls: string[] = [];
  const compile: PdfPageCompiler = (_range, first, count, perLine, width) => {
    // Logged as first measure, count and width, so "0+4@570" is four measures from the start at
    // width 570.
    calls.push(`${first}+${count}@${width}`);
    const lines = Math.ceil(count / perLine);
    // One staff line per measure is enough, because the division reads only the kind, measure and
    // system of a node. Measures are numbered from the start of the page, not of the range.
    const nodes = Array.from({ length: count }, (_, m) =>
      SceneNode.create({
        id: `staff-${m}`,
        kind: 'staffLine',
        bounds: { left: 0, top: 0, width: 10, height: 1 },
        measureIndex: m,
        systemIndex: Math.floor(m / perLine),
      }),
    );
    // Only the page that starts at measure 0 carries the header, whatever its length.
    const height = lines * line + (first === 0 ? header : 0);
    return ScoreScene.create({ bounds: { left: 0, top: 0, width, height }, nodes, hitboxes: [] });
  };
  return { compile, calls };
}

/**
 * Works only with the default render of divide, whose pages are measure counts.
 */
const sizes = (pages: string[]) => pages.map(Number);

function divide(
  measures: number,
  compile: PdfPageCompiler,
  {
    perLine = 1,
    render = (_r: unknown, _f: number, count: number) => String(count),
    cancellation = new PdfExportCancellation(),
  }: {
    perLine?: number;
    render?: (range: unknown, first: number, count: number) => string;
    cancellation?: PdfExportCancellation;
  } = {},
) {
  return dividePages({
    range: beatGroove(measures),
    measuresPerSystem: perLine,
    cancellation,
    locale: 'zh',
    compile,
    render: (range, first, count) => render(range, first, count),
  });
}

/**
 * Reduces a rejection to its message id so that tests can compare plain strings. Any other error
 * comes back as it is and shows up in the failed comparison.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => 'no failure',
    (error: unknown) =>
      error instanceof ScoreExportContentException && typeof error.content !== 'string'
        ? error.content.id
        : error,
  );
}

describe('page division', () => {
  it('grows a page by blocks of four lines while it fits, then drops lines until it fits', async () => {
    // 570 units wide fit 804 units of height: eight 100-unit lines.
    const { compile, calls } = standIn({ line: 100 });
    expect(sizes(await divide(20, compile))).toEqual([8, 8, 4]);
    // After 12 lines overflow, the next attempt is 11, the first measure of the last line, and
    // from there one line is dropped at a time.
    expect(calls.slice(0, 7)).toEqual([
      '0+4@570',
      '0+8@570',
      '0+12@570',
      '0+11@570',
      '0+10@570',
      '0+9@570',
      '0+8@570',
    ]);
  });

  it('takes a header into the first page only', async () => {
    const { compile } = standIn({ line: 100, header: 250 });
    // With the header, five lines take 750 units and six would take 850, over the limit of 804.
    // The nine measures left then split into 8 and 1.
    expect(sizes(await divide(14, compile))).toEqual([5, 8, 1]);
  });

  it('lays out four measures a line on twice the width', async () => {
    const { compile, calls } = standIn({ line: 300 });
    // Four lines of 300 units make 1200, which fits because twice the width also allows twice the
    // height, about 1608 units.
    expect(sizes(await divide(16, compile, { perLine: 4 }))).toEqual([16]);
    expect(calls[0]).toBe('0+16@1140');
  });

  // The two rows reach the refusal by different ways: six measures shrink to a single line that is
  // still 1000 units high, while one measure has no second line to give up.
  it.each([
    ['a first line with its header taller than the page', 6, 900],
    ['a one-line page taller than the page', 1, 900],
  ])('refuses %s', async (_name, measures, header) => {
    const { compile } = standIn({ line: 100, header });
    expect(await failure(divide(measures, compile))).toBe(
      'diagnostic_the_score_header_or_lyric_system_is_taller_than_one_page_s',
    );
  });

  it('gives 64 pages and refuses a 65th', async () => {
    // Two lines of 700 units do not fit together, so each measure takes a page.
    const { compile } = standIn({ line: 700 });
    expect(await divide(64, compile)).toHaveLength(64);
    expect(await failure(divide(65, compile))).toBe('export_pdf_budget');
  });

  it('refuses more than 16 MiB of page SVG', async () => {
    const { compile } = standIn({ line: 700 });
    // Each character counts as two bytes: one page is 8,400,000 and passes, two are 16,800,000 and
    // exceed 16,777,216.
    const page = 'x'.repeat(4_200_000);
    expect(await divide(1, compile, { render: () => page })).toHaveLength(1);
    expect(await failure(divide(2, compile, { render: () => page }))).toBe('export_pdf_budget');
  });

  it('ends at the next checkpoint once cancelled', async () => {
    const cancellation = new PdfExportCancellation();
    const { compile, calls } = standIn({ line: 100 });
    // Cancels during the third compilation, which still finishes because only checkpoints look at
    // the cancellation.
    const cancelling: PdfPageCompiler = (...args) => {
      if (calls.length === 2) cancellation.cancel();
      return compile(...args);
    };
    await expect(divide(40, cancelling, { cancellation })).rejects.toBeInstanceOf(
      PdfExportCancelled,
    );
    // The third page of 12 lines overflows, and the checkpoint before the next smaller attempt
    // ends the work, so there is no fourth call.
    expect(calls).toHaveLength(3);
  });
});
