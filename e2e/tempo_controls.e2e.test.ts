/*
 * Drives the tempo gallery page in a touch-emulating browser and checks the wheel, the dial and
 * the sheets they share a tempo with. Every test starts with `open`, which gives it a context of
 * its own, so no tempo or result carries over. Input goes in as taps, key presses or time-stamped
 * touch events over a CDP session. The outcome is read back from `window.tempoGallery`, which
 * holds the tempo, a log of reports per control and the results of sheets by name, and from the
 * DOM.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { resolveMessage } from '../src/localization/message_values/app_message';
import { newContext, openSuitePage, runSuite } from './harness/session';
import { animationsSettled } from './harness/animations_settled';

type Language = 'zh' | 'en';
type Theme = 'light' | 'dark';

/**
 * A folder path without a trailing slash. While it is unset or empty, the tests run the same
 * checks and write no pictures.
 */
const screenshots = process.env.TEMPO_GALLERY_SCREENSHOTS;

/**
 * The fixed 390 × 844 viewport matters to callers: the barrier tap further down uses absolute
 * coordinates in it. The CDP session is bound to this one page, so strokes sent through it cannot
 * reach another.
 */
async function open(language: Language, theme: Theme) {
  const context = await newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    colorScheme: theme,
  });
  const page = await openSuitePage(context);
  await runSuite(page, 'tempo_gallery', { language, theme });
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}

const byTestId = (id: string) => `[data-testid="${id}"]`;

/**
 * Scrolling has to come before measuring: the box is relative to the viewport, as touch points
 * are, so a later scroll would make it stale. An element that is not rendered has no box, and the
 * caller then fails on reading its `x`.
 */
async function boxOf(page: Page, selector: string) {
  const element = page.locator(selector).first();
  await element.scrollIntoViewIfNeeded();
  return (await element.boundingBox())!;
}

/**
 * Touches the centre of the box and lets the browser decide what lies there, with no check that
 * the element itself receives it. The box is measured once, so a sheet or list still moving can be
 * missed; callers wait for `animationsSettled` where that matters.
 */
async function tap(page: Page, selector: string) {
  const box = await boxOf(page, selector);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * A finger on the screen along a path of points, 60 moves a second by their time stamps, resting
 * `restMs` before it lifts. The stamps are the finger's own, so a loaded machine that delivers
 * the events late does not change how fast the finger moved.
 */
async function stroke(
  cdp: CDPSession,
  points: readonly (readonly [number, number])[],
  restMs = 150,
) {
  // In seconds, the unit the protocol takes for `timestamp`, hence the divisions by 1000 here and
  // for `restMs`.
  let time = Date.now() / 1000;
  // Reads `time` at the moment of the call, so the stamp must be advanced before each send. A
  // `touchEnd` has to carry an empty list of points, which is why its coordinates can be left out.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      timestamp: time,
    });
  // The path needs at least one point. With exactly one, the stroke is a press and a lift with no
  // move between.
  const [first, ...rest] = points;
  await send('touchStart', first![0], first![1]);
  for (const [x, y] of rest) {
    // Advancing before the send puts the first move one frame after the press. A path of 26 points
    // thus has 25 moves and lasts 25/60 s, about 417 ms by its stamps.
    time += 1 / 60;
    await send('touchMove', x, y);
  }
  // The rest exists only in the stamp; nothing waits here. With 0 the lift carries the same time
  // as the last move, so the finger leaves at full speed.
  time += restMs / 1000;
  await send('touchEnd');
}

/**
 * Reads all three in a single evaluation, so the tempo, reports and results belong to the same
 * moment.
 */
const gallery = (page: Page) =>
  page.evaluate(() => ({
    bpm: window.tempoGallery!.bpm,
    reports: window.tempoGallery!.reports.map((r) => ({ ...r })),
    results: { ...window.tempoGallery!.results },
  }));

/**
 * Tests for the key and not for a value, because a dismissed sheet records null and a truthiness
 * test would wait until it timed out. The key stays once set, so a second wait for the same name
 * on the same page returns the earlier result at once.
 */
async function waitForResult(page: Page, name: string) {
  await page.waitForFunction((key) => key in window.tempoGallery!.results, name);
  return (await gallery(page)).results[name];
}

/**
 * Waits for the node to leave the document, so that the next tap cannot land on a sheet that is
 * still closing.
 */
async function sheetGone(page: Page) {
  await page.waitForFunction(() => document.querySelector('.app-sheet') === null);
}

/**
 * Texts of the open sheet (or the page) that do not fit the box that holds them, once at rest:
 * the tempo number pops past its box for 140 ms whenever it changes.
 */
async function clippedTexts(page: Page): Promise<string[]> {
  await animationsSettled(page);
  return page.evaluate(() => {
    const problems: string[] = [];
    // Holders nest, so the text of a button in a sheet is measured against both boxes and can be
    // listed more than once.
    const holders = document.querySelectorAll<HTMLElement>(
      '.app-sheet, .app-btn, .neu-surface, .dropdown-menu__field, .kinetic-tempo-wheel__tempo-area, .neu-segmented-control__item',
    );
    for (const holder of holders) {
      const outer = holder.getBoundingClientRect();
      const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        if (!text) continue;
        // A range around the text node measures the text as laid out. The box of its parent
        // element would not show text running over the edge.
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        // Text that is not rendered measures zero wide and cannot be clipped.
        if (rect.width === 0) continue;
        // Half a pixel of slack absorbs fractional layout: with a right edge at 200, text ending
        // at 200.4 passes and text ending at 200.6 is reported.
        const inside =
          rect.left >= outer.left - 0.5 &&
          rect.right <= outer.right + 0.5 &&
          rect.top >= outer.top - 0.5 &&
          rect.bottom <= outer.bottom + 0.5;
        if (!inside) problems.push(text);
      }
    }
    return problems;
  });
}

/** Texts shown that are message ids rather than their words. */
async function idsShown(page: Page): Promise<string[]> {
  // `innerText` leaves out text that is not rendered, so only ids a user could see count. `match`
  // gives null when there are none, which becomes the empty list the tests compare with.
  return page.evaluate(() =>
    (document.body.innerText.match(/\b(?:core|detail)_[a-z0-9_]+/g) ?? []).filter(Boolean),
  );
}

describe('tempo controls in Chromium at 390 × 844', () => {
  it.each([
    ['zh', 'light'],
    ['zh', 'dark'],
    ['en', 'light'],
    ['en', 'dark'],
  ] as const)('every sheet lays out whole in %s, %s', async (language, theme) => {
    const { page } = await open(language, theme);
    // The gallery page itself is checked before any sheet covers it.
    expect(await clippedTexts(page)).toEqual([]);
    expect(await idsShown(page)).toEqual([]);
    if (screenshots)
      await page.screenshot({ path: `${screenshots}/tempo-${language}-${theme}.png` });
    // The sheets open one after another on the same page, so each round has to end with its sheet
    // gone before the next button is tapped.
    for (const name of [
      'metronome',
      'metronomeTriplet',
      'scoreMute',
      'metronomeMute',
      'loop',
      'loopZen',
      'bpm',
      'bpmZen',
      'auto',
      'autoZen',
    ]) {
      await tap(page, byTestId(`open-${name}`));
      await page.waitForSelector('.app-sheet');
      await animationsSettled(page);
      // The name is passed as the message, so a failure in the loop tells which sheet it came
      // from.
      expect(await clippedTexts(page), name).toEqual([]);
      expect(await idsShown(page), name).toEqual([]);
      if (screenshots) {
        await page.screenshot({ path: `${screenshots}/tempo-${language}-${theme}-${name}.png` });
      }
      // Outside the sheet, on the barrier.
      await page.touchscreen.tap(195, 60);
      // The tap is at half the width and 60 px from the top, so a sheet reaching higher than that
      // would catch it. Leaving by the barrier has to record null, not the values the sheet was
      // showing.
      expect(await waitForResult(page, name)).toBeNull();
      await sheetGone(page);
    }
  });

  it('a drag of 80 px to the left on the wheel, released at rest, commits 130 from 120', async () => {
    const { page, cdp } = await open('en', 'light');
    const track = await boxOf(page, byTestId('wheelTrackViewport'));
    const y = track.y + track.height / 2;
    // Starting 40 px right of the centre lets the 100 px path end 60 px left of it.
    const x0 = track.x + track.width / 2 + 40;
    // Past the 18 px slop first (recognised at 20 px), then 80 px more in 4 px steps.
    const path: [number, number][] = [[x0, y]];
    // These 20 px go into recognising the drag and do not move the tempo. The 80 px after them
    // count at 8 px to one BPM, which makes 10 and takes 120 to 130.
    for (let d = 4; d <= 20; d += 4) path.push([x0 - d, y]);
    for (let d = 4; d <= 80; d += 4) path.push([x0 - 20 - d, y]);
    // The default rest of 150 ms before the lift is what keeps this from being a fling; with 0 the
    // wheel would run on past 130.
    await stroke(cdp, path);
    await page.waitForFunction(() => window.tempoGallery!.bpm === 130);
    const { reports } = await gallery(page);
    const wheel = reports.filter((r) => r.control === 'wheel');
    expect(wheel[0]!.kind).toBe('begin');
    // Comparing the filtered list as a whole also proves there was exactly one commit, however
    // many other reports the drag made.
    expect(wheel.filter((r) => r.kind === 'commit')).toEqual([
      { control: 'wheel', kind: 'commit', bpm: 130 },
    ]);
    expect(await page.locator(byTestId('currentBpmValue')).textContent()).toBe('130');
    expect(await page.locator(byTestId('liveTempo')).textContent()).toBe('130');
  });

  it('the wheel and the dial are sliders the arrow keys step by one BPM, each step one commit', async () => {
    const { page } = await open('en', 'light');
    const wheel = page.locator('.kinetic-tempo-wheel [role="slider"]');
    const dial = page.locator(`${byTestId('tempoDialControl')} [role="slider"]`);
    await wheel.focus();
    // Each press is followed by a wait for its own tempo, so the next one starts from a settled
    // value: 120, 121, 122, and then 121 by the dial.
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => window.tempoGallery!.bpm === 121);
    await page.keyboard.press('ArrowUp');
    await page.waitForFunction(() => window.tempoGallery!.bpm === 122);
    expect(await wheel.getAttribute('aria-valuetext')).toBe('122 BPM');
    await dial.focus();
    await page.keyboard.press('ArrowDown');
    // The dial has to step down from the wheel's 122, which shows that both controls work on one
    // tempo.
    await page.waitForFunction(() => window.tempoGallery!.bpm === 121);
    expect(await dial.getAttribute('aria-valuetext')).toBe('121 BPM');
    const commits = (await gallery(page)).reports.filter((r) => r.kind === 'commit');
    expect(commits).toEqual([
      { control: 'wheel', kind: 'commit', bpm: 121 },
      { control: 'wheel', kind: 'commit', bpm: 122 },
      { control: 'dial', kind: 'commit', bpm: 121 },
    ]);
  });

  it('a fling on the wheel runs on past where the finger left it, then snaps to a whole BPM', async () => {
    const { page, cdp } = await open('zh', 'dark');
    const track = await boxOf(page, byTestId('wheelTrackViewport'));
    const y = track.y + track.height / 2;
    // Starts 20 px inside the right edge to leave room for 160 px of travel to the left.
    const x0 = track.x + track.width - 20;
    const path: [number, number][] = [[x0, y]];
    // Eight moves of 20 px, each a sixtieth of a second apart, make 1200 px a second.
    for (let d = 20; d <= 160; d += 20) path.push([x0 - d, y]);
    await stroke(cdp, path, 0);
    // Waits for the commit and not for a tempo, since the place where the run ends is not known
    // beforehand.
    await page.waitForFunction(() =>
      window.tempoGallery!.reports.some((r) => r.control === 'wheel' && r.kind === 'commit'),
    );
    const { reports, bpm } = await gallery(page);
    const wheel = reports.filter((r) => r.control === 'wheel');
    // The tempo under the finger at the lift: 20 px of the 160 go into recognition, and 140 / 8 =
    // 17.5 gives 137.5. The result must exceed 138.5, so 139 is the lowest whole BPM that passes;
    // merely rounding 137.5 would not.
    const released = 120 + (160 - 20) / 8;
    expect(Number.isInteger(bpm)).toBe(true);
    expect(bpm).toBeGreaterThan(released + 1);
    expect(wheel.filter((r) => r.kind === 'begin')).toHaveLength(1);
    expect(wheel.at(-1)).toEqual({ control: 'wheel', kind: 'commit', bpm });
  });

  it('a quarter turn clockwise around the orb, slowing to a stop, commits 130 from 120', async () => {
    const { page, cdp } = await open('zh', 'light');
    const dial = await boxOf(page, byTestId('tempoDialControl'));
    const cx = dial.x + dial.width / 2;
    const cy = dial.y + dial.height / 2;
    // Screen y grows downwards, so growing degrees run clockwise: -90 is straight above the centre
    // and 0 is to its right.
    const at = (degrees: number, radius: number): [number, number] => [
      cx + radius * Math.cos((degrees * Math.PI) / 180),
      cy + radius * Math.sin((degrees * Math.PI) / 180),
    ];
    // Down on the ring between the orb and the edge, then around it, wider than the control.
    const path: [number, number][] = [at(-90, 29)];
    // Eighteen moves of 5 degrees, each about 5 px long at this radius. With the press at -90 they
    // make up the quarter turn that is worth 10 BPM.
    for (let a = -85; a <= 0; a += 5) path.push(at(a, 60));
    // A last move of about 0.05 px in a full frame brings the finger almost to a halt before it
    // rests, so no spin is left to add to the 130.
    path.push(at(0.05, 60));
    await stroke(cdp, path);
    await page.waitForFunction(() => window.tempoGallery!.bpm !== 120);
    const { reports, bpm } = await gallery(page);
    const dialReports = reports.filter((r) => r.control === 'dial');
    expect(bpm).toBe(130);
    expect(dialReports[0]!.kind).toBe('begin');
    expect(dialReports.filter((r) => r.kind === 'commit')).toEqual([
      { control: 'dial', kind: 'commit', bpm: 130 },
    ]);
    const slider = page.locator(`${byTestId('tempoDialControl')} [role="slider"]`);
    expect(await slider.getAttribute('aria-valuetext')).toBe('130 BPM');
    // The orb is its own button: a tap on it plays and changes no tempo.
    await tap(page, byTestId('tempoDialPlayPause'));
    await page.waitForFunction(() => window.tempoGallery!.playing);
    // The count from before the tap must still hold, so the tap may add no report of any kind for
    // the dial, not even a `begin`.
    expect((await gallery(page)).reports.filter((r) => r.control === 'dial')).toHaveLength(
      dialReports.length,
    );
  });

  it('tapping the tempo number opens the typed tempo; a refused text keeps it open, a good one commits', async () => {
    const { page } = await open('zh', 'light');
    await tap(page, byTestId('bpmInputButton'));
    const field = page.locator('[data-field-key="bpmInputField"]');
    await field.waitFor();
    // JavaScript would read this as 100, which lies within the range. The refusal therefore shows
    // that the way the number is written is checked, not only its value.
    await field.fill('1e2');
    await tap(page, byTestId('confirmBpmInput'));
    await expect
      .poll(() => page.locator('.app-text-field__error').textContent())
      .toBe(resolveMessage('zh', 'core_enter_20_400_bpm_with_up_to_two_decimal_places'));
    // Well formed with two decimals but just below 20, so the message has to change from the one
    // about the form to the one about the range.
    await field.fill('19.99');
    await tap(page, byTestId('confirmBpmInput'));
    await expect
      .poll(() => page.locator('.app-text-field__error').textContent())
      .toBe(resolveMessage('zh', 'core_bpm_must_be_between_20_and_400'));
    // Surrounding spaces are accepted, Enter confirms as the button does, and a typed tempo keeps
    // its fraction where the wheel snaps to whole numbers.
    await field.fill(' 133.5 ');
    await field.press('Enter');
    expect(await waitForResult(page, 'wheelTap')).toBe(133.5);
    await sheetGone(page);
    expect(await page.locator(byTestId('currentBpmValue')).textContent()).toBe('133.5');
  });

  it('"A" is greyed out and refused over a triplet grid, a stored fourth position still shown', async () => {
    const { page } = await open('en', 'light');
    await tap(page, byTestId('open-metronomeTriplet'));
    const dropdown = page.locator(
      '[data-field-key="metronomeOffsetDropdown"] .dropdown-menu__field',
    );
    await dropdown.waitFor();
    await animationsSettled(page);
    expect(await dropdown.textContent()).toBe('A');
    await tap(page, '[data-field-key="metronomeOffsetDropdown"] .dropdown-menu__field');
    const options = page.locator('.dropdown-menu__option');
    expect(await options.allTextContents()).toEqual([
      '1',
      'E / TI',
      '& / TA',
      'A',
      resolveMessage('en', 'core_rotate_by_round'),
    ]);
    // Counted from zero, so this is the fourth entry, "A". It is listed but cannot be chosen.
    expect(await options.nth(3).isDisabled()).toBe(true);
    // The list lies over the sheet, nothing of the sheet's scrolling body cuts it off.
    const uncovered = await options.evaluateAll(
      (elements) =>
        elements.filter((element) => {
          const r = element.getBoundingClientRect();
          // Asks what is on top at the middle of each option. A hit on the option or on something
          // inside it counts as uncovered; a middle outside the viewport hits null and counts as
          // covered.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return !element.contains(hit);
        }).length,
    );
    expect(uncovered).toBe(0);
    if (screenshots) await page.screenshot({ path: `${screenshots}/tempo-triplet-menu.png` });
    // The second entry, "E / TI", which Save must hand back as `second` in place of the stored
    // fourth position.
    await tap(page, '.dropdown-menu__option >> nth=1');
    await tap(page, '.playback-settings__save');
    expect(await waitForResult(page, 'metronomeTriplet')).toEqual({
      offset: 'second',
      rotateEveryRounds: 1,
    });
  });

  it('the metronome shift: rotate, 0 rounds, back to beat, Save gives beat with the opening rounds', async () => {
    const { page } = await open('en', 'dark');
    await tap(page, byTestId('open-metronome'));
    // This field is awaited before anything is chosen, so the sheet has to open with the rotating
    // shift already selected.
    const rounds = page.locator('[data-field-key="metronomeOffsetRotateEveryRounds"]');
    await rounds.waitFor();
    // Just below the allowed 1 to 999, so Save must show the error and leave the sheet open.
    await rounds.fill('0');
    await tap(page, '.playback-settings__save');
    await page.locator('.app-text-field__error').waitFor();
    expect(await page.locator('.app-text-field__error').textContent()).toBe(
      resolveMessage('en', 'core_enter_1_999'),
    );
    await tap(page, '[data-field-key="metronomeOffsetDropdown"] .dropdown-menu__field');
    await tap(page, '.dropdown-menu__option >> nth=0');
    await tap(page, '.playback-settings__save');
    // The refused 0 is not carried along: with the rounds field out of use, the result holds the 4
    // rounds the sheet opened with.
    expect(await waitForResult(page, 'metronome')).toEqual({
      offset: 'beat',
      rotateEveryRounds: 4,
    });
  });

  it('the automatic tempo sheet: a hidden field out of range shows only the banner; a drag down gives none', async () => {
    const { page } = await open('zh', 'dark');
    await tap(page, byTestId('open-auto'));
    await page.locator(byTestId('autoTempoMode')).waitFor();
    await animationsSettled(page);
    // The second mode shows the seconds field. It gets an invalid 0, and going back to the first
    // mode hides it with that value still inside.
    await tap(page, `${byTestId('autoTempoMode')} .neu-segmented-control__item >> nth=1`);
    const seconds = page.locator('[data-field-key="autoTempoSeconds"]');
    await seconds.fill('0');
    await tap(page, `${byTestId('autoTempoMode')} .neu-segmented-control__item >> nth=0`);
    await tap(page, byTestId('saveAutoTempo'));
    await page.locator(byTestId('autoTempoBanner')).waitFor();
    // The field at fault is out of sight, so its own error must not appear; the banner alone tells
    // why saving was refused.
    expect(await page.locator('.auto-tempo__error').count()).toBe(0);
    expect(await clippedTexts(page)).toEqual([]);
    if (screenshots) await page.screenshot({ path: `${screenshots}/tempo-auto-banner.png` });
    // A drag down on the handle closes it with nothing.
    const handle = await boxOf(page, '.app-sheet__handle-zone');
    const cdp = await page.context().newCDPSession(page);
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    const path: [number, number][] = [[x, y]];
    // Thirteen moves of 40 px, 520 px in all, lifted without a rest.
    for (let d = 40; d <= 520; d += 40) path.push([x, y + d]);
    await stroke(cdp, path, 0);
    expect(await waitForResult(page, 'auto')).toBeNull();
    await sheetGone(page);
  });

  it('the A-B loop moves the last bar along with the first, and Apply returns the range', async () => {
    const { page } = await open('zh', 'light');
    await tap(page, byTestId('open-loop'));
    await page.locator('[data-field-key="loopStartMeasure"]').waitFor();
    await animationsSettled(page);
    await tap(page, '[data-field-key="loopStartMeasure"] .dropdown-menu__field');
    const bar5 = resolveMessage('zh', 'core_bar', { p0: 5 });
    // A bare `text=` also matches longer labels containing these words; `tap` takes the first
    // match in the list.
    await tap(page, `.dropdown-menu__option >> text=${bar5}`);
    expect(
      await page.locator('[data-field-key="loopEndMeasure"] .dropdown-menu__field').textContent(),
    ).toBe(bar5);
    await tap(page, '.playback-settings__save');
    // Choosing bar 5 as the start pulled the end up to 5 as well, so the range comes back as a
    // single bar and not with its end before its start.
    expect(await waitForResult(page, 'loop')).toEqual({ firstMeasure: 5, lastMeasure: 5 });
  });
});
