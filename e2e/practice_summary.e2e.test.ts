/*
 * Plays a short stored groove in the running app and checks that the practice figures on the
 * editing screen and on /stats grow with it. Playback starts once and runs on through the visit to
 * the history, a declined edit there and the way back, so the steps depend on their order: later
 * checks compare against figures that earlier ones left growing. Times are read from the page as
 * text and compared as seconds.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { AppMessages } from '../src/localization/app_messages';
import { testGroove } from '../src/notation/testing/test_groove';
import { preferences, screenshotPath, seedDatabase, waitForHome } from './app_shell_fixtures';
import { byId, settle, storedScore } from './editor_fixtures';
import { currentAnimationsFinished } from './harness/animations_settled';
import { newContext, openAppPage } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

// Practice time as the editing screen and the history show it while a groove really plays.

type Language = 'zh' | 'en';
const groove = testGroove({ snare: { 0: 'normal', 8: 'normal' } }, { measureCount: 2, bpm: 120 });

/**
 * Returns the editing screen together with the messages of the same language. The account and the
 * stored data are in place before the app page opens, so its first load finds them; opened
 * earlier, it would start without the groove or the chosen theme.
 */
async function openEditor(language: Language, dark: boolean) {
  const context = await newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    timezoneId: language === 'zh' ? 'Asia/Shanghai' : 'America/Los_Angeles',
  });
  await signInBeforeOpen(context);
  await seedDatabase(context, inject('appUrl'), {
    ...preferences({ themeMode: dark ? 'dark' : 'light', countInEveryLoop: false }),
    ...storedScore(groove),
  });
  const page = await openAppPage(context);
  await waitForHome(page);
  await page.waitForSelector(byId('fixedPlaybackBar'));
  return { page, text: new AppMessages(language) };
}

/** "m:ss" as seconds. */
const seconds = (text: string) => {
  // Expects exactly two parts: "1:05" splits into 1 and 5 and gives 65. Text without a colon
  // leaves s undefined and gives NaN, which passes none of the comparisons below.
  const [m, s] = text.split(':').map(Number) as [number, number];
  return m * 60 + s;
};
const shown = async (page: Page, id: string) =>
  seconds(await page.locator(byId(id)).first().innerText());
/**
 * The label names what a tap would do next, so core_stop means the groove is playing and core_play
 * means it is stopped.
 */
const orbLabel = (page: Page) => page.getAttribute(byId('tempoDialPlayPause'), 'aria-label');

/** The props object React keeps on a DOM node: a new one after every render of its owner. */
async function markRenderOf(page: Page, id: string): Promise<void> {
  // React ends the property name with a random suffix, so it is found by its prefix. The object is
  // kept on window by reference, where a later evaluate in the same document can reach it.
  await page.evaluate((selector) => {
    const node = document.querySelector(selector)!;
    const key = Object.keys(node).find((name) => name.startsWith('__reactProps$'))!;
    (window as unknown as { marked: unknown }).marked = (
      node as unknown as Record<string, unknown>
    )[key];
  }, byId(id));
}

/**
 * Compares identity, not content: equal props in a new object still count as a render. It needs
 * markRenderOf for the same id first, since without a mark undefined differs from the props and
 * the answer is true.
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

describe('practice time while a groove plays', () => {
  it.each([
    ['zh', false],
    ['en', true],
  ] as const)(
    '%s dark=%s: the summary counts, and /stats follows it live',
    async (language, dark) => {
      const { page, text } = await openEditor(language, dark);
      const name = `practice-summary-${language}-${dark ? 'dark' : 'light'}`;
      const summary = page.locator(byId('practiceSummary'));
      await summary.scrollIntoViewIfNeeded();
      expect(await summary.getAttribute('aria-description')).toBe(
        text.text('core_view_practice_history'),
      );
      expect(await shown(page, 'practiceDuration')).toBe(0);
      expect(await shown(page, 'practiceTodayDuration')).toBe(0);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`${name}-idle`) });

      await page.tap(byId('tempoDialPlayPause'));
      await expect.poll(() => orbLabel(page), { timeout: 20_000 }).toBe(text.text('core_stop'));
      await expect
        .poll(() => shown(page, 'practiceDuration'), { timeout: 15_000 })
        .toBeGreaterThan(2);
      expect(await shown(page, 'practiceTodayDuration')).toBeGreaterThan(2);
      // The figures move on their own: the editing screen does not render for them.
      await markRenderOf(page, 'stavemillPage');
      // The mark is set before this reading, so at least one change of the figure falls after it.
      // Without that change, an unrendered page would prove nothing.
      const before = await shown(page, 'practiceDuration');
      await expect.poll(() => shown(page, 'practiceDuration')).toBeGreaterThan(before);
      expect(await renderedSinceMark(page, 'stavemillPage')).toBe(false);
      await currentAnimationsFinished(page);
      await page.screenshot({ path: screenshotPath(`${name}-playing`) });

      // The history opens over the playing groove and counts today's practice second by second.
      await summary.tap();
      await page.waitForSelector(byId('practiceStatsContent'));
      expect(new URL(page.url()).pathname).toBe('/stats');
      let last = await shown(page, 'practiceStatsToday');
      expect(last).toBeGreaterThan(2);
      // Reading the figure again after the poll makes the second round ask for a further rise: if
      // the first ends at 6, the next needs 7 or more.
      for (let i = 0; i < 2; i++) {
        await expect.poll(() => shown(page, 'practiceStatsToday')).toBeGreaterThan(last);
        last = await shown(page, 'practiceStatsToday');
      }
      await currentAnimationsFinished(page);
      await page.screenshot({ path: screenshotPath(`${name}-stats-live`) });

      // An edit asks to stop first; declining keeps playback and the records as they were.
      await page.locator('[data-field-key="practiceRecordDate"]').fill('2020-01-01');
      await page.locator(byId('practiceRecordOverwrite')).tap();
      await page.waitForSelector(`text=${text.text('stats_stop_playback_first')}`);
      await currentAnimationsFinished(page);
      await page.screenshot({ path: screenshotPath(`${name}-stop-first`) });
      await page.locator(byId('practiceRecordCancel')).tap();
      await page.waitForSelector(byId('practiceRecordCancel'), { state: 'detached' });
      // The edit was for a day other than today, so a total still at 0:00 shows that declining
      // wrote nothing.
      expect(await page.locator(byId('practiceRecordDayTotal')).innerText()).toBe(
        text.text('stats_daily_total', { p0: '0:00' }),
      );
      // Read afresh, because the figure may have moved while the dialog was open; a rise from here
      // on shows that playback outlived the declined edit.
      last = await shown(page, 'practiceStatsToday');
      await expect.poll(() => shown(page, 'practiceStatsToday')).toBeGreaterThan(last);
      await page.locator(byId('settings-page-back')).tap();
      await page.waitForSelector(byId('fixedPlaybackBar'));
      expect(await orbLabel(page)).toBe(text.text('core_stop'));
      await page.tap(byId('tempoDialPlayPause'));
      await expect.poll(() => orbLabel(page)).toBe(text.text('core_play'));
    },
  );
});
