import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { AppMessages } from '../src/localization/app_messages';
import { testGroove } from '../src/notation/testing/test_groove';
import { preferences, screenshotPath, seedDatabase, waitForHome } from './app_shell_fixtures';
import { byId, storedScore } from './editor_fixtures';
import { newPhoneAudioContext, openAppPage } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

// Every sound path of the editing screen in a Chromium that keeps audio suspended until a real
// gesture, as phones do: the first play, the first cell, a menu preview, and play after a long
// idle.

type Language = 'zh' | 'en';

const appUrl = () => inject('appUrl');
// 240 BPM: a sixteenth every 62.5 ms, so a running cursor moves between two reads.
const groove = testGroove(
  { snare: { 4: 'normal', 12: 'normal' }, kick: { 0: 'normal' } },
  { measureCount: 2, bpm: 240 },
);

interface SourceStart {
  /** The start time asked for, on the context's clock. */
  readonly when: number;
  /** The context's clock and the page's clock at the call. */
  readonly contextTime: number;
  readonly pageTime: number;
}

interface AudioProbe {
  readonly contexts: AudioContext[];
  readonly starts: SourceStart[];
  /** Page time of the last touch or click that ended. */
  gestureAt: number;
}

/**
 * A phone's audio rules, on top of Chromium's own (which let Web Audio start as soon as the
 * driving protocol has run a script, itself counted as a user activation): a context starts
 * suspended, and a resume counts only when called inside the handler of a real touch, click or
 * key, never after an await; a refused resume never settles. Records every context, state
 * change, buffer source start and the end of every gesture.
 */
async function emulatePhoneAudio(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const probe: AudioProbe = { contexts: [], starts: [], gestureAt: -1 };
    // The page's own clock, kept before a test's fake timers replace it: the output timestamps
    // of audio are on this one.
    const now = performance.now.bind(performance);
    (window as unknown as { audioProbe: AudioProbe }).audioProbe = probe;
    const gestures = new Set(['touchend', 'pointerup', 'mouseup', 'click', 'keydown']);
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        probe.contexts.push(this);
        void super.suspend();
      }

      override resume(): Promise<void> {
        const event = window.event;
        if (event?.isTrusted === true && gestures.has(event.type)) return super.resume();
        return new Promise<void>(() => {});
      }
    };
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
      probe.starts.push({
        when: args[0] ?? 0,
        contextTime: this.context.currentTime,
        pageTime: now(),
      });
      return start.apply(this, args);
    };
    for (const type of ['touchend']) {
      window.addEventListener(type, () => (probe.gestureAt = now()), {
        capture: true,
      });
    }
  });
}

const contextStates = (page: Page) =>
  page.evaluate(() => {
    const probe = (window as unknown as { audioProbe: AudioProbe }).audioProbe;
    return probe.contexts.map((c) => c.state);
  });

/** The start times, on the context's clock, of the buffer sources started so far. */
const startTimes = (page: Page) =>
  page.evaluate(() => {
    const probe = (window as unknown as { audioProbe: AudioProbe }).audioProbe;
    return probe.starts.map((s) => s.when);
  });

/**
 * Milliseconds from the last gesture to the moment the output plays the first sound started
 * after it, from the context's own output timestamp; none until that sound has been played.
 */
const gestureToSound = (page: Page) =>
  page.evaluate(() => {
    const probe = (window as unknown as { audioProbe: AudioProbe }).audioProbe;
    const first = probe.starts.find((s) => s.pageTime >= probe.gestureAt);
    const output = probe.contexts[0]?.getOutputTimestamp();
    if (first === undefined || output?.contextTime === undefined) return undefined;
    if (output.performanceTime === undefined || output.contextTime < first.when) return undefined;
    return output.performanceTime + (first.when - output.contextTime) * 1000 - probe.gestureAt;
  });

const cursorStep = (page: Page) =>
  page.evaluate(
    () =>
      (
        document.querySelector('[data-testid=stavemillPage]') as unknown as {
          stavemillPageState: { _cursorStep: { value: number } };
        }
      ).stavemillPageState._cursorStep.value,
  );

/** The error card's text and every snack bar's, none when the screen shows no failure. */
const failuresShown = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.editor-screen__error, .snack-bar')].map((n) => n.textContent),
  );

async function openPhone(
  language: Language,
  options: { fakeClock?: boolean } = {},
): Promise<{ page: Page; context: BrowserContext; text: AppMessages }> {
  const context = await newPhoneAudioContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
  });
  await signInBeforeOpen(context);
  await seedDatabase(context, appUrl(), {
    ...preferences({ countInEveryLoop: false }),
    ...storedScore(groove),
  });
  await emulatePhoneAudio(context);
  // Fake timers that still run at the wall clock's pace until the test jumps them ahead.
  if (options.fakeClock === true) await context.clock.install();
  const page = await openAppPage(context);
  await waitForHome(page);
  await page.waitForSelector(byId('fixedPlaybackBar'));
  return { page, context, text: new AppMessages(language) };
}

const orbLabel = (page: Page) => page.getAttribute(byId('tempoDialPlayPause'), 'aria-label');

describe('sound under a phone browser’s audio rules', () => {
  it.each<[Language, boolean]>([
    ['zh', false],
    ['en', false],
    ['zh', true],
    ['en', true],
  ])('the first tap on play sounds at once (%s, after 40 s idle: %s)', async (language, idle) => {
    const { page, context, text } = await openPhone(language, { fakeClock: idle });
    // Before any gesture the page may not sound, yet it is ready to: samples decode meanwhile.
    await expect.poll(() => orbLabel(page), { timeout: 30_000 }).toBe(text.text('core_play'));
    expect(await contextStates(page)).toEqual(['suspended']);
    if (idle) {
      // Every timer of the page that falls due in 40 s runs now.
      await page.clock.fastForward(40_000);
      expect(await orbLabel(page)).toBe(text.text('core_play'));
    }
    // The typed tempo does not wait for a first sound.
    expect(await page.isEnabled(byId('bpmInputButton'))).toBe(true);
    expect(await failuresShown(page)).toEqual([]);

    await page.tap(byId('tempoDialPlayPause'));
    await expect.poll(() => contextStates(page)).toEqual(['running']);
    await expect.poll(() => gestureToSound(page)).toBeDefined();
    expect(await gestureToSound(page)).toBeLessThan(300);
    await expect.poll(() => orbLabel(page)).toBe(text.text('core_stop'));
    const first = await cursorStep(page);
    await expect.poll(() => cursorStep(page)).not.toBe(first);
    expect(await failuresShown(page)).toEqual([]);
    await page.screenshot({
      path: screenshotPath(`phone-audio-play-${language}-${idle ? 'idle' : 'fresh'}`),
    });
    await page.tap(byId('tempoDialPlayPause'));
    await expect.poll(() => orbLabel(page)).toBe(text.text('core_play'));
    await context.close();
  });

  it('a key on the focused play button starts the sound as a tap does', async () => {
    const { page, context, text } = await openPhone('en');
    await expect.poll(() => orbLabel(page), { timeout: 30_000 }).toBe(text.text('core_play'));
    await page.focus(byId('tempoDialPlayPause'));
    expect(await contextStates(page)).toEqual(['suspended']);
    await page.keyboard.press('Enter');
    await expect.poll(() => contextStates(page)).toEqual(['running']);
    await expect.poll(() => orbLabel(page)).toBe(text.text('core_stop'));
    const first = await cursorStep(page);
    await expect.poll(() => cursorStep(page)).not.toBe(first);
    expect(await failuresShown(page)).toEqual([]);
    await context.close();
  });

  it.each<Language>(['zh', 'en'])(
    'the first cell tap sounds with no error, and the kick with foot hi-hat previews from its menu (%s)',
    async (language) => {
      const { page, context } = await openPhone(language);
      // Opened without a gesture, so that the cell tap is the page's first.
      await page.evaluate(() =>
        (
          document.querySelector('[data-testid=stavemillPage]') as unknown as {
            stavemillPageState: { _toggleMeasureExpansion(index: number): void };
          }
        ).stavemillPageState._toggleMeasureExpansion(0),
      );
      await page.locator(byId('cell-snare-2')).waitFor();
      expect(await contextStates(page)).toEqual(['suspended']);

      await page.tap(byId('cell-snare-2'));
      await expect
        .poll(() => page.getAttribute(byId('cell-snare-2'), 'data-filled'))
        .not.toBeNull();
      await expect.poll(() => contextStates(page)).toEqual(['running']);
      await expect.poll(async () => (await startTimes(page)).length).toBe(1);
      // The sound follows the stored edit, so it comes later than play's; it must come.
      await expect.poll(() => gestureToSound(page)).toBeGreaterThan(0);
      expect(await failuresShown(page)).toEqual([]);

      // A finger held on a kick cell until its menu opens, then lifted.
      const box = (await page.locator(byId('cell-kick-6')).boundingBox())!;
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const cdp = await context.newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await page.locator(byId('note-option-kickAndSplash')).waitFor();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.screenshot({ path: screenshotPath(`phone-audio-kick-menu-${language}`) });
      await page.tap(byId('note-option-kickAndSplash'));
      // The kick and its foot hi-hat, two samples at once.
      await expect.poll(async () => (await startTimes(page)).length).toBe(3);
      const [, kick, pedal] = await startTimes(page);
      expect(kick).toBeCloseTo(pedal!, 3);
      expect(await failuresShown(page)).toEqual([]);
      await page.screenshot({ path: screenshotPath(`phone-audio-kick-chosen-${language}`) });
      await context.close();
    },
  );
});
