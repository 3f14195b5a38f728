/*
 * Plays a groove in the app's full-screen practice view on a touch context and checks which score
 * rows show, how they look and how the scroll follows the playing bar. Each test opens the view
 * through openZen, which seeds preferences and the groove first, then drives it with taps and raw
 * touch events. Results are read from the DOM and from the zenModePageState object on the page
 * element, whose playback position moves on by itself. For that reason most expectations poll, and
 * the recorders, which keep their data on the page's window, must be installed before the action
 * they observe.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { GrooveData } from '../src/domain/groove_data';
import { AppMessages } from '../src/localization/app_messages';
import { testGroove } from '../src/notation/testing/test_groove';
import { preferences, screenshotPath, seedDatabase, waitForHome } from './app_shell_fixtures';
import { byId, storedScore } from './editor_fixtures';
import { seriousViolations } from './harness/accessibility';
import { animationsSettled, currentAnimationsFinished } from './harness/animations_settled';
import { newPhoneAudioContext, openAppPage } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

// The score rows of the full-screen practice view while it plays, in a Chromium that keeps
// audio suspended until a real gesture, as phones do.

type Language = 'zh' | 'en';
type Theme = 'light' | 'dark';
interface Viewport {
  readonly width: number;
  readonly height: number;
}

const appUrl = () => inject('appUrl');
const portrait: Viewport = { width: 390, height: 844 };
const landscape: Viewport = { width: 844, height: 390 };
/**
 * Keys are sixteenth steps within a bar: the snare falls on beats two and four (4 and 12), the
 * kick on beats one and three (0 and 8). The kick at step 8 is the note tapBar aims at.
 */
const beat = { snare: { 4: 'normal', 12: 'normal' }, kick: { 0: 'normal', 8: 'normal' } } as const;

/**
 * Contexts opened by the running test. splice(0) empties the list as it hands them over, so the
 * next test's cleanup does not close them a second time.
 */
const opened: BrowserContext[] = [];
afterEach(async () => {
  for (const context of opened.splice(0)) await context.close();
});

/**
 * Takes a fresh context all the way to the practice view, with the rows' canvases in place and
 * playback not yet started. The returned messages are in the same language as the page, so tests
 * can compare visible text without spelling it out.
 */
async function openZen(
  language: Language,
  theme: Theme,
  viewport: Viewport,
  groove: GrooveData,
  perRow = 2,
): Promise<{ page: Page; cdp: CDPSession; text: AppMessages }> {
  const context = await newPhoneAudioContext({
    viewport,
    isMobile: true,
    hasTouch: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
  });
  // Registered before the steps that can fail, so afterEach closes the context even when sign-in
  // or seeding throws.
  opened.push(context);
  await signInBeforeOpen(context);
  // Written before the page opens, so that the app finds the preferences and the groove on its
  // first load. The count-in on every loop is turned off here for all the tests.
  await seedDatabase(context, appUrl(), {
    ...preferences({ themeMode: theme, countInEveryLoop: false, zenMeasuresPerRow: perRow }),
    ...storedScore(groove),
  });
  const page = await openAppPage(context);
  await waitForHome(page);
  await page.waitForSelector(byId('fixedZenModeButton'));
  await page.tap(byId('fixedZenModeButton'));
  await page.waitForSelector(byId('zenPlay'), { timeout: 30_000 });
  // The play button alone is not enough: the tests measure and tap the drawn rows, so at least one
  // score canvas has to be there too.
  await page.waitForSelector(`${byId('zenScoreContent')} canvas.drum-score__scene`);
  const cdp = await context.newCDPSession(page);
  return { page, cdp, text: new AppMessages(language) };
}

/** The row cards as shown: their labels, whether tinted, and their opacity. */
const rowCards = (page: Page) =>
  page.$$eval('[data-testid^="zenScoreCard-"]', (cards) =>
    cards
      .map((card) => ({
        label: card.querySelector('.zen-score-row__label')!.textContent,
        top: card.getBoundingClientRect().top,
        tinted: card.hasAttribute('data-playing'),
        opacity: getComputedStyle(card).opacity,
      }))
      .sort((a, b) => a.top - b.top)
      .map(({ label, tinted, opacity }) => ({ label, tinted, opacity })),
  );
/**
 * In order from top to bottom, because rowCards sorts by position and not by place in the DOM.
 */
const labels = async (page: Page) => (await rowCards(page)).map((card) => card.label);

/** What the page's state reads of playback and of the follow. */
const zen = (page: Page) =>
  page.evaluate(() => {
    // The page element carries its state as a property that the DOM types do not know, hence the
    // cast through unknown. The shape names only the fields read here and has to be kept in step
    // with the state by hand.
    const state = (
      document.querySelector('[data-testid=zenModePage]') as unknown as {
        zenModePageState: {
          playback: { status: string; currentMeasure: number; currentStep: number };
          _followPaused: boolean;
          _rowStartByMeasure: Map<number, number>;
        };
      }
    ).zenModePageState;
    // Bars count from 0. The row start is the first bar of the row holding this one, so at two
    // bars a row bar 3 gives 2, which is also the number in that row's card id. It is undefined
    // for a bar the map does not hold.
    const measure = state.playback.currentMeasure;
    return {
      status: state.playback.status,
      measure,
      step: state.playback.currentStep,
      rowStart: state._rowStartByMeasure.get(measure),
      paused: state._followPaused,
    };
  });

/** Steps in a bar of the grooves here: 4/4 in sixteenths. */
const stepsPerBar = 16;

/**
 * Waits for a bar's first beat, so that a tap aimed at the bar playing, or at another, lands
 * before the bar ends however slowly the test gets round to it; that bar's index.
 */
async function barJustBegun(page: Page): Promise<number> {
  // Set by each poll, so after the wait it holds the bar of the very reading that passed.
  let measure = -1;
  await expect
    .poll(
      async () => {
        // The step counts on through the score, so the bar's own start is taken off: step 35 in
        // bar 2 is 35 - 32 = 3, below 4, and passes, while step 38 gives 6 and polls on. A
        // negative bar or step yields 16, which can never pass.
        const now = await zen(page);
        measure = now.measure;
        return now.measure >= 0 && now.step >= 0
          ? now.step - now.measure * stepsPerBar
          : stepsPerBar;
      },
      { timeout: 20_000 },
    )
    .toBeLessThan(stepsPerBar / 4);
  return measure;
}

/** How far the card of row `start` sits below the top of the layer. */
const rowOffset = (page: Page, start: number) =>
  page.evaluate((s) => {
    // Both boxes are relative to the viewport, so their difference does not depend on where the
    // layer sits on the page.
    const layer = document.querySelector('[data-testid=zenScoreLayer]')!.getBoundingClientRect();
    const card = document.querySelector(`[data-testid="zenScoreCard-${s}"]`);
    // Null while the row has no card, so that a poll for 0 goes on waiting instead of taking a
    // missing row for one in place. Rounding forgives fractions of a pixel.
    return card === null ? null : Math.round(card.getBoundingClientRect().top - layer.top);
  }, start);

/**
 * Answers for this instant without waiting. Tests poll it after an action that changes the pill
 * and read it once where the pill must not have appeared.
 */
const pillShown = (page: Page) => page.locator(byId('zenResumeFollowPill')).isVisible();

/**
 * Returns once the state and the button agree that playback runs. The tap also serves as the
 * gesture that suspended audio waits for, so playback cannot be started from a script instead.
 */
async function startPlaying(page: Page, text: AppMessages): Promise<void> {
  await page.tap(byId('zenPlay'));
  await page.waitForSelector(byId('zenPlayingStop'), { timeout: 30_000 });
  await expect.poll(async () => (await zen(page)).status).toBe('playing');
  await expect
    .poll(() => page.getAttribute(byId('zenPlay'), 'aria-label'))
    .toBe(text.text('core_stop'));
}

/**
 * The same button starts and stops, so this must be called while playing. It waits for the state
 * only; the rows may be redrawn a little later, and callers poll for that.
 */
async function stopPlaying(page: Page): Promise<void> {
  await page.tap(byId('zenPlay'));
  await expect.poll(async () => (await zen(page)).status).toBe('stopped');
}

/** Records the scroll view's offset at every scroll event, with the bar playing then. */
const recordScrolls = (page: Page) =>
  page.evaluate(() => {
    // Call this before playback starts and once per page: a second call would put a new array on
    // the window and leave the first listener running.
    const scroll = document.querySelector('[data-testid=zenScoreScroll]')!;
    const state = (
      document.querySelector('[data-testid=zenModePage]') as unknown as {
        zenModePageState: { playback: { currentMeasure: number } };
      }
    ).zenModePageState;
    const seen: { top: number; measure: number }[] = [];
    // The window holds the same array that the listener pushes to, so scrolls can read it at any
    // later time.
    (window as unknown as { zenScrolls: typeof seen }).zenScrolls = seen;
    scroll.addEventListener('scroll', () =>
      seen.push({ top: scroll.scrollTop, measure: state.playback.currentMeasure }),
    );
  });
const scrolls = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { zenScrolls: { top: number; measure: number }[] }).zenScrolls.slice(),
  );

/**
 * From now on, for each bar as it plays: the playback notifications heard and the score layer's
 * renders counted at its first and last. Kept by bar, the figures do not depend on when the test
 * gets round to reading them.
 */
const recordBars = (page: Page) =>
  page.evaluate(() => {
    const state = (
      document.querySelector('[data-testid=zenModePage]') as unknown as {
        zenModePageState: {
          _scoreLayerBuilds: number;
          playback: { currentMeasure: number; addListener(listener: () => void): void };
        };
      }
    ).zenModePageState;
    // Keyed by bar index. A bar that comes round again in the loop adds to its old entry, so the
    // figures have to be read before the loop returns to the bars in question.
    const bars: Record<number, { heard: number; firstBuilds: number; lastBuilds: number }> = {};
    (window as unknown as { zenBars: typeof bars }).zenBars = bars;
    state.playback.addListener(() => {
      const builds = state._scoreLayerBuilds;
      // The first notification in a bar fixes firstBuilds; later ones move only lastBuilds. A bar
      // entered at 5 renders and left at 6 keeps 5 and 6.
      const bar = (bars[state.playback.currentMeasure] ??= {
        heard: 0,
        firstBuilds: builds,
        lastBuilds: builds,
      });
      bar.heard += 1;
      bar.lastBuilds = builds;
    });
  });

/** Notifications heard and layer renders while bars `first` to `last` played. */
const barsFigures = (page: Page, first: number, last: number) =>
  page.evaluate(
    ([from, to]) => {
      const bars = (
        window as unknown as {
          zenBars: Record<number, { heard: number; firstBuilds: number; lastBuilds: number }>;
        }
      ).zenBars;
      // A bar in which nothing was heard adds 0 here, but a missing first or last bar turns the
      // renders below into NaN. NaN passes no comparison, so a recording that never happened fails
      // the test.
      let notifications = 0;
      for (let bar = from; bar <= to; bar++) notifications += bars[bar]?.heard ?? 0;
      // From the first count of the first bar to the last count of the last one: 5 on entering bar
      // 2 and 7 at the end of bar 3 make 2 renders.
      const renders = (bars[to]?.lastBuilds ?? NaN) - (bars[from]?.firstBuilds ?? NaN);
      return { notifications, renders };
    },
    [first, last] as const,
  );

/** A finger drags the score up by `distance` px. */
async function drag(cdp: CDPSession, page: Page, distance: number): Promise<void> {
  // Sent through the DevTools protocol because a drag needs a series of moves with chosen
  // timestamps, which a tap helper cannot give.
  const box = (await page.locator(byId('zenScoreScroll')).boundingBox())!;
  const x = box.x + box.width / 3;
  // Starts 300 px down, or 40 px above the bottom edge when the view is shorter than 340 px, so
  // that the finger lands inside the view in landscape as well.
  const y0 = box.y + Math.min(box.height - 40, 300);
  // The gesture keeps its own clock in seconds. Its speed then comes out as 10 px per sixtieth of
  // a second, however slowly the test sends the events.
  let time = Date.now() / 1000;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      timestamp: time,
    });
  await send('touchStart', y0);
  for (let d = 10; d <= distance; d += 10) {
    time += 1 / 60;
    await send('touchMove', y0 - d);
  }
  // The finger rests for 0.2 s before lifting, so the release carries no speed that would fling
  // the score on past the dragged distance.
  time += 0.2;
  await send('touchEnd');
}

describe('the practice view’s score rows', () => {
  // Both languages run with two pairs of theme and viewport, light in portrait and dark in
  // landscape, in place of all eight combinations.
  it.each<[Language, Theme, Viewport]>([
    ['zh', 'light', portrait],
    ['en', 'dark', landscape],
    ['zh', 'dark', landscape],
    ['en', 'light', portrait],
  ])(
    'four bars at two a row: labelled, tinted while playing, the preview and spacer only then (%s, %s, %o)',
    async (language, theme, viewport) => {
      // Four bars make two rows. At 96 beats a minute a bar takes 2.5 s, so the first row stays
      // the playing one for 5 s, which is the time the checks below have before the tint moves on.
      const groove = testGroove(beat, { measureCount: 4, bpm: 96 });
      const { page, text } = await openZen(language, theme, viewport, groove);
      const name = `zen-rows-${language}-${theme}-${viewport.width}x${viewport.height}`;
      await animationsSettled(page);
      expect(await rowCards(page)).toEqual([
        { label: 'BAR 01–02', tinted: false, opacity: '1' },
        { label: 'BAR 03–04', tinted: false, opacity: '1' },
      ]);
      expect(await page.locator(byId('zenLoopPreview')).count()).toBe(0);
      expect(await seriousViolations(page)).toEqual([]);
      await page.screenshot({ path: screenshotPath(`${name}-stopped`) });

      await startPlaying(page, text);
      // Polled because tint and opacity follow the start of playback, and a single read could
      // catch the opacity on its way to 0.76.
      await expect
        .poll(async () => (await rowCards(page)).map((card) => [card.tinted, card.opacity]))
        .toEqual([
          [true, '1'],
          [false, '0.76'],
        ]);
      // The message takes the bar number as shown to the user, counted from 1, so the loop's first
      // bar is 1 here and not 0.
      expect(await page.locator(byId('zenLoopPreviewSeparator')).textContent()).toBe(
        text.text('core_returning_to_bar', { p0: 1 }),
      );
      expect(await page.locator(byId('zenScoreSpacer')).count()).toBe(1);
      expect(await page.locator(`${byId('zenScoreCard-0')} ${byId('playbackBars')}`).count()).toBe(
        1,
      );
      expect(await pillShown(page)).toBe(false);
      await currentAnimationsFinished(page);
      await page.screenshot({ path: screenshotPath(`${name}-playing`) });
      expect(await seriousViolations(page)).toEqual([]);

      await stopPlaying(page);
      // The rows are waited for first. Once they are back to their stopped look, the preview and
      // the spacer are counted in a single read.
      await expect
        .poll(() => rowCards(page))
        .toEqual([
          { label: 'BAR 01–02', tinted: false, opacity: '1' },
          { label: 'BAR 03–04', tinted: false, opacity: '1' },
        ]);
      expect(
        await page.evaluate(() =>
          ['zenLoopPreview', 'zenScoreSpacer'].map(
            (id) => document.querySelectorAll(`[data-testid=${id}]`).length,
          ),
        ),
      ).toEqual([0, 0]);
      expect(await pillShown(page)).toBe(false);
    },
  );

  it.each([
    { perRow: 1, rows: ['BAR 01', 'BAR 02', 'BAR 03', 'BAR 04'] },
    { perRow: 4, rows: ['BAR 01–04'] },
    { perRow: 2, rows: ['BAR 01–02', 'BAR 03–04'] },
  ])('$perRow bars per row break the rows anew', async ({ perRow, rows }) => {
    const groove = testGroove(beat, { measureCount: 4, bpm: 96 });
    // Opens with a different number of bars per row from the one about to be tapped, so that the
    // tap has to change something: the case for 2 starts from 1, the others from 2.
    const { page } = await openZen('en', 'light', landscape, groove, perRow === 2 ? 1 : 2);
    await page.tap(byId(`zenMeasuresPerRow-${perRow}`));
    await expect.poll(() => labels(page)).toEqual(rows);
    await animationsSettled(page);
    if (perRow === 4) await page.screenshot({ path: screenshotPath('zen-rows-en-light-four') });
  });

  it('a loop of bars 5 to 8 shows only those, and the preview returns to bar 5', async () => {
    const groove = testGroove(beat, { measureCount: 8, bpm: 96 });
    const { page, text } = await openZen('en', 'light', landscape, groove);
    await page.tap(byId('zenSettingsToggle'));
    await animationsSettled(page);
    await page.tap(byId('zenLoopRangeButton'));
    await page.locator('[data-field-key="loopStartMeasure"]').waitFor();
    await animationsSettled(page);
    // The menus offer bar numbers from 1, while the playback state counts from 0, so bar 5 here is
    // measure 4 further down.
    for (const [field, bar] of [
      ['loopStartMeasure', 5],
      ['loopEndMeasure', 8],
    ] as const) {
      await page.tap(`[data-field-key="${field}"] .dropdown-menu__field`);
      await page.tap(`.dropdown-menu__option >> text=${text.text('core_bar', { p0: bar })}`);
    }
    await page.tap('.playback-settings__save');
    // The rows follow the saved range, so playback starts only after they have changed. Started
    // earlier, it could still run over all eight bars.
    await expect.poll(() => labels(page)).toEqual(['BAR 05–06', 'BAR 07–08']);
    await startPlaying(page, text);
    await expect
      .poll(() => page.locator(byId('zenLoopPreviewSeparator')).textContent())
      .toBe(text.text('core_returning_to_bar', { p0: 5 }));
    // Measure 4 is bar 5, the first of the loop. Waiting for it puts the screenshot inside the
    // loop and not before its first bar.
    await expect.poll(async () => (await zen(page)).measure).toBeGreaterThanOrEqual(4);
    await currentAnimationsFinished(page);
    await page.screenshot({ path: screenshotPath('zen-rows-en-light-loop-5-8') });
    expect(await seriousViolations(page)).toEqual([]);
  });

  it.each<[Language, Theme, Viewport]>([
    ['zh', 'dark', landscape],
    ['en', 'light', portrait],
  ])(
    'the playing row is held at the top, a drag pauses that, the pill brings it back (%s, %s, %o)',
    async (language, theme, viewport) => {
      // Two seconds a bar: time enough to see each row arrive.
      const groove = testGroove(beat, { measureCount: 8, bpm: 120, countInEnabled: false });
      const { page, cdp, text } = await openZen(language, theme, viewport, groove);
      const name = `zen-follow-${language}-${theme}-${viewport.width}x${viewport.height}`;
      // Both recorders go in before playback, so that the first row's scrolls and bar figures are
      // caught too.
      await recordScrolls(page);
      await recordBars(page);
      await startPlaying(page, text);
      // The bar moves on into the second row: it jumps to the top, without our pill.
      await expect.poll(async () => (await zen(page)).rowStart, { timeout: 20_000 }).toBe(2);
      // The state enters the row before the scroll view has necessarily moved, so the offset is
      // waited for on its own.
      await expect.poll(() => rowOffset(page, 2)).toBe(0);
      expect(await pillShown(page)).toBe(false);
      // Its second bar finds the row in place: nothing scrolls while it plays.
      await expect.poll(async () => (await zen(page)).measure, { timeout: 20_000 }).toBe(4);
      await expect.poll(() => rowOffset(page, 4)).toBe(0);
      const seen = await scrolls(page);
      // Bars 1 and 3 are the second bars of their rows. A scroll event in either would mean that
      // the view was moved although its row was already at the top.
      expect(seen.filter((event) => event.measure === 3 || event.measure === 1)).toEqual([]);
      // Without this, a listener that recorded nothing at all would satisfy the check above.
      expect(seen.length).toBeGreaterThan(0);
      // Two bars of cursor notifications rendered the layer only for the row it moved into.
      const { renders, notifications } = await barsFigures(page, 2, 3);
      // Read once bar 4 is playing, so bars 2 and 3 are complete. They hold 32 steps, so one
      // notification a step clears the bound of 30, while rendering on each of them would go far
      // past 3.
      expect([renders <= 3, notifications > 30]).toEqual([true, true]);
      expect(await pillShown(page)).toBe(false);
      await page.screenshot({ path: screenshotPath(`${name}-following`) });

      await drag(cdp, page, 150);
      await expect.poll(() => pillShown(page)).toBe(true);
      // The pill and the flag are checked separately: one is what the user sees, the other what
      // holds the follow back.
      expect((await zen(page)).paused).toBe(true);
      await currentAnimationsFinished(page);
      await page.screenshot({ path: screenshotPath(`${name}-paused`) });
      expect(await seriousViolations(page)).toEqual([]);

      // The pill's return, sampled on every frame of the page's clock, and how long the
      // scroll view is marked as returning.
      await page.evaluate(() => {
        const scroll = document.querySelector('[data-testid=zenScoreScroll]')!;
        const record = { frames: [] as number[], marks: [] as number[] };
        (window as unknown as { zenReturn: typeof record }).zenReturn = record;
        // Fires when the attribute is set and again when it is removed, so the time between two
        // marks is how long the return lasted.
        new MutationObserver(() => record.marks.push(performance.now())).observe(scroll, {
          attributes: true,
          attributeFilter: ['data-returning'],
        });
        const frame = () => {
          record.frames.push(scroll.scrollTop);
          // Stops after 600 frames, about ten seconds at 60 frames a second, so the sampling does
          // not run on for the rest of the test.
          if (record.frames.length < 600) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      // Tapped as a row's first bar begins, the return ends before the bar enters another row.
      await expect
        .poll(async () => {
          const { measure, rowStart } = await zen(page);
          return measure === rowStart;
        })
        .toBe(true);
      await page.tap(byId('zenResumeFollowPill'));
      await expect.poll(() => pillShown(page)).toBe(false);
      // Read again after the tap, since playback went on meanwhile and the row to return to is the
      // one playing now.
      const { rowStart } = await zen(page);
      await expect.poll(() => rowOffset(page, rowStart!)).toBe(0);
      // The attribute reads null once it is gone. Waiting for that ensures the return has ended
      // before its frames and marks are collected.
      await expect
        .poll(() => page.getAttribute(byId('zenScoreScroll'), 'data-returning'))
        .toBe(null);
      const { frames, marks } = await page.evaluate(
        () => (window as unknown as { zenReturn: { frames: number[]; marks: number[] } }).zenReturn,
      );
      const end = frames.at(-1)!;
      // Leaves out the still frames before the movement and then the resting position, keeping the
      // positions in between. Frames 240, 240, 180, 90, 30, 0 leave three; a jump from 240 to 0
      // leaves none. If nothing moved, findIndex gives -1, the slice holds just the last frame,
      // and the set ends up empty as well.
      const steps = new Set(frames.slice(frames.findIndex((top) => top !== frames[0])));
      steps.delete(end);
      // Eased over several frames rather than a jump, for 180 ms of the page's clock.
      expect(steps.size).toBeGreaterThan(2);
      expect(marks).toHaveLength(2);
      expect(marks[1]! - marks[0]!).toBeGreaterThanOrEqual(180);
      // The upper bound is generous, since a busy machine can deliver the last frames late.
      expect(marks[1]! - marks[0]!).toBeLessThan(600);
      await stopPlaying(page);
      expect(await pillShown(page)).toBe(false);
    },
  );

  it('a tap on the playing bar returns to it; a tap in another bar does nothing', async () => {
    // Four seconds a bar, one bar a row: the tap lands in the bar that is playing.
    const groove = testGroove(beat, { measureCount: 8, bpm: 60, countInEnabled: false });
    // With one bar a row, the playing bar's index is also its row's start, which lets the measure
    // go straight into tapBar and rowOffset.
    const { page, cdp, text } = await openZen('en', 'dark', landscape, groove, 1);
    await startPlaying(page, text);
    await expect.poll(async () => (await zen(page)).measure, { timeout: 20_000 }).toBe(1);
    await drag(cdp, page, 60);
    await expect.poll(() => pillShown(page)).toBe(true);

    const tapBar = async (start: number) => {
      const canvas = page.locator(`${byId(`zenScoreCard-${start}`)} canvas.drum-score__scene`);
      // Measured at each tap, because the drag and the follow move the cards between taps.
      const box = (await canvas.boundingBox())!;
      // The kick on the bar's third beat, half way along the staff.
      await page.touchscreen.tap(box.x + box.width * 0.55, box.y + box.height * 0.72);
    };
    // At four seconds a bar, a reading within the first four steps leaves about three seconds for
    // the tap to land before the next bar begins.
    const playing = await barJustBegun(page);
    await tapBar(playing + 1);
    // Read once and not polled: a tap that does nothing leaves no change to wait for, and the
    // follow must still be paused.
    expect((await zen(page)).paused).toBe(true);
    expect(await pillShown(page)).toBe(true);

    // Playback may have moved on since the first tap, so the playing bar is looked up again and
    // not reused.
    await tapBar(await barJustBegun(page));
    await expect.poll(() => pillShown(page)).toBe(false);
    // The bar is read anew at every poll, so a bar change during the return shifts the target
    // along with it.
    await expect.poll(async () => rowOffset(page, (await zen(page)).measure)).toBe(0);

    // Stopping while paused hides the pill with the preview and the spacer.
    await drag(cdp, page, 60);
    await expect.poll(() => pillShown(page)).toBe(true);
    await stopPlaying(page);
    await expect.poll(() => pillShown(page)).toBe(false);
    expect(
      await page.evaluate(() =>
        ['zenLoopPreview', 'zenScoreSpacer'].map(
          (id) => document.querySelectorAll(`[data-testid=${id}]`).length,
        ),
      ),
    ).toEqual([0, 0]);
    // Stopping must also clear the pause itself, not just hide the pill, or the next start would
    // begin without the follow.
    expect((await zen(page)).paused).toBe(false);
  });
});
