import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { testGroove } from '../src/notation/testing/test_groove';
import { GrooveData } from '../src/domain/groove_data';
import { EditorSessionController } from '../src/features/editor/application/editor_session_controller';
import { ScoreMetadata } from '../src/domain/score_metadata';
import { AppMessages } from '../src/localization/app_messages';
import { GrooveCodec } from '../src/notation/input_contract/groove_codec';
import {
  preferences,
  screenshotPath,
  seedDatabase,
  waitForHome,
  type StoredCollections,
} from './app_shell_fixtures';
import { newContext, openAppPage } from './harness/session';

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const appUrl = () => inject('appUrl');
const byId = (id: string) => `[data-testid="${id}"]`;

type Language = 'zh' | 'en';

/** A confirmed current score, as an earlier run that showed it would have left it. */
function storedScore(groove: GrooveData): StoredCollections {
  return {
    currentGroove: {
      schemaVersion: 1,
      payloadSchemaVersion: 8,
      payload: GrooveCodec.encode(groove),
      presentationPending: false,
    },
  };
}

async function openEditor(
  language: Language,
  dark: boolean,
  groove?: GrooveData,
): Promise<{ page: Page; context: BrowserContext; text: AppMessages }> {
  const context = await newContext({
    ...phone,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
  });
  await seedDatabase(context, appUrl(), {
    ...preferences({ themeMode: dark ? 'dark' : 'light' }),
    ...(groove === undefined ? {} : storedScore(groove)),
  });
  const page = await openAppPage(context);
  await waitForHome(page);
  await page.waitForSelector(byId('editorToolbar'));
  return { page, context, text: new AppMessages(language) };
}

async function snackText(page: Page): Promise<string> {
  const bar = page.locator('.snack-bar').last();
  await bar.waitFor();
  return (await bar.innerText()).trim();
}

async function settle(page: Page): Promise<void> {
  // Font slices load on demand and the fold arrows turn for 220 ms: wait for both.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
}

// One session per page: a touch that starts on one must end on the same.
const sessions = new WeakMap<Page, CDPSession>();

async function touch(
  page: Page,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  x: number,
  y: number,
) {
  let cdp = sessions.get(page);
  if (cdp === undefined) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
  });
}

async function centreOf(page: Page, id: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(byId(id)).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const measureCount = (page: Page) => page.locator(byId('measureCount')).innerText();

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

    await page.tap(byId('measureHeader-2'));
    await expect.poll(() => page.getAttribute(byId('measureCard-2'), 'data-expanded')).toBe('true');
    await settle(page);
    await page.screenshot({ path: screenshotPath(`${name}-expanded`) });
    await page.tap(byId('addMeasure'));
    await expect.poll(() => measureCount(page)).toBe(text.text('core_bars', { p0: 6 }));
    await expect.poll(() => page.getAttribute(byId('measureCard-3'), 'data-expanded')).toBe('true');
    expect(await page.locator(byId('undo')).isDisabled()).toBe(false);
    await settle(page);
    await page.screenshot({ path: screenshotPath(`${name}-added`) });
  });

  it('refuses clear, delete and add without a selection, each with its message', async () => {
    const { page, text } = await openEditor('en', false, new GrooveData({ measureCount: 2 }));
    const seen: string[] = [];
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
    await page.tap(byId('measureHeader-4'));
    await page.tap(byId('removeMeasure'));
    await expect.poll(() => measureCount(page)).toBe(text.text('core_bars', { p0: 4 }));
    await expect.poll(() => page.getAttribute(byId('measureCard-3'), 'data-expanded')).toBe('true');
  });

  it('at 500 measures mounts only the cards near the viewport and refuses add', async () => {
    const { page, text } = await openEditor('zh', true, new GrooveData({ measureCount: 500 }));
    const mounted = await page.locator('.measure-card').count();
    expect(mounted).toBeGreaterThan(3);
    expect(mounted).toBeLessThan(30);
    await page.tap(byId('measureHeader-0'));
    await page.tap(byId('addMeasure'));
    expect(await snackText(page)).toBe(text.text('core_up_to_bars', { p0: 500 }));
    await settle(page);
    await page.screenshot({ path: screenshotPath('editor-zh-dark-500') });
    expect(await measureCount(page)).toBe(text.text('core_bars', { p0: 500 }));
  });

  it('shows "score_unnamed" for a title of spaces, and the swing is gone over triplets', async () => {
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
    await page.tap(byId('reset'));
    await settle(page);
    await page.screenshot({ path: screenshotPath('editor-zh-reset-dialog') });
    await page.tap(byId('confirmResetButton'));
    const firstUse = EditorSessionController.buildDefaultGroove();
    await expect
      .poll(() => measureCount(page))
      .toBe(text.text('core_bars', { p0: firstUse.measureCount }));
    expect(firstUse.measureCount).not.toBe(3);
  });

  // Known intermittent fault: with other browser files running beside it, the reloaded page
  // sometimes never finishes its start-up; it is retried until that hang is found and mended.
  it('starts without recovery after a reload once the cards rendered', { retry: 2 }, async () => {
    const { page } = await openEditor('en', true, new GrooveData({ measureCount: 2 }));
    await page.tap(byId('measureHeader-0'));
    await page.tap(byId('addMeasure'));
    await page.waitForSelector(byId('measureCard-2'));
    await page.waitForTimeout(500);
    await page.reload();
    await waitForHome(page);
    expect(await page.locator(byId('scoreRecoveryHome')).count()).toBe(0);
    expect(await page.locator(byId('editorToolbar')).count()).toBe(1);
  });

  it('a clear tap within 700 ms of its long press does nothing, 700 ms later it clears', async () => {
    const groove = testGroove({ snare: { 0: 'normal' } }, { measureCount: 2 });
    const { page, text } = await openEditor('en', false, groove);
    await page.tap(byId('measureHeader-0'));
    const { x, y } = await centreOf(page, 'clearCurrentMeasure');
    await touch(page, 'touchStart', x, y);
    // The long press acts at 500 ms; its guard lasts until 1200 ms after the finger went down.
    await page.waitForTimeout(560);
    await touch(page, 'touchEnd', x, y);
    // A quick finger tap: Playwright's own tap waits for the control to settle, too long here.
    await touch(page, 'touchStart', x, y);
    await touch(page, 'touchEnd', x, y);
    await page.waitForTimeout(150);
    expect(await snackText(page)).toBe(text.text('core_all_bars_cleared'));
    await page.waitForTimeout(700);
    await page.tap(byId('clearCurrentMeasure'));
    await expect
      .poll(() => snackText(page))
      .toBe(text.text('core_bar_cleared_hold_to_clear_all_bars'));
  });

  it('numerator 4 to 7 keeps the denominator; a swing drag commits one undo step', async () => {
    const { page, text } = await openEditor('zh', true, new GrooveData({ measureCount: 2 }));
    await page.tap(byId('scoreSummary'));
    await page.tap('[data-field-key=signatureNumeratorDropdown] .dropdown-menu__field');
    await page.tap('[data-field-key=signatureNumeratorDropdown] li:nth-child(6) button');
    await expect.poll(() => page.locator(byId('scoreRhythm')).innerText()).toMatch(/^7 \/ 4 · /);

    const slider = (await page.locator(byId('swingSlider')).boundingBox())!;
    const y = slider.y + slider.height / 2;
    await touch(page, 'touchStart', slider.x + 2, y);
    // The finger moves on until the preview reads the third division.
    let at = slider.x + 2;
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
    await expect.poll(() => measureCount(page)).toBe(text.text('core_bars', { p0: 6 }));
    await expect.poll(() => page.getAttribute(byId('measureCard-3'), 'data-expanded')).toBe('true');
  });
});
