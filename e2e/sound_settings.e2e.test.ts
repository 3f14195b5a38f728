/*
 * Exercises the sound settings screen in Chromium by touch, wheelless scrolling and keys, and
 * checks three things against each other: what is shown, what the harness's store holds, and which
 * sounds were previewed. `open` makes a context and page, and `mount` starts the suite there and
 * walks from the home page to the screen; after a reload, `mount` has to run again. The screen
 * does not wait for its saves, so stored values are read through `storedWhen`, which polls. Volume
 * drags are sent as protocol touch events with their own times, so their speed does not depend on
 * how busy the machine is.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { resolveMessage } from '../src/localization/message_values/app_message';
import type { StoredProfile } from './harness/sound_settings/sound_settings_harness';
import { newContext, openSuitePage, reloadSuitePage, runSuite } from './harness/session';
import { animationsSettled } from './harness/animations_settled';

type Language = 'zh' | 'en';
type Theme = 'light' | 'dark';

/**
 * Pictures are taken only when this variable names a folder; without it the tests make the same
 * checks and write nothing.
 */
const screenshots = process.env.SOUND_SETTINGS_SCREENSHOTS;

const phone = { width: 390, height: 844 };
const tablet = { width: 768, height: 1024 };

interface Opened {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly context: BrowserContext;
  readonly language: Language;
}

/**
 * Used for the first start and again after a reload. It returns only when the screen shows either
 * its controls or, with `failLoad`, the load error, so callers can read the page at once.
 */
async function mount(
  page: Page,
  language: Language,
  theme: Theme,
  { failLoad = false, failSaves = false }: { failLoad?: boolean; failSaves?: boolean } = {},
) {
  await runSuite(page, 'sound_settings', { language, theme, failLoad, failSaves });
  // The screen is reached as the shell reaches it: the route "/sound" pushed from the home page.
  await tap(page, 'open-sound');
  await page.waitForSelector(
    byTestId(failLoad ? 'sound-settings-load-failed' : 'soundCategorySegment'),
  );
}

async function open(
  language: Language,
  theme: Theme,
  options: { viewport?: typeof phone; failLoad?: boolean; failSaves?: boolean } = {},
): Promise<Opened> {
  // A context for each call keeps the tests apart: stored settings of one cannot show up in
  // another.
  const context = await newContext({
    viewport: options.viewport ?? phone,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    colorScheme: theme,
  });
  const page = await openSuitePage(context);
  await mount(page, language, theme, options);
  const cdp = await context.newCDPSession(page);
  return { page, cdp, context, language };
}

const byTestId = (id: string) => `[data-testid="${id}"]`;
const text = (language: Language, id: string, args?: Record<string, unknown>) =>
  resolveMessage(language, id, args);

/**
 * Scrolls first, because lower tiles lie outside the first screen, and measures only afterwards,
 * as scrolling changes the coordinates. The id must match a single element, or Playwright throws.
 */
async function tap(page: Page, id: string) {
  const element = page.locator(byTestId(id));
  await element.scrollIntoViewIfNeeded();
  const box = (await element.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function tapText(page: Page, scope: string, label: string) {
  // Matched exactly and within the given scope, so a label that also occurs elsewhere on the page,
  // or as part of a longer one, is not hit. There is no scrolling: the text must already be on
  // screen.
  const element = page.locator(scope).getByText(label, { exact: true });
  const box = (await element.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  x: number,
  y: number,
  timestamp?: number,
) {
  // The protocol takes the time in seconds since the epoch. When none is given, the field is left
  // out altogether and the browser uses its own.
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    ...(timestamp === undefined ? {} : { timestamp }),
  });
}

/** Pointer moves the page has handled so far; the counter is installed on the first ask. */
const pointerMoves = (page: Page) =>
  page.evaluate(() => {
    // The counter lives on the page's `window`, so a reload starts it from 0. It listens in the
    // capture phase, which also counts moves whose handlers stop them from travelling further.
    const seen = window as unknown as { pointerMovesSeen?: number };
    if (seen.pointerMovesSeen === undefined) {
      seen.pointerMovesSeen = 0;
      window.addEventListener('pointermove', () => seen.pointerMovesSeen!++, true);
    }
    return seen.pointerMovesSeen;
  });

/**
 * Drags a channel's volume slider by finger through the given values, lifting at the last. Each
 * move waits until the page has handled it, so a busy page cannot merge two moves into one; the
 * finger's pace is told by the events' own times, a frame apart.
 */
async function dragVolume(o: Opened, channel: string, values: readonly number[]) {
  const slider = o.page.locator(byTestId(`volume-${channel}`));
  await slider.scrollIntoViewIfNeeded();
  // Measured after the scroll, and on the track instead of the whole slider, since values are
  // spread over the track alone.
  const box = (await slider.locator('.app-slider__track').boundingBox())!;
  // The track spans 0 to 200, so 100 is its middle: on a track 300 px wide, value 80 lies 120 px
  // from the left.
  const xOf = (value: number) => box.x + (value / 200) * box.width;
  const y = box.y + box.height / 2;
  let time = Date.now() / 1000;
  // Asked before the finger goes down, so that the listener is in place and the count has a
  // starting value for the first move.
  let handled = await pointerMoves(o.page);
  await touch(o.cdp, 'touchStart', xOf(values[0]!), y, time);
  for (const value of values.slice(1)) {
    time += 1 / 60;
    await touch(o.cdp, 'touchMove', xOf(value), y, time);
    // The next move is sent only after the count has risen, so each value in the list reaches the
    // slider as an event of its own.
    await expect.poll(() => pointerMoves(o.page)).toBeGreaterThan(handled);
    handled = await pointerMoves(o.page);
  }
  // A finger rests before it lifts; a lift in full flight would start a fling.
  time += 0.12;
  // The same position again, 0.12 s later, tells the page that the finger has stopped. This move
  // is not waited for, because only the lift follows.
  await touch(o.cdp, 'touchMove', xOf(values.at(-1)!), y, time);
  await touch(o.cdp, 'touchEnd', xOf(values.at(-1)!), y, time);
}

const shownVolume = (page: Page, channel: string) =>
  page.locator(byTestId(`volume-value-${channel}`)).textContent();

const stored = (page: Page) =>
  page.evaluate(() => window.soundPage!.stored()) as Promise<StoredProfile>;

/**
 * A running total since the suite started, so tests compare it with an earlier reading instead of
 * a fixed number.
 */
const ticks = (page: Page) => page.evaluate(() => window.soundPage!.ticks);

/** Waits until the store holds what the check wants (saves are not awaited by the screen). */
async function storedWhen(page: Page, check: (profile: StoredProfile) => boolean) {
  await expect.poll(async () => check(await stored(page))).toBe(true);
  // Reads once more after the check has passed, so the caller gets a whole profile to compare
  // further fields with.
  return stored(page);
}

async function selectCategory(o: Opened, category: 'drums' | 'cymbals' | 'metronome') {
  await tapText(
    o.page,
    byTestId('soundCategorySegment'),
    text(o.language, `sound_category_${category}`),
  );
  // The tap alone proves nothing, so this waits for the list of the new category. The attribute
  // holds the category's own name and is the same in both languages.
  await o.page.waitForSelector(`.sound-settings__list[data-category="${category}"]`);
}

/** Texts that do not fit their box, or ids shown instead of texts. */
async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    // Half a pixel of slack on every side keeps fractional text positions from being reported.
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 0.5 &&
      inner.right <= outer.right + 0.5 &&
      inner.top >= outer.top - 0.5 &&
      inner.bottom <= outer.bottom + 0.5;
    const holders = document.querySelectorAll<HTMLElement>(
      '.sound-channel-tile, .settings-card, .app-btn, .dropdown-menu__field, .app-segmented__segment, .app-bar',
    );
    for (const holder of holders) {
      const outer = holder.getBoundingClientRect();
      // Walks the text nodes and measures each with a range. An element's own box would not do:
      // text can run out of it without making it any larger.
      const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const value = node.textContent?.trim() ?? '';
        if (!value) continue;
        // A message that could not be resolved would stand there as its id, such as
        // "sound_variant", and is reported as "id sound_variant".
        if (/^(sound|core)_[a-z0-9_]+$/.test(value)) problems.push(`id ${value}`);
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        // Text with no width is not rendered and cannot stick out, so it is passed over.
        if (rect.width > 0 && !inside(rect, outer)) problems.push(value);
      }
    }
    // Controls of one tile never overlap each other.
    for (const tile of document.querySelectorAll('.sound-channel-tile')) {
      // None of the selected parts may contain another, since a part inside another would always
      // be reported as an overlap.
      const parts = [
        ...tile.querySelectorAll(
          '.sound-channel-tile__title, .dropdown-menu, .sound-channel-tile__note, .app-icon-btn, .app-slider',
        ),
      ].map((element) => element.getBoundingClientRect());
      // Each pair is compared once. Parts overlap only if they share more than 1 px both across
      // and down: neighbours that merely touch, or stand in the same row side by side, pass.
      for (let i = 0; i < parts.length; i++) {
        for (let j = i + 1; j < parts.length; j++) {
          const a = parts[i]!;
          const b = parts[j]!;
          const overlap =
            Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
            Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
          if (overlap) problems.push(`overlap in ${tile.getAttribute('data-testid')}`);
        }
      }
    }
    return problems;
  });
}

describe('sound settings screen in Chromium', () => {
  it.each([
    ['zh', 'light', phone],
    ['zh', 'dark', phone],
    ['en', 'light', phone],
    ['en', 'dark', phone],
    ['zh', 'light', tablet],
    ['en', 'dark', tablet],
  ] as const)('lays out every category whole in %s, %s at %o', async (language, theme, size) => {
    const o = await open(language, theme, { viewport: size });
    // The last body in the document belongs to the page on top, in case the page below has one
    // too.
    const body = o.page.locator('.settings-page__body').last();
    for (const category of ['drums', 'cymbals', 'metronome'] as const) {
      await selectCategory(o, category);
      const height = await body.evaluate((e) => e.scrollHeight - e.clientHeight);
      // Steps down by a screen less 100 px, so neighbouring views overlap and nothing falls
      // between them. With height 1000 on the phone, the tops are 0, 744 and 1488; the browser
      // clamps the last to 1000, so the end of the list is always checked.
      for (
        let shot = 0, top = 0;
        top <= height + size.height - 100;
        shot++, top += size.height - 100
      ) {
        await body.evaluate((element, y) => element.scrollTo(0, y), top);
        expect(await layoutProblems(o.page)).toEqual([]);
        if (screenshots) {
          await o.page.screenshot({
            path: `${screenshots}/sound-${language}-${theme}-${size.width}-${category}-${shot}.png`,
          });
        }
      }
    }
    // Under 420 the title stands on its own line; wider, it shares it with the controls.
    await selectCategory(o, 'drums');
    const tile = o.page.locator(byTestId('tile-kick'));
    const title = (await tile.locator('.sound-channel-tile__title').boundingBox())!;
    const variant = (await o.page.locator(byTestId('sound-variant-kick')).boundingBox())!;
    // The phone, 390 wide, takes the first branch and the tablet, 768 wide, the second. The
    // controls' top edge is compared with the title's bottom edge, with 1 px of slack for the
    // stacked case.
    if (size.width < 420) expect(variant.y).toBeGreaterThan(title.y + title.height - 1);
    else expect(variant.y).toBeLessThan(title.y + title.height);
  });

  it.each([phone, tablet])(
    'snaps a dragged volume to 100 with one tick, stores it at the end, and shows 0 muted (%o)',
    async (size) => {
      const o = await open('en', 'light', { viewport: size });
      // Brings the channel down to 60 first, so that the next drag comes to 100 from outside.
      await dragVolume(o, 'kick', [100, 80, 60]);
      await expect.poll(() => shownVolume(o.page, 'kick')).toBe('60%');
      expect((await storedWhen(o.page, (p) => p.volumes.kick === 60)).volumes.kick).toBe(60);
      const before = await ticks(o.page);
      // The finger stops at 98, but positions close to 100 are caught and the value becomes 100.
      // The tick belongs to arriving there, hence one more than before.
      await dragVolume(o, 'kick', [60, 80, 95, 98]);
      await expect.poll(() => shownVolume(o.page, 'kick')).toBe('100%');
      expect(await ticks(o.page)).toBe(before + 1);
      await storedWhen(o.page, (p) => p.volumes.kick === 100);

      // 100 → 99 → 100 never leaves 100.
      await dragVolume(o, 'kick', [100, 99, 100]);
      // Position 99 is caught by 100 as well, so the value never changed and no further tick is
      // due.
      expect(await ticks(o.page)).toBe(before + 1);
      await expect.poll(() => shownVolume(o.page, 'kick')).toBe('100%');

      await dragVolume(o, 'tom2', [100, 40, 0]);
      await expect.poll(() => shownVolume(o.page, 'tom2')).toBe('0%');
      const speaker = o.page.locator(`${byTestId('tile-tom2')} .sound-channel-tile__speaker`);
      // At 0 the speaker shows the muted icon and is dimmed, so silence can be told without
      // reading the number.
      expect(await speaker.locator('[data-icon="volumeOff"]').count()).toBe(1);
      expect(await speaker.evaluate((e) => getComputedStyle(e).opacity)).toBe('0.45');
      await storedWhen(o.page, (p) => p.volumes.tom2 === 0);

      // A key step is a whole drag: shown and stored at once.
      await o.page.locator(byTestId('volume-tom2')).focus();
      await o.page.keyboard.press('ArrowRight');
      // Far from 100 a key moves the value by 1, in contrast to the steps checked below.
      await expect.poll(() => shownVolume(o.page, 'tom2')).toBe('1%');
      await storedWhen(o.page, (p) => p.volumes.tom2 === 1);

      // Key steps from 100 leave the positions that 100 catches, the way the key points.
      await o.page.locator(byTestId('volume-kick')).focus();
      const stepped = [];
      // A plain step of 1 from 100 would land on 101, be caught, and never get away. The key
      // therefore jumps to 104, the first free position. One step back gives 103, which is caught
      // as 100, and the next jumps to 96.
      for (const key of ['ArrowRight', 'ArrowLeft', 'ArrowLeft']) {
        await o.page.keyboard.press(key);
        // The three values are collected and compared together, so a failure shows the whole
        // sequence.
        stepped.push(await shownVolume(o.page, 'kick'));
      }
      expect(stepped).toEqual(['104%', '100%', '96%']);
      await storedWhen(o.page, (p) => p.volumes.kick === 96);
    },
  );

  it('follows the snare for ghost, flam and drag, lists one variant for a one-variant channel, and stores a chosen variant', async () => {
    const o = await open('zh', 'dark');
    // A channel that follows another has no variant menu at all, only a line naming the one it
    // follows.
    expect(await o.page.locator(byTestId('sound-variant-snareGhost')).count()).toBe(0);
    expect(await o.page.locator(byTestId('follows-snareGhost')).textContent()).toBe(
      text('zh', 'sound_follows_snare_normal'),
    );
    // These two follow the accented snare, while the ghost note above follows the normal one.
    for (const channel of ['snareFlam', 'snareDrag']) {
      expect(await o.page.locator(byTestId(`follows-${channel}`)).textContent()).toBe(
        text('zh', 'sound_follows_snare_accent'),
      );
    }
    await tap(o.page, 'sound-variant-kick');
    // The options are looked up under their own id, so the same label on another tile cannot be
    // tapped by mistake.
    await tapText(
      o.page,
      byTestId('sound-variant-kick-options'),
      text('zh', 'sound_variant', { number: 2 }),
    );
    await storedWhen(o.page, (p) => p.variants.kick === 2);
    expect(
      await o.page.locator(`${byTestId('sound-variant-kick')} .dropdown-menu__value`).textContent(),
    ).toBe(text('zh', 'sound_variant', { number: 2 }));

    await selectCategory(o, 'metronome');
    await tap(o.page, 'sound-variant-metronomeOne');
    const options = o.page.locator(
      `${byTestId('sound-variant-metronomeOne-options')} [role="option"]`,
    );
    // The menu opens even when there is nothing to choose between, and lists its only variant as
    // number 1.
    expect(await options.allTextContents()).toEqual([text('zh', 'sound_variant', { number: 1 })]);
    if (screenshots)
      await o.page.screenshot({ path: `${screenshots}/sound-zh-dark-one-variant.png` });
  });

  it('shows the voice only in voice mode, keeps the scheme in machine mode, previews the shown mode', async () => {
    const o = await open('en', 'light');
    await selectCategory(o, 'metronome');
    expect(await o.page.locator(byTestId('metronomeVoiceScheme')).count()).toBe(0);
    // Previewed while the click mode is shown. The record of previews is compared only at the end
    // of the test, so this tap has to come before the switch to voice.
    await tap(o.page, 'previewMachineMetronome');
    await tapText(o.page, byTestId('metronomeMode'), text('en', 'core_voice_counting'));
    await o.page.waitForSelector(byTestId('metronomeVoiceScheme'));
    expect(
      await o.page
        .locator(`${byTestId('metronomeVoiceScheme')} .dropdown-menu__value`)
        .textContent(),
    ).toBe(text('en', 'core_male_english'));
    await tap(o.page, 'metronomeVoiceScheme');
    await tapText(
      o.page,
      byTestId('metronomeVoiceScheme-options'),
      text('en', 'core_female_chinese'),
    );
    // The chosen voice is stored as a number, 4 for the female Chinese one. The same number turns
    // up in the preview record as "voice bar 4".
    let profile = await storedWhen(o.page, (p) => p.scheme === 4);
    expect([profile.mode, profile.preferredMode]).toEqual(['voice', 'voice']);
    if (screenshots) await o.page.screenshot({ path: `${screenshots}/sound-en-light-voice.png` });
    await tap(o.page, 'previewVoiceMetronome');

    await tapText(o.page, byTestId('metronomeMode'), text('en', 'core_click'));
    await expect.poll(() => o.page.locator(byTestId('metronomeVoiceScheme')).count()).toBe(0);
    profile = await storedWhen(o.page, (p) => p.mode === 'machine');
    // Switching to the click hides the voice menu but leaves scheme 4 in the store; only the mode
    // and the preferred mode change.
    expect([profile.preferredMode, profile.scheme]).toEqual(['machine', 4]);
    await tapText(o.page, byTestId('metronomeMode'), text('en', 'core_voice_counting'));
    // Back in voice mode, the menu shows the voice chosen earlier and not the male English one it
    // began with.
    expect(
      await o.page
        .locator(`${byTestId('metronomeVoiceScheme')} .dropdown-menu__value`)
        .textContent(),
    ).toBe(text('en', 'core_female_chinese'));

    await tap(o.page, 'preview-metronomeOne');
    await selectCategory(o, 'cymbals');
    await tap(o.page, 'preview-hiHatFoot');
    // The previews in the order they were tapped over the whole test. The last two come from
    // single channels: the first metronome beat and the hi-hat foot.
    await expect
      .poll(() => o.page.evaluate(() => window.soundPage!.previews))
      .toEqual(['machine bar', 'voice bar 4', 'metronome accent', 'kick splash']);
  });

  it('changes nothing when the reset-all dialog is dismissed, resets everything on confirm, and keeps it across a reload', async () => {
    const o = await open('en', 'dark');
    // Changes a volume, a variant and the mode, so that both the dismissal and the reset are
    // tested on different kinds of setting.
    await dragVolume(o, 'snareNormal', [100, 50]);
    await tap(o.page, 'sound-variant-snareNormal');
    await tapText(
      o.page,
      byTestId('sound-variant-snareNormal-options'),
      text('en', 'sound_variant', { number: 2 }),
    );
    await selectCategory(o, 'metronome');
    await tapText(o.page, byTestId('metronomeMode'), text('en', 'core_voice_counting'));
    const changed = await storedWhen(
      o.page,
      (p) => p.volumes.snareNormal === 50 && p.variants.snareNormal === 2 && p.mode === 'voice',
    );

    await tap(o.page, 'resetSoundSettings');
    await o.page.waitForSelector('[role="dialog"]');
    // The dialog fades in.
    await animationsSettled(o.page);
    if (screenshots)
      await o.page.screenshot({ path: `${screenshots}/sound-en-dark-reset-all.png` });
    // The barrier's corner lies outside the dialog.
    await o.page.touchscreen.tap(10, 10);
    await expect.poll(() => o.page.locator('[role="dialog"]').count()).toBe(0);
    // The whole profile is compared with the one read before the dialog opened, so a change to any
    // field would be noticed.
    expect(await stored(o.page)).toEqual(changed);
    expect(await o.page.locator(byTestId('metronomeVoiceScheme')).count()).toBe(1);

    await tap(o.page, 'resetSoundSettings');
    await tap(o.page, 'confirmResetAllButton');
    await expect.poll(() => o.page.locator(byTestId('metronomeVoiceScheme')).count()).toBe(0);
    // The reset is one save of the whole profile, which the screen does not wait for.
    const defaults = await storedWhen(o.page, (p) => p.mode === 'machine');
    // A set keeps equal values once, so {100} proves that every channel is back at 100 without
    // naming the channels. The variants are checked the same way against 1.
    expect(new Set(Object.values(defaults.volumes))).toEqual(new Set([100]));
    expect(new Set(Object.values(defaults.variants))).toEqual(new Set([1]));
    expect([defaults.mode, defaults.preferredMode, defaults.scheme]).toEqual([
      'machine',
      'machine',
      1,
    ]);

    // Looks at the screen, where the checks above looked at the store. It begins by selecting the
    // drums and ends on the metronome, so it can be run twice from different starting categories.
    const showsDefaults = async () => {
      await selectCategory(o, 'drums');
      await expect.poll(() => shownVolume(o.page, 'snareNormal')).toBe('100%');
      expect(
        await o.page
          .locator(`${byTestId('sound-variant-snareNormal')} .dropdown-menu__value`)
          .textContent(),
      ).toBe(text('en', 'sound_variant', { number: 1 }));
      const values = await o.page.locator('[data-testid^="volume-value-"]').allTextContents();
      expect(new Set(values)).toEqual(new Set(['100%']));
      await selectCategory(o, 'metronome');
      expect(await o.page.locator(byTestId('previewMachineMetronome')).count()).toBe(1);
    };
    await showsDefaults();
    // The reload throws away the page and its scripts, so the suite is mounted afresh. The
    // defaults shown next must come from storage that outlived the page, or the old changes would
    // be back.
    await reloadSuitePage(o.page);
    await mount(o.page, 'en', 'dark');
    await showsDefaults();
  });

  it('keeps each category at its own scroll offset, and goes back to the page it came from', async () => {
    const o = await open('zh', 'light');
    const body = o.page.locator('.settings-page__body').last();
    await body.evaluate((e) => e.scrollTo(0, 400));
    // The new category starts at 0 although the drums were scrolled to 400, and on the way back
    // the drums return to 400: the offset belongs to the category and not to the page.
    await selectCategory(o, 'cymbals');
    expect(await body.evaluate((e) => e.scrollTop)).toBe(0);
    await selectCategory(o, 'drums');
    expect(await body.evaluate((e) => e.scrollTop)).toBe(400);
    await tap(o.page, 'settings-page-back');
    // Polled, since the page stays in the document until its exit is over. Then the button it was
    // opened with has to be visible again.
    await expect.poll(() => o.page.locator(byTestId('sound-settings-page')).count()).toBe(0);
    expect(await o.page.locator(byTestId('open-sound')).isVisible()).toBe(true);
  });

  it.each(['zh', 'en'] as const)(
    'shows "core_could_not_load" with the error in place of the body (%s)',
    async (language) => {
      // With `failLoad`, `mount` waits for the error element, so its text can be read without
      // another wait.
      const o = await open(language, 'light', { failLoad: true });
      const shown = await o.page.locator(byTestId('sound-settings-load-failed')).textContent();
      expect(shown).toBe(
        text(language, 'core_could_not_load', { p0: 'StateError: database-unavailable' }),
      );
      // The error replaces the controls altogether, so no setting can be changed while the stored
      // ones are unknown.
      expect(await o.page.locator(byTestId('soundCategorySegment')).count()).toBe(0);
      if (screenshots)
        await o.page.screenshot({ path: `${screenshots}/sound-${language}-load-failed.png` });
    },
  );

  it('says a change could not be saved in a snack bar, and keeps the control where it was left', async () => {
    // Only saving fails here. Loading works, so the screen comes up with its controls as usual.
    const o = await open('zh', 'light', { failSaves: true });
    await tap(o.page, 'sound-variant-kick');
    await tapText(
      o.page,
      byTestId('sound-variant-kick-options'),
      text('zh', 'sound_variant', { number: 2 }),
    );
    const snack = o.page.locator('.snack-bar');
    await snack.waitFor();
    expect(await snack.textContent()).toBe(
      text('zh', 'core_could_not_save', { p0: 'StateError: database-unavailable' }),
    );
    // The menu still shows variant 2 although it was not stored: a failed save does not turn the
    // choice back.
    expect(
      await o.page.locator(`${byTestId('sound-variant-kick')} .dropdown-menu__value`).textContent(),
    ).toBe(text('zh', 'sound_variant', { number: 2 }));
    if (screenshots) await o.page.screenshot({ path: `${screenshots}/sound-zh-save-failed.png` });
  });
});
