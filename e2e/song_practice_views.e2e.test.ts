/*
 * Drives the song practice views in Chromium through a phone-sized touch page, comparing what the
 * user sees with what the in-page harness reports. A test calls `open` first, then mixes real
 * input (taps, touch events, keys, browser back), `script` steps that let held work finish or
 * fail, and `probe` snapshots of the state. A save and an analysis stay pending until a step ends
 * them, so the order is pick, release the save, then finish or fail the analysis. Tests that count
 * seconds run on a page clock: `freeze` stops it, `tick` moves it, and it has to run again before
 * anything that waits for animations.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { resolveMessage } from '../src/localization/message_values/app_message';
import type { SongPracticeProbe } from './harness/song_practice/song_practice_harness';
import { seriousViolations } from './harness/accessibility';
import { animationsSettled } from './harness/animations_settled';
import { newPhoneAudioContext, openSuitePage, runSuite } from './harness/session';
import { screenshotPath } from './app_shell_fixtures';

type Language = 'zh' | 'en';
type Theme = 'light' | 'dark';

/**
 * The handle the helpers take. `text` is bound to the language the page was started in, so an
 * expected string cannot be looked up in the wrong one.
 */
interface Opened {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly language: Language;
  readonly theme: Theme;
  text(id: string, args?: Record<string, unknown>): string;
}

/** The views at phone size; with `clock`, on a page clock the test may stop and move. */
async function open(language: Language, theme: Theme, { clock = false } = {}): Promise<Opened> {
  const context = await newPhoneAudioContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    colorScheme: theme,
  });
  // The clock goes in before the page is opened, so that the page's dates and timers use it from
  // the start. Installing does not stop it; time flows until `freeze`.
  if (clock) await context.clock.install();
  const page = await openSuitePage(context);
  await runSuite(page, 'song_practice', { language, theme });
  return {
    page,
    cdp: await context.newCDPSession(page),
    language,
    theme,
    text: (id, args) => resolveMessage(language, id, args),
  };
}

const byId = (id: string) => `[data-testid="${id}"]`;
const dialog = '[role="dialog"]';

/**
 * Each call takes a new snapshot, so polls must call it again instead of testing a kept result. It
 * needs `runSuite` to have put the harness on `window`.
 */
const probe = (o: Opened) =>
  o.page.evaluate(() => window.songPractice!.probe()) as Promise<SongPracticeProbe>;
/**
 * Calls a harness method by name. The argument is serialized into the page, so plain values only,
 * and the cast drops type checking: a misspelt step fails only when the test runs.
 */
const script = (o: Opened, step: string, arg?: unknown) =>
  o.page.evaluate(
    ([name, value]) => {
      const harness = window.songPractice! as unknown as Record<string, (arg?: unknown) => unknown>;
      return harness[name as string]!(value);
    },
    [step, arg] as const,
  );

/**
 * A real touch at the centre of the first match. Unlike Playwright's own `tap`, this neither
 * scrolls nor waits for the element to hold still, so the target must already be on screen and at
 * rest. An invisible element has no box, and the tap throws.
 */
async function tap(o: Opened, selector: string) {
  const box = (await o.page.locator(selector).first().boundingBox())!;
  await o.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Language and theme are part of the file name, so the parameterized runs of one test do not
 * overwrite each other's pictures.
 */
async function shot(o: Opened, name: string) {
  await animationsSettled(o.page);
  await o.page.screenshot({ path: screenshotPath(`song-${name}-${o.language}-${o.theme}`) });
}

/** No serious accessibility fault, and a picture to look at; the page's time flows for both. */
async function check(o: Opened, name: string, { clock = false } = {}) {
  // The clock keeps running after this. A test that goes on counting seconds has to call `freeze`
  // again.
  if (clock) await o.page.clock.resume();
  expect(await seriousViolations(o.page)).toEqual([]);
  await shot(o, name);
}

/** Stops the page clock: from now on only `tick` moves it. */
async function freeze(o: Opened) {
  // The running clock can pass the chosen moment before it is reached on a busy machine; then
  // the next moment is chosen.
  for (let attempt = 0; ; attempt++) {
    // `pauseAt` only goes forward, so the target lies 50 ms ahead to cover the round trip between
    // reading the time and pausing.
    const soon = (await o.page.evaluate(() => Date.now())) + 50;
    try {
      await o.page.clock.pauseAt(soon);
      return;
    } catch (error) {
      // Only the error for a moment already passed is worth another try, and after ten attempts
      // even that one is thrown.
      if (attempt >= 9 || !String(error).includes('to the past')) throw error;
    }
  }
}

/** Moves a stopped page clock on by whole seconds, firing its timers. */
const tick = (o: Opened, seconds = 1) => o.page.clock.runFor(seconds * 1000);

/**
 * Dialogs can stack, and the last one in the document is on top. With the cancel question open,
 * this reads the question's title and not the analysis title beneath it.
 */
const dialogTitle = (o: Opened) => o.page.locator(`${dialog} h2`).last().innerText();
const status = (o: Opened) => o.page.locator(byId('songAnalysisStatus')).innerText();
/**
 * A dialog still playing its exit is counted as long as it is in the document, so a count of 0
 * also means that the exit is over.
 */
const dialogCount = (o: Opened) => o.page.locator(dialog).count();
const snack = (o: Opened) => o.page.locator('.snack-bar').last().innerText();

/** Taps import; the picked song is then being saved. */
async function pick(o: Opened) {
  await tap(o, byId('songImport'));
  await o.page.waitForSelector(dialog);
  // The harness holds the save until `releaseSave`. Waiting for it here makes sure there is
  // something to release.
  await expect.poll(async () => (await probe(o)).pendingSaves).toBe(1);
}

/**
 * Takes the first run of digits, so it works in both languages. A status without digits gives NaN,
 * which equals no expected second.
 */
const secondsShown = async (o: Opened) => Number(/\d+/.exec(await status(o))?.[0]);

/**
 * On a stopped clock, the shown seconds count from `from` once a second. The timer runs apart
 * from the analysis clock, so the first tick after a start may still find it short of a second.
 */
async function countsOncePerSecond(o: Opened, from: number, ticks: number) {
  await tick(o);
  const first = await secondsShown(o);
  // With `from` 0, the first tick may show 0 or 1. If it shows 0, two more ticks must show 1 and
  // 2; if it shows 1, they must show 2 and 3. Only the starting phase is left open, not the pace.
  expect([from, from + 1]).toContain(first);
  for (let i = 1; i <= ticks; i++) {
    await tick(o);
    // The timer fires within `tick`, but the new text may be rendered a little later, hence the
    // poll.
    await expect.poll(() => secondsShown(o)).toBe(first + i);
  }
  // The digits alone would pass with wrong words around them, so the last status is compared
  // whole.
  expect(await status(o)).toBe(o.text('core_seconds_elapsed', { p0: first + ticks }));
}

/** Picks a song and lets its save through: the analysis runs. */
async function pickAndAnalyse(o: Opened) {
  // On return the analysis is still pending and its dialog is up, so the caller decides with
  // `finishAnalysis` or `failAnalysis` how it ends.
  await pick(o);
  await script(o, 'releaseSave');
  await expect.poll(async () => (await probe(o)).pendingAnalyses).toBe(1);
  await expect.poll(() => dialogTitle(o)).toBe(o.text('core_analyzing_with_ai'));
}

/** The dialog has left the stack, its exit played out. */
async function dialogGone(o: Opened) {
  await expect.poll(() => dialogCount(o)).toBe(0);
}

describe('the song analysis dialog in Chromium', () => {
  it.each<[Language, Theme]>([
    ['zh', 'light'],
    ['en', 'dark'],
    ['zh', 'dark'],
    ['en', 'light'],
  ])(
    'saves, counts the seconds and closes on success with the prediction saved (%s, %s)',
    async (language, theme) => {
      const o = await open(language, theme, { clock: true });
      await pick(o);
      expect(await dialogTitle(o)).toBe(o.text('song_stage_saving'));
      expect(await status(o)).toBe(o.text('core_please_wait'));
      // The cancel button keeps its place but is neither seen nor reached.
      expect(await o.page.locator(byId('songAnalysisCancel')).isVisible()).toBe(false);
      await check(o, 'saving');

      // Stopped before the save is released, so the analysis starts on a still clock and the
      // status stays at 0 seconds until the first tick. On a running clock the check for 0 would
      // race against the timer.
      await freeze(o);
      await script(o, 'releaseSave');
      await expect.poll(() => dialogTitle(o)).toBe(o.text('core_analyzing_with_ai'));
      expect(await status(o)).toBe(o.text('core_seconds_elapsed', { p0: 0 }));
      await countsOncePerSecond(o, 0, 2);
      expect(await o.page.locator(byId('songAnalysisCancel')).innerText()).toBe(
        o.text('core_cancel'),
      );
      // This also sets the clock going again, which the dialog's exit below relies on.
      await check(o, 'analysing', { clock: true });

      await script(o, 'finishAnalysis');
      await dialogGone(o);
      await expect.poll(async () => (await probe(o)).savedPredictions).toBe(1);
      expect((await probe(o)).dialogsClosed).toBe(1);
    },
  );

  it('shows the snack bar when saving the prediction fails', async () => {
    const o = await open('en', 'light');
    // Set before the analysis ends, because the prediction is saved straight after it. The dialog
    // still closes, and only the snack bar tells of the failure.
    await script(o, 'failPredictionSaves', true);
    await pickAndAnalyse(o);
    await script(o, 'finishAnalysis');
    await dialogGone(o);
    await expect
      .poll(() => snack(o))
      .toBe(o.text('core_could_not_save_predictions_your_song_and_applied_settings_are_unc'));
    expect((await probe(o)).savedPredictions).toBe(0);
  });

  it('shows a failure, retries with the seconds from 0, and adjusting by hand or back closes it unsaved', async () => {
    const o = await open('zh', 'dark', { clock: true });
    await pickAndAnalyse(o);
    await freeze(o);
    await tick(o, 3);
    // A lower bound only: the timer may be up to a second out of step with the clock, so three
    // ticks can show 2, and time that ran before `freeze` can push the number higher.
    expect(await secondsShown(o)).toBeGreaterThanOrEqual(2);
    await script(o, 'failAnalysis');
    await expect.poll(() => dialogTitle(o)).toBe(o.text('core_ai_analysis_failed'));
    expect(await o.page.locator(byId('songAnalysisError')).innerText()).toBe(
      o.text('song_analysis_too_long'),
    );
    await check(o, 'failed', { clock: true });

    // The check above let the clock run. It is stopped again before the retry so that the new
    // count can be seen at 0 and not at the seconds of the failed attempt.
    await freeze(o);
    await tap(o, byId('songAnalysisRetry'));
    await expect.poll(() => status(o)).toBe(o.text('core_seconds_elapsed', { p0: 0 }));
    await countsOncePerSecond(o, 0, 1);
    // The retry has to have started a new analysis before the next step can make it fail.
    await expect.poll(async () => (await probe(o)).pendingAnalyses).toBe(1);
    await script(o, 'failAnalysis');
    await o.page.waitForSelector(byId('songAnalysisAdjustManually'));
    await tap(o, byId('songAnalysisAdjustManually'));
    // The clock has stood still since the retry. It is released here so that the closing dialog
    // can play its exit; otherwise `dialogGone` could wait in vain.
    await o.page.clock.resume();
    await dialogGone(o);

    // Once more, and the system back takes the same way out.
    await pickAndAnalyse(o);
    await script(o, 'failAnalysis');
    await o.page.waitForSelector(byId('songAnalysisRetry'));
    await o.page.goBack();
    await dialogGone(o);
    const after = await probe(o);
    // Two closings, one by hand and one by back: the retry stayed inside the first dialog and adds
    // none. Neither way out saves a prediction or leaves an analysis behind.
    expect([after.dialogsClosed, after.savedPredictions, after.analysis]).toEqual([2, 0, false]);
  });

  it('asks before a cancel on back, keeps analysing on back there, and a late confirm closes it unsaved', async () => {
    const o = await open('en', 'dark');
    await pickAndAnalyse(o);
    // Back during an analysis does not close the dialog; it puts the cancel question on top.
    await o.page.goBack();
    await expect.poll(() => dialogTitle(o)).toBe(o.text('core_cancel_analysis'));
    await check(o, 'cancel-question');
    await o.page.goBack();
    // Back on the question takes away only the question: the count falls from 2 to 1, and the
    // analysis below was never interrupted.
    await expect.poll(() => dialogCount(o)).toBe(1);
    expect(await dialogTitle(o)).toBe(o.text('core_analyzing_with_ai'));
    expect((await probe(o)).analyzing).toBe(true);

    await tap(o, byId('songAnalysisCancel'));
    await o.page.waitForSelector(byId('songAnalysisConfirmCancel'));
    // The analysis ends while the question is open: the answer still decides.
    await script(o, 'finishAnalysis');
    await expect.poll(async () => (await probe(o)).analysis).toBe(true);
    // The question still stands over the dialog.
    await animationsSettled(o.page);
    // Two means the analysis dialog and the question. The count is read once, after the animations
    // have settled, because a poll could pass on a dialog that is just about to leave.
    expect(await dialogCount(o)).toBe(2);
    await tap(o, byId('songAnalysisConfirmCancel'));
    await dialogGone(o);
    const after = await probe(o);
    // The finished analysis was there a moment ago, yet confirming the cancel drops it: nothing is
    // saved, and `analysis` is false again.
    expect([after.savedPredictions, after.analysis, after.dialogsClosed]).toEqual([0, false, 1]);
  });

  it('closes at once when the song cannot be saved after the pick', async () => {
    const o = await open('zh', 'light');
    await pick(o);
    // The argument `true` makes the held save fail instead of succeed. No tap follows, so the
    // dialog has to close by itself.
    await script(o, 'releaseSave', true);
    await dialogGone(o);
    expect((await probe(o)).dialogsClosed).toBe(1);
  });
});

/** The list's box and the viewport it must fit into, in page pixels. */
function listLayout(o: Opened) {
  return o.page.evaluate(() => {
    const list = document.querySelector('[data-testid="songBeatList"]')!;
    // The box measured is the list's parent, while the row height comes from the parent of the
    // first list item. Changing the nesting of these elements changes what is measured.
    const box = list.parentElement!.getBoundingClientRect();
    const row = list.querySelector('[role="listitem"]')!.parentElement!.getBoundingClientRect();
    return { top: box.top, height: box.height, row: row.height, viewport: window.innerHeight };
  });
}

/** Whether the current beat's row lies wholly inside the list's box. */
function currentRowInSight(o: Opened) {
  return o.page.evaluate(() => {
    const list = document.querySelector('[data-testid="songBeatList"]')!;
    const current = list.querySelector('[data-current="true"]');
    // No current beat counts as out of sight, so a poll goes on waiting until one is marked.
    if (current === null) return false;
    const box = list.getBoundingClientRect();
    const row = current.getBoundingClientRect();
    // Half a pixel of slack on both edges absorbs fractional layout positions.
    return row.top >= box.top - 0.5 && row.bottom <= box.bottom + 0.5;
  });
}

/** Plays the found beats from a tap, then jumps the song to `seconds`. */
async function playFrom(o: Opened, seconds: number) {
  // The button is tapped only while the preview is silent, so a preview that already plays is not
  // disturbed.
  if (!(await probe(o)).previewPlaying) {
    await tap(o, byId('songPreview'));
    await expect.poll(async () => (await probe(o)).previewPlaying).toBe(true);
  }
  // The beat bound takes two beats a second: after a seek to 20, it waits for beat 39 or later.
  // There is no upper bound because the song plays on while the poll runs.
  await script(o, 'seek', seconds);
  await expect
    .poll(async () => (await probe(o)).currentBeat)
    .toBeGreaterThanOrEqual(2 * seconds - 1);
}

async function followOn(o: Opened) {
  // Tapped only when follow is off, so calling this twice does not switch it off again.
  if (!(await probe(o)).beatFollow) await tap(o, byId('songBeatFollow'));
  await expect.poll(async () => (await probe(o)).beatFollow).toBe(true);
}

describe('the beat list and the song volume in Chromium', () => {
  it.each<[Language, Theme]>([
    ['en', 'light'],
    ['zh', 'dark'],
  ])(
    'fit whole rows into the first screen and keep the playing beat in sight (%s, %s)',
    async (language, theme) => {
      const o = await open(language, theme);
      await pickAndAnalyseReal(o);
      await o.page.waitForSelector(byId('songBeatList'));
      // The list can be in the document before it has its height. Measuring at 0 would make the
      // whole-row check pass for nothing, as 0 % 44 is 0.
      await expect.poll(async () => (await listLayout(o)).height).toBeGreaterThan(0);
      const layout = await listLayout(o);
      expect(layout.row).toBe(44);
      expect(layout.height % 44).toBe(0);
      // Down to 16 px above the bottom of the screen, and not a row less.
      expect(layout.top + layout.height).toBeLessThanOrEqual(layout.viewport - 16);
      // With a window height of 844 the limit is 828, so the list must end above or at 828 and
      // below 784. One more row of 44 would cross the limit.
      expect(layout.top + layout.height + 44).toBeGreaterThan(layout.viewport - 16);

      // Scrolling the screen leaves the list's height alone.
      await o.page.locator(byId('songPracticeViewport')).evaluate((el) => el.scrollBy(0, 100));
      // The screen is scrolled by 100, but 50 is enough here: the point is that the list really
      // moved before its height is compared.
      await expect.poll(async () => (await listLayout(o)).top).toBeLessThan(layout.top - 50);
      expect((await listLayout(o)).height).toBe(layout.height);
      // Scrolled back so that the preview button and the list are where the taps below expect
      // them.
      await o.page.locator(byId('songPracticeViewport')).evaluate((el) => el.scrollTo(0, 0));

      await playFrom(o, 20);
      await expect.poll(() => currentRowInSight(o)).toBe(true);
      const followed = await probe(o);
      // Twenty seconds in, the playing beat is well past the first rows, so it can only be in
      // sight if the list scrolled itself.
      expect(followed.listScrollTop).toBeGreaterThan(0);
      // Our own jump is no user scroll.
      expect(followed.beatFollow).toBe(true);
      expect(await seriousViolations(o.page)).toEqual([]);
      await shot(o, 'beats-following');
    },
  );

  it('turns follow off on a drag, the wheel and the arrow keys', async () => {
    const o = await open('en', 'dark');
    await pickAndAnalyseReal(o);
    await playFrom(o, 20);
    await expect.poll(() => currentRowInSight(o)).toBe(true);

    const box = (await o.page.locator(byId('songBeatList')).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const ways: [string, () => Promise<void>][] = [
      [
        'drag',
        async () => {
          // Playwright's touchscreen only taps, so a drag is sent as raw protocol events. A
          // `touchEnd` must carry an empty list of points.
          const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
            o.cdp.send('Input.dispatchTouchEvent', {
              type,
              touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
            });
          await touch('touchStart', y);
          // Two moves, 60 px in all: a browser starts a touch scroll only once the finger has left
          // a small area around its start.
          await touch('touchMove', y - 20);
          await touch('touchMove', y - 60);
          await touch('touchEnd', y - 60);
        },
      ],
      [
        'wheel',
        async () => {
          // The wheel scrolls what lies under the mouse, so the mouse moves over the list first.
          await o.page.mouse.move(x, y);
          await o.page.mouse.wheel(0, 120);
        },
      ],
      [
        'arrow key',
        async () => {
          await o.page.locator(byId('songBeatList')).focus();
          await o.page.keyboard.press('ArrowUp');
        },
      ],
    ];
    for (const [way, scroll] of ways) {
      // Follow is switched on again before each way, so every switch-off is owed to its own
      // gesture and not to the one before.
      await followOn(o);
      await scroll();
      await expect.poll(async () => (await probe(o)).beatFollow, { message: way }).toBe(false);
    }
  });

  it('is heard at once while dragged, saved on release, and a failed save keeps it playing', async () => {
    const o = await open('zh', 'light');
    await pickAndAnalyseReal(o);
    // The song has to be playing, since the gain checks below read the gain of a sounding voice.
    await playFrom(o, 2);
    const slider = o.page.locator(byId('songVolumeSlider'));
    const box = (await slider.locator('.app-slider__track').boundingBox())!;
    // The track spans 0 to 100: volume 20 lies a fifth of the way along from its left end.
    const xOf = (volume: number) => box.x + (volume / 100) * box.width;
    const y = box.y + box.height / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', volume: number) =>
      o.cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: xOf(volume), y }],
      });
    await touch('touchStart', 50);
    await touch('touchMove', 30);
    await touch('touchMove', 20);
    await expect.poll(async () => (await probe(o)).songVolume).toBe(20);
    const dragging = await probe(o);
    // The playing song's voice already sounds at the new gain; nothing is stored yet.
    expect(dragging.voiceGains.at(-1)).toBeCloseTo(20 / 50, 5);
    expect(dragging.savedVolumes).toEqual([]);
    expect(await o.page.locator(byId('songVolumeBadge')).innerText()).toBe('20%');
    await touch('touchEnd', 20);
    // One entry: the 50 and the 30 the finger passed on its way are not stored.
    await expect.poll(async () => (await probe(o)).savedVolumes).toEqual([20]);

    // A key step is a whole drag: changed and stored at once.
    await slider.focus();
    await o.page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await probe(o)).savedVolumes).toEqual([20, 19]);
    expect(await seriousViolations(o.page)).toEqual([]);
    await shot(o, 'volume');

    await script(o, 'failVolumeSaves', true);
    await o.page.keyboard.press('ArrowLeft');
    await expect
      .poll(() => snack(o))
      .toBe(o.text('core_could_not_save_song_volume_please_try_again'));
    const failed = await probe(o);
    // The step from 19 to 18 holds although its save failed: the volume in use is 18 and the song
    // plays on, while the stored list still ends at 19.
    expect([failed.songVolume, failed.previewPlaying, failed.savedVolumes]).toEqual([
      18,
      true,
      [20, 19],
    ]);
    expect(failed.voiceGains.at(-1)).toBeCloseTo(18 / 50, 5);
    await shot(o, 'volume-not-saved');
  });

  // The icon follows the rounded number that is shown: 49.4 rounds to 49 and keeps the lower icon,
  // 49.5 rounds to 50 and gets the upper one. Zero has an icon of its own.
  it.each([
    [0, 'volumeOff', '0%'],
    [49.4, 'volumeDown', '49%'],
    [49.5, 'volumeUp', '50%'],
  ])('shows volume %d with the %s icon and %s', async (volume, icon, badge) => {
    const o = await open('en', 'light');
    await script(o, 'setVolume', volume);
    await expect.poll(() => o.page.locator(byId('songVolumeBadge')).innerText()).toBe(badge);
    expect(await o.page.locator('.song-volume-control__icon svg').getAttribute('data-icon')).toBe(
      icon,
    );
    // The label takes the bare rounded number, so "49%" from the badge becomes 49 for a volume of
    // 49.4.
    expect(await o.page.locator(byId('songVolumeSlider')).getAttribute('aria-label')).toBe(
      o.text('core_song_volume', { p0: Number(badge.replace('%', '')) }),
    );
  });
});

/** Picks a song on the running clock and lets its save and its analysis through. */
async function pickAndAnalyseReal(o: Opened) {
  await pick(o);
  await script(o, 'releaseSave');
  await expect.poll(async () => (await probe(o)).pendingAnalyses).toBe(1);
  await script(o, 'finishAnalysis');
  await expect.poll(() => dialogCount(o)).toBe(0);
  // The closed dialog alone is not enough: a save still under way could change the state while the
  // caller has begun its own checks.
  await expect.poll(async () => (await probe(o)).savedPredictions).toBe(1);
}
