/*
 * Drives the start and tempo tools of the song adjustment page on an emulated touch phone, in two
 * languages, two themes and two screen sizes. Each test opens its own page, walks to a step, acts
 * by touch, typing or keyboard, and compares what the screen shows with the state the page reports
 * through its probe. The page may take a moment to follow an action, so results are polled before
 * the next action relies on them. At settled points a test also scans for accessibility violations
 * and takes a screenshot.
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
import { practiceStartRows } from './song_fixtures';

type Language = 'zh' | 'en';
type Theme = 'light' | 'dark';

interface Opened {
  readonly page: Page;
  readonly language: Language;
  readonly theme: Theme;
  text(id: string, args?: Record<string, unknown>): string;
}

/**
 * Gives a test a fresh browser context with the harness already started, and returns only once the
 * player is in the page. The returned `text` resolves messages in the language the page was opened
 * with, so one assertion serves both languages.
 */
async function open(
  language: Language,
  theme: Theme,
  {
    analysis = 'beats',
    width = 390,
    height = 844,
    tapStepMillis,
  }: {
    analysis?: SongAdjustmentHarnessArgs['analysis'];
    width?: number;
    height?: number;
    /**
     * Lets a test fix the tempo its taps add up to: the tap test passes 500 and expects 60,000 /
     * 500 = 120 BPM, although it does not control the real time between its presses.
     */
    tapStepMillis?: number;
  } = {},
): Promise<Opened> {
  const context = await newPhoneAudioContext({
    viewport: { width, height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    colorScheme: theme,
  });
  const page = await openSuitePage(context);
  await runSuite(page, 'song_adjustment', { language, theme, analysis, tapStepMillis });
  await page.waitForSelector(byId('songCalibrationPlayer'));
  return { page, language, theme, text: (id, args) => resolveMessage(language, id, args) };
}

const byId = (id: string) => `[data-testid="${id}"]`;
const startField = '[data-field-key="songStartInput"]';
const bpmField = '[data-field-key="songBpmInput"]';
/**
 * The typographic minus sign, not the hyphen on the keyboard; label comparisons below fail if the
 * two are mixed up.
 */
const minus = '\u2212';

const probe = (o: Opened) =>
  o.page.evaluate(() => window.songAdjustment!.probe()) as Promise<SongAdjustmentProbe>;

/**
 * Sends a real touch at the middle of the element instead of a locator click, so Playwright does
 * not wait for the target to be enabled or uncovered. Scrolling comes first because both the
 * bounding box and the touch use viewport coordinates; a box measured earlier would point at the
 * wrong place.
 */
async function tap(o: Opened, selector: string) {
  const target = o.page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await o.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Waits for animations first, so that neither the scan nor the picture catches a half-faded state.
 * The file name carries language and theme, which keeps the rows of a table test from overwriting
 * each other's screenshots; `name` has to tell apart the rest.
 */
async function check(o: Opened, name: string) {
  await animationsSettled(o.page);
  expect(await seriousViolations(o.page)).toEqual([]);
  await o.page.screenshot({ path: screenshotPath(`song-tools-${name}-${o.language}-${o.theme}`) });
}

const heading = (o: Opened) => o.page.locator('.song-adjustment__heading').innerText();
const toast = (o: Opened) => o.page.locator(byId('songToast'));

/**
 * Polls for the exact text, so a toast left over from an earlier step does not satisfy it unless
 * it carries the same message.
 */
async function expectToast(o: Opened, id: string) {
  await expect.poll(() => toast(o).innerText()).toBe(o.text(id));
}

/**
 * Expects the player screen as `open` leaves it, because it begins at the footer button. Waiting
 * for the heading at the end makes sure that later taps land on the chosen step and not on the
 * list of problems.
 */
async function goToStep(o: Opened, step: 'start' | 'bpm') {
  await tap(o, byId('songFooterLeft'));
  await tap(o, byId(step === 'start' ? 'songProblemStart' : 'songProblemBpm'));
  await expect
    .poll(() => heading(o))
    .toBe(o.text(step === 'start' ? 'core_practice_start_is_off' : 'core_bpm_is_off'));
}

/** Types a text into a field as a drummer would, replacing what stood there. */
async function type(o: Opened, field: string, text: string) {
  // `fill` sets the whole value at once without key presses or a caret position, which is why the
  // caret test uses the keyboard instead.
  await o.page.locator(field).fill(text);
}

const fieldText = (o: Opened, field: string) => o.page.locator(field).inputValue();

describe('the start step tools in Chromium', () => {
  it.each<[Language, Theme, number, number, 'row' | 'stacked']>([
    ['zh', 'light', 390, 844, 'row'],
    ['en', 'dark', 390, 844, 'row'],
    ['en', 'light', 320, 640, 'stacked'],
    ['zh', 'dark', 320, 640, 'stacked'],
  ])(
    'types and nudges a start (%s, %s, %dx%d: %s)',
    async (language, theme, width, height, layout) => {
      const o = await open(language, theme, { width, height });
      await goToStep(o, 'start');
      await tap(o, byId('songStartTool-manual'));
      const box = o.page.locator('.song-tools__step-input');
      // The layout attribute is read only after the box reports that it has been measured; before
      // that it need not reflect the available width.
      await expect.poll(() => box.getAttribute('data-measured')).toBe('true');
      expect(await box.getAttribute('data-layout')).toBe(layout);
      const field = await o.page.locator('.song-tools__field').boundingBox();
      const nudges = await Promise.all(
        [0, 1, 2, 3].map((i) => o.page.locator(byId(`songStartNudge-${i}`)).boundingBox()),
      );
      const outer = (await box.boundingBox())!;
      if (layout === 'row') {
        // −1s, −100ms, the field, +100ms, +1s; every nudge a 46 px square.
        expect(nudges.map((n) => [Math.round(n!.width), Math.round(n!.height)])).toEqual(
          Array(4).fill([46, 46]),
        );
        // The 46 is the nudge width asserted just above, so this is the right edge of the −100ms
        // button: it may touch the field but not overlap it.
        expect(nudges[1]!.x + 46).toBeLessThanOrEqual(field!.x);
        expect(field!.x + field!.width).toBeLessThanOrEqual(nudges[2]!.x);
      } else {
        expect(Math.round(field!.width)).toBe(Math.round(outer.width));
        // Stacked, the field takes the full width and every nudge starts at least 7.5 px below its
        // lower edge.
        for (const n of nudges) expect(n!.y).toBeGreaterThanOrEqual(field!.y + field!.height + 7.5);
        expect(Math.abs(nudges[0]!.width - nudges[3]!.width)).toBeLessThan(1);
      }
      // The unit labels stand as number over unit.
      const lines = await o.page
        .locator(`${byId('songStartNudge-1')} .song-tools__split-lines > span`)
        .allInnerTexts();
      expect(lines).toEqual([`${minus}100`, 'ms']);
      expect(await o.page.locator(byId('songStartNudge-0')).getAttribute('aria-label')).toBe(
        `${minus}1s`,
      );
      const input = o.page.locator(startField);
      expect([
        await input.getAttribute('inputmode'),
        await input.getAttribute('enterkeyhint'),
      ]).toEqual(['text', 'done']);

      // Nudges stop at the ends of the song. 0.5 s minus 1 s would be negative and becomes
      // 00:00.000; 24.5 s plus 1 s would be 25.5 s and becomes 00:24.999, one millisecond before
      // the end of the 25 s song.
      await type(o, startField, '00:00.500');
      await tap(o, byId('songStartNudge-0'));
      await expect.poll(() => fieldText(o, startField)).toBe('00:00.000');
      await type(o, startField, '00:24.500');
      await tap(o, byId('songStartNudge-3'));
      await expect.poll(() => fieldText(o, startField)).toBe('00:24.999');
      await check(o, `start-${layout}`);
      await o.page.context().close();
    },
  );

  it('refuses what it cannot read, and a start beyond the song until a nudge brings it in', async () => {
    const o = await open('en', 'light');
    await goToStep(o, 'start');
    await tap(o, byId('songStartTool-manual'));
    // Remembered so that the test can show that neither typing nor nudging changes the start in
    // use; only the use button does.
    const inUse = (await probe(o)).start;
    // One digit of seconds is not readable as a time, so the nudge raises a toast and leaves the
    // text as typed. With "0:05" the same nudge adds 100 ms and rewrites the field in full form,
    // 00:05.100.
    await type(o, startField, '0:5');
    await tap(o, byId('songStartNudge-2'));
    await expectToast(o, 'core_enter_a_valid_time_e_g_00_02_000');
    expect(await fieldText(o, startField)).toBe('0:5');
    await type(o, startField, '0:05');
    await tap(o, byId('songStartNudge-2'));
    await expect.poll(() => fieldText(o, startField)).toBe('00:05.100');

    // The song lasts 25 s; three minutes lie past its end.
    await type(o, startField, '03:00');
    await tap(o, byId('songUseAndPreview'));
    await expectToast(o, 'core_enter_a_time_within_the_song_e_g_00_02_000');
    expect((await probe(o)).start).toBe(inUse);
    await check(o, 'start-refused');
    // From 180 s, minus 100 ms gives 179.9 s, still beyond the end, so the result is pulled back
    // to the last allowed millisecond, not merely lowered by the step.
    await tap(o, byId('songStartNudge-1'));
    await expect.poll(() => fieldText(o, startField)).toBe('00:24.999');
    expect((await probe(o)).start).toBe(inUse);
    await tap(o, byId('songUseAndPreview'));
    // The probe gives the start in microseconds: 24.999 s is 24,999,000.
    await expect.poll(async () => (await probe(o)).start).toBe(24_999_000);
    await o.page.context().close();
  });

  it('keeps the caret where the drummer types', async () => {
    const o = await open('zh', 'light');
    await goToStep(o, 'start');
    await tap(o, byId('songStartTool-manual'));
    const input = o.page.locator(startField);
    await type(o, startField, '00:02.000');
    // The caret stands after "00:0", so typing "98" there must give "00:0982.000" with the caret
    // at 6. If the page wrote the value back in another form while typing, the caret would jump to
    // the end and the second digit would land there. The text is no valid time at this point and
    // still has to be left alone.
    await input.evaluate((node: HTMLInputElement) => node.setSelectionRange(4, 4));
    await o.page.keyboard.type('98');
    await expect.poll(async () => (await probe(o)).startText).toBe('00:0982.000');
    expect(await input.evaluate((node: HTMLInputElement) => node.selectionStart)).toBe(6);
    await o.page.context().close();
  });

  it('sets a found beat as the start from its row', async () => {
    const o = await open('zh', 'dark');
    await goToStep(o, 'start');
    expect(await o.page.locator(byId('songStartTool-selection')).getAttribute('aria-pressed')).toBe(
      'true',
    );
    const p = await probe(o);
    const index = 3;
    // Beats come from the probe in seconds and the start in microseconds, so both are rounded to
    // milliseconds before they are compared.
    const millis = Math.round(p.beats[index]! * 1000);
    // Guards the test itself: if this beat were already the start, the check after the tap would
    // pass without the tap doing anything.
    expect(Math.round(p.start / 1000)).not.toBe(millis);
    await tap(o, byId(`songBeatStart-${index}`));
    await expectToast(o, 'core_set_as_practice_start');
    await expect.poll(async () => Math.round((await probe(o)).start / 1000)).toBe(millis);
    const startRows = () => practiceStartRows(o.page, o.text('core_start'));
    // Exactly one row may carry the start label, so the mark has to appear on the new beat and be
    // gone from any earlier one.
    await expect.poll(startRows).toEqual([`songBeat-${index}`]);
    await check(o, 'start-beats');
    await o.page.context().close();
  });

  it('without found beats both selection tools are disabled', async () => {
    const o = await open('en', 'dark', { analysis: 'noBeats' });
    await goToStep(o, 'start');
    expect(await o.page.locator(byId('songStartTool-selection')).isDisabled()).toBe(true);
    expect(await o.page.locator(byId('songStartTool-manual')).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // Goes back one level to the choice of problems and picks the tempo from there; `goToStep`
    // would not fit, since it starts from the player's footer.
    await tap(o, byId('songAdjustmentBack'));
    await tap(o, byId('songProblemBpm'));
    await expect.poll(() => heading(o)).toBe(o.text('core_bpm_is_off'));
    expect(await o.page.locator(byId('songBpmTool-selection')).isDisabled()).toBe(true);
    expect(await o.page.locator(byId('songBpmTool-manual')).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await fieldText(o, bpmField)).toBe('80');
    await check(o, 'no-beats-bpm');
    await o.page.context().close();
  });
});

describe('the tempo step tools in Chromium', () => {
  it.each<[Language, Theme]>([
    ['en', 'light'],
    ['zh', 'dark'],
  ])('types and nudges a tempo (%s, %s)', async (language, theme) => {
    const o = await open(language, theme);
    await goToStep(o, 'bpm');
    await tap(o, byId('songBpmTool-manual'));
    const input = o.page.locator(bpmField);
    expect([
      await input.getAttribute('inputmode'),
      await input.getAttribute('enterkeyhint'),
    ]).toEqual(['decimal', 'done']);
    expect(
      await o.page
        .locator('[data-testid^="songBpmNudge-"]')
        .evaluateAll((nodes) => nodes.map((node) => node.textContent)),
    ).toEqual([`${minus}1`, `${minus}0.1`, '+0.1', '+1']);
    // The nudge numbers run −1, −0.1, +0.1, +1. So 399.5 + 1 is held at 400, 20 − 0.1 is held at
    // 20, and 119.9 + 0.1 shows as "120" without a trailing decimal. The row ending in 120 has to
    // stay last, because the use button below takes whatever the field then holds.
    for (const [typed, nudge, expected] of [
      ['399.5', 3, '400'],
      ['20', 1, '20'],
      ['119.9', 2, '120'],
    ] as const) {
      await type(o, bpmField, typed);
      await tap(o, byId(`songBpmNudge-${nudge}`));
      await expect.poll(() => fieldText(o, bpmField)).toBe(expected);
    }
    await tap(o, byId('songUseAndPreview'));
    await expect.poll(async () => (await probe(o)).bpm).toBe(120);
    await expect
      .poll(async () => [(await probe(o)).previewPlaying, (await probe(o)).previewSource])
      .toEqual([true, 'fixedBpm']);

    // An empty field cannot be nudged and stays empty, with no number filled in. 450 is a number
    // but out of range, so it is refused on use and the tempo stays at the 120 accepted before.
    await type(o, bpmField, '');
    await tap(o, byId('songBpmNudge-2'));
    await expectToast(o, 'core_enter_a_valid_bpm');
    expect(await fieldText(o, bpmField)).toBe('');
    await type(o, bpmField, '450');
    await tap(o, byId('songUseAndPreview'));
    await expectToast(o, 'core_enter_20_400_bpm');
    expect((await probe(o)).bpm).toBe(120);
    await check(o, 'bpm-manual');
    await o.page.context().close();
  });

  it.each<[Language, Theme]>([
    ['zh', 'light'],
    ['en', 'dark'],
  ])(
    'taps along: counted as the finger lands and from the keyboard (%s, %s)',
    async (language, theme) => {
      const o = await open(language, theme, { tapStepMillis: 500 });
      await goToStep(o, 'bpm');
      await tap(o, byId('songBpmTool-tap'));
      // Tapping before the song plays only raises a hint; the count has to stay at 0, or this tap
      // would distort the tempo measured later.
      await tap(o, byId('songTapTempo'));
      await expectToast(o, 'core_play_the_song_first_then_tap_along');
      expect((await probe(o)).taps).toBe(0);
      // With this value the browser does not treat two quick taps on the pad as a double-tap zoom.
      expect(
        await o.page
          .locator(byId('songTapTempo'))
          .evaluate((node) => getComputedStyle(node).touchAction),
      ).toBe('manipulation');

      await tap(o, byId('songPreviewPlay'));
      await expect
        .poll(async () => [(await probe(o)).previewPlaying, (await probe(o)).previewSource])
        .toEqual([true, 'songOnly']);
      // A press that has not been released yet already counts.
      const pad = (await o.page.locator(byId('songTapTempo')).boundingBox())!;
      await o.page.mouse.move(pad.x + pad.width / 2, pad.y + pad.height / 2);
      // Down and up are sent separately so that the count can be checked while the button is still
      // held. The release must then add nothing, as the next tap is expected to bring the count to
      // 2, not 3.
      await o.page.mouse.down();
      await expect.poll(async () => (await probe(o)).taps).toBe(1);
      await o.page.mouse.up();
      await tap(o, byId('songTapTempo'));
      await expect.poll(async () => (await probe(o)).taps).toBe(2);
      // The keyboard needs focus on the pad. Enter and Space must each add exactly one, which
      // takes the count to 4.
      await o.page.locator(byId('songTapTempo')).focus();
      await o.page.keyboard.press('Enter');
      await expect.poll(async () => (await probe(o)).taps).toBe(3);
      await o.page.keyboard.press('Space');
      await expect.poll(async () => (await probe(o)).taps).toBe(4);
      const result = o.page.locator(byId('songTempoResult'));
      // Four taps 500 ms apart span three gaps of 500 ms, and 60,000 / 500 gives 120.
      await expect.poll(() => result.innerText()).toContain('120 BPM');
      expect(await o.page.locator(byId('songTapCount')).innerText()).toBe(
        o.text('core_taps', { p0: 4 }),
      );
      await check(o, 'bpm-tap');

      await tap(o, byId('songUseAndPreview'));
      await expect.poll(async () => (await probe(o)).bpm).toBe(120);
      await expect
        .poll(async () => [(await probe(o)).previewPlaying, (await probe(o)).previewSource])
        .toEqual([true, 'fixedBpm']);

      // Choosing the tool again starts the taps over.
      await tap(o, byId('songBpmTool-manual'));
      await tap(o, byId('songBpmTool-tap'));
      await expect.poll(async () => (await probe(o)).taps).toBe(0);
      expect(await result.innerText()).toContain('— BPM');
      await o.page.context().close();
    },
  );

  it.each<[Language, Theme]>([
    ['en', 'light'],
    ['zh', 'dark'],
  ])('calculates the tempo from marked beats (%s, %s)', async (language, theme) => {
    const o = await open(language, theme);
    await goToStep(o, 'bpm');
    const calculate = o.page.locator(byId('songCalculateTempo'));
    // Counts from the number already marked, so calls add up: one mark, then seven more, makes
    // eight. The indices must be new ones, or the expected total is not reached.
    const mark = async (indices: readonly number[]) => {
      const before = (await probe(o)).samples;
      for (const i of indices) await markFar(o, i);
      await expect.poll(async () => (await probe(o)).samples).toBe(before + indices.length);
    };
    const clear = async () => {
      await tap(o, byId('songClearSamples'));
      await expect.poll(async () => (await probe(o)).samples).toBe(0);
    };
    const result = o.page.locator(byId('songTempoResult'));
    const use = o.page.locator(byId('songUseAndPreview'));

    // One beat has no interval, so there is nothing to calculate yet. Indices start at 0 while the
    // label shown to the drummer starts at 1.
    await mark([0]);
    expect(await calculate.isDisabled()).toBe(true);
    expect(await o.page.locator(byId('songBeat-0')).innerText()).toContain(
      o.text('core_beat', { p0: 1 }),
    );
    await mark([1, 2, 3, 4, 5, 6, 7]);
    await calculate.click();
    await expect.poll(() => result.count()).toBe(1);
    const bpm = Number(/([\d.]+) BPM/.exec(await result.innerText())![1]);
    // Found beats need not lie exactly on the grid, so 1 % either way is accepted, about 118.8 to
    // 121.2 BPM.
    expect(Math.abs(bpm - 120) / 120).toBeLessThan(0.01);
    expect(await result.innerText()).not.toContain(
      o.text('core_uneven_beat_intervals_check_for_missing_or_extra_selections_the_s'),
    );
    expect(await use.isDisabled()).toBe(false);
    await check(o, 'bpm-selected');
    await clear();
    // Clearing the marks also takes away the result calculated from them.
    expect(await result.count()).toBe(0);

    // One beat skipped among eight.
    await mark([0, 1, 2, 3, 5, 6, 7, 8]);
    await calculate.click();
    await expect
      .poll(() => result.innerText())
      .toContain(o.text('core_uneven_beat_intervals_check_for_missing_or_extra_selections_the_s'));
    await check(o, 'bpm-uneven');
    await clear();

    // The first and the last beat: far too slow a tempo to take.
    const last = (await probe(o)).beats.length - 1;
    // Marked from the end backwards, so the list is scrolled down and then all the way up again.
    // Two marks form a single interval, and any interval longer than 3 s means less than 20 BPM,
    // the lowest tempo allowed.
    await markFar(o, last);
    await markFar(o, 0);
    await expect.poll(async () => (await probe(o)).samples).toBe(2);
    await calculate.click();
    await expect
      .poll(() => o.page.locator(byId('songResultOutside')).innerText())
      .toBe(o.text('core_result_outside_20_400_bpm_select_beats_again'));
    // A result out of range must not be usable, so the button is disabled here, whereas a typed
    // value out of range is refused with a toast.
    expect(await use.isDisabled()).toBe(true);
    await check(o, 'bpm-outside');
    await o.page.context().close();
  });
});

/** Scrolls the beat list towards the beat until its checkbox is built, then ticks it. */
async function markFar(o: Opened, index: number) {
  const box = o.page.locator(byId(`songBeatSample-${index}`));
  const scroller = o.page.locator('.song-beat-list__scroll');
  const deadline = Date.now() + 10_000;
  // Only part of the list is in the page at a time, so the checkbox may not exist yet. The
  // deadline turns an index that never appears into a clear error instead of an endless loop.
  while ((await box.count()) === 0) {
    if (Date.now() > deadline) throw new Error(`beat ${index} never came into the list`);
    // The first checkbox present tells where the list stands: "songBeatSample-12" gives 12. A
    // wanted index of 3 is then above, so the list moves up 300 px; an index of 40 moves it down.
    const first = await o.page
      .locator('[data-testid^="songBeatSample-"]')
      .first()
      .evaluate((node) => Number(node.dataset.testid!.split('-')[1]));
    await scroller.evaluate((node, by) => node.scrollBy(0, by), index < first ? -300 : 300);
    // Waits for an animation frame so that the list can react to the scroll before the checkboxes
    // are counted again.
    await o.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  // A locator click, not `tap`: Playwright brings the checkbox into view and waits until it can be
  // clicked, which helps just after scrolling.
  await box.click();
}
