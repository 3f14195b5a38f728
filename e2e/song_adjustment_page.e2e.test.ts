/*
 * Walks the song adjustment page in Chromium through its steps: checking the beats, choosing a
 * problem, correcting it, confirming and applying. `open` starts the `song_adjustment` suite with
 * a chosen analysis outcome and screen conditions and returns an `Opened`, which the helpers below
 * take. State that the DOM doesn't show comes from `probe`, a snapshot that has to be taken again
 * after every action. Expected texts are resolved from the app's own messages, so one test body
 * serves both languages. Each test closes the context it opened as its last step.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { resolveMessage } from '../src/localization/message_values/app_message';
import type {
  SongAdjustmentHarnessArgs,
  SongAdjustmentProbe,
} from './harness/song_practice/song_adjustment_harness';
import { seriousViolations } from './harness/accessibility';
import { animationsSettled } from './harness/animations_settled';
import { newPhoneAudioContext, openSuitePage, runSuite } from './harness/session';
import { screenshotPath } from './app_shell_fixtures';

type Language = 'zh' | 'en';
type Theme = 'light' | 'dark';

interface Opened {
  readonly page: Page;
  readonly language: Language;
  readonly theme: Theme;
  text(id: string, args?: Record<string, unknown>): string;
}

/**
 * `analysis` selects what the harness finds in the song, and fields left out of the last parameter
 * keep their defaults. Unlike a paused clock, one installed here keeps running until a test calls
 * `pauseAt`.
 */
async function open(
  language: Language,
  theme: Theme,
  analysis: SongAdjustmentHarnessArgs['analysis'] = 'beats',
  { height = 844, textScale = 1, clock = false, bottomInset = 0, keyboardInset = 0 } = {},
): Promise<Opened> {
  const context = await newPhoneAudioContext({
    viewport: { width: 390, height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    colorScheme: theme,
  });
  if (clock) await context.clock.install();
  const page = await openSuitePage(context);
  await runSuite(page, 'song_adjustment', {
    language,
    theme,
    analysis,
    textScale,
    bottomInset,
    keyboardInset,
  });
  // Returns only once the player is on the page, because `tap` reads a box immediately and needs a
  // laid-out page.
  await page.waitForSelector(byId('songCalibrationPlayer'));
  return { page, language, theme, text: (id, args) => resolveMessage(language, id, args) };
}

const byId = (id: string) => `[data-testid="${id}"]`;
const dialog = '[role="dialog"]';

/**
 * A copy of the harness state at one moment. Later changes don't reach it, hence the fresh call
 * inside each poll.
 */
const probe = (o: Opened) =>
  o.page.evaluate(() => window.songAdjustment!.probe()) as Promise<SongAdjustmentProbe>;

/**
 * Doesn't scroll, so the target must already lie within the viewport. `first()` settles the case
 * of several matches, for which a locator would otherwise throw.
 */
async function tap(o: Opened, selector: string) {
  const box = (await o.page.locator(selector).first().boundingBox())!;
  await o.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Waits for animations first, since a half-faded text would distort both the contrast rules and
 * the picture. Language and theme are part of the file name, so runs of one test don't overwrite
 * each other.
 */
async function check(o: Opened, name: string) {
  await animationsSettled(o.page);
  expect(await seriousViolations(o.page)).toEqual([]);
  await o.page.screenshot({ path: screenshotPath(`song-adjust-${name}-${o.language}-${o.theme}`) });
}

const heading = (o: Opened) => o.page.locator('.song-adjustment__heading').innerText();
/**
 * The right footer button has one of two ids, depending on the step. Reading the text throws if
 * both were present at once, so a result also means there is just one.
 */
const rightButton = (o: Opened) =>
  o.page.locator(`${byId('songApply')}, ${byId('songGoConfirm')}`).innerText();
const stepLit = (o: Opened) =>
  o.page.locator('.song-adjustment__step[data-lit="true"]').innerText();

describe('the song adjustment page in Chromium', () => {
  it.each<[Language, Theme]>([
    ['zh', 'light'],
    ['en', 'dark'],
    ['zh', 'dark'],
    ['en', 'light'],
  ])('lists the beats with their tags and walks the steps (%s, %s)', async (language, theme) => {
    const o = await open(language, theme);
    const p = await probe(o);
    expect(p.beats.length).toBeGreaterThan(2);
    expect(await stepLit(o)).toBe(o.text('song_check'));
    expect(await o.page.locator('[data-testid^="songBeatTime-"]').first().innerText()).toMatch(
      /^\d\d:\d\d\.\d{3}$/,
    );
    // Downbeat tags on the analysis' downbeats; the start tag only on the row at the start.
    const downbeatIndex = p.beats.indexOf(p.downbeats[0]!);
    await expect
      .poll(() => o.page.locator(byId(`songBeat-${downbeatIndex}`)).innerText())
      .toContain(o.text('core_downbeat'));
    const startRows = await o.page
      .locator('[data-testid^="songBeat-"]', { hasText: o.text('core_start') })
      .count();
    // `start` is in microseconds and the beats are in seconds, so both are brought to whole
    // milliseconds: 1,250,000 and 1.25 each become 1250. If no beat falls on the start, the
    // expected number of tagged rows is 0.
    const startMillis = Math.round(p.start / 1000);
    const expectedStartRows = p.beats.filter((t) => Math.round(t * 1000) === startMillis).length;
    expect(startRows).toBe(expectedStartRows);
    await check(o, 'check');

    await tap(o, byId('songFooterLeft'));
    await expect.poll(() => heading(o)).toBe(o.text('core_what_needs_adjusting'));
    expect(await stepLit(o)).toBe(o.text('song_adjust'));
    await check(o, 'choose');

    await tap(o, byId('songProblemBpm'));
    await expect.poll(() => heading(o)).toBe(o.text('core_bpm_is_off'));
    await tap(o, byId('songGoConfirm'));
    await expect.poll(() => heading(o)).toBe(o.text('core_confirm_practice_settings'));
    expect(await rightButton(o)).toBe(o.text('core_apply'));
    await check(o, 'confirm');

    // Back leads to choose, then to check, then leaves.
    await tap(o, byId('songAdjustmentBack'));
    await expect.poll(() => heading(o)).toBe(o.text('core_what_needs_adjusting'));
    await o.page.evaluate(() => window.songAdjustment!.back());
    await expect.poll(() => stepLit(o)).toBe(o.text('song_check'));
    // Going back between steps stays on the same route, so there are still two. Only a step back
    // from the first step removes the page, with nothing applied.
    expect((await probe(o)).routes).toBe(2);
    await tap(o, byId('songAdjustmentBack'));
    await expect.poll(async () => (await probe(o)).routes).toBe(1);
    expect((await probe(o)).applied).toBe(0);
    await o.page.context().close();
  });

  it('applies the song and leaves', async () => {
    const o = await open('en', 'light');
    expect(await rightButton(o)).toBe(o.text('core_looks_right_apply'));
    await tap(o, byId('songApply'));
    await expect.poll(async () => (await probe(o)).routes).toBe(1);
    expect((await probe(o)).applied).toBe(1);
    await o.page.context().close();
  });

  it('shows one beat without a downbeat tag', async () => {
    const o = await open('zh', 'light', 'oneBeat');
    await expect.poll(() => o.page.locator('[data-testid^="songBeat-"]').count()).toBe(1);
    expect(await o.page.locator(byId('songBeat-0')).innerText()).not.toContain(
      o.text('core_downbeat'),
    );
    await o.page.context().close();
  });

  // Each row gives the analysis outcome, the message id of the button's label and the language.
  // The button has the same test id in both cases; only its wording depends on the outcome.
  it.each<[SongAdjustmentHarnessArgs['analysis'], string, Language]>([
    ['noBeats', 'core_analyze_again', 'en'],
    ['failed', 'core_ai_prediction', 'zh'],
  ])('without beats (%s) offers %s, which analyses again', async (analysis, button, language) => {
    const o = await open(language, 'dark', analysis);
    expect(await o.page.locator('.song-adjustment__no-beats p').innerText()).toBe(
      o.text('core_no_detected_beats_set_the_start_and_bpm_manually_or_tap_along_to'),
    );
    expect(await o.page.locator(byId('songAnalyze')).innerText()).toBe(o.text(button));
    await check(o, `no-beats-${analysis}`);
    await tap(o, byId('songAnalyze'));
    // The harness keeps the new analysis pending until `finishAnalysis`, so the request can be
    // seen before its result replaces the empty list.
    await expect.poll(async () => (await probe(o)).pendingAnalyses).toBe(1);
    await o.page.evaluate(() => window.songAdjustment!.finishAnalysis());
    await expect
      .poll(() => o.page.locator('[data-testid^="songBeat-"]').count())
      .toBeGreaterThan(1);
    expect(await stepLit(o)).toBe(o.text('song_check'));
    await o.page.context().close();
  });

  it.each<[Language, Theme]>([
    ['en', 'light'],
    ['zh', 'dark'],
  ])(
    'asks before discarding typed values; stay and a tap outside keep them (%s, %s)',
    async (language, theme) => {
      const o = await open(language, theme);
      await tap(o, byId('songFooterLeft'));
      await tap(o, byId('songProblemStart'));
      await expect.poll(() => heading(o)).toBe(o.text('core_practice_start_is_off'));
      // Taken before typing, as this is the value the dialog must name as kept and the one a
      // discard has to bring back.
      const inUse = (await probe(o)).startText;
      await o.page.evaluate(() => window.songAdjustment!.typeStart('00:01.250'));
      // Opens the dialog anew for each of its three ways out. It waits for the title, because the
      // dialog may not be there yet when the tap returns.
      const confirmAndWait = async () => {
        await tap(o, byId('songGoConfirm'));
        await expect
          .poll(() => o.page.locator(`${dialog} h2`).last().innerText())
          .toBe(o.text('core_unapplied_values'));
      };
      await confirmAndWait();
      expect(await o.page.locator(dialog).innerText()).toContain(
        o.text('core_start_new_keeping', { p0: '00:01.250', p1: inUse }),
      );
      await check(o, 'unused-values');
      await tap(o, byId('songStayHere'));
      await expect.poll(() => o.page.locator(dialog).count()).toBe(0);
      expect([await heading(o), (await probe(o)).startText]).toEqual([
        o.text('core_practice_start_is_off'),
        '00:01.250',
      ]);
      await confirmAndWait();
      // Near the top edge of the screen, outside the dialog. Closing it this way must count as
      // staying, so the typed value survives.
      await o.page.touchscreen.tap(195, 20);
      await expect.poll(() => o.page.locator(dialog).count()).toBe(0);
      expect((await probe(o)).startText).toBe('00:01.250');
      await confirmAndWait();
      await tap(o, byId('songDiscardInputs'));
      await expect.poll(() => heading(o)).toBe(o.text('core_confirm_practice_settings'));
      expect((await probe(o)).startText).toBe(inUse);
      await o.page.context().close();
    },
  );

  it('at text scale 1.6 the transport row scrolls sideways; at 1 it fits', async () => {
    // The row's parent is the scroller: it overflows when its content is wider than its visible
    // width. Each scale gets a context of its own, so neither run inherits a scroll position or a
    // setting.
    const overflow = async (textScale: number) => {
      const o = await open('en', 'light', 'beats', { textScale });
      const sizes = await o.page
        .locator(byId('songTransportRow'))
        .evaluate((row) => [row.parentElement!.scrollWidth, row.parentElement!.clientWidth]);
      if (textScale > 1) await check(o, 'text-scale');
      await o.page.context().close();
      return sizes[0]! > sizes[1]!;
    };
    expect([await overflow(1), await overflow(1.6)]).toEqual([false, true]);
  });

  it('with under 400 px free the player card takes at most 46 % and scrolls', async () => {
    const o = await open('zh', 'light', 'beats', { height: 520 });
    const [card, free, scrolls] = await o.page
      .locator('.song-adjustment__player')
      .evaluate((player) => [
        player.getBoundingClientRect().height,
        player.parentElement!.clientHeight,
        player.scrollHeight > player.clientHeight ? 1 : 0,
      ]);
    expect(free).toBeLessThan(400);
    // With 390 px free the limit is 390 × 0.46 = 179.4, cut to 179; half a pixel more allows for
    // fractional layout. The card must also have more content than it shows, or the limit would
    // not have been put to use.
    expect(card).toBeLessThanOrEqual(Math.floor(free! * 0.46) + 0.5);
    expect(scrolls).toBe(1);
    await check(o, 'short');
    await o.page.context().close();
  });

  it('while applying only the follow toggle and the volume work; then it leaves', async () => {
    const o = await open('zh', 'light');
    // Keeps the apply unfinished until `releaseApply`, so the state in between lasts as long as
    // the checks need.
    await o.page.evaluate(() => window.songAdjustment!.holdApplies());
    await tap(o, byId('songApply'));
    await expect.poll(() => rightButton(o)).toBe(o.text('core_applying'));
    // The id is compared along with the result, so a failure says which control was still enabled.
    for (const id of ['songApply', 'songFooterLeft', 'songPreviewPlay', 'songAdjustmentBack']) {
      expect([id, await o.page.locator(byId(id)).isDisabled()]).toEqual([id, true]);
    }
    await check(o, 'applying');
    const before = await probe(o);
    await tap(o, byId('songBeatFollow'));
    await expect.poll(async () => (await probe(o)).beatFollow).toBe(!before.beatFollow);
    // The test id may sit on the slider itself or on an element around it; the two selectors cover
    // both.
    const volume = o.page
      .locator(
        `${byId('songVolumeSlider')}[role="slider"], ${byId('songVolumeSlider')} [role="slider"]`,
      )
      .first();
    await volume.focus();
    await o.page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await probe(o)).songVolume).toBeLessThan(before.songVolume);
    await o.page.evaluate(() => window.songAdjustment!.releaseApply());
    await expect.poll(async () => (await probe(o)).routes).toBe(1);
    expect((await probe(o)).applied).toBe(1);
    await o.page.context().close();
  });

  it('a second toast replaces the first and lives its own 2400 ms on the page clock', async () => {
    const o = await open('en', 'dark', 'beats', { clock: true });
    // Each key press on the volume slider now fails to save and raises a toast, which gives the
    // test a toast on demand.
    await o.page.evaluate(() => window.songAdjustment!.failVolumeSaves());
    const volume = o.page
      .locator(
        `${byId('songVolumeSlider')}[role="slider"], ${byId('songVolumeSlider')} [role="slider"]`,
      )
      .first();
    await volume.focus();
    // The 50 ms cover the time between reading the clock and pausing it, since the pause can't be
    // set in the past.
    await o.page.clock.pauseAt((await o.page.evaluate(() => Date.now())) + 50);
    const toast = o.page.locator(byId('songToast'));
    await o.page.keyboard.press('ArrowLeft');
    await expect.poll(() => toast.count()).toBe(1);
    expect(await toast.innerText()).toBe(
      o.text('core_could_not_save_song_volume_please_try_again'),
    );
    // The second press comes at 2000 ms. The first toast's timer would end at 2400, the second's
    // at 4400, so one toast must remain at 4399 and none at 4401. An old timer left running would
    // remove the new toast too early.
    await o.page.clock.runFor(2000);
    await o.page.keyboard.press('ArrowLeft');
    await o.page.clock.runFor(2399);
    expect(await toast.count()).toBe(1);
    await o.page.clock.runFor(2);
    await expect.poll(() => toast.count()).toBe(0);
    await o.page.context().close();
  });

  it('a seek released at 00:12.345 plays from that very millisecond', async () => {
    const o = await open('en', 'light');
    await tap(o, byId('songPreviewPlay'));
    await expect.poll(async () => (await probe(o)).previewPlaying).toBe(true);
    const track = (await o.page.locator(byId('songPreviewSeek')).boundingBox())!;
    const duration = 25_000;
    const y = track.y + track.height / 2;
    // Maps a time to a place on the track by plain proportion: 12,345 of 25,000 ms is 0.4938 of
    // the width, or 172.8 px on a track of 350. It is only a first guess, for the reason given
    // below.
    const x = (millis: number) => track.x + (track.width * millis) / duration;
    await o.page.mouse.move(x(5_000), y);
    await o.page.mouse.down();
    // The track's ends lie inside the slider's box, so the finger homes in on the time shown.
    const shown = async () => {
      // Turns `00:12.345` back into 12,345 ms. The rounding removes the floating-point remainder,
      // without which the exact comparison in the loop could fail.
      const [m, rest] = (await o.page.locator(byId('songPreviewTime')).innerText()).split(':');
      return Math.round((Number(m) * 60 + Number(rest)) * 1000);
    };
    let at = x(12_345);
    await o.page.mouse.move(at, y, { steps: 4 });
    // Lets a frame pass so that the time shown belongs to the latest pointer position; reading it
    // sooner would correct by an outdated error.
    await o.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    for (let tries = 0; tries < 6 && (await shown()) !== 12_345; tries++) {
      // Moves by the remaining error converted to pixels. If 12,445 is shown on a 350 px track,
      // that is -100 × 350 / 25,000 = -1.4 px. Fractions matter, because one whole pixel is worth
      // 71 ms there.
      at += ((12_345 - (await shown())) * track.width) / duration;
      await o.page.mouse.move(at, y);
      await o.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    expect(await o.page.locator(byId('songPreviewTime')).innerText()).toBe('00:12.345');
    await o.page.mouse.up();
    // In microseconds, and a list with a single entry: the many moves while dragging must not
    // seek, only the release does.
    await expect.poll(async () => (await probe(o)).seeks).toEqual([12_345_000]);
    await expect.poll(async () => (await probe(o)).previewPosition).toBeGreaterThan(12_345_000);
    const p = await probe(o);
    // The upper bound leaves about 1.7 s of playing since the seek. It rules out a position that
    // ran on from somewhere else and merely happens to lie beyond the target.
    expect([p.previewPlaying, p.previewPosition < 14_000_000]).toEqual([true, true]);
    await o.page.context().close();
  });

  // Bottom inset and keyboard height in pixels: neither, the inset alone, and both together.
  it.each([
    [0, 0],
    [34, 0],
    [34, 280],
  ])(
    'the toast floats over the route, lets touches through and sits just over the footer (inset %d, keyboard %d)',
    async (bottomInset, keyboardInset) => {
      const o = await open('zh', 'dark', 'beats', { bottomInset, keyboardInset });
      await o.page.evaluate(() => window.songAdjustment!.failVolumeSaves());
      const volume = o.page
        .locator(
          `${byId('songVolumeSlider')}[role="slider"], ${byId('songVolumeSlider')} [role="slider"]`,
        )
        .first();
      await volume.focus();
      await o.page.keyboard.press('ArrowLeft');
      const toast = o.page.locator(byId('songToast'));
      await expect.poll(() => toast.count()).toBe(1);
      const placed = await toast.evaluate((node) => {
        const box = node.getBoundingClientRect();
        const footer = document.querySelector('.song-adjustment__footer')!;
        // Finds the topmost element that accepts a touch at the toast's centre. An element that
        // lets touches through is skipped, so the result must lie outside the toast.
        const under = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return {
          host: node.parentElement!.classList.contains('app-route'),
          fromBottom: window.innerHeight - box.bottom,
          footer: footer.getBoundingClientRect().height,
          sides: [box.left, window.innerWidth - box.right],
          through: under !== null && !node.contains(under),
        };
      });
      expect(placed.host).toBe(true);
      expect(placed.through).toBe(true);
      expect(placed.sides).toEqual([20, 20]);
      // The two insets add up, with 8 px of air over the footer: 34 and 280 put the toast 322 px
      // plus the footer's height above the bottom. Precision 0 accepts a difference of less than
      // half a pixel.
      expect(placed.fromBottom).toBeCloseTo(placed.footer + bottomInset + keyboardInset + 8, 0);
      if (keyboardInset === 0) await check(o, `toast-inset-${bottomInset}`);
      await o.page.context().close();
    },
  );
});
