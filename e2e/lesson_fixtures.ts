import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { GrooveData } from '../src/domain/groove_data';
import { AppMessages } from '../src/localization/app_messages';
import { phoneIn, preferences, seedDatabase, type StoredCollections } from './app_shell_fixtures';
import { byId, confirmedStoredMeasures, storedScore } from './editor_fixtures';
import { newPhoneAudioContext, openAppPage } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

// What the browser tests of a lesson on the full app share: a phone that has answered the
// lesson offer, the lesson area and its hint panel, and taps that must go through a hole.

export type Language = 'zh' | 'en';

export const lessonArea = byId('lessonArea');
/** A target inside the lesson area; a dropdown field carries its key as its field key. */
export const inLesson = (id: string) =>
  `${lessonArea} ${byId(id)}, ${lessonArea} [data-field-key="${id}"]`;
export const hintTitle = (page: Page) => page.textContent(byId('onboardingHintTitle'));
export const holes = (page: Page) => page.locator(`${lessonArea} ${byId('spotlightHole')}`);

/** The user's own score, whose tempo the lessons must leave alone. */
export const usersScore = new GrooveData({ bpm: 97 });

/**
 * Opens the signed-in full app on a phone whose audio waits for a gesture, with `stored` and the
 * theme's preferences (merged with `preferenceValues`) in its database, once the score is shown.
 */
export async function openStoredApp(
  language: Language,
  dark: boolean,
  stored: StoredCollections,
  options: { preferenceValues?: Record<string, unknown>; width?: number; height?: number } = {},
): Promise<Page> {
  const context = await newPhoneAudioContext(phoneIn(language, options));
  await signInBeforeOpen(context);
  await seedDatabase(context, inject('appUrl'), {
    ...preferences({ themeMode: dark ? 'dark' : 'light', ...options.preferenceValues }),
    ...stored,
  });
  const page = await openAppPage(context);
  await expect.poll(() => confirmedStoredMeasures(page), { timeout: 60_000 }).toBe(1);
  return page;
}

/** Goes to the lessons' address and waits for their chooser. */
export async function openChooser(page: Page): Promise<void> {
  await page.goto(new URL('/onboarding', inject('appUrl')).href);
  await page.waitForSelector(byId('onboardingChooser'), { timeout: 60_000 });
}

/**
 * Opens the full app on a phone of that size, with the user's score and `extra` stored, and
 * starts the lesson from the chooser.
 */
export async function openLesson(
  language: Language,
  dark: boolean,
  lesson: 'basics' | 'editing',
  options: { extra?: StoredCollections; width?: number; height?: number } = {},
): Promise<Page> {
  const extra = options.extra ?? {};
  const page = await openStoredApp(
    language,
    dark,
    {
      ...storedScore(usersScore),
      onboarding: { schemaVersion: 1, version: 1, decision: 'learn' },
      ...Object.fromEntries(
        Object.entries(extra).filter(([name]) => name !== 'trainingPreferences'),
      ),
    },
    {
      ...options,
      preferenceValues: extra['trainingPreferences'] as Record<string, unknown> | undefined,
    },
  );
  await openChooser(page);
  await page.tap(byId(`onboarding-lesson-${lesson}`));
  await page.waitForSelector(byId('onboardingHint'), { timeout: 60_000 });
  return page;
}

/** Makes every file write of the page wait until released. */
export async function holdFileWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const proto = FileSystemFileHandle.prototype;
    const original = proto.createWritable;
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    (window as unknown as { releaseWrites: () => void }).releaseWrites = () => {
      proto.createWritable = original;
      release();
    };
    proto.createWritable = async function (this: FileSystemFileHandle, ...args) {
      await gate;
      return original.apply(this, args);
    };
  });
}

export function releaseFileWrites(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { releaseWrites: () => void }).releaseWrites());
}

/** Waits for the step numbered `n` of the lesson. */
export async function onStep(page: Page, n: number, total: number): Promise<void> {
  await expect.poll(() => hintTitle(page), { timeout: 20_000 }).toContain(`${n} / ${total} ·`);
}

/** A tap that must go through a hole: Playwright refuses one the barrier would take. */
export async function tapThrough(page: Page, id: string): Promise<void> {
  await page.locator(inLesson(id)).first().tap({ timeout: 15_000 });
}

export async function next(page: Page): Promise<void> {
  await expect.poll(() => page.isEnabled(byId('onboardingNext')), { timeout: 20_000 }).toBe(true);
  await page.tap(byId('onboardingNext'));
}

/** Plays the basics lesson from its first step onto its tempo step, the fourth of 12. */
export async function basicsToTempoStep(page: Page, language: Language): Promise<void> {
  const total = 12;
  await onStep(page, 1, total);
  const feetDown = new AppMessages(language).text('core_feet_down');
  await page.getByRole('button', { name: feetDown, exact: true }).tap();
  await next(page);
  await onStep(page, 2, total);
  await tapThrough(page, 'staff-slot-0');
  await onStep(page, 3, total);
  await tapThrough(page, 'cell-kick-5');
  await next(page);
  await onStep(page, 4, total);
}

/** Whether the barrier takes a finger at the centre of that target. */
export function barrierTakes(page: Page, id: string): Promise<boolean> {
  return page.evaluate(
    ([selector, barrier]) => {
      const target = document.querySelector(selector)!.getBoundingClientRect();
      const hit = document.elementFromPoint(
        target.left + target.width / 2,
        target.top + target.height / 2,
      );
      return hit?.matches(barrier) ?? false;
    },
    [inLesson(id), byId('spotlightBarrier')] as const,
  );
}

/** The area's screen rectangle contains the target's wholly. */
export async function inView(page: Page, id: string): Promise<boolean> {
  const box = (await page.locator(lessonArea).boundingBox())!;
  const target = await page.locator(inLesson(id)).first().boundingBox();
  if (target === null) return false;
  return (
    target.y >= box.y - 0.5 &&
    target.y + target.height <= box.y + box.height + 0.5 &&
    target.x >= box.x - 0.5 &&
    target.x + target.width <= box.x + box.width + 0.5
  );
}

/** A hole encloses the part of the target inside the area (the outline runs 1 inside it). */
export async function holeAround(page: Page, id: string): Promise<boolean> {
  const box = (await page.locator(inLesson(id)).first().boundingBox())!;
  const shown = (await page.locator(lessonArea).boundingBox())!;
  const left = Math.max(box.x, shown.x);
  const top = Math.max(box.y, shown.y);
  const right = Math.min(box.x + box.width, shown.x + shown.width);
  const bottom = Math.min(box.y + box.height, shown.y + shown.height);
  const boxes = await holes(page).evaluateAll((rects) =>
    rects.map((r) => r.getBoundingClientRect().toJSON() as DOMRect),
  );
  return boxes.some(
    (b) =>
      b.left <= left + 1.5 &&
      b.top <= top + 1.5 &&
      b.right >= right - 1.5 &&
      b.bottom >= bottom - 1.5,
  );
}
