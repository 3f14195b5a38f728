import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import type { GrooveData } from '../src/domain/groove_data';
import { TimeSignature } from '../src/domain/time_signature';
import { testGroove } from '../src/notation/testing/test_groove';
import { preferences, screenshotPath, seedDatabase, waitForHome } from './app_shell_fixtures';
import { byId, settle, storedScore } from './editor_fixtures';
import { newContext, openAppPage } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const appUrl = () => inject('appUrl');

/** Where a component that drew lies: the test ids around it and the first one it draws. */
interface Drawn {
  readonly within: readonly string[];
  readonly draws: string | null;
}

/**
 * Installed before the app's scripts: React reports every commit to the developer tools' hook,
 * and each commit's changed fibers tell which components ran. A subtree React left alone keeps
 * its child fibers, which is where the walk stops.
 */
function recordDrawnComponents(): void {
  const componentTags = new Set([0, 1, 11, 14, 15]);
  const hostTag = 5;
  const performedWork = 1;
  type Fiber = {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    return: Fiber | null;
    alternate: Fiber | null;
    stateNode: unknown;
  };
  const testIdOf = (fiber: Fiber) =>
    fiber.tag === hostTag && fiber.stateNode instanceof HTMLElement
      ? (fiber.stateNode.dataset['testid'] ?? null)
      : null;
  const describe = (fiber: Fiber): Drawn => {
    const within: string[] = [];
    for (let up = fiber.return; up !== null; up = up.return) {
      const id = testIdOf(up);
      if (id !== null) within.push(id);
    }
    let down: Fiber | null = fiber.child;
    while (down !== null && down.tag !== hostTag) down = down.child;
    return { within, draws: down === null ? null : testIdOf(down) };
  };
  const drawn: Drawn[] = [];
  const walk = (fiber: Fiber, previous: Fiber | null) => {
    const ran = previous === null || (fiber.flags & performedWork) !== 0;
    if (componentTags.has(fiber.tag) && ran) drawn.push(describe(fiber));
    if (previous !== null && fiber.child === previous.child) return;
    for (let child = fiber.child; child !== null; child = child.sibling) {
      walk(child, child.alternate);
    }
  };
  (window as unknown as { __drawn: Drawn[] }).__drawn = drawn;
  (
    window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }
  ).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    inject: () => 1,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      walk(root.current, root.current.alternate);
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };
}

/** Keeps, per measure card, when its staff's canvas was last cleared for a paint. */
function recordStaffPaints(): void {
  const paints = new Map<string, number>();
  (window as unknown as { __staffPaints: Map<string, number> }).__staffPaints = paints;
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (
    this: CanvasRenderingContext2D,
    ...args
  ) {
    const canvas = this.canvas;
    if (canvas instanceof HTMLCanvasElement && canvas.classList.contains('drum-score__scene')) {
      const card = canvas.closest<HTMLElement>('[data-testid^="measureCard-"]');
      if (card !== null) paints.set(card.dataset['testid']!, performance.now());
    }
    return clear.apply(this, args);
  };
}

async function openScore(groove: GrooveData, ...scripts: (() => void)[]) {
  const context = await newContext({ ...phone, locale: 'zh-CN' });
  for (const script of scripts) await context.addInitScript(script);
  await signInBeforeOpen(context);
  await seedDatabase(context, appUrl(), { ...preferences({}), ...storedScore(groove) });
  const page = await openAppPage(context);
  await waitForHome(page);
  await page.waitForSelector(byId('editorToolbar'));
  await page.tap(byId('measureHeader-0'));
  await page.locator(byId('grid-0')).waitFor();
  // The score is editable before its sounds have loaded; their arrival redraws the whole page
  // once (the dock becomes playable), which on a loaded machine can fall on a measured tap.
  await page.waitForFunction(
    () =>
      (
        document.querySelector('[data-testid="stavemillPage"]') as unknown as {
          stavemillPageState?: { _session: { startupSettled: boolean } };
        } | null
      )?.stavemillPageState?._session.startupSettled === true,
    undefined,
    { timeout: 30_000 },
  );
  await settle(page);
  await drawingStopped(page);
  return { context, page };
}

/** Waits until three frames in a row draw no component (where drawing is recorded). */
async function drawingStopped(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const state = window as unknown as { __drawn?: Drawn[]; __quiet?: number; __seen?: number };
      const drawn = state.__drawn?.length ?? 0;
      state.__quiet = drawn === state.__seen ? (state.__quiet ?? 0) + 1 : 0;
      state.__seen = drawn;
      return state.__quiet >= 3;
    },
    undefined,
    { timeout: 10_000, polling: 'raf' },
  );
}

/** One 15/4 measure on the 48 grid with a note on every step of three tracks. */
function busyLongMeasure(): GrooveData {
  const timeSignature = new TimeSignature({ numerator: 15, denominator: 4 });
  const every = Object.fromEntries(Array.from({ length: 180 }, (_, i) => [i, 'normal' as const]));
  return testGroove(
    { hiHat: every, kick: every, ride: every },
    { measureCount: 1, timeSignature, subdivision: 'mixed48' },
  );
}

// Four measures, a snare note on the first step of each: every card has a staff to draw.
const score = testGroove(
  { snare: { 0: 'normal', 16: 'normal', 32: 'normal', 48: 'normal' } },
  { measureCount: 4 },
);

describe('a tap on the step grid in Chromium', () => {
  it('draws the tapped cell and its measure, and no other part of the screen', async () => {
    const { context, page } = await openScore(score, recordDrawnComponents);
    await page.locator(byId('measureCard-1')).waitFor();

    const tapAndSettle = async (cell: string) => {
      const before = await page.getAttribute(byId(cell), 'data-filled');
      await page.evaluate(() => (window as unknown as { __drawn: Drawn[] }).__drawn.splice(0));
      await page.tap(byId(cell));
      await expect.poll(() => page.getAttribute(byId(cell), 'data-filled')).not.toBe(before);
      // Whatever the edit sets off after its frame has run once two more frames are drawn.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) =>
            requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
          ),
      );
      return page.evaluate(() => (window as unknown as { __drawn: Drawn[] }).__drawn.splice(0));
    };
    // The first edit makes undo available, which the toolbar shows; the second changes notes alone.
    await tapAndSettle('cell-snare-2');
    const drawn = await tapAndSettle('cell-snare-3');

    const inCard = (entry: Drawn) =>
      entry.draws === 'measureCard-0' || entry.within.includes('measureCard-0');
    expect(drawn.filter((entry) => !inCard(entry))).toEqual([]);
    // Of the cells, only the tapped one draws again; the others keep their draw.
    const cells = drawn.flatMap((entry) => (entry.draws?.startsWith('cell-') ? [entry.draws] : []));
    expect(new Set(cells)).toEqual(new Set(['cell-snare-3']));
    await context.close();
  });

  it.each<[string, () => GrooveData, boolean]>([
    ['a 4/4 measure engraves in the frame of its cell', () => score, true],
    ['a busy 15/4 measure engraves after that frame', busyLongMeasure, false],
  ])('%s', async (_case, groove, withCell) => {
    const { context, page } = await openScore(groove(), recordStaffPaints);
    const tapped = page.evaluate(
      () =>
        new Promise<{ withCell: boolean; later: boolean }>((resolve) => {
          const paints = (window as unknown as { __staffPaints: Map<string, number> })
            .__staffPaints;
          const since = performance.now();
          const painted = () => (paints.get('measureCard-0') ?? -1) >= since;
          const cell = document.querySelector('[data-testid="cell-snare-3"]')!;
          const was = cell.getAttribute('data-filled');
          const deadline = since + 10_000;
          const observer = new MutationObserver(() => {
            if (cell.getAttribute('data-filled') === was) return;
            observer.disconnect();
            const first = painted();
            const wait = () => {
              if (painted() || performance.now() > deadline) {
                resolve({ withCell: first, later: painted() });
              } else requestAnimationFrame(wait);
            };
            wait();
          });
          observer.observe(cell, { attributes: true });
        }),
    );
    await page.tap(byId('cell-snare-3'));
    expect(await tapped).toEqual({ withCell, later: true });
    await settle(page);
    await page.screenshot({
      path: screenshotPath(`editor-tap-staff-${withCell ? 'same' : 'after'}`),
    });
    await context.close();
  });
});
