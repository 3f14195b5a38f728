/*
 * Drives the app's playback dock in a touch-sized Chromium page and checks layout, playback, loop
 * ranges, menus and tempo. Each test gets a fresh browser context from `openDock`, with a
 * signed-in account and a stored groove, then acts through test ids and reads state back from DOM
 * attributes and labels. Playback runs in real time on real audio, so most waits are polls with
 * long limits rather than fixed delays. The orb's label serves as the sign of whether playback is
 * stopped or running, and the lit card as the sign of where the cursor is.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { GrooveData } from '../src/domain/groove_data';
import { AppMessages } from '../src/localization/app_messages';
import { testGroove } from '../src/notation/testing/test_groove';
import { preferences, screenshotPath, seedDatabase, waitForHome } from './app_shell_fixtures';
import { byId, countPlayedSounds, settle as settleFrame, storedScore } from './editor_fixtures';
import { currentAnimationsFinished, heldStill } from './harness/animations_settled';
import { newContext, openAppPage } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';
import { dragWheelLeft } from './harness/wheel_drag';

// The playback dock of the editing screen in Chromium, with the app's real Web Audio.

const appUrl = () => inject('appUrl');
type Language = 'zh' | 'en';

// Four 4/4 measures at 240 BPM: one second per measure, so the cursor crosses cards quickly.
const fast = testGroove({ snare: { 0: 'normal', 8: 'normal' } }, { measureCount: 4, bpm: 240 });

/**
 * Resolves once the dock is in the DOM, which can be before the audio is ready; a test that needs
 * the audio up polls `orbLabel` for the play text first. The returned `text` is in the same
 * language as the context's locale, so labels can be compared word for word.
 */
async function openDock(
  language: Language,
  dark: boolean,
  options: { width?: number; height?: number; groove?: GrooveData; countSounds?: boolean } = {},
): Promise<{ page: Page; context: BrowserContext; text: AppMessages }> {
  const context = await newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    isMobile: true,
    hasTouch: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
  });
  // The account, preferences, score and optional sound counter are put on the context before a
  // page exists, so the app finds them on its first load. Seeding after `openAppPage` would leave
  // the app running with what it had already read.
  await signInBeforeOpen(context);
  await seedDatabase(context, appUrl(), {
    ...preferences({ themeMode: dark ? 'dark' : 'light', countInEveryLoop: false }),
    ...storedScore(options.groove ?? fast),
  });
  if (options.countSounds === true) await countPlayedSounds(context);
  const page = await openAppPage(context);
  await waitForHome(page);
  await page.waitForSelector(byId('fixedPlaybackBar'));
  return { page, context, text: new AppMessages(language) };
}

const settle = (page: Page) => settleFrame(page);

/**
 * The label is translated, so compare it with `text` from the same `openDock` call. The play text
 * means stopped and ready, the stop text means playing or about to play.
 */
const orbLabel = (page: Page) => page.getAttribute(byId('tempoDialPlayPause'), 'aria-label');
/**
 * `boundingBox` gives null for an element that is not visible, so a hidden column makes this throw
 * instead of returning 0.
 */
const width = async (page: Page, id: string) => (await page.locator(byId(id)).boundingBox())!.width;

async function snackText(page: Page): Promise<string> {
  // An earlier bar may still be in the DOM when a new one appears, so the last one is read.
  const bar = page.locator('.snack-bar').last();
  await bar.waitFor();
  return (await bar.innerText()).trim();
}

/** The props object React keeps on a DOM node: a new one after every render of its owner. */
async function markRenderOf(page: Page, id: string): Promise<void> {
  // The props object is kept on the page's own `window` because the later check compares identity;
  // returning it from `evaluate` would give a serialized copy that never equals the original.
  // There is one slot, so a second mark replaces the first, and a reload loses it.
  await page.evaluate((selector) => {
    const node = document.querySelector(selector)!;
    // React ends this key with a random suffix that differs between page loads, so it is found by
    // its prefix.
    const key = Object.keys(node).find((name) => name.startsWith('__reactProps$'))!;
    (window as unknown as { marked: unknown }).marked = (
      node as unknown as Record<string, unknown>
    )[key];
  }, byId(id));
}

/**
 * Needs `markRenderOf` with the same id first: with no mark the stored value is undefined and the
 * answer is true. A node that was replaced since the mark also counts as rendered.
 */
async function renderedSinceMark(page: Page, id: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const node = document.querySelector(selector)!;
    const key = Object.keys(node).find((name) => name.startsWith('__reactProps$'))!;
    return (
      (window as unknown as { marked: unknown }).marked !==
      (node as unknown as Record<string, unknown>)[key]
    );
  }, byId(id));
}

/** The grid's loop button of card `index`, opening the card first when it is closed. */
async function tapMeasureLoop(page: Page, index: number): Promise<void> {
  // `index` counts from 0 while the score's bars count from 1, so index 2 is measure three. The
  // card is left open afterwards, which matters to `cursorCard`.
  if ((await page.getAttribute(byId(`measureCard-${index}`), 'data-expanded')) !== 'true') {
    await page.tap(byId(`measureHeader-${index}`));
  }
  // An opening card scrolls the list to make room for its grid, and on the playing card following
  // the cursor scrolls it too: a tap aimed while either runs lands on whatever moves under it.
  await heldStill(page, byId(`loopMeasure-${index}`));
  await page.tap(byId(`loopMeasure-${index}`));
}

/**
 * Gives the test id of the first closed card that holds a highlighted surface, or 'none'. Open
 * cards are skipped, so while the cursor is in an open card this does not report it; a caller must
 * wait for that card to close.
 */
const cursorCard = (page: Page) =>
  page.evaluate(() => {
    const cards = [...document.querySelectorAll('[data-testid^="measureCard-"]')];
    const lit = cards.find(
      (card) =>
        card.getAttribute('data-expanded') !== 'true' &&
        card.querySelector('.neu-surface[data-rim="highlight"]') !== null,
    );
    return lit?.getAttribute('data-testid') ?? 'none';
  });

describe('the playback dock in Chromium', () => {
  it.each<[Language, boolean]>([
    ['zh', false],
    ['en', true],
    ['en', false],
    ['zh', true],
  ])('shows its rows and drawer, plays and stops (%s, dark %s)', async (language, dark) => {
    const { page, text } = await openDock(language, dark);
    const name = `dock-${language}-${dark ? 'dark' : 'light'}`;
    await settle(page);
    // Until the audio is up the orb says it is preparing.
    await expect.poll(() => orbLabel(page), { timeout: 30_000 }).toBe(text.text('core_play'));
    await page.screenshot({ path: screenshotPath(`${name}-start`) });
    // The viewport is 390 wide here, and the row is 28 narrower than the viewport (359 gives 331
    // in the next test), so the row is 362. That is over the 332 where columns become 104 wide.
    expect([
      await width(page, 'fixedPlaybackLeftColumn'),
      await width(page, 'fixedPlaybackRightColumn'),
    ]).toEqual([104, 104]);

    await page.tap(byId('playbackBarToggle'));
    await page.waitForSelector(byId('fixedPlaybackAdvanced'));
    await settle(page);
    await page.screenshot({ path: screenshotPath(`${name}-drawer`) });
    // The orb with the drawer open closes it and starts in the same tap.
    await page.tap(byId('tempoDialPlayPause'));
    // The count is polled because the drawer may stay in the DOM for a while after the tap.
    await expect.poll(() => page.locator(byId('fixedPlaybackAdvanced')).count()).toBe(0);
    await expect.poll(() => orbLabel(page), { timeout: 20_000 }).toBe(text.text('core_stop'));
    await settle(page);
    await page.screenshot({ path: screenshotPath(`${name}-playing`) });
    await page.tap(byId('tempoDialPlayPause'));
    await expect.poll(() => orbLabel(page)).toBe(text.text('core_play'));
  });

  it('a compact row of 331 has 90-wide columns, 332 has 104', async () => {
    const figures: number[][] = [];
    // These two viewports sit on either side of the switch: 359 gives a row of 331 and 360 gives
    // 332. A change to the dock's side margins moves the row width, and then these viewports must
    // move with it.
    for (const viewport of [359, 360]) {
      const { page, context } = await openDock('en', false, { width: viewport });
      // The width the row lays its columns out in, without the room kept for their shadows.
      const row = await page.evaluate((selector) => {
        const element = document.querySelector(selector)!.parentElement!;
        const style = getComputedStyle(element);
        // `clientWidth` includes the padding, so both sides are taken off to get the content width
        // that decides between 90 and 104.
        return element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      }, byId('fixedPlaybackLeftColumn'));
      figures.push([row, await width(page, 'fixedPlaybackLeftColumn')]);
      await context.close();
    }
    expect(figures).toEqual([
      [331, 90],
      [332, 104],
    ]);
  });

  it('at width 400 the drawer is at most 180, 320 and 380 for heights 500, 1000, 1500', async () => {
    const limits: string[] = [];
    for (const height of [500, 1000, 1500]) {
      const { page, context } = await openDock('zh', false, { width: 400, height });
      await page.tap(byId('playbackBarToggle'));
      const drawer = page.locator(byId('fixedPlaybackAdvanced'));
      await drawer.waitFor();
      // The computed limit is read instead of the drawer's box, so the result does not depend on
      // how much the drawer holds. The expected values are 36%, 32% and about 25% of the three
      // heights, so the limit is not a fixed share of the height.
      limits.push(await drawer.evaluate((node) => getComputedStyle(node).maxHeight));
      await context.close();
    }
    expect(limits).toEqual(['180px', '320px', '380px']);
  });

  it('the cursor crosses the cards while playing and the page does not render', async () => {
    const { page, text } = await openDock('en', false);
    await page.tap(byId('tempoDialPlayPause'));
    await expect.poll(() => orbLabel(page), { timeout: 20_000 }).toBe(text.text('core_stop'));
    await expect.poll(() => cursorCard(page), { timeout: 10_000 }).toBe('measureCard-0');
    // The mark is set after the cursor has reached the first card, so renders caused by starting
    // playback do not count. From here until the check the cursor moves through two more cards,
    // about a second each.
    await markRenderOf(page, 'stavemillPage');
    await expect.poll(() => cursorCard(page), { timeout: 10_000 }).toBe('measureCard-1');
    await expect.poll(() => cursorCard(page), { timeout: 10_000 }).toBe('measureCard-2');
    expect(await renderedSinceMark(page, 'stavemillPage')).toBe(false);
    await page.tap(byId('tempoDialPlayPause'));
    // Stopping does render the page, which shows that the mark can detect a render and that the
    // false above was a real answer.
    await expect.poll(() => renderedSinceMark(page, 'stavemillPage')).toBe(true);
  });

  it('a feature page pauses playback; controls of pages not built yet are not shown', async () => {
    const { page, text } = await openDock('zh', false);
    await page.tap(byId('tempoDialPlayPause'));
    await expect.poll(() => orbLabel(page), { timeout: 20_000 }).toBe(text.text('core_stop'));
    await page.tap(byId('playbackBarToggle'));
    await page.tap(byId('soundSettingsButton'));
    await page.waitForSelector(byId('fixedPlaybackBar'), { state: 'hidden' });
    await page.tap(byId('settings-page-back'));
    await page.waitForSelector(byId('fixedPlaybackBar'));
    // Coming back does not resume playback. The label is read once without polling, so it must
    // already be the play text when the bar returns.
    expect(await orbLabel(page)).toBe(text.text('core_play'));
    // The drawer stays as it was left; both of its pages are built.
    await page.waitForSelector(byId('soundSettingsButton'));
    await page.tap(byId('trainingSettingsButton'));
    await page.waitForSelector(byId('trainingPreferencesPage'));
    await page.tap(byId('settings-page-back'));
    await page.waitForSelector(byId('fixedPlaybackBar'));
    expect(await page.locator(byId('fixedZenModeButton')).count()).toBe(1);
    await settle(page);
    await page.screenshot({ path: screenshotPath('dock-zh-light-drawer-without-unbuilt') });
    // This opens a second context with its own storage, so nothing done in the first page carries
    // over.
    const other = await openDock('en', true);
    expect(await other.page.locator(byId('fixedZenModeButton')).count()).toBe(1);
    await settle(other.page);
    await other.page.screenshot({ path: screenshotPath('dock-en-dark-with-zen') });
  });

  it('measure loop: 3 gives 3-3, again clears, on while playing restarts, off stops', async () => {
    const { page, text } = await openDock('en', false);
    const pressed = () => page.getAttribute(byId('loopMeasure-2'), 'aria-pressed');
    await tapMeasureLoop(page, 2);
    await expect.poll(pressed).toBe('true');
    // The range button is in the drawer, so the drawer is opened to read it and closed again
    // before the next tap on the grid.
    await page.tap(byId('playbackBarToggle'));
    expect(await page.getAttribute(byId('fixedLoopRangeButton'), 'data-active')).toBe('true');
    await page.tap(byId('playbackBarToggle'));
    // A tap while the drawer still slides shut lands on the drawer, not on the loop.
    await settle(page);
    await tapMeasureLoop(page, 2);
    await expect.poll(pressed).toBe('false');

    await page.tap(byId('tempoDialPlayPause'));
    await expect.poll(() => orbLabel(page), { timeout: 20_000 }).toBe(text.text('core_stop'));
    // The orb says stop while the start is still preparing; the card closes only once playback
    // runs, so the loop button (the grid's) is tapped after the card has closed and opened again.
    await expect
      .poll(() => page.getAttribute(byId('measureCard-2'), 'data-expanded'), { timeout: 20_000 })
      .toBe('false');
    // A header tap on the playing card would have the list follow the cursor on into the next
    // card, away from the loop button; with the cursor in the last bar, three's is a bar away.
    await expect.poll(() => cursorCard(page), { timeout: 10_000 }).toBe('measureCard-3');
    await tapMeasureLoop(page, 2);
    await expect.poll(pressed).toBe('true');
    await expect.poll(() => orbLabel(page), { timeout: 20_000 }).toBe(text.text('core_stop'));
    // The helper left card 2 open, and `cursorCard` ignores open cards. Seeing 'measureCard-2'
    // therefore proves two things: the restarted playback has closed the card again, and the
    // cursor is in the looped measure.
    await expect.poll(() => cursorCard(page), { timeout: 10_000 }).toBe('measureCard-2');
    await currentAnimationsFinished(page);
    await page.screenshot({ path: screenshotPath('dock-en-measure-loop') });
    await tapMeasureLoop(page, 2);
    await expect.poll(pressed).toBe('false');
    // The orb is not tapped here; turning the loop off is what stops playback.
    await expect.poll(() => orbLabel(page)).toBe(text.text('core_play'));
  });

  it('under a loop range add, delete, batch and clear all refuse; undo clears the range', async () => {
    const { page, text } = await openDock('zh', true);
    // One edit first, so that there is something to undo.
    await page.tap(byId('fixedScorePlaybackSwitch'));
    await page.tap(byId('fixedMetronomeToggle'));
    // Opening the card for its loop button also selects the measure.
    await tapMeasureLoop(page, 2);
    await expect.poll(() => page.getAttribute(byId('loopMeasure-2'), 'aria-pressed')).toBe('true');
    const seen: string[] = [];
    for (const button of ['addMeasure', 'removeMeasure', 'batchOperations']) {
      await page.tap(byId(button));
      seen.push(await snackText(page));
    }
    // A Playwright tap has no hold time, so the long press is made with the mouse: down at the
    // centre of the button, up only after the refusal has shown. Releasing earlier could count as
    // an ordinary press.
    const clear = (await page.locator(byId('clearCurrentMeasure')).boundingBox())!;
    await page.mouse.move(clear.x + clear.width / 2, clear.y + clear.height / 2);
    await page.mouse.down();
    // Held until the long press has answered.
    const clearAllRefused = text.text('core_cannot_clear_all_bars_in_a_b_mode');
    // The wait is for this exact message, since a bar from the buttons before may still be on
    // screen and would satisfy a wait for just any bar.
    await page.locator('.snack-bar', { hasText: clearAllRefused }).waitFor();
    await page.mouse.up();
    seen.push(await snackText(page));
    expect(seen).toEqual([
      text.text('core_turn_off_a_b_mode_first'),
      text.text('core_turn_off_a_b_mode_first'),
      text.text('core_turn_off_a_b_mode_first'),
      text.text('core_cannot_clear_all_bars_in_a_b_mode'),
    ]);
    // Undo still works under a loop range, unlike the four refused actions, and it takes the range
    // away along with the edit.
    await page.tap(byId('undo'));
    await expect.poll(() => page.getAttribute(byId('loopMeasure-2'), 'aria-pressed')).toBe('false');
  });

  it('with A-B 3-4 a tap in measure 2 shows the ordinary bar and still sounds; measure 3 edits', async () => {
    const { page, text } = await openDock('zh', false, { countSounds: true });
    const sounds = () => page.evaluate(() => (window as unknown as { sounds: number }).sounds);
    await page.tap(byId('playbackBarToggle'));
    await page.tap(byId('fixedLoopRangeButton'));
    await page.locator('[data-field-key="loopStartMeasure"]').waitFor();
    await settle(page);
    // The menus name bars from 1, so 3 and 4 here are the cards with index 2 and 3.
    for (const [field, bar] of [
      ['loopStartMeasure', 3],
      ['loopEndMeasure', 4],
    ] as const) {
      await page.tap(`[data-field-key="${field}"] .dropdown-menu__field`);
      await page.tap(`.dropdown-menu__option >> text=${text.text('core_bar', { p0: bar })}`);
    }
    await page.tap('.playback-settings__save');
    await expect
      .poll(() => page.getAttribute(byId('fixedLoopRangeButton'), 'data-active'))
      .toBe('true');
    await page.tap(byId('playbackBarToggle'));

    await page.tap(byId('measureHeader-1'));
    // Read after the header tap and right before the cell tap, so the difference counts just what
    // the cell causes.
    const before = await sounds();
    // Cells are numbered through the whole score with 16 to a measure. Cell 20 is 16 + 4, in
    // measure 2 and outside the range; cell 36 below is 32 + 4, the same place in measure 3 and
    // inside it.
    await page.tap(byId('cell-snare-20'));
    const bar = page.locator('.snack-bar').last();
    await bar.waitFor();
    // A null here means the `data-floating` attribute is absent, which is how the ordinary bar
    // differs from a floating one.
    expect([(await bar.innerText()).trim(), await bar.getAttribute('data-floating')]).toEqual([
      text.text('core_with_a_b_looping_enabled_only_the_selected_range_can_be_edited'),
      null,
    ]);
    // On a loaded machine the first sample may take over a second to start.
    await expect.poll(sounds, { timeout: 20_000 }).toBe(before + 1);
    // By now the message has shown and the sound has played, so the tap has been handled and one
    // read is enough to show the cell stayed empty.
    expect(await page.getAttribute(byId('cell-snare-20'), 'data-filled')).toBeNull();

    await page.tap(byId('measureHeader-2'));
    await page.tap(byId('cell-snare-36'));
    await expect.poll(() => page.getAttribute(byId('cell-snare-36'), 'data-filled')).toBe('true');
    // The tap scrolled the cells to centre the cell; the picture shows the grid from its start.
    await page.locator(byId('grid-horizontal-2')).evaluate((grid) => (grid.scrollLeft = 0));
    await settle(page);
    await page.screenshot({ path: screenshotPath('dock-zh-grid-under-loop') });
  });

  it('the metronome and count-in menus choose, and their toggles remember the choice', async () => {
    const { page, text } = await openDock('en', false);
    const shows = (id: string, expected: string) =>
      expect.poll(async () => (await page.locator(byId(id)).innerText()).trim()).toBe(expected);
    await page.tap(byId('fixedMetronomeFrequencyDropdown'));
    await page.waitForSelector(byId('fixedMetronomeFrequencyDropdown-menu'));
    await settle(page);
    await page.screenshot({ path: screenshotPath('dock-en-metronome-menu') });
    await page.tap(byId('fixedMetronomeFrequencyDropdown-8'));
    await shows('fixedMetronomeToggle', text.text('core_click_bar', { p0: 8 }));
    // A menu still closing would take the next tap.
    await page.waitForSelector(byId('fixedMetronomeFrequencyDropdown-menu'), { state: 'detached' });
    await page.tap(byId('fixedMetronomeToggle'));
    await shows('fixedMetronomeToggle', text.text('core_click_off'));
    // The second tap must bring back 8, the value picked in the menu, not some default.
    await page.tap(byId('fixedMetronomeToggle'));
    await shows('fixedMetronomeToggle', text.text('core_click_bar', { p0: 8 }));

    await page.tap(byId('playbackBarToggle'));
    await page.tap(byId('fixedCountInDropdown'));
    await page.tap(byId('fixedCountInDropdown-oneMeasureEveryLoop'));
    await shows('fixedCountInToggle', text.text('core_count_in_1_bar_every_round'));
    await page.waitForSelector(byId('fixedCountInDropdown-menu'), { state: 'detached' });
    await page.tap(byId('fixedCountInToggle'));
    await shows('fixedCountInToggle', text.text('core_count_in_off'));
    // The preferences were seeded with `countInEveryLoop` false, so getting the every-round text
    // back shows that the toggle restores the menu choice and not the seeded setting.
    await page.tap(byId('fixedCountInToggle'));
    await shows('fixedCountInToggle', text.text('core_count_in_1_bar_every_round'));
  });

  it('a wheel drag of 80 px commits 250 from 240 as one undoable edit; undone, the dial and the next start are back at 240', async () => {
    const { page, text } = await openDock('en', false);
    await expect.poll(() => orbLabel(page), { timeout: 30_000 }).toBe(text.text('core_play'));
    await dragWheelLeft(page, byId('wheelTrackViewport'));
    const shown = () => page.locator(byId('currentBpmValue')).innerText();
    await expect.poll(shown).toBe('250');
    // The number on the dial could change during the drag alone; the undo button becoming enabled
    // shows that the new tempo was committed to the score.
    await expect.poll(() => page.locator(byId('undo')).isDisabled()).toBe(false);
    await page.tap(byId('undo'));
    // One undo empties the history again, so the whole move from 240 to 250 was stored as a single
    // edit and not as one per step of the wheel.
    await expect.poll(() => page.locator(byId('undo')).isDisabled()).toBe(true);
    // Undo puts the score back at 240, and the dial and the next start follow the score.
    await expect.poll(shown).toBe('240');
    await page.tap(byId('tempoDialPlayPause'));
    await expect.poll(() => orbLabel(page), { timeout: 20_000 }).toBe(text.text('core_stop'));
    expect(await shown()).toBe('240');
  });
});
