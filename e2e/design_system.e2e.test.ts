/*
 * Opens a component gallery at phone size in Chromium, drives it with mouse, touch, keyboard and
 * history, and reads the outcome from styles, geometry and text on the page. Tests get a fresh
 * context through openGallery, which installs probes for haptic ticks and the visual viewport
 * before the page opens, so counts start at zero and nothing carries over. Checks on moving parts
 * wait for animations to settle or poll, while checks made straight after an input demand the
 * change at once. Screenshots are a side output, written only when an environment variable names a
 * folder.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newContext, openSuitePage, runSuite } from './harness/session';
import { animationsSettled } from './harness/animations_settled';

const screenshots = process.env.DESIGN_SYSTEM_SCREENSHOTS;

type Language = 'zh' | 'en';
type Mode = 'system' | 'light' | 'dark';

// Counts the haptic ticks the page asks for, and lets a test open a pretend keyboard.
function installProbes() {
  // Playwright sends this function to the page as source text, so it must stay self-contained: a
  // reference to anything outside its body would fail there.
  const probe = window as unknown as { ticks: number; setKeyboard(height: number): void };
  probe.ticks = 0;
  Object.defineProperty(Navigator.prototype, 'vibrate', {
    configurable: true,
    // One call counts as one tick whatever pattern it is given, and returning true tells the
    // caller that the vibration was accepted.
    value: () => {
      probe.ticks++;
      return true;
    },
  });
  // A plain EventTarget carrying the numeric fields stands in for the real visual viewport,
  // because the real one's height is read-only and no keyboard opens in this browser.
  const viewport = new EventTarget() as EventTarget & Record<string, number>;
  Object.assign(viewport, { width: innerWidth, height: innerHeight, offsetTop: 0, offsetLeft: 0 });
  Object.assign(viewport, { pageTop: 0, pageLeft: 0, scale: 1 });
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
  probe.setKeyboard = (height: number) => {
    // Only the visual viewport shrinks; innerHeight stays as it was, like a keyboard that covers
    // the page instead of resizing it. With 844 px and a 300 px keyboard the height becomes 544,
    // and a height of 0 closes the keyboard again.
    viewport.height = innerHeight - height;
    viewport.dispatchEvent(new Event('resize'));
  };
}

async function openGallery(
  language: Language,
  mode: Mode,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    colorScheme,
  });
  // This has to precede opening the page, since init scripts run only in documents loaded after
  // they are added, ahead of the page's own scripts.
  await context.addInitScript(installProbes);
  const page = await openSuitePage(context);
  await runSuite(page, 'design_gallery', { language, mode });
  await page.locator('.gallery').waitFor();
  return { page, context };
}

const ticks = (page: Page) => page.evaluate(() => (window as unknown as { ticks: number }).ticks);
const resetTicks = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { ticks: number }).ticks = 0;
  });
const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const settle = (page: Page) => animationsSettled(page);

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // Taking the first match avoids Playwright's strict-mode error when several elements fit. The
  // box is in viewport coordinates, the same ones the mouse calls expect.
  const box = await page.locator(selector).first().boundingBox();
  // A hidden element has no box, and failing here names the selector instead of breaking later on
  // a null.
  if (box === null) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function shoot(page: Page, name: string): Promise<void> {
  // An unset or empty variable turns this into a no-op, so the tests pass or fail without
  // depending on pictures.
  if (screenshots) await page.screenshot({ path: `${screenshots}/${name}.png` });
}

describe('design system gallery in Chromium at 390 × 844', () => {
  it.each([
    { language: 'zh', mode: 'light' },
    { language: 'en', mode: 'dark' },
    { language: 'en', mode: 'light' },
    { language: 'zh', mode: 'dark' },
  ] as const)('shows every component in $language, $mode', async ({ language, mode }) => {
    const { page } = await openGallery(language, mode);
    const background = await page
      .locator('.app-theme-root')
      .evaluate((root) => getComputedStyle(root).getPropertyValue('--app-background'));
    // A custom property comes back as the text it was set to, hence the space-separated notation.
    // Ordinary properties such as border colours are normalised by the browser to the comma form
    // used further down.
    expect(background).toBe(mode === 'dark' ? 'rgb(15 17 21 / 1)' : 'rgb(224 229 236 / 1)');
    // No label of the segmented controls overflows its segment.
    const overflowing = await page.locator('.app-segmented__segment').evaluateAll(
      (segments) =>
        segments.filter((segment) => {
          // Half a pixel of slack absorbs subpixel layout: with a segment starting at 10, a label
          // starting at 9.6 passes and one at 9.4 counts as overflowing.
          const label = segment.querySelector('.fit-text__line')!.getBoundingClientRect();
          const box = segment.getBoundingClientRect();
          return label.left < box.left - 0.5 || label.right > box.right + 0.5;
        }).length,
    );
    expect(overflowing).toBe(0);
    await shoot(page, `gallery-${language}-${mode}`);
    await page.mouse.wheel(0, 700);
    await settle(page);
    await shoot(page, `gallery-${language}-${mode}-lower`);
  });

  // The two distances bracket the slop limit: 17 px still counts as a press and ticks on release,
  // 19 px cancels it, and a cancelled press must stay silent.
  it.each([
    { moved: 19, pressedAfterMove: false, ticks: 0 },
    { moved: 17, pressedAfterMove: true, ticks: 1 },
  ])('a press moved $moved px springs back: $pressedAfterMove pressed, $ticks ticks', async (c) => {
    const { page } = await openGallery('zh', 'light');
    const feedback = page.locator('.app-press-feedback:has([data-testid="press-card"])');
    const { x, y } = await centre(page, '[data-testid="press-card"]');
    await page.mouse.move(x, y);
    // Separate down, move and up calls are used because a tap would be over before the pressed
    // state could be read.
    await page.mouse.down();
    expect(await feedback.getAttribute('data-pressed')).toBe('true');
    // The inline style holds the target value, so this reading does not depend on how far a
    // transition has progressed.
    expect(await feedback.evaluate((e) => e.style.transform)).toBe('scale(0.985)');
    // Four steps give the page intermediate move events, about 4 px apart, as a real drag would,
    // instead of one jump.
    await page.mouse.move(x + c.moved, y, { steps: 4 });
    expect(await feedback.getAttribute('data-pressed')).toBe(c.pressedAfterMove ? 'true' : null);
    await page.mouse.up();
    expect(await feedback.evaluate((e) => e.style.transform)).toBe('scale(1)');
    expect(await ticks(page)).toBe(c.ticks);
  });

  it.each([
    { id: 'disabled-icon', scales: false, ticks: 0 },
    { id: 'enabled-icon', scales: true, ticks: 1 },
  ])('an icon button in button feedback ($id) scales: $scales, ticks: $ticks', async (c) => {
    const { page } = await openGallery('en', 'light');
    const feedback = page.locator(`.app-press-feedback:has([data-testid="${c.id}"])`);
    const { x, y } = await centre(page, `[data-testid="${c.id}"]`);
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The wrapper must take its cue from the button inside it: a disabled one neither shrinks nor
    // ticks.
    expect(await feedback.evaluate((e) => e.style.transform)).toBe(
      c.scales ? 'scale(0.965)' : 'scale(1)',
    );
    await page.mouse.up();
    expect(await ticks(page)).toBe(c.ticks);
  });

  it('ticks once per tap of an AppButton and of a pulsing toggle, and pulses the toggle', async () => {
    const { page } = await openGallery('zh', 'dark');
    await byTestId(page, 'app-button').tap();
    expect(await ticks(page)).toBe(1);
    expect(await byTestId(page, 'last-result').textContent()).toBe('save');
    // Clearing the count lets the next tap be checked on its own; otherwise the expected value
    // would include the first button's tick.
    await resetTicks(page);
    // The pulse lasts 320 ms, less than a busy machine may take to look: count its starts.
    await page.locator('.app-state-pulse').evaluate((pulse) => {
      const started = { count: 0 };
      (window as unknown as { pulsesStarted: typeof started }).pulsesStarted = started;
      // The bound original is kept so the pulse still plays. The wrapper becomes an own property
      // of this one element, leaving other elements' animations uncounted, and it must be in place
      // before the tap.
      const animate = pulse.animate.bind(pulse);
      pulse.animate = (...args: Parameters<Element['animate']>) => {
        started.count++;
        return animate(...args);
      };
    });
    await byTestId(page, 'pulse-icon').tap();
    expect(await ticks(page)).toBe(1);
    const pulses = await page.evaluate(
      () => (window as unknown as { pulsesStarted: { count: number } }).pulsesStarted.count,
    );
    expect(pulses).toBe(1);
    expect(await byTestId(page, 'pulse-icon').getAttribute('class')).toContain('selected');
  });

  it('sizes three segments in an unbounded row at 330 px and a bounded one to its width', async () => {
    const { page } = await openGallery('en', 'light');
    expect((await byTestId(page, 'seg-unbounded').boundingBox())?.width).toBeCloseTo(330, 2);
    // The bounded control fills the 390 px viewport less 32 px, which is 358 px, and does not fall
    // back to the 330 px used when the row sets no limit.
    expect((await byTestId(page, 'seg-empty').boundingBox())?.width).toBeCloseTo(390 - 32, 2);
    // The indicator sits under the selected second segment: (330 - 8) / 3 wide.
    const indicator = await byTestId(page, 'seg-unbounded')
      .locator('.app-segmented__indicator')
      .boundingBox();
    expect(indicator?.width).toBeCloseTo(322 / 3, 1);
  });

  // The second segment of seg-unbounded starts out selected, so tapping it again changes nothing
  // and gives no tick, while tapping the third moves the value to 2 and ticks once.
  it.each([
    { control: 'seg-empty', tap: 0, value: '', ticks: 1 },
    { control: 'seg-unbounded', tap: 1, value: '1', ticks: 0 },
    { control: 'seg-unbounded', tap: 2, value: '2', ticks: 1 },
  ])('a tap on segment $tap of $control leaves "$value" with $ticks ticks', async (c) => {
    const { page } = await openGallery('zh', 'light');
    await byTestId(page, c.control).locator('.app-segmented__segment').nth(c.tap).tap();
    expect(await byTestId(page, `${c.control}-value`).textContent()).toBe(c.value);
    expect(await ticks(page)).toBe(c.ticks);
    // An empty value means that no segment is selected, and then the indicator must be absent from
    // the DOM, not merely hidden.
    expect(await byTestId(page, c.control).locator('.app-segmented__indicator').count()).toBe(
      c.value === '' ? 0 : 1,
    );
  });
});

describe('fields, arrows and snack bars', () => {
  it('keeps a borderless field borderless when focused and gives three lines a multi-line input', async () => {
    const { page } = await openGallery('zh', 'light');
    const borderless = page.locator(
      '.app-text-field:has([data-field-key="borderless"]) .app-text-field__box',
    );
    await page.locator('[data-field-key="borderless"]').tap();
    expect(await borderless.evaluate((box) => getComputedStyle(box).borderTopColor)).toBe(
      'rgba(0, 0, 0, 0)',
    );
    const framed = page.locator(
      '.app-text-field:has([data-field-key="name"]) .app-text-field__box',
    );
    await page.locator('[data-field-key="name"]').tap();
    // Polling allows the border time to reach its focused colour; a single read could catch a
    // value in between.
    await expect
      .poll(() => framed.evaluate((box) => getComputedStyle(box).borderTopColor))
      .toBe('rgb(109, 93, 252)');
    const notes = page.locator('[data-field-key="notes"]');
    expect(
      await notes.evaluate((field) => [field.tagName, field.getAttribute('inputmode')]),
    ).toEqual(['TEXTAREA', 'text']);
    await page.locator('[data-field-key="name"]').fill('x');
    expect(await page.locator('.app-text-field__error').textContent()).toBe('名称不能为空');
  });

  it('drives the switch, the slider on its divisions and the dropdown by touch', async () => {
    const { page } = await openGallery('zh', 'dark');
    await byTestId(page, 'switch').tap();
    expect(await byTestId(page, 'switch').getAttribute('aria-checked')).toBe('false');
    const track = (await page.locator('.app-slider__track').boundingBox())!;
    // 32 % of the way snaps to the nearest of ten divisions.
    await page.touchscreen.tap(track.x + track.width * 0.32, track.y + track.height / 2);
    // On ten divisions 0.32 is 3.2 steps, which rounds to 3 and gives 0.3.
    expect(await byTestId(page, 'slider').getAttribute('aria-valuenow')).toBe('0.3');
    await expect
      .poll(() => page.locator('.list-tile__subtitle').first().textContent())
      .toBe('30 %');
    await byTestId(page, 'dropdown').locator('.dropdown-menu__field').tap();
    await shoot(page, 'dropdown-zh-dark');
    await byTestId(page, 'dropdown-options').locator('.dropdown-menu__option').nth(2).tap();
    expect(await byTestId(page, 'dropdown').locator('.dropdown-menu__value').textContent()).toBe(
      '十六分',
    );
    // The list must be gone as soon as an option is chosen, so there is no wait before the count.
    expect(await page.locator('.dropdown-menu__list').count()).toBe(0);
  });

  it('turns the expand arrow half a turn and colours it at once', async () => {
    const { page } = await openGallery('en', 'dark');
    const arrow = page.locator('.app-expand-arrow');
    await byTestId(page, 'expand-tile').tap();
    // Read before the settle on purpose: a colour that faded in along with the rotation would fail
    // here.
    expect(await arrow.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(124, 110, 253)');
    await settle(page);
    // Half a turn: the matrix of rotate(180deg).
    expect(await arrow.evaluate((e) => getComputedStyle(e).transform)).toMatch(
      /^matrix\(-1, [-0-9.e]+, [-0-9.e]+, -1, 0, 0\)$/,
    );
  });

  it('shows one snack bar at a time, a new one replacing the current', async () => {
    const { page } = await openGallery('zh', 'dark');
    await byTestId(page, 'show-snack').tap();
    // The second tap comes while the first bar is still up, so a queue or a stack would show in
    // the count or in the bar left after the action.
    await byTestId(page, 'show-snack').tap();
    expect(await page.locator('.snack-bar').count()).toBe(1);
    await shoot(page, 'snack-zh-dark');
    await page.locator('.snack-bar__action').tap();
    expect(await byTestId(page, 'last-result').textContent()).toBe('undo');
    expect(await page.locator('.snack-bar').count()).toBe(0);
  });
});

async function historyLength(page: Page): Promise<number> {
  return page.evaluate(() => history.length);
}

async function back(page: Page): Promise<void> {
  // history.back() returns before the traversal has taken place, so callers must not read the
  // route until the settle below is done.
  await page.evaluate(() => history.back());
  await settle(page);
}

async function tapBarrier(page: Page): Promise<void> {
  // The point is halfway across the 390 px width and near the top edge. It reaches the barrier
  // only while the open dialog or sheet leaves that strip uncovered.
  await page.touchscreen.tap(195, 24);
  await settle(page);
}

async function dragSheetDown(page: Page): Promise<void> {
  const { x, y } = await centre(page, '.app-sheet__handle-zone');
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The 320 px travel is split into moves of 40 px so that the sheet sees a drag, with the button
  // held from the handle zone onwards.
  await page.mouse.move(x, y + 320, { steps: 8 });
  await page.mouse.up();
  await settle(page);
}

/**
 * Routes that are playing their exit carry data-closing and are left out, so this counts dialogs
 * that are still open, not ones still drawn.
 */
const dialogOpen = (page: Page) => page.locator('.app-dialog-route:not([data-closing])').count();
const sheetOpen = (page: Page) => page.locator('.app-sheet-route:not([data-closing])').count();

describe('dialogs and sheets as routes', () => {
  it.each([
    { opener: 'open-dialog', dismiss: tapBarrier, how: 'barrier' },
    { opener: 'open-dialog', dismiss: back, how: 'back' },
    { opener: 'open-sheet', dismiss: tapBarrier, how: 'barrier' },
    { opener: 'open-sheet', dismiss: back, how: 'back' },
    { opener: 'open-sheet', dismiss: dragSheetDown, how: 'drag down' },
  ])('$opener dismissed by $how gives none', async ({ opener, dismiss }) => {
    const { page } = await openGallery('en', 'light');
    // Taken before the route opens, since the test expects opening to add exactly one history
    // entry. That entry is what the back button consumes.
    const before = await historyLength(page);
    await byTestId(page, opener).tap();
    await settle(page);
    expect(await byTestId(page, 'top-route').textContent()).toBe(
      opener === 'open-sheet' ? 'sheet' : 'dialog',
    );
    expect(await historyLength(page)).toBe(before + 1);
    await dismiss(page);
    expect(await byTestId(page, 'last-result').textContent()).toBe('none');
    expect(await byTestId(page, 'top-route').textContent()).toBe('/');
    expect((await dialogOpen(page)) + (await sheetOpen(page))).toBe(0);
    // The exit played out and left nothing drawn.
    expect(await page.locator('.app-route--dialog, .app-route--sheet').count()).toBe(0);
  });

  it.each([
    { language: 'zh', mode: 'light' },
    { language: 'en', mode: 'dark' },
  ] as const)(
    'a dialog without barrier dismissal survives a barrier tap and returns its button ($language, $mode)',
    async ({ language, mode }) => {
      const { page } = await openGallery(language, mode);
      await byTestId(page, 'open-stubborn').tap();
      await settle(page);
      await shoot(page, `dialog-${language}-${mode}`);
      await tapBarrier(page);
      // tapBarrier has already settled the page, so a dialog that was wrongly closing would have
      // been marked or removed by now.
      expect(await dialogOpen(page)).toBe(1);
      await page.locator('.app-destructive-button').tap();
      await settle(page);
      expect(await byTestId(page, 'last-result').textContent()).toBe('confirm');
      expect(await byTestId(page, 'top-route').textContent()).toBe('/');
    },
  );

  it('a guarded dialog also survives the back button, repeatedly, without leaving the page', async () => {
    const { page } = await openGallery('zh', 'dark');
    await byTestId(page, 'open-guarded').tap();
    await settle(page);
    const depth = await historyLength(page);
    // Repeating matters: a guard that restored its history entry only once would survive the first
    // press and let a later one leave the page.
    for (let i = 0; i < 3; i++) await back(page);
    await tapBarrier(page);
    expect(await dialogOpen(page)).toBe(1);
    expect(await byTestId(page, 'top-route').textContent()).toBe('dialog');
    expect(await page.evaluate(() => document.querySelector('.gallery') !== null)).toBe(true);
    // Going back does not shorten history.length, and pushing an entry afterwards replaces the
    // forward one. The length therefore stays put however often the guard re-arms, and growth
    // would mean entries piling up.
    expect(await historyLength(page)).toBe(depth);
    await page.locator('.app-dialog .app-btn--text').tap();
    await settle(page);
    expect(await byTestId(page, 'last-result').textContent()).toBe('cancel');
  });

  it.each([
    { language: 'zh', mode: 'dark' },
    { language: 'en', mode: 'light' },
  ] as const)(
    'a soft sheet keeps its actions 12 px above the keyboard and returns its button ($language, $mode)',
    async ({ language, mode }) => {
      const { page } = await openGallery(language, mode);
      await byTestId(page, 'open-sheet').tap();
      await settle(page);
      await shoot(page, `sheet-${language}-${mode}`);
      // The tap gives the input focus, which keyboard.type needs because it sends keys to whatever
      // is focused.
      await page.locator('.app-sheet input').tap();
      await page.keyboard.type('Groove 1');
      await page.evaluate(() =>
        (window as unknown as { setKeyboard(h: number): void }).setKeyboard(300),
      );
      await settle(page);
      const actions = await page.locator('.soft-sheet__actions').boundingBox();
      // The keyboard's top edge is at 844 - 300 = 544, so the bottom of the actions belongs at
      // 532, within half a pixel.
      expect(actions!.y + actions!.height).toBeCloseTo(844 - 300 - 12, 0);
      await shoot(page, `sheet-keyboard-${language}-${mode}`);
      // Typed text has to survive the move; a sheet rebuilt for the new height would come back
      // with an empty input.
      expect(await page.locator('.app-sheet input').inputValue()).toBe('Groove 1');
      await page.locator('.soft-sheet__actions .app-button').tap();
      await settle(page);
      expect(await byTestId(page, 'last-result').textContent()).toBe('apply');
    },
  );

  it('a long dialog scrolls inside its 400 px width limit', async () => {
    const { page } = await openGallery('en', 'light');
    await byTestId(page, 'open-long').tap();
    await settle(page);
    await shoot(page, 'dialog-long-en-light');
    await shoot(page, 'dialog-long-en-light');
    const dialog = await page.locator('.app-dialog').boundingBox();
    // At this viewport the width is 390 - 48 = 342 px, so the screen margins decide it and not the
    // 400 px limit.
    expect(dialog!.width).toBeCloseTo(390 - 48, 1);
    expect(dialog!.y).toBeGreaterThanOrEqual(24);
    expect(dialog!.y + dialog!.height).toBeLessThanOrEqual(844 - 24);
    // Content taller than its visible box shows that the body takes the overflow while the dialog
    // itself stays between 24 and 820 px.
    const scrolls = await page
      .locator('.app-dialog__body')
      .evaluate((body) => body.scrollHeight > body.clientHeight);
    expect(scrolls).toBe(true);
  });
});

describe('theme changes', () => {
  it('blends the tokens over 200 ms when the mode changes', async () => {
    const { page } = await openGallery('en', 'light');
    // The page's frames are pumped by hand, 50 ms of frame time apart, so a busy machine's
    // late frames cannot fold the blend into one.
    const values = await page.evaluate(async () => {
      const root = document.querySelector<HTMLElement>('.app-theme-root')!;
      const dark = document.querySelectorAll<HTMLButtonElement>(
        '[data-testid="theme-mode"] .app-segmented__segment',
      )[2]!;
      const queued: FrameRequestCallback[] = [];
      const real = window.requestAnimationFrame;
      // Replaced before the click so that the blend's frame requests land in the queue. The new
      // length returned by push serves as the numeric handle callers expect.
      window.requestAnimationFrame = (callback) => queued.push(callback);
      const seen: string[] = [root.style.getPropertyValue('--app-background')];
      // This limit runs on real time, unlike the frames, and ends the loop if the dark value never
      // arrives.
      const deadline = performance.now() + 10_000;
      let frameTime = 1_000;
      try {
        dark.click();
        while (performance.now() < deadline) {
          // Lets the click's render and effects run before the next frame.
          await new Promise((settled) => setTimeout(settled, 0));
          // splice empties the queue first, so a callback that requests another frame is served on
          // the next pass, 50 ms of frame time later, and not in this one.
          for (const callback of queued.splice(0)) callback(frameTime);
          frameTime += 50;
          seen.push(root.style.getPropertyValue('--app-background'));
          // Three dark readings in a row, not one, so that a value which bounced back after
          // reaching dark would be recorded.
          if (seen.slice(-3).every((value) => value === 'rgb(15 17 21 / 1)')) break;
        }
      } finally {
        window.requestAnimationFrame = real;
      }
      return seen;
    });
    const light = 'rgb(224 229 236 / 1)';
    const dark = 'rgb(15 17 21 / 1)';
    const firstBlended = values.findIndex((value) => value !== light);
    const firstDark = values.indexOf(dark);
    expect(values[0]).toBe(light);
    expect(firstBlended).toBeGreaterThan(0);
    // 200 ms at 50 ms a frame: three blended frames, then dark for good.
    expect(new Set(values.slice(firstBlended, firstDark)).size).toBe(3);
    // The blended readings fall at 50, 100 and 150 ms and dark arrives at 200. Together with the
    // distinct count above, this rules out a repeated or skipped step.
    expect(firstDark - firstBlended).toBe(3);
    expect(values.slice(firstDark).every((value) => value === dark)).toBe(true);
  });

  it('follows the device setting live in system mode', async () => {
    const { page } = await openGallery('zh', 'system', 'light');
    const background = () =>
      page
        .locator('.app-theme-root')
        .evaluate((root) => (root as HTMLElement).style.getPropertyValue('--app-background'));
    expect(await background()).toBe('rgb(224 229 236 / 1)');
    // This changes the media preference on the open page without a reload, so only a live listener
    // can pick it up.
    await page.emulateMedia({ colorScheme: 'dark' });
    // Polled because the new background may be reached through a blend.
    await expect.poll(background).toBe('rgb(15 17 21 / 1)');
    await shoot(page, 'gallery-zh-system-dark');
  });
});
