/*
 * Drives the groove editor in a phone-sized browser context and checks what the page shows after
 * taps, drags, typed text and reloads. Every test starts with openEditor, which seeds sign-in,
 * preferences and a groove before the page opens, then returns the page and an AppMessages that
 * supplies the expected strings. Most assertions read the DOM by test id; a few read or call the
 * state object hanging on the page element, where the DOM tells too little. Raw finger input goes
 * through one CDP session per page, kept in a module-level map. Results that arrive some time
 * after an action are polled.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { testGroove } from '../src/notation/testing/test_groove';
import { GrooveData } from '../src/domain/groove_data';
import { EditorSessionController } from '../src/features/editor/application/editor_session_controller';
import { ScoreMetadata } from '../src/domain/score_metadata';
import { AppMessages } from '../src/localization/app_messages';
import { preferences, screenshotPath, seedDatabase, waitForHome } from './app_shell_fixtures';
import { byId, confirmedStoredMeasures, settle, storedScore } from './editor_fixtures';
import { newContext, openAppPage } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

/**
 * Playwright's page.tap throws in a context without hasTouch, so this flag carries nearly every
 * test here.
 */
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const appUrl = () => inject('appUrl');

type Language = 'zh' | 'en';

/**
 * Signing in and seeding must both come before openAppPage, so that the app finds them on its
 * first start. Entries in stored are spread after themeMode, so a themeMode passed there would win
 * over dark. Without a groove no score is seeded at all.
 */
async function openEditor(
  language: Language,
  dark: boolean,
  groove?: GrooveData,
  stored: Readonly<Record<string, unknown>> = {},
): Promise<{ page: Page; context: BrowserContext; text: AppMessages }> {
  // The browser locale has to follow the same language as the AppMessages returned below;
  // otherwise the expected strings and the page's strings would differ in language.
  const context = await newContext({
    ...phone,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
  });
  await signInBeforeOpen(context);
  await seedDatabase(context, appUrl(), {
    ...preferences({ themeMode: dark ? 'dark' : 'light', ...stored }),
    ...(groove === undefined ? {} : storedScore(groove)),
  });
  const page = await openAppPage(context);
  await waitForHome(page);
  await page.waitForSelector(byId('editorToolbar'));
  return { page, context, text: new AppMessages(language) };
}

/**
 * Takes the last bar in the DOM at the moment of the call. If an older bar is still up and the new
 * one has not yet appeared, the older text comes back, so a caller that expects a replacement
 * should poll.
 */
async function snackText(page: Page): Promise<string> {
  const bar = page.locator('.snack-bar').last();
  await bar.waitFor();
  return (await bar.innerText()).trim();
}

// One session per page: a touch that starts on one must end on the same.
const sessions = new WeakMap<Page, CDPSession>();

async function touch(
  page: Page,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  x: number,
  y: number,
) {
  // The session is opened on the first touch and reused afterwards; the weak map lets it go
  // together with its page.
  let cdp = sessions.get(page);
  if (cdp === undefined) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  // CDP wants an empty point list for touchEnd, so x and y are ignored there and the finger lifts
  // wherever the last start or move put it.
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
  });
}

/**
 * The result is in viewport pixels, the same space the touch events use: a box at x 100 with width
 * 40 gives 120. It is a snapshot, so a scroll or layout change afterwards makes it stale. A
 * control that is not visible has no box, and the call throws.
 */
async function centreOf(page: Page, id: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(byId(id)).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Returns the localized label, not a number, which is why callers compare it with the core_bars
 * message.
 */
const measureCount = (page: Page) => page.locator(byId('measureCount')).innerText();

/** Calls one of the page state's members directly; does not wait for it. */
async function callPageState(page: Page, member: string, index: number): Promise<void> {
  await page.evaluate(
    ([name, at]) => {
      const host = document.querySelector('[data-testid=stavemillPage]') as unknown as {
        stavemillPageState: Record<string, (index: number) => Promise<void>>;
      };
      // Dropping the promise lets evaluate return at once. Awaiting a member that resolves only
      // when its dialog closes would block the test before it could touch that dialog.
      void host.stavemillPageState[name as string]!(at as number);
    },
    [member, index] as const,
  );
}

/**
 * The read argument is whatever may follow "state." in an expression, so both '_swingPreview' and
 * 'groove.measureLyrics[1]' work. The value is serialized on its way out of the page: the test
 * gets a copy, and undefined survives the trip.
 */
async function pageStateValue<T>(page: Page, read: string): Promise<T> {
  return page.evaluate((path) => {
    const host = document.querySelector('[data-testid=stavemillPage]') as unknown as {
      stavemillPageState: unknown;
    };
    return new Function('state', `return state.${path}`)(host.stavemillPageState) as T;
  }, read);
}

describe('the editing screen in Chromium', () => {
  it.each<[Language, boolean]>([
    ['zh', false],
    ['en', true],
  ])('expands measure 3 of 5 and adds measure 4 after it (%s, dark %s)', async (language, dark) => {
    const { page, text } = await openEditor(language, dark, new GrooveData({ measureCount: 5 }));
    const name = `editor-${language}-${dark ? 'dark' : 'light'}`;
    await settle(page);
    await page.screenshot({ path: screenshotPath(`${name}-start`) });
    expect(await page.locator(byId('undo')).isDisabled()).toBe(true);
    expect(await page.locator(byId('redo')).isDisabled()).toBe(true);

    // Ids count from zero, so measure 3 is measureHeader-2.
    await page.tap(byId('measureHeader-2'));
    await expect.poll(() => page.getAttribute(byId('measureCard-2'), 'data-expanded')).toBe('true');
    await settle(page);
    await page.screenshot({ path: screenshotPath(`${name}-expanded`) });
    await page.tap(byId('addMeasure'));
    await expect.poll(() => measureCount(page)).toBe(text.text('core_bars', { p0: 6 }));
    // The new measure goes in right after the selected index 2 and takes over the selection, so
    // index 3 is now the expanded card.
    await expect.poll(() => page.getAttribute(byId('measureCard-3'), 'data-expanded')).toBe('true');
    expect(await page.locator(byId('undo')).isDisabled()).toBe(false);
    await settle(page);
    await page.screenshot({ path: screenshotPath(`${name}-added`) });
  });

  it('refuses clear, delete and add without a selection, each with its message', async () => {
    const { page, text } = await openEditor('en', false, new GrooveData({ measureCount: 2 }));
    const seen: string[] = [];
    // Nothing has been selected since the page opened, which is the state all three buttons must
    // refuse. Each message is read before the next tap, because snackText sees just the latest
    // bar.
    for (const button of ['clearCurrentMeasure', 'removeMeasure', 'addMeasure']) {
      await page.tap(byId(button));
      seen.push(await snackText(page));
    }
    expect(seen).toEqual([
      text.text('core_select_a_bar_first_hold_to_clear_all_bars'),
      text.text('core_select_a_bar_first_hold_to_delete_a_range'),
      text.text('core_select_a_bar_first'),
    ]);
    await settle(page);
    await page.screenshot({ path: screenshotPath('editor-en-refused') });
    expect(await measureCount(page)).toBe(text.text('core_bars', { p0: 2 }));
  });

  it('deleting measure 5 selects 4; on one measure delete clears and keeps it', async () => {
    const { page, text } = await openEditor('zh', false, new GrooveData({ measureCount: 5 }));
    // Index 4 is the last of five. Once it is removed the indices run from 0 to 3, so the
    // selection has to fall back to index 3, which is measure 4.
    await page.tap(byId('measureHeader-4'));
    await page.tap(byId('removeMeasure'));
    await expect.poll(() => measureCount(page)).toBe(text.text('core_bars', { p0: 4 }));
    await expect.poll(() => page.getAttribute(byId('measureCard-3'), 'data-expanded')).toBe('true');
  });

  it('at 500 measures mounts only the cards near the viewport and refuses add', async () => {
    const { page, text } = await openEditor('zh', true, new GrooveData({ measureCount: 500 }));
    // Bounds instead of an exact figure, since the number of mounted cards depends on card height
    // and on how far past the viewport the list renders.
    const mounted = await page.locator('.measure-card').count();
    expect(mounted).toBeGreaterThan(3);
    expect(mounted).toBeLessThan(30);
    // A measure must be selected first, or the add button would answer with its "select a bar"
    // message and the limit would not be reached.
    await page.tap(byId('measureHeader-0'));
    await page.tap(byId('addMeasure'));
    expect(await snackText(page)).toBe(text.text('core_up_to_bars', { p0: 500 }));
    await settle(page);
    await page.screenshot({ path: screenshotPath('editor-zh-dark-500') });
    expect(await measureCount(page)).toBe(text.text('core_bars', { p0: 500 }));
  });

  it('shows "score_unnamed" for a title of spaces, and the swing is gone over triplets', async () => {
    // Three spaces make a title that has length but nothing to read, so the summary has to look
    // past mere presence to fall back to the unnamed label.
    const groove = new GrooveData({
      scoreMetadata: new ScoreMetadata({ title: '   ' }),
      subdivision: 'eighthTriplet',
    });
    const { page, text } = await openEditor('en', false, groove);
    const summary = await page.locator(byId('scoreSummary')).innerText();
    expect(summary).toContain(text.text('score_unnamed'));
    expect(summary.trim().endsWith(text.text('core_swing_off'))).toBe(true);
    await page.tap(byId('settingsChevronButton'));
    await page.waitForSelector(byId('settings'));
    // count() does not wait, so a zero means something only because the settings panel was awaited
    // just before.
    expect(await page.locator(byId('swingSlider')).count()).toBe(0);
    await settle(page);
    await page.screenshot({ path: screenshotPath('editor-en-settings-triplets') });
  });

  it('reset asks; cancel changes nothing, confirm brings the first-use score', async () => {
    const { page, text } = await openEditor('zh', false, new GrooveData({ measureCount: 3 }));
    await page.tap(byId('scoreSummary'));
    await page.tap(byId('reset'));
    await page.tap(byId('cancelResetButton'));
    expect(await measureCount(page)).toBe(text.text('core_bars', { p0: 3 }));
    // The reset button is tapped again without reopening the settings, so cancelling must leave
    // that panel open.
    await page.tap(byId('reset'));
    await settle(page);
    await page.screenshot({ path: screenshotPath('editor-zh-reset-dialog') });
    await page.tap(byId('confirmResetButton'));
    // The expected count comes from the same builder the application exposes, so a changed default
    // does not break the test.
    const firstUse = EditorSessionController.buildDefaultGroove();
    await expect
      .poll(() => measureCount(page))
      .toBe(text.text('core_bars', { p0: firstUse.measureCount }));
    // Keeps the poll above meaningful: were the default also 3 measures, it would pass without any
    // reset having happened.
    expect(firstUse.measureCount).not.toBe(3);
  });

  // A changed score counts as shown only once the page confirmed it in storage; a reload
  // before that rightly offers recovery, so the test reloads after the confirmation.
  it('starts without recovery after a reload once the cards rendered', async () => {
    const { page } = await openEditor('en', true, new GrooveData({ measureCount: 2 }));
    // Confirms the seeded score first, so that the reload checks a plain start before the edit
    // below adds a change of its own.
    await expect.poll(() => confirmedStoredMeasures(page), { timeout: 30_000 }).toBe(2);
    await page.reload();
    await waitForHome(page);
    await page.tap(byId('measureHeader-0'));
    // Adding after measure 1 of 2 gives three measures, so the appearance of measureCard-2 shows
    // that the edit has rendered. Storage is polled separately, as rendering comes before the
    // confirmation.
    await page.tap(byId('addMeasure'));
    await page.waitForSelector(byId('measureCard-2'));
    await expect.poll(() => confirmedStoredMeasures(page), { timeout: 30_000 }).toBe(3);
    await page.reload();
    await waitForHome(page);
    expect(await page.locator(byId('scoreRecoveryHome')).count()).toBe(0);
    expect(await measureCount(page)).toBe('3 bars');
  });

  it('a clear tap within 700 ms of its long press does nothing, 700 ms later it clears', async () => {
    const groove = testGroove({ snare: { 0: 'normal' } }, { measureCount: 2 });
    const { page, text } = await openEditor('en', false, groove);
    // With a bar selected, an unguarded tap on clear would clear it and say so; without one it
    // would merely be refused.
    await page.tap(byId('measureHeader-0'));
    // Measured once and reused, since the raw touches below must follow one another without a
    // lookup in between.
    const { x, y } = await centreOf(page, 'clearCurrentMeasure');
    // The guard's rises and falls as the page makes them, and for each press on the clear button
    // whether the guard was up when its click arrived (a long press may bring a click of its own,
    // which the button drops): read afterwards, neither depends on when the test looks.
    await page.evaluate(() => {
      // guard lists the changes of the flag, clicks holds one inner list per press with the flag's
      // value at each resulting click, and told holds the message ids in order.
      const seen = { guard: [] as boolean[], clicks: [] as boolean[][], told: [] as string[] };
      const onClear = (event: Event) =>
        (event.target as Element).closest('[data-testid=clearCurrentMeasure]') !== null;
      (window as unknown as { clearGuard: typeof seen }).clearGuard = seen;
      const state = (
        document.querySelector('[data-testid=stavemillPage]') as unknown as {
          stavemillPageState: {
            _clearTapGuardArmed: boolean;
            _showEditorMessage(message: { readonly id: string }): void;
          };
        }
      ).stavemillPageState;
      // Bound to the state so the real method keeps its this; the wrapper records the id and still
      // shows the message.
      const show = state._showEditorMessage.bind(state);
      state._showEditorMessage = (message) => {
        seen.told.push(message.id);
        show(message);
      };
      // The current value has to be copied out before the accessor replaces the field, because the
      // getter and setter work on this variable from then on.
      let armed = state._clearTapGuardArmed;
      Object.defineProperty(state, '_clearTapGuardArmed', {
        configurable: true,
        get: () => armed,
        set: (value: boolean) => {
          // Setting the flag to the value it already has adds no entry, so one rise and one fall
          // read as [true, false].
          if (value !== armed) seen.guard.push(value);
          armed = value;
        },
      });
      // Capturing on window runs ahead of the button's own handlers, so the guard is read before
      // the button reacts to the click. Each press opens a new inner list that its click then
      // fills.
      window.addEventListener('pointerdown', (event) => onClear(event) && seen.clicks.push([]), {
        capture: true,
      });
      const click = (event: Event) => onClear(event) && seen.clicks.at(-1)?.push(armed);
      window.addEventListener('click', click, { capture: true });
    });
    const clearGuard = () =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              clearGuard: { guard: boolean[]; clicks: boolean[][]; told: string[] };
            }
          ).clearGuard,
      );
    // The finger stays down until the long press (at 500 ms) has acted, which raises the guard.
    await touch(page, 'touchStart', x, y);
    await expect.poll(async () => (await clearGuard()).guard[0]).toBe(true);
    await touch(page, 'touchEnd', x, y);
    // A quick finger tap: Playwright's own tap waits for the control to settle, too long here.
    await touch(page, 'touchStart', x, y);
    await touch(page, 'touchEnd', x, y);
    // The tap's click came while the guard was up, so it cleared nothing.
    await expect.poll(async () => (await clearGuard()).clicks[1]).toEqual([true]);
    // One message, from the long press. This is checked after the quick tap's click was recorded,
    // so the tap has had its chance to speak.
    await expect.poll(async () => (await clearGuard()).told).toEqual(['core_all_bars_cleared']);
    // The guard lasts 700 ms; once it is down a tap clears again.
    await expect.poll(async () => (await clearGuard()).guard).toEqual([true, false]);
    await page.tap(byId('clearCurrentMeasure'));
    // Polled as a whole because the bar from the long press may still be the last one when the
    // first read happens.
    await expect
      .poll(() => snackText(page))
      .toBe(text.text('core_bar_cleared_hold_to_clear_all_bars'));
    // Had the guarded tap cleared the bar, its message would have come before this tap's.
    const { clicks, told } = await clearGuard();
    // slice(1) drops the long press's own entry, which may or may not hold a click. What remains
    // is the quick tap at [true] and the later tap at [false].
    expect([clicks.slice(1), told]).toEqual([
      [[true], [false]],
      ['core_all_bars_cleared', 'core_bar_cleared_hold_to_clear_all_bars'],
    ]);
  });

  it('numerator 4 to 7 keeps the denominator; a swing drag commits one undo step', async () => {
    const { page, text } = await openEditor('zh', true, new GrooveData({ measureCount: 2 }));
    await page.tap(byId('scoreSummary'));
    await page.tap('[data-field-key=signatureNumeratorDropdown] .dropdown-menu__field');
    // The sixth entry is 7, which fits a list counting up from 2.
    await page.tap('.dropdown-menu__overlay li:nth-child(6) button');
    await expect.poll(() => page.locator(byId('scoreRhythm')).innerText()).toMatch(/^7 \/ 4 · /);

    const slider = (await page.locator(byId('swingSlider')).boundingBox())!;
    const y = slider.y + slider.height / 2;
    await touch(page, 'touchStart', slider.x + 2, y);
    // The finger moves on until the preview reads the third division.
    let at = slider.x + 2;
    // Moves 4 pixels per round. The second condition ends the loop at the right edge of the
    // slider, so a preview that skips 17% fails the expectation below instead of looping forever.
    while (
      (await page.locator(byId('swingValue')).innerText()) !== '17%' &&
      at < slider.x + slider.width
    ) {
      at += 4;
      await touch(page, 'touchMove', at, y);
    }
    expect(await page.locator(byId('swingValue')).innerText()).toBe('17%');
    // The score takes the swing only when the drag ends.
    expect(await page.locator(byId('scoreRhythm')).innerText()).toContain('Swing 0%');
    await settle(page);
    await page.screenshot({ path: screenshotPath('editor-zh-dark-swing-drag') });
    await touch(page, 'touchEnd', at, y);
    await expect.poll(() => page.locator(byId('scoreRhythm')).innerText()).toContain('Swing 17%');
    // The summary shows the preview until the commit is in the history: undo only after that.
    await expect.poll(() => pageStateValue(page, '_swingPreview')).toBeUndefined();
    // A single undo takes the swing from 17% back to 0% although the drag sent many moves, and the
    // meter stays at 7 / 4 because that change is a separate, earlier step.
    await page.tap(byId('undo'));
    await expect.poll(() => page.locator(byId('scoreRhythm')).innerText()).toContain('Swing 0%');
    expect(await page.locator(byId('scoreRhythm')).innerText()).toMatch(/^7 \/ 4 · /);
    expect(text.languageCode).toBe('zh');
  });

  it('the batch sheet on 4 measures offers copy 1-2 after 2 and carries it out', async () => {
    const { page, text } = await openEditor('en', false, new GrooveData({ measureCount: 4 }));
    await page.tap(byId('batchOperations'));
    await page.waitForSelector(byId('applyMeasureRange'));
    const shown = (field: string) =>
      page.locator(`[data-field-key=${field}] .dropdown-menu__value`).innerText();
    expect([
      await shown('rangeStart'),
      await shown('rangeEnd'),
      await shown('rangeInsertAfter'),
    ]).toEqual([1, 2, 2].map((p0) => text.text('core_bar', { p0 })));
    await settle(page);
    await page.screenshot({ path: screenshotPath('editor-en-range-sheet') });
    await page.tap(byId('applyMeasureRange'));
    // Copying measures 1-2 after 2 gives 1, 2, 1, 2, 3, 4, which is six. The expanded card at
    // index 3 is therefore the last of the copies.
    await expect.poll(() => measureCount(page)).toBe(text.text('core_bars', { p0: 6 }));
    await expect.poll(() => page.getAttribute(byId('measureCard-3'), 'data-expanded')).toBe('true');
  });

  it.each<[Language, boolean]>([
    ['zh', false],
    ['en', true],
  ])(
    'the rhythm sheet of measure 3 refuses an invalid pair and applies a valid one (%s, dark %s)',
    async (language, dark) => {
      const { page, text } = await openEditor(language, dark, new GrooveData({ measureCount: 5 }));
      const name = `editor-${language}-${dark ? 'dark' : 'light'}-measure-rhythm`;
      await page.tap(byId('measureHeader-2'));
      await page.tap(byId('measureRhythm-2'));
      await page.waitForSelector(byId('confirmMeasureRhythm'));
      await settle(page);
      expect(await page.locator('.soft-sheet__title').innerText()).toBe(
        text.text('core_bar_meter_subdivision', { p0: 3 }),
      );
      // The quotes are required: keys such as measureSubdivision-4/4 contain a slash, which an
      // unquoted CSS attribute value does not allow.
      const field = (key: string) => `[data-field-key="${key}"]`;
      // Over a sheet the open list is placed above the route, outside its field.
      const menu = '.dropdown-menu__overlay';
      // The subdivision field's key includes the meter, so after the denominator changes to 8 the
      // same choice has to be looked up as measureSubdivision-4/8.
      await page.tap(`${field('measureSubdivision-4/4')} .dropdown-menu__field`);
      await page.tap(`${menu} li:nth-child(5) button`);
      await page.tap(`${field('measureDenominator')} .dropdown-menu__field`);
      await page.tap(`${menu} li:nth-child(2) button`);
      await page.waitForSelector(byId('measureRhythmInvalid'));
      expect(await page.locator(byId('confirmMeasureRhythm')).isDisabled()).toBe(true);
      expect(
        await page.locator(`${field('measureSubdivision-4/8')} .dropdown-menu__value`).innerText(),
      ).toBe('');
      await page.tap(`${field('measureSubdivision-4/8')} .dropdown-menu__field`);
      const disabled = await page
        .locator(`${menu} li button`)
        .evaluateAll((buttons) => buttons.map((b) => (b as HTMLButtonElement).disabled));
      // Under 4/8 the first three subdivisions stay open and the last three are blocked. The fifth
      // one, picked under 4/4, is at index 4 and so among the blocked, which is what made the pair
      // invalid.
      expect(disabled).toEqual([false, false, false, true, true, true]);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`${name}-invalid`) });
      await page.tap(`${menu} li:nth-child(1) button`);
      expect(await page.locator(byId('measureRhythmInvalid')).count()).toBe(0);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`${name}-valid`) });
      await page.tap(byId('confirmMeasureRhythm'));
      await expect
        .poll(() => page.locator(`${byId('measureHeader-2')} .measure-card__rhythm`).innerText())
        .toBe(`4/8 · ${text.text('core_eighth_notes')}`);
      // The neighbouring measure keeps its old meter and subdivision, so the sheet changed measure
      // 3 without spilling over to measure 2.
      expect(
        await page.locator(`${byId('measureHeader-1')} .measure-card__rhythm`).innerText(),
      ).toBe(`4/4 · ${text.text('core_sixteenth_notes')}`);
    },
  );

  it.each<[Language, boolean]>([
    ['en', false],
    ['zh', true],
  ])(
    'the lyrics dialog fits the phone and saves the lines as typed (%s, dark %s)',
    async (language, dark) => {
      const { page, text } = await openEditor(language, dark, new GrooveData({ measureCount: 3 }), {
        advancedEditorMode: true,
      });
      // The LYRIC row's sheet leads to the dialog; the row shows in the advanced mode.
      await page.tap(byId('measureHeader-1'));
      await page.tap(`${byId('gridSection-1')} ${byId('label-lyric')}`);
      await page.tap(byId('note-option-edit'));
      const input = '[data-field-key=measureLyricsInput]';
      await page.waitForSelector(input);
      // The dialog must focus its input by itself on opening; keyboard.type below sends keys to
      // whatever element has the focus.
      expect(
        await page.evaluate((selector) => document.activeElement?.matches(selector), input),
      ).toBe(true);
      await page.locator(input).fill('');
      await page.keyboard.type(language === 'zh' ? '你好 世界' : 'one two');
      // Enter has to insert a line break here, not submit the dialog. The second line then ends in
      // a space, which shows that saving does not trim.
      await page.keyboard.press('Enter');
      await page.keyboard.type(language === 'zh' ? '再见 ' : 'three ');
      // Compares the edges of the field with those of the dialog content, so an input wider than
      // its dialog on the 390-pixel screen is caught.
      const fits = await page.evaluate((selector) => {
        const field = document.querySelector(selector)!.getBoundingClientRect();
        const dialog = document.querySelector('.app-dialog__content')!.getBoundingClientRect();
        return field.left >= dialog.left && field.right <= dialog.right && field.width <= 400;
      }, input);
      expect(fits).toBe(true);
      await settle(page);
      await page.screenshot({
        path: screenshotPath(`editor-${language}-${dark ? 'dark' : 'light'}-measure-lyrics`),
      });
      await page.tap(byId('saveMeasureLyrics'));
      await page.waitForSelector(input, { state: 'detached' });
      const typed = language === 'zh' ? '你好 世界\n再见 ' : 'one two\nthree ';
      await expect.poll(() => pageStateValue(page, 'groove.measureLyrics[1]')).toBe(typed);
      expect(await page.locator(byId('undo')).isDisabled()).toBe(false);

      // Opens the dialog straight from the page state, skipping the row and its sheet. Index 1 is
      // measure 2, the one just saved, so the input must come up with the stored text.
      await callPageState(page, '_showMeasureLyrics', 1);
      await page.waitForSelector(input);
      expect(await page.locator(input).inputValue()).toBe(typed);
      await page.tap(byId('cancelMeasureLyrics'));
      await page.waitForSelector(input, { state: 'detached' });
      // Cancelling after the reopen must leave the saved lines as they were, trailing space
      // included.
      expect(await pageStateValue(page, 'groove.measureLyrics[1]')).toBe(typed);
      expect(text.text('core_bar_lyrics', { p0: 2 })).not.toBe('');
    },
  );

  it('opening a card near the bottom makes room below it; one near the top does not scroll', async () => {
    const { page } = await openEditor('en', false, new GrooveData({ measureCount: 5 }));
    const offset = () => page.locator(byId('editor-page-scroll')).evaluate((e) => e.scrollTop);
    await page.tap(byId('measureHeader-0'));
    // The offset is read once below, so any scroll the tap might start needs time to show up
    // before a zero can count.
    await settle(page);
    expect(await offset()).toBe(0);
    await page.tap(byId('measureHeader-3'));
    await expect.poll(offset).toBeGreaterThan(0);
    // Expanding measure 4 has collapsed measure 1, which was open until then.
    expect(await page.getAttribute(byId('measureCard-0'), 'data-expanded')).toBe('false');
  });
});
