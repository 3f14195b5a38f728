/*
 * Plays the two in-app lessons in a browser page, for four pairs of language and theme, and checks
 * that a step can be worked only where the spotlight leaves a hole. A test opens a lesson, waits
 * with onStep before acting on a step, taps through the holes and moves on with next or by the tap
 * itself. Targets beside a hole are probed with barrierTakes and then pressed anyway, to show that
 * nothing changes. The two full plays also snapshot the stored collections at the start and
 * compare them at the end, so a lesson has to leave the user's own data as it was.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppMessages } from '../src/localization/app_messages';
import { screenshotPath } from './app_shell_fixtures';
import { byId, storedCollections } from './editor_fixtures';
import { seriousViolations } from './harness/accessibility';
import { animationsSettled } from './harness/animations_settled';
import { dragWheelLeft } from './harness/wheel_drag';
import {
  barrierTakes,
  hintTitle,
  holdFileWrites,
  holeAround,
  holes,
  inLesson,
  inView,
  lessonArea,
  next,
  onStep,
  openLesson,
  releaseFileWrites,
  tapThrough,
  type Language,
} from './lesson_fixtures';

// Both lessons played on the full app by taps alone: every tap goes through a hole of the
// spotlight (a tap the barrier would take fails the test), on a phone whose audio waits for a
// gesture.

const nextEnabled = (page: Page) => page.isEnabled(byId('onboardingNext'));

/**
 * The stored data with the stem direction left out, and with what follows from writing it (the
 * score's write time and fingerprint), the lessons' own record and the start-up marker.
 */
function withoutStemAndLessons(collections: Record<string, unknown>): Record<string, unknown> {
  // The copy is shallow: deleting or replacing a top-level entry leaves the caller's object alone,
  // but nested values are still shared. That is why omit builds a new object for a collection and
  // does not delete from the old one.
  const out: Record<string, unknown> = { ...collections };
  delete out['onboarding'];
  const omit = (name: string, keys: RegExp) => {
    const value = out[name] as Record<string, unknown> | undefined;
    // A collection that was not stored stays absent in the result. Turned into an empty object, it
    // would differ from a snapshot that lacks it.
    if (value === undefined) return;
    const kept = Object.entries(value).filter(([key]) => !keys.test(key));
    out[name] = Object.fromEntries(
      kept.map(([key, field]) => {
        // A payload is stored as JSON text. It is parsed to drop the one field, and the object is
        // kept in place of the text, so toEqual compares it by content and the order of its keys
        // does not matter. A payload that is not a string passes through unchanged.
        if (key !== 'payload' || typeof field !== 'string') return [key, field];
        const payload = JSON.parse(field) as Record<string, unknown>;
        delete payload['stemDirectionMode'];
        return [key, payload];
      }),
    );
  };
  omit('currentGroove', /^updatedAt$/);
  omit('scoreUsableVersion', /^updatedAt$/);
  // The first half matches stem anywhere in a key and the second only the whole key, both in
  // either case. Only the top-level keys of the collection are tested.
  omit('trainingPreferences', /stem|^currentGrooveFingerprint$/i);
  omit('scoreRecoveryState', /^loading$/);
  return out;
}

/** A finger dragging the tempo wheel 100 px to the left, past the drag slop first. */
async function dragWheel(page: Page): Promise<void> {
  await dragWheelLeft(page, inLesson('wheelTrackViewport'));
}

/** A finger held on the target until `shown` appears, then lifted. */
async function longPress(page: Page, id: string, shown: string): Promise<void> {
  // The touch below is sent as raw input, which, unlike Playwright's tap, does not check what lies
  // under the finger. Without this line a finger held on the barrier would show only as a timeout
  // on the wait for shown.
  expect(await barrierTakes(page, id)).toBe(false);
  const box = (await page.locator(inLesson(id)).first().boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // boundingBox measures from the viewport's corner in CSS pixels, as the touch event does, so no
  // scroll offset is added. A box at x 100 that is 40 wide gives a centre of 120.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The wait stands between the touch's start and its end, so the finger is held for as long as
  // the app needs and not for a fixed time.
  await page.waitForSelector(shown, { timeout: 10_000 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe.each<[Language, boolean]>([
  ['zh', false],
  ['en', true],
  ['zh', true],
  ['en', false],
])('the spotlight in %s, dark %s', (language, dark) => {
  const text = new AppMessages(language);
  // Keeps the pictures of the four runs apart: the first row writes spotlight-zh-light-basics-01
  // and so on, where a shared name would be overwritten by the next run.
  const name = `spotlight-${language}-${dark ? 'dark' : 'light'}`;
  const shot = async (page: Page, step: string) => {
    await animationsSettled(page);
    await page.screenshot({ path: screenshotPath(`${name}-${step}`) });
  };

  it('plays the basics lesson to its end through the holes alone', async () => {
    const page = await openLesson(language, dark, 'basics');
    const before = withoutStemAndLessons(await storedCollections(page));
    const total = 12;

    await onStep(page, 1, total);
    // Polled, because the title that onStep has seen says nothing about whether the hole is
    // already in its place.
    await expect.poll(() => holeAround(page, 'staff-slot-0')).toBe(true);
    await page.getByRole('button', { name: text.text('core_feet_down'), exact: true }).tap();
    await shot(page, 'basics-01');
    expect(await seriousViolations(page)).toEqual([]);
    await next(page);

    await onStep(page, 2, total);
    // The measure's header lies outside the hole: a tap there, or Enter on it, does nothing.
    const header = inLesson('measureHeader-0');
    expect(await barrierTakes(page, 'measureHeader-0')).toBe(true);
    const box = (await page.locator(header).boundingBox())!;
    // touchscreen.tap sends the touch to a point and does not care what receives it, which is what
    // a blocked tap needs. A locator's tap would wait for the barrier to go away and time out.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Focus is set from the script, so the keys reach the header although no finger can. Enter and
    // space are both tried, since both activate a button.
    await page.focus(header);
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    expect(await page.getAttribute(header, 'aria-expanded')).toBe('false');
    expect(await hintTitle(page)).toContain(`2 / ${total}`);
    await shot(page, 'basics-02');
    // No next follows: the tap on the staff is itself what leads from step 2 to step 3.
    await tapThrough(page, 'staff-slot-0');

    await onStep(page, 3, total);
    await page.waitForSelector(inLesson('cell-kick-5'));
    await expect.poll(() => holeAround(page, 'cell-kick-5')).toBe(true);
    // The whole markup of the grid is kept for comparison, so a change to a cell other than the
    // one pressed would be noticed as well.
    const grid = await page.innerHTML(inLesson('grid-0'));
    expect(await barrierTakes(page, 'cell-kick-4')).toBe(true);
    const other = (await page.locator(inLesson('cell-kick-4')).boundingBox())!;
    await page.touchscreen.tap(other.x + other.width / 2, other.y + other.height / 2);
    await page.focus(inLesson('cell-kick-4'));
    await page.keyboard.press('Enter');
    // A change caused by the key may still be animating; compared at once, the markup could look
    // untouched too early.
    await animationsSettled(page);
    expect(await page.innerHTML(inLesson('grid-0'))).toBe(grid);
    // The neighbouring cell must not count as the answer: the button stays disabled until
    // cell-kick-5 has been tapped.
    expect(await nextEnabled(page)).toBe(false);
    await tapThrough(page, 'cell-kick-5');
    await shot(page, 'basics-03');
    await next(page);

    await onStep(page, 4, total);
    // Step 4 has two parts under one number. Play is pressed first, and only when the title has
    // changed to the tempo one is the wheel dragged.
    await tapThrough(page, 'tempoDialPlayPause');
    await expect
      .poll(() => hintTitle(page), { timeout: 20_000 })
      .toBe(`4 / ${total} · ${text.text('onboarding_tempo_title')}`);
    await expect.poll(() => holeAround(page, 'wheelTrackViewport')).toBe(true);
    await dragWheel(page);
    await expect.poll(() => nextEnabled(page), { timeout: 20_000 }).toBe(true);
    expect(await page.innerText(inLesson('currentBpmValue'))).not.toBe('80');
    await shot(page, 'basics-04');
    await next(page);

    await onStep(page, 5, total);
    // Hidden and shown again, the page prepares the lesson briefly and resumes the same step.
    await page.evaluate(() => {
      // The preparation may come and go between two polls from outside, so an observer in the page
      // records that it was there at all. It has to be in place before the page is hidden, and the
      // flag sits on window so that a later evaluate can read it.
      const seen = window as unknown as { preparationSeen: boolean };
      seen.preparationSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="onboardingPreparation"]') !== null) {
          seen.preparationSeen = true;
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const visibility = (value: 'hidden' | 'visible') =>
      page.evaluate((state) => {
        // The document's visibilityState is read-only, so an own property is laid over it;
        // configurable lets the second call change it from hidden to visible. Redefining the
        // property fires no event, so the event is dispatched by hand.
        Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
        document.dispatchEvent(new Event('visibilitychange'));
      }, value);
    await visibility('hidden');
    await visibility('visible');
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { preparationSeen: boolean }).preparationSeen),
      )
      .toBe(true);
    // The preparation must have been seen and then be gone before the title is read; only then
    // does the title show that the lesson resumed at step 5.
    await expect.poll(() => page.locator(byId('onboardingPreparation')).count()).toBe(0);
    expect(await hintTitle(page)).toContain(`5 / ${total}`);
    // One hole encloses the current-score and the share buttons.
    await expect.poll(() => holes(page).count()).toBe(1);
    expect(await holeAround(page, 'currentScoreButton')).toBe(true);
    expect(await holeAround(page, 'shareButton')).toBe(true);
    // Lying in a hole does not by itself make a target usable: here the share button is inside the
    // hole and the barrier still takes its tap.
    expect(await barrierTakes(page, 'shareButton')).toBe(true);
    await shot(page, 'basics-05');
    await next(page);

    await onStep(page, 6, total);
    await expect.poll(() => holeAround(page, 'settings')).toBe(true);
    await shot(page, 'basics-06');
    await next(page);

    await onStep(page, 7, total);
    await expect.poll(() => holeAround(page, 'fixedPlaybackLeftColumn')).toBe(true);
    await shot(page, 'basics-07');
    await next(page);

    await onStep(page, 8, total);
    // The number stays at 8 while the title runs through click, together, score, sources and
    // silent, so the title tells which stage is showing. titled('click') is "8 / 12 · " followed
    // by the text of onboarding_click_title.
    const titled = (key: string) => `8 / ${total} · ${text.text(`onboarding_${key}_title`)}`;
    expect(await hintTitle(page)).toBe(titled('click'));
    expect(await barrierTakes(page, 'fixedScorePlaybackSwitch')).toBe(true);
    await tapThrough(page, 'fixedMetronomeToggle');
    // While metronome and score play together, neither switch takes a tap.
    await expect.poll(() => hintTitle(page)).toBe(titled('together'));
    expect(await barrierTakes(page, 'fixedScorePlaybackSwitch')).toBe(true);
    expect(await barrierTakes(page, 'fixedMetronomeToggle')).toBe(true);
    // No tap leads from together to score: the lesson moves on by itself, and gets up to 20
    // seconds for it.
    await expect.poll(() => hintTitle(page), { timeout: 20_000 }).toBe(titled('score'));
    await tapThrough(page, 'fixedScorePlaybackSwitch');
    await expect.poll(() => hintTitle(page), { timeout: 20_000 }).toBe(titled('sources'));
    await expect.poll(() => holes(page).count()).toBe(2);
    // With both sources off the first measure is counted through on the silent bar.
    await tapThrough(page, 'fixedMetronomeToggle');
    await expect.poll(() => hintTitle(page), { timeout: 20_000 }).toBe(titled('silent'));
    await shot(page, 'basics-08');
    expect(await seriousViolations(page)).toEqual([]);
    await next(page);

    await onStep(page, 9, total);
    await tapThrough(page, 'playbackBarToggle');

    await onStep(page, 10, total);
    await expect.poll(() => holeAround(page, 'fixedPlaybackAdvanced')).toBe(true);
    await shot(page, 'basics-10');
    await next(page);

    await onStep(page, 11, total);
    await expect.poll(() => holes(page).count()).toBe(2);
    await shot(page, 'basics-11');
    await next(page);

    await onStep(page, 12, total);
    await expect.poll(() => holeAround(page, 'teachingSongGroup')).toBe(true);
    await shot(page, 'basics-12');
    // The step change into the end waits on the stored completion: held here, it stays busy.
    await holdFileWrites(page);
    // The writes must already be held when this is tapped; otherwise the completion could be
    // stored, and the busy state over, before the checks below look at it.
    await next(page);
    await expect.poll(() => page.isDisabled(byId('onboardingExit'))).toBe(true);
    expect(await page.isDisabled(byId('onboardingPrevious'))).toBe(true);
    // The song group stays outlined, but while the step changes no tap goes through to it.
    expect(await barrierTakes(page, 'teachingSongGroup')).toBe(true);
    expect(await barrierTakes(page, 'tempoDialPlayPause')).toBe(true);
    // A real touch backs up the probe above. data-playing is absent while nothing plays, and
    // getAttribute reports that as null.
    const play = (await page.locator(inLesson('tempoDialPlayPause')).boundingBox())!;
    await page.touchscreen.tap(play.x + play.width / 2, play.y + play.height / 2);
    expect(await page.getAttribute(inLesson('tempoDialPlayPause'), 'data-playing')).toBeNull();
    // Until the writes are released the completion cannot be stored, and the end screen awaited
    // next would not come.
    await releaseFileWrites(page);

    await page.waitForSelector(byId('onboardingComplete'));
    await expect
      .poll(async () => (await storedCollections(page))['onboarding'])
      .toMatchObject({
        tutorialCompleted: true,
      });
    await shot(page, 'basics-done');
    expect(await seriousViolations(page)).toEqual([]);
    await page.tap(byId('onboardingStartPracticing'));
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    // Polled, since the app's last writes may land after the route has changed.
    await expect
      .poll(async () => withoutStemAndLessons(await storedCollections(page)), { timeout: 20_000 })
      .toEqual(before);
    await page.close();
  });

  it('cuts no hole for a target scrolled out of the area, and one again once it is back', async () => {
    const page = await openLesson(language, dark, 'editing');
    await onStep(page, 1, 11);
    // In a short window the staff lies below the lesson area until its page is scrolled.
    await page.setViewportSize({ width: 844, height: 250 });
    await expect.poll(() => inView(page, 'staff-slot-0')).toBe(false);
    await expect.poll(() => holes(page).count()).toBe(0);
    await shot(page, 'scrolled-away');
    const shown = (await page.locator(lessonArea).boundingBox())!;
    // With no hole left, the middle of the area is barrier too: the tap must neither reach the
    // page nor move the lesson on.
    await page.touchscreen.tap(shown.x + shown.width / 2, shown.y + shown.height / 2);
    await animationsSettled(page);
    expect(await hintTitle(page)).toContain('1 / 11');

    // The page's own scroller brings the staff's top to the top of the area.
    await page.evaluate(
      ([selector, lesson]) => {
        const staff = document.querySelector(selector)!;
        let scroller = staff.parentElement!;
        // Climbs to the nearest ancestor whose content is taller than its box. One has to exist:
        // with none, the climb would run past the root element and throw.
        while (scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement!;
        const top = document.querySelector(lesson)!.getBoundingClientRect().top;
        // Both tops are measured from the viewport, so their difference is the distance still to
        // scroll. A staff top at 400 and an area top at 60 add 340 to scrollTop.
        scroller.scrollTop += staff.getBoundingClientRect().top - top;
      },
      [inLesson('staff-slot-0'), lessonArea] as const,
    );
    await expect.poll(() => holeAround(page, 'staff-slot-0')).toBe(true);
    await shot(page, 'scrolled-back');
    await tapThrough(page, 'staff-slot-0');
    await onStep(page, 2, 11);
    await page.close();
  });

  it('plays the editing lesson to its end through the holes alone', async () => {
    const page = await openLesson(language, dark, 'editing');
    const before = withoutStemAndLessons(await storedCollections(page));
    const total = 11;

    await onStep(page, 1, total);
    await shot(page, 'editing-01');
    await tapThrough(page, 'staff-slot-0');

    await onStep(page, 2, total);
    await expect.poll(() => holes(page).count()).toBe(2);
    await shot(page, 'editing-02');
    await next(page);

    await onStep(page, 3, total);
    await tapThrough(page, 'settingsChevronButton');
    await expect.poll(() => holeAround(page, 'subdivisionDropdown')).toBe(true);
    // The button inside the dropdown is tapped and not its frame. This is still a checked tap, so
    // it fails if the barrier lies over the button.
    await page
      .locator(`${inLesson('subdivisionDropdown')} button`)
      .first()
      .tap();
    await expect.poll(() => holeAround(page, 'teachingSixteenth')).toBe(true);
    await shot(page, 'editing-03');
    await tapThrough(page, 'teachingSixteenth');
    await expect
      .poll(() => hintTitle(page))
      .toBe(`3 / ${total} · ${text.text('onboarding_subdivision_changed_title')}`);
    await next(page);

    await onStep(page, 4, total);
    await expect.poll(() => inView(page, 'cell-kick-3')).toBe(true);
    await shot(page, 'editing-04');
    await tapThrough(page, 'cell-kick-3');

    await onStep(page, 5, total);
    await expect.poll(() => inView(page, 'cell-hiHat-0')).toBe(true);
    // Turned to landscape the main target comes into view again.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => inView(page, 'cell-hiHat-0'), { timeout: 10_000 }).toBe(true);
    await shot(page, 'editing-05-landscape');
    await page.setViewportSize({ width: 390, height: 844 });
    // longPress takes its point from the cell's present box, so after the turn back the cell has
    // to be in view before the finger goes down.
    await expect.poll(() => inView(page, 'cell-hiHat-0'), { timeout: 10_000 }).toBe(true);
    await longPress(page, 'cell-hiHat-0', inLesson('note-option-crash'));
    await shot(page, 'editing-05');
    await expect.poll(() => holeAround(page, 'note-option-crash')).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await tapThrough(page, 'note-option-crash');
    await next(page);

    await onStep(page, 6, total);
    const playPause = inLesson('tempoDialPlayPause');
    await tapThrough(page, 'tempoDialPlayPause');
    await expect.poll(() => page.getAttribute(playPause, 'data-playing')).toBe('true');
    await shot(page, 'editing-06');
    // A press before the sound has begun is ignored; one after it stops the audition.
    await expect
      .poll(async () => {
        // Each round looks whether the playing has ended before it taps. A tap that worked is
        // noticed in the next round, where one more tap would start the playing again.
        if ((await page.getAttribute(playPause, 'data-playing')) === null) return true;
        await tapThrough(page, 'tempoDialPlayPause');
        return false;
      })
      .toBe(true);
    await animationsSettled(page);
    // Stopping does not complete the step: Next stays disabled until play has been pressed once
    // more.
    expect(await nextEnabled(page)).toBe(false);
    await tapThrough(page, 'tempoDialPlayPause');
    await next(page);

    await onStep(page, 7, total);
    await tapThrough(page, 'voicesButton');
    await expect.poll(() => holeAround(page, 'voicesAdvanced')).toBe(true);
    await tapThrough(page, 'voicesAdvanced');
    await expect.poll(() => holeAround(page, 'voicesDone')).toBe(true);
    await shot(page, 'editing-07');
    expect(await seriousViolations(page)).toEqual([]);
    await tapThrough(page, 'voicesDone');
    await next(page);

    await onStep(page, 8, total);
    await shot(page, 'editing-08');
    await expect.poll(() => holes(page).count()).toBe(3);
    await expect.poll(() => inView(page, 'label-lyric')).toBe(true);
    await next(page);

    await onStep(page, 9, total);
    await tapThrough(page, 'label-snare');
    await expect.poll(() => holeAround(page, 'voicePanel')).toBe(true);
    await shot(page, 'editing-09');
    // Back with the row menu open asks about leaving; staying keeps the menu.
    await page.goBack();
    await page.tap(byId('onboardingExitNo'));
    await expect.poll(() => page.locator(byId('onboardingExitNo')).count()).toBe(0);
    expect(await page.locator(inLesson('voicePanel')).count()).toBe(1);
    await next(page);
    // Forward keeps the menu open; back again closes it.
    await onStep(page, 10, total);
    expect(await page.locator(inLesson('voicePanel')).count()).toBe(1);
    await page.tap(byId('onboardingPrevious'));
    await onStep(page, 9, total);
    await expect.poll(() => page.locator(inLesson('voicePanel')).count()).toBe(0);
    // Going back has closed the panel, so step 9 is worked again before step 10 is entered with
    // the panel open.
    await tapThrough(page, 'label-snare');
    await expect.poll(() => holeAround(page, 'voicePanel')).toBe(true);
    await next(page);

    await onStep(page, 10, total);
    await tapThrough(page, 'voice-mode-muted');
    await expect
      .poll(() => hintTitle(page), { timeout: 20_000 })
      .toBe(`10 / ${total} · ${text.text('onboarding_muted_title')}`);
    await tapThrough(page, 'tempoDialPlayPause');
    await shot(page, 'editing-10');
    await next(page);

    await onStep(page, 11, total);
    await expect.poll(() => holes(page).count()).toBe(3);
    await shot(page, 'editing-11');
    await next(page);

    await page.waitForSelector(byId('onboardingComplete'));
    // The editing lesson has a flag of its own in the stored record, apart from the
    // tutorialCompleted of the basics.
    await expect
      .poll(async () => (await storedCollections(page))['onboarding'])
      .toMatchObject({
        editingCompleted: true,
      });
    await shot(page, 'editing-done');
    await page.tap(byId('onboardingStartPracticing'));
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await page.waitForSelector(byId('stavemillPage'));
    await animationsSettled(page);
    // Finished at its end, the lesson does not say where it can be replayed.
    expect(
      await page.getByText(text.text('help_you_can_replay_this_tutorial_in_settings')).count(),
    ).toBe(0);
    await expect
      .poll(async () => withoutStemAndLessons(await storedCollections(page)), { timeout: 20_000 })
      .toEqual(before);
    await page.close();
  });
});
