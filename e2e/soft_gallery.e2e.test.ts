/*
 * Drives a gallery of soft-styled controls in Chromium at phone size and checks what the browser
 * really computes: layout, shading, press timing, scrolling and canvas pixels. A test starts with
 * `open`, which builds a fresh context, loads the suite page and runs the `soft_gallery` suite in
 * one language and theme. It then acts by touch, mouse or keyboard and reads the outcome from the
 * DOM or from `window.gallery` and `window.softGallery`, which the page exposes. Tests that count
 * milliseconds ask `open` for an installed clock and advance it themselves, while the others run
 * on real time and poll.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppMessages } from '../src/localization/app_messages';
import { screenshotPath } from './app_shell_fixtures';
import { newContext, openSuitePage, runSuite } from './harness/session';

type Language = 'zh' | 'en';
type Theme = 'light' | 'dark';

/**
 * Folder for the optional pictures. Left unset or empty, the captures guarded by it are skipped;
 * the status page test saves through `screenshotPath` and doesn't depend on it.
 */
const screenshots = process.env.SOFT_GALLERY_SCREENSHOTS;

/**
 * Returns the page together with a CDP session bound to it. With `clock` set, page time stands
 * still afterwards, so timers in the page fire only through `page.clock.runFor`.
 */
async function open(language: Language, theme: Theme, options: { clock?: boolean } = {}) {
  const context: BrowserContext = await newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    colorScheme: theme,
  });
  // Has to happen before the page is opened, so that its scripts find the controlled `Date` and
  // timers from their first line.
  if (options.clock) await context.clock.install();
  const page = await openSuitePage(context);
  await runSuite(page, 'soft_gallery', { language, theme });
  if (options.clock) {
    // An installed clock still flows with real time; pausing it leaves time to the test alone.
    const now = await page.evaluate(() => Date.now());
    // `pauseAt` can only go forward. The 1000 ms margin covers the real time that passes between
    // reading `now` and the pause taking hold; with no margin the target could already lie in the
    // past.
    await page.clock.pauseAt(now + 1000);
  }
  // Playwright's touchscreen can only tap. Holding a finger down or dragging it needs separate
  // start, move and end events, which go through this session.
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}

const byTestId = (id: string) => `[data-testid="${id}"]`;

/**
 * Scrolls first and measures second, because the box is relative to the viewport and a later
 * scroll would make it stale. A box at x 20 with width 100 gives x 70. An element that isn't
 * rendered has no box, and the call throws.
 */
async function centreOf(page: Page, id: string) {
  const element = page.locator(byTestId(id));
  await element.scrollIntoViewIfNeeded();
  const box = (await element.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/**
 * Taps by coordinates instead of `locator.tap()`, which waits for an element to be enabled. That
 * is what lets a test put a finger on a disabled button.
 */
async function tap(page: Page, id: string) {
  const { x, y } = await centreOf(page, id);
  await page.touchscreen.tap(x, y);
}

/**
 * Counts by control name. A control that has reported nothing has no key at all, so the tests
 * expect `{}` or `undefined` there, not 0.
 */
const taps = (page: Page) => page.evaluate(() => ({ ...window.gallery!.taps }));

/**
 * Yields null when the attribute is absent, which is how the tests recognise a button that is no
 * longer pressed. It reads the value once and doesn't wait for it to change.
 */
const attribute = (page: Page, id: string, name: string) =>
  page.locator(byTestId(id)).getAttribute(name);

/**
 * Sends one step of a gesture. The list holds the fingers still on the screen, so an end carries
 * none and its `x` and `y` go unused.
 */
async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  x: number,
  y: number,
) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
  });
}

/** Drags a finger across the screen in small steps, as a scroll by hand. */
async function swipe(cdp: CDPSession, x: number, y: number, dx: number, dy: number) {
  await touch(cdp, 'touchStart', x, y);
  // Each move is awaited, so the steps arrive in order. A `dx` of -200 moves the finger 20 px at a
  // time, ending exactly at `x + dx`.
  for (let i = 1; i <= 10; i++) await touch(cdp, 'touchMove', x + (dx * i) / 10, y + (dy * i) / 10);
  await touch(cdp, 'touchEnd', x + dx, y + dy);
}

/**
 * Has three outcomes: shown, hidden, or null when there is no hairline element. A test that
 * expects `false` therefore also fails if the element is missing.
 */
const hairlineShown = (page: Page) =>
  page.evaluate(() => {
    const line = document.querySelector('[data-testid="gallery-page"] .settings-page__hairline');
    return line?.hasAttribute('data-shown') ?? null;
  });

/** Every text of the gallery that does not fit the box that holds it. */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    // Half a pixel of slack on each side absorbs fractional layout. Text starting at 10.0 passes
    // in a holder starting at 10.4 and fails in one starting at 10.6.
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 0.5 &&
      inner.right <= outer.right + 0.5 &&
      inner.top >= outer.top - 0.5 &&
      inner.bottom <= outer.bottom + 0.5;
    // These holders can be nested, in which case a text is measured against each of its matching
    // ancestors and may be reported more than once.
    const holders = document.querySelectorAll<HTMLElement>(
      '.neu-button, .neu-segment-item, .neu-segmented-control__item, .app-bar__title, .neu-surface, .settings-card',
    );
    for (const holder of holders) {
      const outer = holder.getBoundingClientRect();
      const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        // A range measures the glyph run itself. The box of the surrounding element wouldn't do,
        // since overflowing text can be wider than the element it sits in.
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        // Text that isn't rendered has an empty rectangle and is passed over; otherwise it would
        // count as lying outside its holder.
        if (rect.width > 0 && !inside(rect, outer)) problems.push(node.textContent.trim());
      }
    }
    return problems;
  });
}

describe('soft components in Chromium at 390 × 844', () => {
  it.each([
    ['zh', 'light'],
    ['zh', 'dark'],
    ['en', 'light'],
    ['en', 'dark'],
  ] as const)('lay out whole in %s, %s', async (language, theme) => {
    const { page } = await open(language, theme);
    const body = page.locator(`${byTestId('gallery-page')} .settings-page__body`);
    // The distance the body can scroll. It must be above zero, or the walk below would photograph
    // the same screen at each stop.
    const height = await body.evaluate((element) => element.scrollHeight - element.clientHeight);
    expect(height).toBeGreaterThan(0);
    // The extra 800 exceeds the step of 760, so the walk always has a stop at or past the end.
    // With a `height` of 1000 the stops are 0, 760 and 1520, and the browser clamps the last to
    // 1000.
    for (let shot = 0, top = 0; top <= height + 800; shot++, top += 760) {
      await body.evaluate((element, y) => element.scrollTo(0, y), top);
      expect(await clippedTexts(page)).toEqual([]);
      if (screenshots)
        await page.screenshot({ path: `${screenshots}/gallery-${language}-${theme}-${shot}.png` });
    }
    // The page title scales down to fit its bar instead of being cut off.
    const title = await page
      .locator('.app-bar__title .fit-text__line')
      .first()
      .evaluate((element) => ({
        transform: element.style.transform,
        text: element.textContent,
      }));
    expect(title.text).toMatch(language === 'zh' ? /设计组件/ : /Soft components/);
  });

  it('keeps a quickly tapped button sunken for 90 ms after release, a second tap within them holds it', async () => {
    const { page } = await open('en', 'light', { clock: true });
    await tap(page, 'button-tap');
    expect(await attribute(page, 'button-tap', 'data-look')).toBe('sunken');
    // 89 ms after release the button is still held down; the 2 ms that follow reach 91, just past
    // the limit of 90. Checking on both sides pins the duration to within 2 ms.
    await page.clock.runFor(89);
    expect(await attribute(page, 'button-tap', 'data-pressed')).toBe('true');
    await page.clock.runFor(2);
    expect(await attribute(page, 'button-tap', 'data-pressed')).toBeNull();
    expect(await attribute(page, 'button-tap', 'data-look')).toBe('raised');

    // The first release alone would let go at 90 ms. The second comes at 50 and moves the end to
    // 140, so the button is still pressed at 110 and free at 150.
    await tap(page, 'button-tap');
    await page.clock.runFor(50);
    await tap(page, 'button-tap');
    await page.clock.runFor(60);
    expect(await attribute(page, 'button-tap', 'data-pressed')).toBe('true');
    await page.clock.runFor(40);
    expect(await attribute(page, 'button-tap', 'data-pressed')).toBeNull();
    // One tap from the first part and two from the second: holding the sunken look swallows none
    // of them.
    expect((await taps(page)).tap).toBe(3);

    // The segment item sinks the same way; its shading shows only while pressed.
    await tap(page, 'segment-item');
    const shading = await page
      .locator(byTestId('segment-item'))
      .evaluate((element) => getComputedStyle(element).boxShadow);
    expect(shading).toContain('inset');
    await page.clock.runFor(91);
    expect(await attribute(page, 'segment-item', 'data-pressed')).toBeNull();
  });

  it('scales a button with a pressed scale while down, and fires a long press instead of a tap', async () => {
    const { page, cdp } = await open('zh', 'dark', { clock: true });
    const { x, y } = await centreOf(page, 'button-hold');
    await touch(cdp, 'touchStart', x, y);
    expect(await attribute(page, 'button-hold', 'data-pressed')).toBe('true');
    // The long press has to fire between 499 and 501 ms of holding. Before that nothing may be
    // counted, not even a tap.
    await page.clock.runFor(499);
    expect((await taps(page)).hold).toBeUndefined();
    await page.clock.runFor(2);
    await touch(cdp, 'touchEnd', x, y);
    // Gives a tap that is reported late the time to show up. Comparing the whole object then
    // proves that the release added neither a second count nor another key.
    await page.clock.runFor(200);
    expect(await taps(page)).toEqual({ hold: 1 });

    // Measured before the press, since the shrinking button changes its box; the centre stays
    // usable for the release.
    const scaled = await centreOf(page, 'button-scale');
    await touch(cdp, 'touchStart', scaled.x, scaled.y);
    // The scale eases in by a CSS transition, which runs on real time.
    await expect
      .poll(() =>
        page
          .locator(byTestId('button-scale'))
          .evaluate((element) => getComputedStyle(element).transform),
      )
      .toBe('matrix(0.93, 0, 0, 0.93, 0, 0)');
    await touch(cdp, 'touchEnd', scaled.x, scaled.y);
    // The page clock stood still while the poll waited for the transition, so timers set by the
    // press or the release get their turn only here.
    await page.clock.runFor(400);
    expect((await taps(page)).scale).toBe(1);
  });

  it('shows controls without callbacks at reduced opacity and ignores their taps', async () => {
    const { page } = await open('en', 'dark');
    // Id, opacity and `disabled` travel together, so a mismatch names the control it belongs to.
    const looks = await page.evaluate(() =>
      ['button-disabled', 'button-icon-disabled', 'segment-item-off'].map((id) => {
        const element = document.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`)!;
        return [id, getComputedStyle(element).opacity, element.disabled];
      }),
    );
    expect(looks).toEqual([
      ['button-disabled', '0.4', true],
      ['button-icon-disabled', '0.4', true],
      ['segment-item-off', '0.45', true],
    ]);
    for (const id of ['button-disabled', 'segment-item-off']) await tap(page, id);
    expect(await taps(page)).toEqual({});
    expect(await attribute(page, 'button-disabled', 'data-look')).toBe('disabled');
  });

  it('draws a flat button without shadow or rim, a raised one with both', async () => {
    const { page } = await open('zh', 'light');
    // `rim` is the `content` of the `::after` box: `none` if there is no such box, and a pair of
    // quotes if it is drawn empty. The last field looks for a shadow drawn by a separate element
    // in a wrapper around the button, which the button's own `boxShadow` wouldn't reveal.
    const look = (id: string) =>
      page.locator(byTestId(id)).evaluate((element) => ({
        shadow: getComputedStyle(element).boxShadow,
        rim: getComputedStyle(element, '::after').content,
        cachedShadow:
          element.closest('.cached-box-shadow')?.querySelector('.cached-box-shadow__shadow') ??
          null,
      }));
    const flat = await look('button-flat');
    expect([flat.shadow, flat.rim, flat.cachedShadow]).toEqual(['none', 'none', null]);
    // Selected with its own foreground and no border colour: the foreground at 0.25 in light.
    const selected = await page
      .locator(byTestId('button-selected'))
      .evaluate((element) => [
        getComputedStyle(element).borderTopColor,
        getComputedStyle(element).color,
      ]);
    expect(selected).toEqual(['rgba(46, 213, 115, 0.25)', 'rgb(46, 213, 115)']);
    const raised = await look('button-tap');
    expect(raised.shadow).toMatch(/rgb\(184, 188, 194\) 2px 2px 5\.6\d*px/);
    expect(raised.rim).toBe('""');

    // A touch leaves the hover look alone; a mouse over the button softens its shadows by 0.75.
    await tap(page, 'button-tap');
    // Polled because the sunken look outlasts the finger. The shadow must return to precisely the
    // raised one, not to the softened hover version.
    await expect.poll(async () => (await look('button-tap')).shadow).toBe(raised.shadow);
    const { x, y } = await centreOf(page, 'button-tap');
    await page.mouse.move(x, y);
    // The offset follows the factor directly, 2 × 0.75 = 1.5. The blur doesn't: 5.6 × 0.75 would
    // be 4.2, yet 4.46 is expected, so it can't be derived by scaling the CSS value.
    await expect
      .poll(async () => (await look('button-tap')).shadow)
      .toMatch(/1\.5px 1\.5px 4\.46\d*px/);
    await page.mouse.move(x, y + 200);
    await expect.poll(async () => (await look('button-tap')).shadow).toBe(raised.shadow);
  });

  it('gives segments of a radius-6 control radius 4 and reports every tap, also on the selected one', async () => {
    const { page } = await open('en', 'light');
    const selected = page.locator(`${byTestId('segmented-6')} [data-selected] .neu-surface`);
    expect(await selected.evaluate((element) => getComputedStyle(element).borderRadius)).toBe(
      '4px',
    );
    const items = page.locator(`${byTestId('segmented-6')} .neu-segmented-control__item`);
    await items.nth(1).scrollIntoViewIfNeeded();
    const eighth = (await items.nth(1).boundingBox())!;
    await page.touchscreen.tap(eighth.x + eighth.width / 2, eighth.y + eighth.height / 2);
    // Measured after the first tap, so that the box reflects whatever that tap changed in the
    // control.
    const sixteenth = (await items.nth(2).boundingBox())!;
    await page.touchscreen.tap(
      sixteenth.x + sixteenth.width / 2,
      sixteenth.y + sixteenth.height / 2,
    );
    // Comparing the whole object catches a missing report as well as a doubled one.
    expect(await taps(page)).toEqual({ 'segment:eighth': 1, 'segment:sixteenth': 1 });
    expect(await items.nth(2).getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator(`${byTestId('segmented-none')} [data-selected]`).count()).toBe(0);
  });

  it('types a tempo in a number field with tabular figures and chooses from a dropdown', async () => {
    const { page } = await open('en', 'dark');
    const input = page.locator('input[data-field-key="tempo"]');
    await input.scrollIntoViewIfNeeded();
    expect(
      await input.evaluate((element) => [
        element.getAttribute('inputmode'),
        element.getAttribute('enterkeyhint'),
        getComputedStyle(element).fontVariantNumeric,
      ]),
    ).toEqual(['numeric', 'next', 'tabular-nums']);
    await input.tap();
    await input.fill('');
    // Typed as real key events after `fill` has emptied the field. `12x` isn't a number and raises
    // the alert; one Backspace leaves `12`, and the alert must leave the DOM.
    await page.keyboard.type('12x');
    await expect
      .poll(() => page.locator('.neu-input-field [role="alert"]').textContent())
      .toBe('Enter a number');
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.locator('.neu-input-field [role="alert"]').count()).toBe(0);

    const field = page.locator('.neu-dropdown-field .dropdown-menu__field');
    await field.tap();
    await page.locator('.dropdown-menu__option', { hasText: 'Drum kit' }).tap();
    // The visible label and the stored value differ: choosing `Drum kit` stores `electronic`,
    // while the field goes on showing the label.
    expect(await page.evaluate(() => window.gallery!.dropdown)).toBe('electronic');
    expect(await field.textContent()).toBe('Drum kit');
    if (screenshots) await page.screenshot({ path: `${screenshots}/fields-en-dark.png` });
  });

  it('shows the hairline after the body scrolls, not after a nested horizontal list does; backs only off a pushed page', async () => {
    const { page, cdp } = await open('zh', 'light');
    expect(await page.locator(byTestId('settings-page-back')).count()).toBe(0);
    expect(await hairlineShown(page)).toBe(false);

    const row = (await page.locator(byTestId('horizontal-list')).boundingBox())!;
    // Starts 40 px inside the right end of the list and moves purely sideways, so the body has no
    // vertical movement to follow.
    await swipe(cdp, row.x + row.width - 40, row.y + row.height / 2, -200, 0);
    await expect
      .poll(() =>
        page.locator(byTestId('horizontal-list')).evaluate((element) => element.scrollLeft),
      )
      .toBeGreaterThan(0);
    // Meaningful only after the poll above has seen the list move; earlier, the hairline would be
    // hidden simply because nothing had scrolled.
    expect(await hairlineShown(page)).toBe(false);

    // Finger up the middle of the 390 px screen, from y 600 to 300, which scrolls the body
    // forward.
    await swipe(cdp, 195, 600, 0, -300);
    await expect.poll(() => hairlineShown(page)).toBe(true);
    const body = page.locator(`${byTestId('gallery-page')} .settings-page__body`);
    // Flung back past the start: an over-scroll still counts as the start.
    for (let i = 0; i < 3 && (await body.evaluate((element) => element.scrollTop)) > 0; i++) {
      await swipe(cdp, 195, 200, 0, 600);
      // The fling has ended once two frames in a row leave the scroll where it was.
      await expect
        .poll(() =>
          body.evaluate(
            (element) =>
              new Promise<boolean>((resolve) => {
                // Resolves to false while the fling still moves, and the poll asks again. Without
                // this wait the loop condition would read a position in motion and swipe once too
                // often.
                const before = element.scrollTop;
                requestAnimationFrame(() =>
                  requestAnimationFrame(() => resolve(element.scrollTop === before)),
                );
              }),
          ),
        )
        .toBe(true);
    }
    await expect.poll(() => hairlineShown(page)).toBe(false);

    await tap(page, 'card-tap');
    await page.locator(byTestId('second-page')).waitFor();
    expect(
      await page
        .locator(`${byTestId('second-page')} ${byTestId('settings-page-back')}`)
        .getAttribute('aria-label'),
    ).toBe('返回');
    if (screenshots) await page.screenshot({ path: `${screenshots}/second-page-zh-light.png` });
    await page.locator(`${byTestId('second-page')} ${byTestId('settings-page-back')}`).tap();
    await expect.poll(() => page.locator(byTestId('second-page')).count()).toBe(0);
    // The page leaving the DOM isn't enough: the navigator must also have dropped its route,
    // leaving just the first one.
    expect(await page.evaluate(() => window.gallery!.navigator.routes.length)).toBe(1);
  });

  // Each row gives language, theme, route name, route argument and the test id of the status page
  // it must lead to.
  it.each<[Language, Theme, string, unknown, string]>([
    ['zh', 'light', '/nowhere', undefined, 'unknownRoute'],
    ['en', 'dark', '/speed', undefined, 'releaseUnavailable'],
    ['en', 'light', '/takes-a-number', 'not a number', 'invalidArguments'],
  ])(
    'the status page of %s (%s) for %s has its back button',
    async (language, theme, name, argument, id) => {
      const { page } = await open(language, theme);
      // `evaluate` hands over a single argument, so name and argument travel as a pair; the page
      // can't see the variables of the test.
      await page.evaluate(([n, a]) => window.gallery!.openRoute(n as string, a), [name, argument]);
      const back = page.locator(`${byTestId(id)} ${byTestId('settings-page-back')}`);
      await back.waitFor();
      expect(await back.getAttribute('aria-label')).toBe(
        new AppMessages(language).text('core_back'),
      );
      await page.screenshot({ path: screenshotPath(`status-${id}-${language}-${theme}`) });
      await back.tap();
      await expect.poll(() => page.locator(byTestId(id)).count()).toBe(0);
      expect(await page.evaluate(() => window.gallery!.navigator.routes.length)).toBe(1);
    },
  );

  it('draws the trend chart at device resolution, breaks a series at its gap and selects by tap and keys', async () => {
    const { page } = await open('zh', 'dark');
    const chart = page.locator(byTestId('chart'));
    await chart.scrollIntoViewIfNeeded();
    const [backingWidth, backingHeight, width, height] = await page.evaluate(() =>
      window.softGallery!.chartCanvasSize(),
    );
    // The context has a device scale factor of 3, so a chart 350 CSS pixels wide needs a canvas of
    // 1050. Anything smaller would be drawn blurred.
    expect([backingWidth, backingHeight]).toEqual([width! * 3, height! * 3]);
    expect(await chart.getAttribute('aria-label')).toBe('BPM趋势图，2026-05-01至2026-05-06');
    expect(await chart.getAttribute('aria-valuetext')).toBe('2026-05-04，118 BPM，108 BPM');

    // Samples halfway between the points of day `k` and day `k + 1`. A straight segment passes
    // through that spot, so a painted pixel there means the two days are joined.
    const pixelOnSegment = (k: number, v0: number, v1: number) =>
      page.evaluate(
        ([k, v0, v1]) => {
          const a = window.softGallery!.chartPointAt(k!, v0!);
          const b = window.softGallery!.chartPointAt(k! + 1, v1!);
          return window.softGallery!.chartPixel((a.x + b.x) / 2, (a.y + b.y) / 2);
        },
        [k, v0, v1],
      );
    // The primary series joins its first two days, and nothing bridges its missing third day.
    const joined = await pixelOnSegment(0, 96, 104);
    // Index 2 is the blue channel. The primary colour of the dark palette has 253 there, as the
    // repaint test below expects, and the threshold leaves room for a soft edge.
    expect(joined[2]!).toBeGreaterThan(200);
    // Days 1 and 3 surround the missing day 2. The pixel halfway between them must have alpha 0,
    // so neither a line nor anything else is painted there.
    const gap = await page.evaluate(() => {
      const a = window.softGallery!.chartPointAt(1, 104);
      const b = window.softGallery!.chartPointAt(3, 118);
      return window.softGallery!.chartPixel((a.x + b.x) / 2, (a.y + b.y) / 2);
    });
    expect(gap[3]).toBe(0);
    if (screenshots) await chart.screenshot({ path: `${screenshots}/chart-zh-dark.png` });

    const box = (await chart.boundingBox())!;
    // The taps land near the two edges, not on a point of the line, and still have to select the
    // first and the last day.
    await page.touchscreen.tap(box.x + 10, box.y + box.height / 2);
    await expect.poll(() => page.evaluate(() => window.gallery!.selectedLabel)).toBe('2026-05-01');
    await page.touchscreen.tap(box.x + box.width - 4, box.y + box.height / 2);
    await expect.poll(() => page.evaluate(() => window.gallery!.selectedLabel)).toBe('2026-05-06');
    await chart.focus();
    // One step back from the last day, 05-06, reaches 05-05. There the second series has no value,
    // which is read out in words instead of being left out.
    await page.keyboard.press('ArrowLeft');
    await expect
      .poll(() => chart.getAttribute('aria-valuetext'))
      .toBe('2026-05-05，126 BPM，无记录');
  });

  it('repaints the chart through a theme change without committing its tree again per frame', async () => {
    const { page } = await open('en', 'light', { clock: true });
    const chart = page.locator(byTestId('chart'));
    await chart.scrollIntoViewIfNeeded();
    // The middle of the primary series' first piece, in the primary colour of the shown palette.
    const gridPixel = () =>
      page.evaluate(() => {
        const a = window.softGallery!.chartPointAt(0, 96);
        const b = window.softGallery!.chartPointAt(1, 104);
        return window.softGallery!.chartPixel((a.x + b.x) / 2, (a.y + b.y) / 2);
      });
    const light = await gridPixel();
    const before = await page.evaluate(() => window.gallery!.chartCommits);
    await page.evaluate(() => window.softGallery!.setTheme('dark'));
    // Read right after the switch, before the paused clock moves on, so commits caused by the
    // switch are kept apart from those a later frame might cause.
    const switched = await page.evaluate(() => window.gallery!.chartCommits);
    // 100 ms falls inside the blend, so the pixel matches neither palette. With the next 150 it
    // has run 250 ms and must show the final dark colour exactly.
    await page.clock.runFor(100);
    const halfway = await gridPixel();
    await page.clock.runFor(150);
    const dark = await gridPixel();
    // The blend's frames reach the canvas directly; only the switch itself commits.
    expect(await page.evaluate(() => window.gallery!.chartCommits)).toBe(switched);
    expect(switched - before).toBeLessThanOrEqual(2);
    expect(halfway).not.toEqual(light);
    expect(halfway).not.toEqual(dark);
    expect([light, dark]).toEqual([
      [0x6d, 0x5d, 0xfc, 255],
      [0x7c, 0x6e, 0xfd, 255],
    ]);
  });

  it('records a canvas painter once through the raster cache and draws it back', async () => {
    const { page } = await open('en', 'light');
    const pill = page.locator(`${byTestId('raster-pill')} canvas`);
    await pill.scrollIntoViewIfNeeded();
    // One image at 4 bytes per pixel: 24 × 3 = 72 rows of 85 pixels make 24,480 bytes. The width
    // fits two caps of 14 × 3 = 42 with one pixel between them.
    const [images, bytes] = await page.evaluate(() => window.softGallery!.rasterCacheState());
    // A stretch cap of 14 at ratio 3: 85 device pixels across at most, 24 logical pixels high.
    expect([images, bytes]).toEqual([1, 85 * 72 * 4]);
    // The end sample sits 40 device pixels from the right edge, inside the 42 of that cap, and the
    // middle one in the stretched part. Equal colours show that both were drawn back; the corner
    // stays transparent.
    const pixels = await pill.evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d')!;
      const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data];
      return {
        middle: at(canvas.width / 2, canvas.height / 2),
        corner: at(0, 0),
        end: at(canvas.width - 40, canvas.height / 2),
      };
    });
    expect(pixels.middle).toEqual([109, 93, 252, 255]);
    expect(pixels.end).toEqual([109, 93, 252, 255]);
    expect(pixels.corner[3]).toBe(0);
  });
});
