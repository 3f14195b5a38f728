/*
 * Drives the built app in Chromium through its startup, language, theme, fonts, display scaling
 * and score recovery. Each test opens its own context and signs in before any page exists; where
 * stored data matters, it is seeded at that point too, so the first frame already depends on it.
 * Tests that judge the earliest frames or replace a browser object install an init script, which
 * runs before the app's code. Most checks then wait for the home or recovery screen and read the
 * live DOM.
 */
import { describe, expect, inject, it } from 'vitest';
import { buildAppTheme } from '../src/design_system/theme/app_theme';
import { AppMessages } from '../src/localization/app_messages';
import {
  consoleLines,
  unconfirmedScore,
  preferences,
  screenshotPath,
  seedDatabase,
  waitForHome,
} from './app_shell_fixtures';
import { newContext, openAppPage } from './harness/session';
import { animationsSettled } from './harness/animations_settled';
import { signInBeforeOpen } from './harness/signed_in_app';

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const appUrl = () => inject('appUrl');
// An opaque colour as the page reports it.
const rgb = (argb: number) => `rgb(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255})`;
/**
 * `rgb` drops the top byte and writes the other three in decimal, so 0xFFE0E5EC becomes "rgb(224,
 * 229, 236)". That is the form `getComputedStyle` uses for an opaque colour, so the strings
 * compare directly.
 */
const darkBackground = rgb(buildAppTheme('dark').scaffoldBackground);
const lightBackground = rgb(buildAppTheme('light').scaffoldBackground);

/**
 * Returns 'none' instead of throwing while the display is not mounted, so a polling caller simply
 * tries again.
 */
async function appBackground(page: import('playwright-core').Page): Promise<string> {
  return page.evaluate(() => {
    const root = document.querySelector('.adaptive-display')?.closest('.app-theme-root');
    return root ? getComputedStyle(root).backgroundColor : 'none';
  });
}

describe('the app shell in Chromium', () => {
  it.each([
    { locale: 'zh-CN', colorScheme: 'light' as const, lang: 'zh' },
    { locale: 'en-US', colorScheme: 'dark' as const, lang: 'en' },
  ])('opens on the cover, then "/" ($locale)', async ({ locale, colorScheme, lang }) => {
    const context = await newContext({ ...phone, locale, colorScheme });
    await signInBeforeOpen(context);
    const page = await context.newPage();
    await page.goto(appUrl());
    // The cover is waited for and captured before the home screen, so a start that skips the cover
    // fails here.
    await page.waitForSelector('.startup-cover');
    await page.screenshot({ path: screenshotPath(`cover-${lang}`) });
    await waitForHome(page);
    await page.screenshot({ path: screenshotPath(`home-${lang}-${colorScheme}`) });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await page.title()).toBe(new AppMessages(lang).text('brand_name'));
    // The stored-theme default is light whatever the device says.
    expect(await appBackground(page)).toBe(lightBackground);
  });

  it('logs an unhandled rejection under its own event and runs on', async () => {
    const context = await newContext(phone);
    await signInBeforeOpen(context);
    const page = await context.newPage();
    // Both listeners are attached before navigation, so output from startup is collected as well.
    const lines = consoleLines(page);
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(appUrl());
    await waitForHome(page);
    await page.evaluate(() => {
      // The promise is neither awaited nor returned. Returning it would make `evaluate` itself
      // reject, and the page would never see an unhandled rejection.
      void Promise.reject(new TypeError('secret text'));
    });
    // The browser reports an unhandled rejection only after the current task, so the line is
    // polled for. `find` gives undefined until then, and the poll goes on.
    await expect
      .poll(() => lines.find((line) => line.startsWith('[uncaught-async-error]')))
      .toMatch(/^\[uncaught-async-error\] TypeError/);
    // Only the error's type may be logged. Its message, which could hold user text, must appear in
    // none of the collected lines.
    expect(lines.join('\n')).not.toContain('secret text');
    // An empty list means the rejection did not also surface as an uncaught page error.
    expect(pageErrors).toEqual([]);
    // Still alive: the page answers and keeps its screen.
    expect(await page.locator('[data-testid=stavemillPage]').count()).toBe(1);
  });

  // The first row shows that a stored language wins over the device's. The other two store "fr",
  // which the app does not show, so the device decides: zh-CN gives "zh" and en-US gives "en".
  it.each([
    { stored: 'en', locale: 'zh-CN', lang: 'en' },
    { stored: 'fr', locale: 'zh-CN', lang: 'zh' },
    { stored: 'fr', locale: 'en-US', lang: 'en' },
  ])(
    'shows stored language $stored as $lang from the first frame ($locale)',
    async ({ stored, locale, lang }) => {
      const context = await newContext({ ...phone, locale });
      await signInBeforeOpen(context);
      await seedDatabase(context, appUrl(), preferences({ language: stored }));
      // Every text the page ever shows, from before its first frame.
      await context.addInitScript(() => {
        // The array hangs on `window` so that a later `evaluate` can read it. An init script runs
        // anew for each document, so a navigation would start an empty list.
        const seen: string[] = [];
        (window as unknown as { seenTexts: string[] }).seenTexts = seen;
        // Observation starts on `document` because the body may not exist yet, hence the optional
        // access. Each batch of changes stores the whole visible text, so a text shown only
        // briefly is kept too.
        new MutationObserver(() => seen.push(document.body?.innerText ?? '')).observe(document, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      });
      const page = await openAppPage(context);
      await waitForHome(page);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      const seen = await page.evaluate(
        () => (window as unknown as { seenTexts: string[] }).seenTexts,
      );
      // An English start must show no Chinese character in any snapshot, which catches a short
      // flash of the wrong language. The Chinese start needs at least one, which also shows that
      // the recorder works.
      const han = seen.filter((text) => /\p{Script=Han}/u.test(text));
      if (lang === 'en') expect(han).toEqual([]);
      else expect(han.length).toBeGreaterThan(0);
    },
  );

  it('shows a stored dark theme at once, and follows the device under "system"', async () => {
    // The device is set to light while dark is stored, so a first frame that followed the device
    // or the default would show the wrong colour.
    const dark = await newContext({ ...phone, colorScheme: 'light' });
    await signInBeforeOpen(dark);
    await seedDatabase(dark, appUrl(), preferences({ themeMode: 'dark' }));
    await dark.addInitScript(() => {
      const backgrounds: string[] = [];
      (window as unknown as { firstBackgrounds: string[] }).firstBackgrounds = backgrounds;
      new MutationObserver(() => {
        const root = document.querySelector('.adaptive-display')?.closest('.app-theme-root');
        // Only the first background is kept. Observer callbacks run before the browser paints the
        // change, so this is the colour the root has when it first appears, not one corrected
        // later.
        if (root && backgrounds.length === 0)
          backgrounds.push(getComputedStyle(root).backgroundColor);
      }).observe(document, { subtree: true, childList: true });
    });
    const darkPage = await openAppPage(dark);
    await waitForHome(darkPage);
    // Comparing with a one-element list also fails if the observer never found the root.
    expect(
      await darkPage.evaluate(
        () => (window as unknown as { firstBackgrounds: string[] }).firstBackgrounds,
      ),
    ).toEqual([darkBackground]);
    await darkPage.screenshot({ path: screenshotPath('home-stored-dark') });

    const system = await newContext({ ...phone, colorScheme: 'light' });
    await signInBeforeOpen(system);
    await seedDatabase(system, appUrl(), preferences({ themeMode: 'system' }));
    const page = await openAppPage(system);
    await waitForHome(page);
    // Light is confirmed first, so the dark background seen after the device's scheme changes
    // comes from that change, on the running page and without a reload.
    expect(await appBackground(page)).toBe(lightBackground);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => appBackground(page)).toBe(darkBackground);
  });
});

describe('fonts in Chromium', () => {
  it('starts without the full face, and fetches only the slice a rare character needs', async () => {
    const context = await newContext(phone);
    await signInBeforeOpen(context);
    const page = await context.newPage();
    const fonts: string[] = [];
    page.on('request', (request) => {
      // The extension is tested on the path alone, so a query string after the file name cannot
      // hide a font request.
      if (/\.(ttf|woff2)$/.test(new URL(request.url()).pathname)) fonts.push(request.url());
    });
    await page.goto(appUrl());
    await waitForHome(page);
    expect(fonts.some((url) => url.endsWith('.ttf') || url.includes('Slice'))).toBe(false);
    // Some font must have been requested, otherwise the check above would pass without having seen
    // anything.
    expect(fonts.length).toBeGreaterThan(0);
    // The array is emptied in place because the request listener holds this same array. From here
    // on it collects only what the rare character causes.
    fonts.length = 0;
    // 龘 is in no text of the app's own.
    await page.evaluate(() => document.fonts.load('16px "NotoSansSC"', '龘'));
    // Loading with a sample text fetches just the faces whose character range covers it, so one
    // character must cost exactly one file.
    expect(fonts).toHaveLength(1);
    expect(fonts[0]).toMatch(/NotoSansSC-Slice-\d{3}/);
  });
});

describe('display scaling in Chromium', () => {
  // The logical size is the viewport divided by the scale: 768 / 1.28 = 600 and 1024 / 1.28 = 800,
  // while 1600 / 1.5 gives 1066.67. The first row is the case without magnification.
  it.each([
    { width: 360, height: 800, scale: 1, logical: [360, 800] },
    { width: 768, height: 1024, scale: 1.28, logical: [600, 800] },
    { width: 1200, height: 1600, scale: 1.5, logical: [800, 1066.67] },
  ])('lays $width×$height out at $logical, magnified $scale', async (size) => {
    const context = await newContext({ viewport: { width: size.width, height: size.height } });
    await signInBeforeOpen(context);
    const page = await openAppPage(context);
    await waitForHome(page);
    const root = await page.evaluate(() => {
      const element = document.querySelector<HTMLElement>('.adaptive-display__root')!;
      const box = element.getBoundingClientRect();
      // The height is read from the inline style because `offsetHeight` rounds to whole pixels:
      // 1066.67 would come back as 1067 and miss the one-decimal comparison below. `offsetWidth`
      // is the layout width, whereas the bounding box includes transforms.
      return {
        scale: Number(element.dataset.scale),
        width: element.offsetWidth,
        height: Number.parseFloat(element.style.height),
        box: { width: box.width, height: box.height },
      };
    });
    expect(root.scale).toBeCloseTo(size.scale, 10);
    expect(root.width).toBeCloseTo(size.logical[0]!, 0);
    expect(root.height).toBeCloseTo(size.logical[1]!, 1);
    // Magnified, it covers the screen exactly.
    expect(root.box.width).toBeCloseTo(size.width, 0);
    expect(root.box.height).toBeCloseTo(size.height, 0);
    await page.screenshot({ path: screenshotPath(`home-${size.width}x${size.height}`) });
  });

  it('sees a 300 px keyboard at 1.5 as 200', async () => {
    const context = await newContext({ viewport: { width: 1200, height: 1600 } });
    await signInBeforeOpen(context);
    // The visual viewport as an opening keyboard leaves it.
    await context.addInitScript(() => {
      const viewport = new EventTarget() as EventTarget & Record<string, number>;
      let covered = 0;
      Object.defineProperties(viewport, {
        height: { get: () => window.innerHeight - covered },
        width: { get: () => window.innerWidth },
        offsetTop: { get: () => 0 },
        offsetLeft: { get: () => 0 },
        scale: { get: () => 1 },
      });
      Object.defineProperty(window, 'visualViewport', { get: () => viewport });
      (window as unknown as { openKeyboard(px: number): void }).openKeyboard = (px) => {
        // The covered height must change before the event goes out, since a listener that reads
        // the viewport at once would otherwise still get the old height.
        covered = px;
        viewport.dispatchEvent(new Event('resize'));
      };
    });
    const page = await openAppPage(context);
    await waitForHome(page);
    const inset = () =>
      page.evaluate(() =>
        document
          .querySelector<HTMLElement>('.adaptive-display__root')!
          .style.getPropertyValue('--app-keyboard-inset'),
      );
    expect(await inset()).toBe('0px');
    await page.evaluate(() =>
      (window as unknown as { openKeyboard(px: number): void }).openKeyboard(300),
    );
    // The inset is in the app's logical pixels: 300 screen pixels / 1.5 = 200. It is polled
    // because the update may follow the resize event with a delay.
    await expect.poll(inset).toBe('200px');
    // The keyboard never changes the magnification.
    expect(
      await page.evaluate(
        () => document.querySelector<HTMLElement>('.adaptive-display__root')!.dataset.scale,
      ),
    ).toBe('1.5');
  });
});

describe('score recovery in Chromium', () => {
  it.each([
    { locale: 'zh-CN', lang: 'zh', colorScheme: 'light' as const },
    { locale: 'en-US', lang: 'en', colorScheme: 'dark' as const },
  ])(
    'offers recovery of a score the last start never showed ($lang)',
    async ({ locale, lang, colorScheme }) => {
      const messages = new AppMessages(lang);
      const context = await newContext({ ...phone, locale, colorScheme });
      await signInBeforeOpen(context);
      // Both kinds of stored data go in with one call. The theme is stored explicitly because the
      // default is light even on a dark device, so the dark row would otherwise be tested in
      // light.
      await seedDatabase(context, appUrl(), {
        ...unconfirmedScore(5000),
        ...preferences({ themeMode: colorScheme }),
      });
      const page = await openAppPage(context);
      const home = page.locator('[data-testid=scoreRecoveryHome]');
      await home.waitFor({ timeout: 60_000 });
      // The texts are polled because the page's container can be present before its details have
      // loaded.
      await expect.poll(() => home.textContent()).toContain(messages.text('recovery_incomplete'));
      const restore = page.getByTestId('recoverUsableScore');
      await expect.poll(() => restore.textContent()).toBe(messages.text('recovery_no_version'));
      // With no usable version to return to, the restore button stays visible but cannot be
      // pressed.
      expect(await restore.isDisabled()).toBe(true);
      // The 5000 given to `unconfirmedScore` must come back in the text as the size of the
      // original.
      await expect
        .poll(() => home.textContent())
        .toContain(messages.text('recovery_original_size', { count: '5000' }));
      await page.screenshot({
        path: screenshotPath(`recovery-${lang}-${colorScheme}`),
        fullPage: true,
      });

      // Asked, then cancelled: nothing runs.
      await page.getByTestId('startNewRecoveryScore').tap();
      const dialog = page.locator('[role=dialog]');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(messages.text('recovery_confirm_new'));
      await page.screenshot({ path: screenshotPath(`recovery-confirm-${lang}-${colorScheme}`) });
      await dialog.getByText(messages.text('core_cancel')).tap();
      await dialog.waitFor({ state: 'detached' });
      // The reload shows that cancelling left the stored state alone: the recovery page comes back
      // instead of an editor with a new score.
      await page.reload();
      await home.waitFor({ timeout: 60_000 });

      // Confirmed: a new score opens in the editor's place.
      await page.getByTestId('startNewRecoveryScore').tap();
      await page.getByTestId('confirmRecoveryReplacement').tap();
      await waitForHome(page);
      await page.screenshot({ path: screenshotPath(`recovery-resolved-${lang}`) });
    },
  );

  it('covers the magnified screen with a dialog at 1.28', async () => {
    const context = await newContext({ viewport: { width: 768, height: 1024 } });
    await signInBeforeOpen(context);
    await seedDatabase(context, appUrl(), unconfirmedScore(5000));
    const page = await openAppPage(context);
    await page.locator('[data-testid=scoreRecoveryHome]').waitFor({ timeout: 60_000 });
    await page.getByTestId('startNewRecoveryScore').click();
    const barrier = page.getByTestId('modal-barrier');
    await barrier.waitFor();
    // A box measured while the dialog is still animating could differ from its final place, so the
    // test waits first.
    await animationsSettled(page);
    // `boundingBox` reports viewport pixels, so the barrier is expected to measure the full 768 by
    // 1024 and not the logical 600 by 800. A barrier that missed the magnification would leave
    // part of the screen uncovered.
    const box = await barrier.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x).toBeCloseTo(0, 0);
    expect(box!.y).toBeCloseTo(0, 0);
    expect(box!.width).toBeCloseTo(768, 0);
    expect(box!.height).toBeCloseTo(1024, 0);
    await page.screenshot({ path: screenshotPath('recovery-dialog-768x1024') });
  });
});
