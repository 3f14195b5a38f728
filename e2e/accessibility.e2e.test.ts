/*
 * Runs an accessibility check over a table of screens, each in both languages and both themes. An
 * entry says where the screen lives, which selector shows that it is ready, and optionally what to
 * open first, so a new screen needs only a new entry. Each case uses its own context, signs in and
 * seeds a score before the page loads, and saves a screenshot before checking.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { testGroove } from '../src/notation/testing/test_groove';
import { preferences, screenshotPath, seedDatabase } from './app_shell_fixtures';
import { byId, settle, storedScore } from './editor_fixtures';
import { seriousViolations } from './harness/accessibility';
import { newContext } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

interface Screen {
  readonly name: string;
  /** The screenshot's name. */
  readonly shot: string;
  readonly address: string;
  readonly ready: string;
  /** What is opened before the check, so that its content is checked too. */
  readonly open?: (page: Page) => Promise<void>;
}

const editingScreen = '[data-testid=stavemillPage] canvas.drum-score__scene';

const screens: readonly Screen[] = [
  {
    name: 'the editing screen with its settings and a grid open',
    shot: 'editing',
    address: '/',
    ready: editingScreen,
    open: async (page) => {
      await page.tap(byId('scoreSummary'));
      await page.tap(byId('measureHeader-0'));
      await page.locator(byId('grid-0')).waitFor();
      // Opening the grid scrolls the page by a varying amount; a summary cut across by the
      // scroll edge shows only part of its text, which axe-core then finds missing from its name.
      await settle(page);
      await page.locator(byId('scoreSummary')).scrollIntoViewIfNeeded();
    },
  },
  {
    name: "the playback dock's open drawer",
    shot: 'dock-drawer',
    address: '/',
    ready: editingScreen,
    open: async (page) => {
      await page.tap(byId('playbackBarToggle'));
      await page.locator(byId('fixedPlaybackAdvanced')).waitFor();
    },
  },
  {
    name: 'the sound settings',
    shot: 'sound',
    address: '/sound',
    ready: '[data-testid="soundCategorySegment"]',
  },
  {
    name: 'the speed drill',
    shot: 'speed-drill',
    address: '/speed/train',
    ready: '[data-testid="speedTrainingStartStop"]',
  },
];

describe('accessibility of the screens', () => {
  // Four screens by two languages by two themes make 16 cases; the entry's own fields are spread
  // in so that the title can name them.
  it.each(
    screens.flatMap((screen) =>
      (['zh', 'en'] as const).flatMap((language) =>
        [false, true].map((dark) => ({ ...screen, language, dark })),
      ),
    ),
  )(
    '$name ($address) in $language (dark: $dark) has no serious violation',
    async ({ address, ready, open, shot, language, dark }) => {
      // The language comes from the browser's locale, while the theme comes from the stored
      // preferences below.
      const context = await newContext({
        ...phone,
        locale: language === 'zh' ? 'zh-CN' : 'en-US',
      });
      // Sign-in and seeding come before the page exists, so the app finds both on its first load.
      await signInBeforeOpen(context);
      const app = inject('appUrl');
      await seedDatabase(context, app, {
        ...preferences({ themeMode: dark ? 'dark' : 'light' }),
        ...storedScore(testGroove({ snare: { 4: 'accent' }, kick: { 0: 'normal' } })),
      });
      const page = await context.newPage();
      await page.goto(new URL(address, app).href);
      await page.waitForSelector(ready, { timeout: 60_000 });
      // An `open` step may end as soon as an element is visible, so the page is settled again
      // before it is judged.
      if (open !== undefined) {
        await open(page);
        await settle(page);
      }
      // Taken before the assertion, so a failing case leaves its picture too.
      await page.screenshot({
        path: screenshotPath(`a11y-${shot}-${language}-${dark ? 'dark' : 'light'}`),
      });
      expect(await seriousViolations(page)).toEqual([]);
      await context.close();
    },
  );
});
