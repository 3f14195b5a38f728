import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GrooveData } from '../src/domain/groove_data';
import { screenshotPath } from './app_shell_fixtures';
import { byId, storedScore } from './editor_fixtures';
import { seriousViolations } from './harness/accessibility';
import { animationsSettled } from './harness/animations_settled';
import { hintTitle, openChooser, openStoredApp, type Language } from './lesson_fixtures';

// Inside a lesson the editing screen's sheets stay in the lesson area, under the spotlight,
// while its alert dialogs open over the whole app, above the spotlight and the hint panel.

const area = byId('lessonArea');
const inLesson = (id: string) => `${area} ${byId(id)}`;

async function openEditingLesson(language: Language, dark: boolean): Promise<Page> {
  const page = await openStoredApp(language, dark, {
    ...storedScore(new GrooveData({})),
    onboarding: { schemaVersion: 1, version: 1, decision: 'learn' },
  });
  await openChooser(page);
  await page.tap(byId('onboarding-lesson-editing'));
  await page.waitForSelector(byId('onboardingHint'), { timeout: 60_000 });
  await expect.poll(() => hintTitle(page), { timeout: 20_000 }).toContain('1 / 11 ·');
  await page.locator(inLesson('staff-slot-0')).tap({ timeout: 15_000 });
  await expect.poll(() => hintTitle(page), { timeout: 20_000 }).toContain('2 / 11 ·');
  await page.waitForSelector(inLesson('label-snare'));
  await animationsSettled(page);
  return page;
}

/**
 * The spotlight admits no finger to the controls used here; the test lets taps past it to open
 * them, then puts it back before anything is asked of what opened.
 */
async function spotlightLetsTapsThrough(page: Page, through: boolean): Promise<void> {
  await page.evaluate((on) => {
    const id = 'spotlight-lets-through';
    document.getElementById(id)?.remove();
    if (!on) return;
    const style = document.createElement('style');
    style.id = id;
    style.textContent = '[data-testid="spotlightBarrier"] { pointer-events: none !important; }';
    document.head.append(style);
  }, through);
}

async function tapPastSpotlight(page: Page, selector: string): Promise<void> {
  await spotlightLetsTapsThrough(page, true);
  await page.locator(selector).first().tap();
  await spotlightLetsTapsThrough(page, false);
}

/** Asks to reset the sandbox score from its settings card. */
async function askToReset(page: Page): Promise<void> {
  await tapPastSpotlight(page, inLesson('reset'));
  await page.waitForSelector(byId('cancelResetButton'));
  await animationsSettled(page);
}

/** Where the dialog stands: outside the lesson area, its barrier over the whole screen. */
function dialogPlace(page: Page) {
  return page.evaluate(
    ([cancel, lesson, hint]) => {
      const button = document.querySelector(cancel)!;
      const route = button.closest('.app-route--dialog')!;
      const barrier = route.querySelector('[data-testid="modal-barrier"]')!.getBoundingClientRect();
      const next = document.querySelector(hint)!.getBoundingClientRect();
      const hit = document.elementFromPoint(next.left + next.width / 2, next.top + next.height / 2);
      return {
        inLessonArea: button.closest(lesson) !== null,
        inLessonPage: route.closest('[data-testid="onboardingPage"]') !== null,
        barrier: [barrier.left, barrier.top, barrier.width, barrier.height],
        lessonInert: document.querySelector(lesson)!.closest('[inert]') !== null,
        hintCovered: hit !== null && route.contains(hit),
      };
    },
    [byId('cancelResetButton'), area, byId('onboardingNext')] as const,
  );
}

describe.each<[Language, boolean]>([
  ['zh', false],
  ['en', true],
  ['zh', true],
  ['en', false],
])('the editing screen asks over the whole app during a lesson, %s, dark %s', (language, dark) => {
  const name = `lesson-dialog-${language}-${dark ? 'dark' : 'light'}`;

  it('keeps its menus in the lesson area and asks above the lesson, answered by taps', async () => {
    const page = await openEditingLesson(language, dark);
    // A row menu is a sheet of the lesson's own navigator: inside the lesson area, above the hint.
    await tapPastSpotlight(page, inLesson('label-snare'));
    const menu = page.locator(inLesson('voicePanel'));
    await menu.waitFor();
    await animationsSettled(page);
    const sheet = (await page.locator(`.app-sheet:has(${byId('voicePanel')})`).boundingBox())!;
    const lesson = (await page.locator(area).boundingBox())!;
    expect(sheet.y).toBeGreaterThanOrEqual(lesson.y - 0.5);
    expect(sheet.y + sheet.height).toBeLessThanOrEqual(lesson.y + lesson.height + 0.5);
    expect(await page.isEnabled(byId('onboardingNext'))).toBe(true);
    await page.screenshot({ path: screenshotPath(`${name}-menu`) });
    // Moving on closes it.
    await page.tap(byId('onboardingNext'));
    await expect.poll(() => hintTitle(page), { timeout: 20_000 }).toContain('3 / 11 ·');
    await expect.poll(() => menu.count()).toBe(0);

    await page.locator(inLesson('settingsChevronButton')).tap({ timeout: 15_000 });
    await page.waitForSelector(inLesson('reset'));
    await animationsSettled(page);
    await askToReset(page);
    expect(await dialogPlace(page)).toEqual({
      inLessonArea: false,
      inLessonPage: false,
      barrier: [0, 0, 390, 844],
      lessonInert: true,
      hintCovered: true,
    });
    await page.screenshot({ path: screenshotPath(`${name}-reset`) });
    expect(await seriousViolations(page)).toEqual([]);

    // A real tap reaches the dialog: no spotlight lies over it.
    await page.tap(byId('cancelResetButton'));
    await expect.poll(() => page.locator(byId('cancelResetButton')).count()).toBe(0);
    await expect.poll(() => page.locator(area).evaluate((e) => e.closest('[inert]'))).toBeNull();
    expect(await hintTitle(page)).toContain('3 / 11 ·');
    expect(await page.locator(inLesson('reset')).count()).toBe(1);

    // Back closes the dialog alone: the lesson stays on its step and asks nothing.
    await askToReset(page);
    await page.goBack();
    await expect.poll(() => page.locator(byId('cancelResetButton')).count()).toBe(0);
    await animationsSettled(page);
    expect(await page.locator(byId('onboardingExitYes')).count()).toBe(0);
    expect(await hintTitle(page)).toContain('3 / 11 ·');
    expect(new URL(page.url()).pathname).toBe('/onboarding');
    await page.screenshot({ path: screenshotPath(`${name}-after`) });
    await page.close();
  });
});
