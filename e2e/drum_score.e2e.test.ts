/*
 * Checks how scores are drawn, by running cases of the drum_score suite inside a harness page and
 * judging the reports they send back. A case does its drawing in the browser and returns plain
 * values such as pixels, sizes and diagnostics, which are compared here. Most tests use a fresh
 * page and one case; the tap test runs a second case on the same page to collect what its click
 * caused.
 */
import { describe, expect, it } from 'vitest';
import { openSuitePage, runSuite } from './harness/session';

interface FixtureReport {
  /**
   * A pixel is a list of channel values, of which the tests use the first three as red, green and
   * blue.
   */
  svg: { ok: boolean; error: string | null; groups: number };
  svgKeepsText: boolean;
  headPixel: number[];
  beamPixel: number[];
  staffPixel: number[];
  cursorPixel: number[];
  blankPixel: number[];
  milliseconds: { firstPaint: number; cacheHit: number };
}

interface GrooveReport {
  /**
   * The tests read the last entry as the final result. A groove that cannot compile gives a null
   * view and fills in failure instead.
   */
  compiled: boolean[];
  view: { label: string; width: number; height: number } | null;
  failure: { label: string; text: string; height: number } | null;
  diagnostics: string[];
  kinds: string[];
  svg: { ok: boolean; error: string | null; groups: number } | null;
  targets: { sourceStep: number; x: number; y: number }[];
}

/**
 * Holds a target folder. When it is unset the checks run the same and no pictures are written.
 */
const screenshots = process.env.DRUM_SCORE_SCREENSHOTS;

const isWhite = ([r, g, b]: number[]) => r === 255 && g === 255 && b === 255;

describe('score rendering in Chromium', () => {
  it('paints a hand-made scene through the raster cache, with the cursor, and writes valid SVG', async () => {
    const page = await openSuitePage();
    const report = await runSuite<FixtureReport>(page, 'drum_score', { case: 'fixture' });
    expect(report.svg).toEqual({ ok: true, error: null, groups: 19 });
    // Forbidden characters of the title are dropped, the rest escaped.
    expect(report.svgKeepsText).toBe(true);
    // Head and beam must have the exact ink colour, which needs sample points well inside the
    // shapes. Staff line and cursor are just required to differ from white, as thin or translucent
    // marks blend with the paper.
    expect(report.headPixel.slice(0, 3)).toEqual([0x2d, 0x34, 0x36]);
    expect(report.beamPixel.slice(0, 3)).toEqual([0x2d, 0x34, 0x36]);
    expect(isWhite(report.staffPixel)).toBe(false);
    expect(isWhite(report.cursorPixel)).toBe(false);
    // More blue than green shows the cursor's tint, not merely a darker pixel.
    expect(report.cursorPixel[2]).toBeGreaterThan(report.cursorPixel[1]!);
    expect(isWhite(report.blankPixel)).toBe(true);
    // Figures only: speed is judged in the benchmarks.
    console.info('card paint in Chromium (ms):', report.milliseconds);
    if (screenshots) await page.locator('#root').screenshot({ path: `${screenshots}/fixture.png` });
  });

  it('shows the failure card for a groove that cannot compile', async () => {
    const page = await openSuitePage();
    const report = await runSuite<GrooveReport>(page, 'drum_score', { case: 'groove', bad: true });
    expect(report.view).toBeNull();
    expect(report.compiled.at(-1)).toBe(false);
    expect(report.failure?.label).toBe('鼓谱显示失败');
    // The card repeats the first diagnostic word for word, so the expected text is built from the
    // report itself.
    expect(report.failure?.text).toBe(`鼓谱无法显示：${report.diagnostics[0]}`);
    expect(report.diagnostics[0]).toContain('0-63');
    // One system's room at this width: 640 / 639.9999… × 96.
    expect(report.failure?.height).toBeCloseTo(96, 0);
    if (screenshots) await page.locator('#root').screenshot({ path: `${screenshots}/failure.png` });
  });

  it('splits a whole groove into one view per system and routes taps to the surface', async () => {
    const page = await openSuitePage();
    // Five measures at two per system make systems of 2, 2 and 1, hence three views. Each view is
    // tapped once, and the taps reach the surface, not a step.
    const report = await runSuite(page, 'drum_score', {
      case: 'chunks',
      measureCount: 5,
      measuresPerSystem: 2,
    });
    expect(report).toEqual({ views: 3, taps: { surface: 3, step: 0 } });
  });

  it('keeps the cursor layer full-size and empty until a step shows, and clears it after', async () => {
    const page = await openSuitePage();
    type Layer = { css: number[]; inked: number; atSnare: number; deviceSized: boolean };
    const report = await runSuite<{ view: number[]; before: Layer; shown: Layer; left: Layer }>(
      page,
      'drum_score',
      { case: 'cursorLayer' },
    );
    // The size is compared in all three states, so showing or clearing the cursor cannot resize
    // the layer.
    for (const layer of [report.before, report.shown, report.left]) {
      expect(layer.css).toEqual(report.view);
    }
    expect(report.before.inked).toBe(0);
    expect(report.shown.deviceSized).toBe(true);
    expect(report.shown.atSnare).toBeGreaterThan(0);
    expect(report.left.inked).toBe(0);
  });

  it('draws a 4-measure groove and reports the source step of a tapped note', async () => {
    const page = await openSuitePage();
    const report = await runSuite<GrooveReport>(page, 'drum_score', { case: 'groove' });
    expect(report.diagnostics).toEqual([]);
    expect(report.compiled.at(-1)).toBe(true);
    expect(report.view?.label).toBe('鼓谱');
    expect(report.view?.width).toBe(640);
    // Order and further kinds do not matter; these four have to be present.
    expect(report.kinds).toEqual(expect.arrayContaining(['staffLine', 'noteHead', 'stem', 'beam']));
    // The export's writer turns the same compiled scene into a readable document.
    expect(report.svg?.ok).toBe(true);
    expect(report.svg?.groups).toBeGreaterThan(50);
    // The target's coordinates come from the report and are used directly as the point for the
    // mouse.
    const snare = report.targets.find((t) => t.sourceStep === 20);
    expect(snare).toBeDefined();
    await page.mouse.click(snare!.x, snare!.y);
    // The page is kept, so this second run reads the taps recorded since the groove was drawn.
    // Exactly one entry means that one click reported one step.
    expect(await runSuite<number[]>(page, 'drum_score', { case: 'taps' })).toEqual([20]);
    if (screenshots) await page.locator('#root').screenshot({ path: `${screenshots}/groove.png` });
  });
});
