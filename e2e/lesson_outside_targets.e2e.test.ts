import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppMessages } from '../src/localization/app_messages';
import { screenshotPath } from './app_shell_fixtures';
import { byId } from './editor_fixtures';
import { animationsSettled } from './harness/animations_settled';
import { dragWheelLeft } from './harness/wheel_drag';
import {
  barrierTakes,
  basicsToTempoStep,
  hintTitle,
  holeAround,
  inLesson,
  lessonArea,
  next,
  onStep,
  openLesson,
  tapThrough,
  type Language,
} from './lesson_fixtures';

// On steps where the dock shows, a finger outside the step's tap targets, or Enter and Space
// on a control there that has the focus, change nothing: not the score, not the dock, not the
// lesson's progress.

/** What a stray press could change: the lesson area's score and dock, the step, the buttons. */
async function state(page: Page) {
  return {
    title: await hintTitle(page),
    next: await page.isEnabled(byId('onboardingNext')),
    notes: await page
      .locator(`${lessonArea} .step-cell[data-filled="true"]`)
      .evaluateAll((cells) => cells.map((c) => c.getAttribute('data-testid'))),
    measures: await page.locator(`${lessonArea} [data-testid^="measureHeader-"]`).count(),
    dock: await page.locator(inLesson('fixedPlaybackBar')).innerText(),
    playing: await page.getAttribute(inLesson('tempoDialPlayPause'), 'data-playing'),
    sheets: await page.locator('.app-sheet, .app-dialog-route').count(),
    path: new URL(page.url()).pathname,
  };
}

/** A finger on the control's centre, then Enter and Space with the focus on it. */
async function pressOutside(page: Page, id: string): Promise<void> {
  expect(await barrierTakes(page, id)).toBe(true);
  const box = (await page.locator(inLesson(id)).first().boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.focus(inLesson(id));
  await page.keyboard.press('Enter');
  await page.keyboard.press(' ');
  await animationsSettled(page);
}

describe.each<[Language, boolean]>([
  ['en', false],
  ['zh', true],
])('presses outside the tap targets in %s, dark %s', (language, dark) => {
  const text = new AppMessages(language);
  const total = 12;

  it('change nothing on the tempo, playback and more-options steps', async () => {
    const page = await openLesson(language, dark, 'basics');
    // Only the play button takes a press here: not the one-step tempo buttons beside the wheel.
    await basicsToTempoStep(page, language);
    await expect.poll(() => holeAround(page, 'tempoDialPlayPause')).toBe(true);
    const stopped = await state(page);
    for (const id of ['bpmPlus', 'bpmMinus', 'autoTempoButton']) await pressOutside(page, id);
    expect(await state(page)).toEqual(stopped);
    await tapThrough(page, 'tempoDialPlayPause');
    await expect
      .poll(() => hintTitle(page), { timeout: 20_000 })
      .toBe(`4 / ${total} · ${text.text('onboarding_tempo_title')}`);
    await dragWheelLeft(page, inLesson('wheelTrackViewport'));
    await next(page);
    await onStep(page, 5, total);
    await next(page);
    await onStep(page, 6, total);
    await next(page);

    // The left column is outlined but takes nothing.
    await onStep(page, 7, total);
    await expect.poll(() => holeAround(page, 'fixedPlaybackLeftColumn')).toBe(true);
    const left = await state(page);
    await pressOutside(page, 'autoTempoButton');
    expect(await state(page)).toEqual(left);
    await next(page);

    // While the demonstration waits for the metronome switch, the score switch takes nothing.
    await onStep(page, 8, total);
    const demo = await state(page);
    await pressOutside(page, 'fixedScorePlaybackSwitch');
    expect(await state(page)).toEqual(demo);
    await tapThrough(page, 'fixedMetronomeToggle');
    const titled = (key: string) => `8 / ${total} · ${text.text(`onboarding_${key}_title`)}`;
    await expect.poll(() => hintTitle(page), { timeout: 20_000 }).toBe(titled('score'));
    await tapThrough(page, 'fixedScorePlaybackSwitch');
    await expect.poll(() => hintTitle(page), { timeout: 20_000 }).toBe(titled('sources'));
    await next(page);

    // Only the bar's toggle takes a press, not the pills above it.
    await onStep(page, 9, total);
    await expect.poll(() => holeAround(page, 'playbackBarToggle')).toBe(true);
    await animationsSettled(page);
    await page.screenshot({
      path: screenshotPath(`spotlight-${language}-${dark ? 'dark' : 'light'}-basics-09`),
    });
    const more = await state(page);
    await pressOutside(page, 'autoTempoButton');
    expect(await state(page)).toEqual(more);
    await tapThrough(page, 'playbackBarToggle');
    await onStep(page, 10, total);
    await page.context().close();
  });
});
