/*
 * Drives the preferences screen in a phone-sized touch browser, in two setups: the whole app on a
 * seeded database, and a harness suite whose services can be made to fail. The app tests change
 * language, theme, text size and stem direction and follow them through a reload. The harness
 * tests start from openHarness, which waits for the screen and then records snack bars, so a test
 * can compare messages in order even after a bar has gone. Small evaluate helpers read page and
 * store state, and most checks poll them because a tap returns before its effects are complete.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { resolveMessage } from '../src/localization/message_values/app_message';
import { preferences, screenshotPath, seedDatabase, waitForHome } from './app_shell_fixtures';
import { byId } from './editor_fixtures';
import { seriousViolations } from './harness/accessibility';
import { animationsSettled } from './harness/animations_settled';
import {
  newContext,
  newPhoneAudioContext,
  openAppPage,
  openSuitePage,
  runSuite,
} from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

type Language = 'zh' | 'en';
type Theme = 'light' | 'dark';

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const appUrl = () => inject('appUrl');
/**
 * Expected wording is resolved by message id through the app's own resolver, so a test pins down
 * which message appears in which language, not its literal words.
 */
const text = (language: Language, id: string, args?: Record<string, unknown>) =>
  resolveMessage(language, id, args);

/**
 * Touches the centre of the element by coordinates, so whatever lies on top there receives the
 * touch. The box is relative to the viewport, which is why scrolling comes first. A box at x 20
 * with width 100 is tapped at x 70.
 */
async function tap(page: Page, id: string) {
  const element = page.locator(byId(id));
  await element.scrollIntoViewIfNeeded();
  const box = (await element.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * With several bars in the document the last one counts. Waiting first means a bar that has yet to
 * appear is not a failure.
 */
async function snackText(page: Page): Promise<string> {
  const bar = page.locator('.snack-bar').last();
  await bar.waitFor();
  return (await bar.innerText()).trim();
}

/** Every text the snack bars show from now on, in order. */
async function recordSnackBars(page: Page): Promise<void> {
  // The list lives on the page's window, so it is lost on a reload or a move to another document.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { snacks: string[] }).snacks = seen;
    new MutationObserver(() => {
      // Mutations arrive in batches, and at each batch the last bar is read. A text equal to the
      // previous entry is skipped, since one bar causes many mutations: A, A, B is kept as A, B,
      // and the same message shown twice in a row counts once.
      const last = [...document.querySelectorAll('.snack-bar')].at(-1)?.textContent?.trim();
      if (last !== undefined && last !== seen.at(-1)) seen.push(last);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

const snacks = (page: Page) =>
  page.evaluate(() => (window as unknown as { snacks: string[] }).snacks);

/**
 * Reads a custom property, which comes back as text and may carry whitespace, hence the trim and
 * the comparisons with strings such as '1.25'.
 */
const appTextScale = (page: Page) =>
  page.evaluate(() =>
    getComputedStyle(document.querySelector('.adaptive-display__root')!)
      .getPropertyValue('--app-text-scale')
      .trim(),
  );

const pageBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('.settings-page')!).backgroundColor);

const toggleLabel = (page: Page) => page.locator(byId('visualSyncCalibrationToggle')).innerText();

async function look(page: Page, name: string) {
  await animationsSettled(page);
  await page.screenshot({ path: screenshotPath(name), fullPage: false });
}

describe('the preferences screen in the app', () => {
  // Signing in and seeding must come before the page opens, so that the first load already finds
  // the chosen theme and language. The language selector is the sign that the preferences
  // themselves have loaded.
  async function openFromDock(language: Language, theme: Theme) {
    const context = await newContext({ ...phone, locale: language === 'zh' ? 'zh-CN' : 'en-US' });
    await signInBeforeOpen(context);
    await seedDatabase(context, appUrl(), preferences({ themeMode: theme, language }));
    const page = await openAppPage(context);
    await waitForHome(page);
    await tap(page, 'playbackBarToggle');
    await tap(page, 'trainingSettingsButton');
    await page.waitForSelector(byId('languageSelector'));
    return page;
  }

  it.each([
    {
      language: 'zh' as const,
      theme: 'light' as const,
      other: 'en' as const,
      next: 'dark' as const,
    },
    {
      language: 'en' as const,
      theme: 'dark' as const,
      other: 'zh' as const,
      next: 'light' as const,
    },
  ])(
    'from the dock ($language, $theme): language, theme and 125 % apply at once and survive a reload',
    async ({ language, theme, other, next }) => {
      const page = await openFromDock(language, theme);
      await look(page, `preferences-${language}-${theme}`);
      expect(await seriousViolations(page)).toEqual([]);
      // The colour before the change serves as reference, so the test needs no knowledge of the
      // theme's actual colours.
      const before = await pageBackground(page);

      // From here on the expected texts use the other language; polling the title makes sure the
      // switch has happened before the next tap.
      await tap(page, `language-${other}`);
      await expect
        .poll(() => page.locator('.settings-page__title').innerText())
        .toBe(text(other, 'core_playback_preferences'));
      await tap(page, `themeMode-${next}`);
      await expect.poll(() => pageBackground(page)).not.toBe(before);
      const slider = page.locator(byId('textSizeSlider'));
      await slider.scrollIntoViewIfNeeded();
      // Arrow keys go to the focused element, so without this the presses below would not reach
      // the slider.
      await slider.focus();
      // One key step at a time, each seen on the slider before the next.
      for (const scale of ['1.05', '1.1', '1.15', '1.2', '1.25']) {
        await page.keyboard.press('ArrowRight');
        await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe(scale);
      }
      // The slider reaching 1.25 is not enough: the scale must also arrive at the app's root
      // element, from where styles can use it.
      await expect.poll(() => appTextScale(page)).toBe('1.25');
      await expect
        .poll(() => page.locator(byId('textSizePreview')).innerText())
        .toBe(text(other, 'text_size_preview', { p0: 125 }));
      await look(page, `preferences-${other}-${next}-125`);

      // The stem preview takes the new direction once the score and the store have it.
      await tap(page, 'stemDirection-allUp');
      await page.waitForSelector(`${byId('stemDirectionPreviewCard')}[data-mode="allUp"]`);
      await page.locator(byId('stemDirectionPreviewCard')).scrollIntoViewIfNeeded();
      await look(page, `preferences-${other}-${next}-stems-up`);

      // Read after the new theme has been seen to apply, then compared after the reload. A reload
      // that fell back to the old theme would give the first colour again.
      const afterChanges = await pageBackground(page);
      // Back waits for every text-size save before it leaves; a reload at once could cut the
      // last of them off.
      await tap(page, 'settings-page-back');
      await waitForHome(page);
      await page.reload();
      await waitForHome(page);
      // Read once, without polling: the stored scale has to be in force by the time the home page
      // is up.
      expect(await appTextScale(page)).toBe('1.25');
      // The address of the screen opens it again after a reload, too.
      await page.goto(new URL('/training-preferences', appUrl()).href);
      await page.waitForSelector(byId('languageSelector'), { timeout: 60_000 });
      expect(await page.locator('.settings-page__title').innerText()).toBe(
        text(other, 'core_playback_preferences'),
      );
      expect(await pageBackground(page)).toBe(afterChanges);
      expect(await appTextScale(page)).toBe('1.25');
      expect(await page.getAttribute(byId('stemDirectionPreviewCard'), 'data-mode')).toBe('allUp');
      await look(page, `preferences-${other}-${next}-reloaded`);
    },
  );
});

interface Harnessed {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly cdp: CDPSession;
  readonly language: Language;
  /** Uncaught errors and rejections of the page. */
  readonly errors: string[];
}

/**
 * Opens the preferences screen inside the harness. The order matters: the route is set before the
 * page exists, the error listener before the suite runs, and the snack bar recorder once the
 * screen is there, so that it covers what the test does next.
 */
async function openHarness(
  language: Language,
  theme: Theme,
  options: { failLoad?: boolean; withoutClick?: boolean; phoneAudio?: boolean } = {},
): Promise<Harnessed> {
  const contextOptions = { ...phone, locale: language === 'zh' ? 'zh-CN' : 'en-US' };
  const context = await (options.phoneAudio === true
    ? newPhoneAudioContext(contextOptions)
    : newContext(contextOptions));
  if (options.withoutClick === true) {
    // Aborting makes the request for this sample fail at the network level, as if it could not be
    // fetched.
    await context.route('**/timer/strong.mp3', (route) => route.abort());
  }
  const page = await openSuitePage(context);
  const errors: string[] = [];
  // Attached before the suite starts, so an uncaught error while the screen loads is collected
  // too.
  page.on('pageerror', (error) => errors.push(error.message));
  await runSuite(page, 'training_preferences', {
    language,
    theme,
    failLoad: options.failLoad ?? false,
  });
  await tap(page, 'open-preferences');
  await page.waitForSelector(
    byId(options.failLoad === true ? 'trainingPreferencesLoadFailed' : 'languageSelector'),
  );
  await recordSnackBars(page);
  return { page, context, cdp: await context.newCDPSession(page), language, errors };
}

/**
 * These readers go through window.preferencesPage, which must exist by then; call them after
 * openHarness has returned.
 */
const audioState = (page: Page) => page.evaluate(() => window.preferencesPage!.audioState());

const stored = (page: Page) => page.evaluate(() => window.preferencesPage!.stored());
const routes = (page: Page) => page.evaluate(() => window.preferencesPage!.routes());

/**
 * The tap is a toggle, so call this while the offset is off; otherwise it would switch it off and
 * wait in vain. It returns once the store agrees, so later reads of the stored values start from a
 * settled state.
 */
async function enableOffset(o: Harnessed) {
  await tap(o.page, 'visualSyncOffsetEnabled');
  await o.page.waitForSelector(byId('visualSyncCalibrationCard'));
  await expect.poll(async () => (await stored(o.page)).offsetEnabled).toBe(true);
}

/** The marker's left edge along the track, from the transform written on its element. */
const markerLeft = (page: Page) =>
  page.evaluate(() => {
    const marker = document.querySelector<HTMLElement>(
      '[data-testid="visualSyncCalibrationMarker"]',
    );
    // A transform of translateX(12.5px) gives 12.5. Without a marker or a transform the result is
    // undefined, and a poll for a value above 0 simply tries again.
    const match = /translateX\(([-\d.]+)px\)/.exec(marker?.style.transform ?? '');
    return match === null ? undefined : Number(match[1]);
  });

describe('the preferences screen on failing and sounding services', () => {
  it.each([
    { language: 'zh' as const, theme: 'light' as const },
    { language: 'en' as const, theme: 'dark' as const },
  ])('a failing theme store ($language) says so and the old theme returns', async (c) => {
    const o = await openHarness(c.language, c.theme);
    const before = await pageBackground(o.page);
    // Set after the screen has loaded, so opening it is unaffected and the failure hits the theme
    // write below.
    await o.page.evaluate(() => (window.preferencesPage!.failWrites = true));
    const next = c.theme === 'light' ? 'dark' : 'light';
    await tap(o.page, `themeMode-${next}`);
    // Two messages are due, the change and then the failure. The recorded list is asked because
    // the second may have replaced the first on screen.
    await expect.poll(() => snacks(o.page)).toHaveLength(2);
    const [changed, failed] = await snacks(o.page);
    expect(changed).toBe(
      text(c.language, 'core_theme_changed_to', { p0: text(c.language, `theme_${next}`) }),
    );
    expect(failed).toContain(text(c.language, 'core_could_not_save_theme', { p0: '' }).trim());
    // The failed write must also undo the visible change, bringing the page back to the colour it
    // had before the tap.
    await expect.poll(() => pageBackground(o.page)).toBe(before);
    // The test id sits on an element inside the button, while aria-pressed is on the button
    // itself, so the selector goes from the inner element to the button around it.
    const segment = (mode: string) => o.page.locator(`button:has(${byId(`themeMode-${mode}`)})`);
    expect(await segment(c.theme).getAttribute('aria-pressed')).toBe('true');
    expect(await segment(next).getAttribute('aria-pressed')).toBe('false');
    await look(o.page, `preferences-theme-failed-${c.language}-${c.theme}`);
  });

  it.each([{ language: 'zh' as const }, { language: 'en' as const }])(
    'a failed load ($language) shows only its failure and back still closes',
    async ({ language }) => {
      const o = await openHarness(language, 'light', { failLoad: true });
      const shown = await o.page.locator(byId('trainingPreferencesLoadFailed')).innerText();
      expect(shown).toContain(text(language, 'core_could_not_load', { p0: '' }).trim());
      // No controls may appear next to the failure, as there are no loaded values for them to
      // show.
      expect(await o.page.locator(byId('languageSelector')).count()).toBe(0);
      await look(o.page, `preferences-load-failed-${language}`);
      await tap(o.page, 'settings-page-back');
      // Just the root route is left, so back has really removed the screen. The empty error list
      // below shows that the failed load was handled and did not surface as an unhandled
      // rejection.
      await expect.poll(() => routes(o.page)).toEqual(['/']);
      expect(o.errors).toEqual([]);
    },
  );

  it('the card shows only while the offset is on; turning it off stops a running test', async () => {
    const o = await openHarness('zh', 'dark', { phoneAudio: true });
    expect(await o.page.locator(byId('visualSyncCalibrationCard')).count()).toBe(0);
    await enableOffset(o);
    // Suspended on purpose, so that the running state seen after the tap can be put down to the
    // tap.
    await o.page.evaluate(() => window.preferencesPage!.suspendAudio());
    expect(await audioState(o.page)).toBe('suspended');
    await tap(o.page, 'visualSyncCalibrationToggle');
    // The tap itself started the suspended audio context.
    await expect.poll(() => audioState(o.page)).toBe('running');
    await expect.poll(() => toggleLabel(o.page)).toBe(text('zh', 'core_stop_test'));
    // A position above 0 shows the marker has left the start of its track, which the button's
    // label alone would not prove.
    await expect.poll(() => markerLeft(o.page)).toBeGreaterThan(0);
    await o.page.locator(byId('visualSyncCalibrationTrack')).scrollIntoViewIfNeeded();
    // Taken without waiting for animations to settle, because the marker is in motion while the
    // test runs.
    await o.page.screenshot({ path: screenshotPath('preferences-calibrating-zh-dark') });
    expect(await seriousViolations(o.page)).toEqual([]);
    await tap(o.page, 'visualSyncOffsetEnabled');
    await o.page.waitForSelector(byId('visualSyncCalibrationCard'), { state: 'detached' });
    await expect.poll(async () => (await stored(o.page)).offsetEnabled).toBe(false);
    // Switching the offset on again brings the card back. The start label and the absent marker
    // show that the running test was ended, not merely hidden with its card.
    await enableOffset(o);
    expect(await toggleLabel(o.page)).toBe(text('zh', 'core_start_test'));
    expect(await o.page.locator(byId('visualSyncCalibrationMarker')).count()).toBe(0);
  });

  it('a slider drag moves the crossing at once and stores at release', async () => {
    const o = await openHarness('en', 'light');
    await enableOffset(o);
    // Started before the drag, so that the last check can show that moving and storing the offset
    // leaves the test running.
    await tap(o.page, 'visualSyncCalibrationToggle');
    await expect.poll(() => toggleLabel(o.page)).toBe(text('en', 'core_stop_test'));
    const slider = o.page.locator(byId('visualSyncOffsetSlider'));
    await slider.scrollIntoViewIfNeeded();
    const box = (await slider.locator('.app-slider__track').boundingBox())!;
    // Maps -500 to 500 ms onto the width of the track. On a track 300 wide, 0 ms lies 150 from its
    // left edge and 200 ms lies 210 from it.
    const xOf = (ms: number) => box.x + ((ms + 500) / 1000) * box.width;
    const y = box.y + box.height / 2;
    // Touch events are sent through the DevTools protocol, as Playwright's touchscreen offers a
    // tap but no drag. A touchEnd carries an empty list of points, so its x goes unused.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      o.cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', xOf(0));
    await touch('touchMove', xOf(100));
    await touch('touchMove', xOf(200));
    // Takes the first run of digits and so drops any sign; the direction is checked by the full
    // sentence below. Text without digits gives NaN, which fails the comparison and keeps the poll
    // going.
    const shownMs = async () => {
      const shown = await o.page.locator(byId('visualSyncOffsetValue')).innerText();
      return Number(/\d+/.exec(shown)?.[0]);
    };
    // Any value above 150 will do. The one actually shown then becomes the reference for both the
    // sentence and the store.
    await expect.poll(shownMs).toBeGreaterThan(150);
    const dragged = await shownMs();
    const shown = await o.page.locator(byId('visualSyncOffsetValue')).innerText();
    expect(shown).toBe(text('en', 'core_sound_later_by_ms', { p0: dragged }));
    // Nothing stored while the finger is down.
    expect((await stored(o.page)).offsetMs).toBe(0);
    await o.page.screenshot({ path: screenshotPath('preferences-offset-drag-en-light') });
    await touch('touchEnd', xOf(200));
    await expect.poll(async () => (await stored(o.page)).offsetMs).toBe(dragged);
    await expect
      .poll(() => snacks(o.page))
      .toContain(text('en', 'core_playback_preferences_saved'));
    expect(await toggleLabel(o.page)).toBe(text('en', 'core_stop_test'));
  });

  it('hiding the page stops the test; showing it again does not restart it', async () => {
    const o = await openHarness('en', 'dark');
    await enableOffset(o);
    await tap(o.page, 'visualSyncCalibrationToggle');
    await expect.poll(() => toggleLabel(o.page)).toBe(text('en', 'core_stop_test'));
    // The count from before hiding is compared at the end: stopping because the page is hidden
    // must add no message.
    const before = (await snacks(o.page)).length;
    const setVisibility = (state: 'hidden' | 'visible') =>
      o.page.evaluate((value) => {
        // An own property on the document shadows the browser's getter. It has to be configurable
        // for the second call to redefine it, and it is set before the event so that listeners
        // read the new state.
        Object.defineProperty(document, 'visibilityState', { configurable: true, value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await expect.poll(() => toggleLabel(o.page)).toBe(text('en', 'core_start_test'));
    await setVisibility('visible');
    expect(await toggleLabel(o.page)).toBe(text('en', 'core_start_test'));
    expect(await o.page.locator(byId('visualSyncCalibrationMarker')).count()).toBe(0);
    expect((await snacks(o.page)).length).toBe(before);
    await look(o.page, 'preferences-after-hidden-en-dark');
  });

  it.each([{ language: 'zh' as const }, { language: 'en' as const }])(
    'without a click sample ($language) the test says audio is unavailable and the button returns',
    async ({ language }) => {
      const o = await openHarness(language, 'light', { withoutClick: true });
      await enableOffset(o);
      await tap(o.page, 'visualSyncCalibrationToggle');
      await expect
        .poll(() => snackText(o.page))
        .toBe(text(language, 'core_calibration_audio_is_unavailable_please_try_again_later'));
      await expect.poll(() => toggleLabel(o.page)).toBe(text(language, 'core_start_test'));
      await look(o.page, `preferences-no-click-${language}`);
    },
  );
});
