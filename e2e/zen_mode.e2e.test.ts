/*
 * Exercises the practice view from opening to leaving: folding card, playback, tempo edits, wake
 * lock and messages. Most tests start from openZen, which prepares a signed-in context with a
 * seeded score, installs the probe, loads the app and taps the pill. The probe must be in place
 * before the app's scripts run, because tests later suspend the audio context it recorded and read
 * its wake log. Other internals are reached through the zenModePageState property of the page's
 * element. Opened contexts are collected in a list that is emptied after each test.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { GrooveData } from '../src/domain/groove_data';
import { AppMessages } from '../src/localization/app_messages';
import { testGroove } from '../src/notation/testing/test_groove';
import {
  preferences,
  screenshotPath,
  seedDatabase,
  waitForHome,
  type StoredCollections,
} from './app_shell_fixtures';
import { byId, storedScore } from './editor_fixtures';
import { seriousViolations } from './harness/accessibility';
import { animationsSettled, currentAnimationsFinished } from './harness/animations_settled';
import {
  newContext,
  newPhoneAudioContext,
  openAppPage,
  openSuitePage,
  runSuite,
} from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';
import { dragWheelLeft } from './harness/wheel_drag';

// The full-screen practice view, reached by the dock's pill, in a Chromium that keeps audio
// suspended until a real gesture, as phones do.

type Language = 'zh' | 'en';
type Theme = 'light' | 'dark';
interface Viewport {
  readonly width: number;
  readonly height: number;
}

const appUrl = () => inject('appUrl');
const portrait: Viewport = { width: 390, height: 844 };
const landscape: Viewport = { width: 844, height: 390 };
/**
 * The tempo of 96 is the baseline of the later checks: reading 96 together with canUndo false
 * means that nothing has been edited.
 */
const groove = testGroove(
  { snare: { 4: 'normal', 12: 'normal' }, kick: { 0: 'normal', 8: 'normal' } },
  { measureCount: 4, bpm: 96 },
);

/**
 * Lives on the page's window. The audio contexts are live objects that cannot be returned to the
 * test, so they are acted on inside evaluate; the wake entries are strings and can be copied out.
 */
interface Probe {
  readonly contexts: AudioContext[];
  /** "request" and "release" of the screen wake lock, in order. */
  readonly wake: string[];
}

/**
 * Records the page's audio contexts and its wake-lock requests and releases. The browser's own
 * wake lock is used when it grants one; headless Chromium may refuse it, and a stand-in
 * sentinel then keeps the same record.
 */
async function probe(context: BrowserContext): Promise<void> {
  // An init script runs in a new document before the page's own scripts, so the app finds the
  // replaced AudioContext and wake lock from the start. A reload begins with an empty record.
  await context.addInitScript(() => {
    const record: Probe = { contexts: [], wake: [] };
    (window as unknown as { zenProbe: Probe }).zenProbe = record;
    const Original = window.AudioContext;
    // Being a subclass, it still behaves as a real audio context. Contexts are kept in the order
    // of construction, so contexts[0] is the first one the page made.
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        record.contexts.push(this);
      }
    };
    const real = navigator.wakeLock as WakeLock | undefined;
    // The browser's wakeLock has a getter but no setter, so a plain assignment would not replace
    // it; an own property on navigator shadows it instead.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        async request(type: 'screen') {
          // Logged before the browser answers, so a refused request is counted as well.
          record.wake.push('request');
          let sentinel: { released: boolean; release(): Promise<void> };
          try {
            sentinel = await real!.request(type);
          } catch {
            sentinel = {
              released: false,
              release() {
                this.released = true;
                return Promise.resolve();
              },
            };
          }
          const release = sentinel.release.bind(sentinel);
          return {
            // A getter, so callers see the state as it is now; a copied value would stay false
            // after the release.
            get released() {
              return sentinel.released;
            },
            release() {
              // Each call is logged, even on a sentinel already released, so releasing twice would
              // show up in the log. A lock that the browser drops by itself leaves no entry.
              record.wake.push('release');
              return release();
            },
          };
        },
      },
    });
  });
}

async function openApp(
  language: Language,
  theme: Theme,
  viewport: Viewport,
  collections: StoredCollections = storedScore(groove),
): Promise<{ page: Page; context: BrowserContext; cdp: CDPSession; text: AppMessages }> {
  const context = await newPhoneAudioContext({
    viewport,
    isMobile: true,
    hasTouch: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
  });
  await signInBeforeOpen(context);
  // Listed before the seeding and the page load, so the context is still closed if one of those
  // steps fails.
  opened.push(context);
  // The collections are spread last and win over the preferences should both hold the same key.
  await seedDatabase(context, appUrl(), {
    ...preferences({ themeMode: theme, countInEveryLoop: false }),
    ...collections,
  });
  // Init scripts apply to documents loaded afterwards, so this has to stay ahead of opening the
  // page.
  await probe(context);
  const page = await openAppPage(context);
  const cdp = await context.newCDPSession(page);
  return { page, context, cdp, text: new AppMessages(language) };
}

/** The app on its home page, then the practice view through the dock's pill. */
async function openZen(language: Language, theme: Theme, viewport: Viewport = portrait) {
  // The way in is a real tap on the pill, since browsers grant full screen, and here audio too,
  // after a user gesture.
  const app = await openApp(language, theme, viewport);
  await waitForHome(app.page);
  await app.page.waitForSelector(byId('fixedZenModeButton'));
  await app.page.tap(byId('fixedZenModeButton'));
  await app.page.waitForSelector(byId('zenPlay'), { timeout: 30_000 });
  return app;
}

const opened: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so the next test starts
  // with none left over.
  for (const context of opened.splice(0)) await context.close();
});

const fullScreen = (page: Page) => page.evaluate(() => document.fullscreenElement !== null);
const wakeLog = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { zenProbe: Probe }).zenProbe.wake]);
const playLabel = (page: Page) => page.getAttribute(byId('zenPlay'), 'aria-label');
/**
 * Gives 'true' while the card is folded and null otherwise, because the attribute is then absent.
 * Checks for an open card therefore compare with null, not with 'false'.
 */
const folded = (page: Page) => page.getAttribute(byId('zenTempoControl'), 'data-folded');

/** What the page's state reads: the status, the score's tempo and its undo depth. */
const zenState = (page: Page) =>
  page.evaluate(() => {
    // The element carries the page's state object; the cast names just the fields read here.
    // Without an editor, bpm and canUndo come back undefined.
    const node = document.querySelector('[data-testid=zenModePage]') as unknown as {
      zenModePageState: {
        playback: { status: string };
        session: { editor?: { groove: GrooveData; canUndo: boolean } };
      };
    };
    const state = node.zenModePageState;
    return {
      status: state.playback.status,
      bpm: state.session.editor?.groove.bpm,
      canUndo: state.session.editor?.canUndo,
    };
  });

/** Counts the stops asked of playback from now on. */
const countStops = (page: Page) =>
  page.evaluate(() => {
    const node = document.querySelector('[data-testid=zenModePage]') as unknown as {
      zenModePageState: { playback: { stop(): Promise<void> } };
    };
    const playback = node.zenModePageState.playback;
    // The original is bound before it is replaced, so the wrapper can count a call and still stop
    // playback. Install it shortly before the action under test, as stops made earlier are not
    // counted.
    const stop = playback.stop.bind(playback);
    const counter = window as unknown as { zenStops: number };
    counter.zenStops = 0;
    playback.stop = () => {
      counter.zenStops++;
      return stop();
    };
  });

async function tapBox(page: Page, selector: string): Promise<void> {
  await page.locator(selector).scrollIntoViewIfNeeded();
  const box = (await page.locator(selector).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Waits for the playing row as well as the button's label, so playback has visibly begun when this
 * returns and a test can read the folded state at once.
 */
async function startPlaying(page: Page, text: AppMessages): Promise<void> {
  await page.tap(byId('zenPlay'));
  await page.waitForSelector(byId('zenPlayingStop'), { timeout: 30_000 });
  await expect.poll(() => playLabel(page)).toBe(text.text('core_stop'));
}

describe('the full-screen practice view', () => {
  it.each<[Language, Theme, Viewport]>([
    ['zh', 'light', portrait],
    ['en', 'dark', landscape],
    ['zh', 'dark', landscape],
    ['en', 'light', portrait],
  ])(
    'opens in full screen; play folds the card into the button (%s, %s, %o)',
    async (language, theme, viewport) => {
      const { page, text } = await openZen(language, theme, viewport);
      const name = `zen-${language}-${theme}-${viewport.width}x${viewport.height}`;
      await expect.poll(() => fullScreen(page)).toBe(true);
      await animationsSettled(page);
      expect(await playLabel(page)).toBe(text.text('core_play'));
      expect(
        await page.locator(`${byId('zenModePage')} ${byId('currentBpmValue')}`).textContent(),
      ).toBe('96');
      // The play button floats over the space the card keeps for it beside the exit button.
      const play = (await page.locator(byId('zenPlay')).boundingBox())!;
      const close = (await page.locator(byId('zenClose')).boundingBox())!;
      // The exit button must begin 6 px after the play button ends, with both tops level. A play
      // button at x 300 and 48 wide ends at 348, so the exit button has to start at 354.
      expect([close.x - (play.x + play.width), Math.abs(close.y - play.y)]).toEqual([6, 0]);
      expect(await seriousViolations(page)).toEqual([]);
      await page.screenshot({ path: screenshotPath(`${name}-card`) });

      // The settings panel is opened first so that play has something to close; aria-expanded is
      // checked again once playback runs.
      await page.tap(byId('zenSettingsToggle'));
      await expect
        .poll(() => page.getAttribute(byId('zenSettingsToggle'), 'aria-expanded'))
        .toBe('true');
      await animationsSettled(page);
      await page.screenshot({ path: screenshotPath(`${name}-panel`) });

      await startPlaying(page, text);
      expect(await folded(page)).toBe('true');
      expect(await page.getAttribute(byId('zenSettingsToggle'), 'aria-expanded')).toBe('false');
      // Folding must also make the card inert, which keeps focus and taps away from controls that
      // are no longer in view.
      expect(
        await page.locator(byId('zenTempoControl')).evaluate((card) => (card as HTMLElement).inert),
      ).toBe(true);
      await page.screenshot({ path: screenshotPath(`${name}-folding`) });
      // The playing row's bars move at every step: wait for the fold, not for the page to rest.
      await currentAnimationsFinished(page);
      await page.screenshot({ path: screenshotPath(`${name}-playing`) });
      expect(await seriousViolations(page)).toEqual([]);

      // The same button now stops playback, and the card must have unfolded by the time its label
      // says play again.
      await page.tap(byId('zenPlay'));
      await expect.poll(() => playLabel(page)).toBe(text.text('core_play'));
      expect(await folded(page)).toBe(null);
      expect(await page.locator(byId('zenPlayingStop')).count()).toBe(0);
    },
  );

  it.each<[Language, Theme]>([
    ['en', 'light'],
    ['zh', 'dark'],
  ])(
    'without a score says the score is unavailable, with nothing after it (%s, %s)',
    async (language, theme) => {
      // Uses a plain context and the harness suite in place of the app, so neither the probe nor a
      // stored score is involved.
      const context = await newContext({
        viewport: landscape,
        isMobile: true,
        hasTouch: true,
        locale: language === 'zh' ? 'zh-CN' : 'en-US',
      });
      opened.push(context);
      const page = await openSuitePage(context);
      await runSuite(page, 'zen_mode', { language, theme });
      await page.tap(byId('open-zen'));
      await page.waitForSelector(byId('zenScoreUnavailable'), { timeout: 30_000 });
      expect(await page.locator(byId('zenScoreUnavailable')).textContent()).toBe(
        new AppMessages(language).text('core_current_score_unavailable_2', { p0: '' }),
      );
      // Reached without the pill, the page stays a normal page.
      expect(await fullScreen(page)).toBe(false);
      expect(await seriousViolations(page)).toEqual([]);
      await page.screenshot({ path: screenshotPath(`zen-unavailable-${language}-${theme}`) });
    },
  );

  it('paused playback shows play, and a tap starts it again', async () => {
    const { page, text } = await openZen('en', 'light', landscape);
    await startPlaying(page, text);
    // An interruption of the output pauses playback, as a phone call would.
    await page.evaluate(() =>
      (window as unknown as { zenProbe: Probe }).zenProbe.contexts[0]!.suspend(),
    );
    // The status is polled before the label: first playback itself has to notice the suspended
    // output, then the button has to follow.
    await expect.poll(async () => (await zenState(page)).status).toBe('paused');
    await expect.poll(() => playLabel(page)).toBe(text.text('core_play'));
    expect(await folded(page)).toBe(null);
    // The tap must bring playback back from paused, with no need to leave the view or stop first.
    await page.tap(byId('zenPlay'));
    await expect.poll(async () => (await zenState(page)).status).toBe('playing');
    await expect.poll(() => playLabel(page)).toBe(text.text('core_stop'));
  });

  it('a wheel drag commits one undo step and is remembered the next time', async () => {
    const { page } = await openZen('zh', 'light', landscape);
    expect(await zenState(page)).toMatchObject({ bpm: 96, canUndo: false });
    await dragWheelLeft(page, `${byId('zenTempoWheel')} ${byId('wheelTrackViewport')}`);
    // The drag may still be taking effect when the helper returns, so the test waits for a tempo
    // other than 96 before it reads the values to compare.
    await expect.poll(async () => (await zenState(page)).bpm).not.toBe(96);
    const { bpm, canUndo } = await zenState(page);
    // Just the direction is fixed, a left drag raising the tempo. The exact result depends on the
    // drag, so the value read here is the reference for the rest of the test.
    expect([bpm! > 96, canUndo]).toEqual([true, true]);
    await expect
      .poll(() => page.locator(`${byId('zenModePage')} ${byId('currentBpmValue')}`).textContent())
      .toBe(String(bpm));

    // Leaving and entering again builds the check for remembering: the card must show the dragged
    // tempo, not the 96 the score was seeded with.
    await page.tap(byId('zenClose'));
    await page.waitForSelector(byId('fixedZenModeButton'));
    await page.tap(byId('fixedZenModeButton'));
    await page.waitForSelector(byId('zenPlay'));
    await expect
      .poll(() => page.locator(`${byId('zenModePage')} ${byId('currentBpmValue')}`).textContent())
      .toBe(String(bpm));
    // The drag was one edit: a single undo brings the score's own tempo back.
    const undone = await page.evaluate(() => {
      const node = document.querySelector('[data-testid=zenModePage]') as unknown as {
        zenModePageState: {
          session: { editor: { undo(): void; canUndo: boolean; groove: { bpm: number } } };
        };
      };
      const editor = node.zenModePageState.session.editor;
      // Had the drag been stored in steps, say 96 to 100 to 110, one undo would give 100 and leave
      // canUndo true, and the comparison below would fail.
      editor.undo();
      return [editor.groove.bpm, editor.canUndo];
    });
    expect(undone).toEqual([96, false]);
  });

  it('the typed tempo refuses "1e2" with its message and commits nothing', async () => {
    const { page, text } = await openZen('en', 'dark', landscape);
    await page.tap(`${byId('zenTempoWheel')} ${byId('bpmInputButton')}`);
    const field = page.locator('[data-field-key="zenTempoInput"]');
    await field.waitFor();
    // JavaScript's Number reads "1e2" as 100, which lies within 20 to 400, so the refusal has to
    // come from the way it is written and not from the range.
    await field.fill('1e2');
    await tapBox(page, byId('zenTempoInputConfirm'));
    await page.screenshot({ path: screenshotPath('zen-tempo-input-en-dark-refused') });
    await expect
      .poll(() => page.locator('.app-text-field__error').textContent())
      .toBe(text.text('core_enter_20_400_bpm_with_up_to_two_decimal_places'));
    await animationsSettled(page);
    await page.screenshot({ path: screenshotPath('zen-tempo-input-en-dark') });
    await tapBox(page, byId('zenTempoInputCancel'));
    await expect.poll(() => field.count()).toBe(0);
    // Neither the refused confirm nor the cancel may touch the score, so the tempo and the undo
    // state are as they were on opening.
    expect(await zenState(page)).toMatchObject({ bpm: 96, canUndo: false });
  });

  it('hiding the page lets the screen sleep and keeps playing; showing it keeps it on again', async () => {
    const { page, text } = await openZen('zh', 'dark', landscape);
    // The lock is requested on entering the view, before anything plays.
    await expect.poll(() => wakeLog(page)).toEqual(['request']);
    await startPlaying(page, text);
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // The browser still treats the page as visible and would not drop the lock by itself, so
        // the release in the log has to come from the app's own handler.
        Object.defineProperty(document, 'visibilityState', { configurable: true, value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await visibility('hidden');
    await expect.poll(() => wakeLog(page)).toEqual(['request', 'release']);
    expect((await zenState(page)).status).toBe('playing');
    await visibility('visible');
    // A released lock cannot be taken up again, so coming back needs a second request.
    await expect.poll(() => wakeLog(page)).toEqual(['request', 'release', 'request']);
    expect((await zenState(page)).status).toBe('playing');
  });

  it.each(['zenClose', 'back'])(
    'leaving by %s stops playback once and leaves full screen',
    async (way) => {
      const { page, text } = await openZen('en', 'light', landscape);
      await startPlaying(page, text);
      if (way === 'zenClose') {
        // The exit button is on the card, folded away while playing: an interruption pauses.
        await page.evaluate(() =>
          (window as unknown as { zenProbe: Probe }).zenProbe.contexts[0]!.suspend(),
        );
        // A null here means the card has unfolded and the exit button can be tapped.
        await expect.poll(() => folded(page)).toBe(null);
      }
      // Installed after playback has started or been paused, so the count covers the stops caused
      // by leaving and nothing earlier.
      await countStops(page);
      // Both ways must stay within the same document: the counter sits on window, and a full page
      // load would lose it.
      if (way === 'back') await page.goBack();
      else await page.tap(byId('zenClose'));
      await page.waitForSelector(byId('tempoDialPlayPause'));
      await expect.poll(() => page.locator(byId('zenModePage')).count()).toBe(0);
      await expect.poll(() => fullScreen(page)).toBe(false);
      expect(await page.evaluate(() => (window as unknown as { zenStops: number }).zenStops)).toBe(
        1,
      );
      await expect
        .poll(() => page.getAttribute(byId('tempoDialPlayPause'), 'aria-label'))
        .toBe(text.text('core_play'));
      // One release for the one request: leaving gives the lock back, and does so once.
      await expect.poll(() => wakeLog(page)).toEqual(['request', 'release']);
    },
  );

  it('a new scheduling failure shows its message once', async () => {
    const { page, text } = await openZen('zh', 'light', landscape);
    await startPlaying(page, text);
    // Every snack bar the page shows from now on, and the playback notifications heard.
    await page.evaluate(() => {
      const seen = window as unknown as { zenBars: string[]; zenHeard: number };
      seen.zenBars = [];
      // Counting starts when the listener is added below, before the failure is put in place.
      seen.zenHeard = 0;
      const views = (
        document.querySelector('[data-testid=zenModePage]') as unknown as {
          zenModePageState: { views: { showSnackBar(text: string): void } };
        }
      ).zenModePageState.views;
      const show = views.showSnackBar.bind(views);
      // Messages are noted and then passed on to the bound original, so the bar still appears as
      // usual.
      views.showSnackBar = (text) => {
        seen.zenBars.push(text);
        show(text);
      };
      const node = document.querySelector('[data-testid=zenModePage]') as unknown as {
        zenModePageState: { playback: { addListener(listener: () => void): void } };
      };
      node.zenModePageState.playback.addListener(() => seen.zenHeard++);
    });
    // Headless Chromium keeps time: the engine's failure is stood in for on the controller.
    await page.evaluate(() => {
      const node = document.querySelector('[data-testid=zenModePage]') as unknown as {
        zenModePageState: { playback: object };
      };
      // Created once, outside the getter, so each read returns the same object. That makes later
      // notifications repeat one failure instead of reporting new ones.
      const failure = { reason: 'late' };
      // An own property shadows whatever the controller would report. Defining it calls no
      // listener, so the check below polls until the view has picked it up.
      Object.defineProperty(node.zenModePageState.playback, 'schedulingFailure', {
        configurable: true,
        get: () => failure,
      });
    });
    const seen = () => page.evaluate(() => (window as unknown as { zenBars: string[] }).zenBars);
    await expect.poll(seen).toEqual([text.text('status_playback_timing_failed')]);
    // Playback goes on notifying every 32 ms; the same failure is not shown again.
    await page.waitForFunction(
      () => (window as unknown as { zenHeard: number }).zenHeard >= 40,
      undefined,
      { timeout: 20_000 },
    );
    // Forty notifications at 32 ms take about 1.3 s. The exact comparison with a one-entry list
    // would fail if any of them had shown the message again.
    expect(await seen()).toEqual([text.text('status_playback_timing_failed')]);
  });
});
