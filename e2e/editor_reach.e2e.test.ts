/*
 * Opens the editor as a phone would and checks that it comes back after reloads and that its
 * controls can really be touched. A seeded context leads to a settled editor, and the tests then
 * tap through it and measure positions in the page. Reachability is judged by asking the browser
 * which element lies at the centre of a control, so something drawn over it counts as a failure.
 * Changes to the score pass through a confirmation that may or may not appear, which is why
 * several polls both act and read.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { GrooveData } from '../src/domain/groove_data';
import { testGroove } from '../src/notation/testing/test_groove';
import { AppMessages } from '../src/localization/app_messages';
import { preferences, screenshotPath, seedDatabase } from './app_shell_fixtures';
import { byId, settle, storedCollections, storedScore } from './editor_fixtures';
import { findChromium } from './global_setup';
import { newContext, openAppPage } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

// What a newcomer meets on a phone: restarts that open the editor, choices that can be reached
// where they are drawn, and messages that show above the playback dock.

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const appUrl = () => inject('appUrl');

type Language = 'zh' | 'en';
const looks: [Language, boolean][] = [
  ['zh', false],
  ['zh', true],
  ['en', false],
  ['en', true],
];

// A browser with a phone's audio rule: the page's audio starts only inside a user's gesture.
let phoneBrowser: Promise<Browser> | undefined;
afterAll(async () => {
  // The browser is started on first use, so there may be nothing to close. Closing it also ends
  // the contexts that were opened in it directly.
  if (phoneBrowser !== undefined) await (await phoneBrowser).close();
});

function gestureAudioBrowser(): Promise<Browser> {
  // The promise is stored, not the finished browser, so calls that come while it is still starting
  // share one launch.
  phoneBrowser ??= chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--autoplay-policy=user-gesture-required',
    ],
  });
  return phoneBrowser;
}

async function open(
  language: Language,
  dark: boolean,
  groove?: GrooveData,
  audio: 'allowed' | 'after a gesture' = 'allowed',
) {
  const options = { ...phone, locale: language === 'zh' ? 'zh-CN' : 'en-US' };
  // The shared harness browser serves the usual case. The autoplay rule is a launch flag and
  // cannot be set on a context, so the other case needs a browser of its own.
  const context =
    audio === 'allowed'
      ? await newContext(options)
      : await (await gestureAudioBrowser()).newContext(options);
  await signInBeforeOpen(context);
  // Storage is filled before the page opens. Without a groove no current score is written at all,
  // and the app starts as it would for someone who has none.
  await seedDatabase(context, appUrl(), {
    ...preferences({ themeMode: dark ? 'dark' : 'light' }),
    ...(groove === undefined ? {} : storedScore(groove)),
  });
  const page = await openAppPage(context);
  // The answer is not used here; this waits out the start with its long timeout. The toolbar
  // awaited next is what requires the editor.
  await editorOrRecovery(page);
  await page.waitForSelector(byId('editorToolbar'));
  return { page, text: new AppMessages(language), name: `${language}-${dark ? 'dark' : 'light'}` };
}

const shownScore = '[data-testid=stavemillPage] canvas.drum-score__scene';

/** Waits for the first of the two screens a start can end on and says which it was. */
async function editorOrRecovery(page: Page): Promise<'editor' | 'recovery'> {
  // One selector covers both endings, so neither has to time out before the other is looked for.
  const shown = await page.waitForSelector(`${shownScore}, ${byId('scoreRecoveryHome')}`, {
    timeout: 60_000,
  });
  // Only the recovery screen is recognised by its test id. The other match is the score's canvas,
  // whatever id it has or lacks.
  return (await shown.getAttribute('data-testid')) === 'scoreRecoveryHome' ? 'recovery' : 'editor';
}

/** Whether the element drawn at the centre of `selector`'s box is that element (or inside it). */
async function hitAtCentre(page: Page, element: string, index = 0): Promise<boolean> {
  return page.evaluate(
    ([selector, at]) => {
      // Scrolls as little as needed, then asks what is drawn at the middle of the box: one at x
      // 20, y 300 that is 100 wide and 40 high is tested at (70, 320). Both calls use viewport
      // coordinates. A dock or sheet lying over that point is returned instead of the target and
      // gives false, as does a point outside the viewport, where the hit is null.
      const target = document.querySelectorAll(selector as string)[at as number] as HTMLElement;
      target.scrollIntoView({ block: 'nearest' });
      const box = target.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && target.contains(hit);
    },
    [element, index] as const,
  );
}

const overlayOption = '.dropdown-menu__overlay .dropdown-menu__option';

/**
 * The tempo of the current score as storage holds it now, read from the files, once the screen
 * has confirmed it as drawn (start-up not marked as loading, the score not pending); else none.
 */
async function confirmedBpm(page: Page): Promise<number | undefined> {
  // Both collections are asked for in one call, so they come from the same stored root and cannot
  // mix an old state with a new score.
  const { scoreRecoveryState: state, currentGroove: current } = await storedCollections(page, [
    'scoreRecoveryState',
    'currentGroove',
  ]);
  const payload = current?.['payload'];
  // Both flags have to be exactly false. A missing collection leaves them undefined and counts as
  // not confirmed, so a poll goes on waiting.
  if (state?.['loading'] !== false || current?.['presentationPending'] !== false) return undefined;
  return typeof payload === 'string' ? (JSON.parse(payload) as { bpm: number }).bpm : undefined;
}

/**
 * Opens every dropdown field under `scope` in turn and checks that each of its options is the
 * element found where the option is drawn; returns the labels of the options that are not.
 */
async function unreachableOptions(page: Page, scope: string): Promise<string[]> {
  const unreachable: string[] = [];
  // Fields are found again by index in each round, as choosing or closing may have redrawn them.
  const fields = page.locator(`${scope} .dropdown-menu__field`);
  for (let f = 0; f < (await fields.count()); f++) {
    await fields.nth(f).tap();
    await page.waitForSelector(overlayOption);
    const options = await page.locator(overlayOption).allInnerTexts();
    for (let i = 0; i < options.length; i++) {
      // Options are tested by position, not by label, so two with the same wording are told apart.
      // Each test may scroll the list, which is how options further down get their turn.
      if (!(await hitAtCentre(page, overlayOption, i))) unreachable.push(options[i]!);
    }
    await page.keyboard.press('Escape');
    // The old list has to be gone before the next field is tapped, or its options would be taken
    // for those of the new one.
    await expect.poll(() => page.locator(overlayOption).count()).toBe(0);
  }
  return unreachable;
}

describe('the editing screen on a phone', () => {
  it.each<[Language, boolean]>([
    ['zh', false],
    ['en', true],
  ])(
    'opens the editor after an edit and two reloads, one right after the score shows (%s, dark %s)',
    async (language, dark) => {
      // No score is seeded and audio may not start without a gesture, so the score has to be
      // confirmed as shown without the help of sound.
      const { page } = await open(language, dark, undefined, 'after a gesture');
      const bpm = () => page.locator(byId('currentBpmValue')).innerText();
      // The starting tempo is read from the screen, so the test does not depend on the default's
      // value: from 120, say, one tap has to give 121.
      const before = Number(await bpm());
      await page.tap(byId('bpmPlus'));
      await expect.poll(bpm).toBe(String(before + 1));
      // The edit is stored and confirmed as shown, with no sound played, before the page goes.
      await expect.poll(() => confirmedBpm(page)).toBe(before + 1);
      for (const pause of ['settled', 'at once'] as const) {
        await page.reload();
        expect(await editorOrRecovery(page)).toBe('editor');
        // The 'at once' round skips the wait, so the reload after the loop hits a start whose
        // score has only just appeared.
        if (pause === 'settled') await settle(page);
        expect(await bpm()).toBe(String(before + 1));
      }
      await page.reload();
      expect(await editorOrRecovery(page)).toBe('editor');
      expect(await page.locator(byId('scoreRecoveryHome')).count()).toBe(0);
    },
  );

  it.each(looks)(
    'every option of the score card and the rhythm sheet can be tapped where it is drawn (%s, dark %s)',
    async (language, dark) => {
      const { page, text, name } = await open(language, dark, new GrooveData({ measureCount: 3 }));
      await page.tap(byId('scoreSummary'));
      await page.waitForSelector(byId('settings'));
      // With the first card closed the lists reach down over the dock; opened, over the cards.
      expect(await unreachableOptions(page, byId('settings'))).toEqual([]);
      // Opening the card changes what lies below the lists, so the same fields are tested a second
      // time once it reports itself expanded.
      await page.tap(byId('measureHeader-0'));
      await expect
        .poll(() => page.getAttribute(byId('measureCard-0'), 'data-expanded'))
        .toBe('true');
      expect(await unreachableOptions(page, byId('settings'))).toEqual([]);

      await page.locator('[data-field-key=signatureNumeratorDropdown] .dropdown-menu__field').tap();
      await settle(page);
      await page.screenshot({ path: screenshotPath(`reach-${name}-numerator`) });
      // The pattern matches the whole label, so no longer text that merely contains 12 is picked.
      const twelve = page.locator(overlayOption, { hasText: /^12$/ });
      await twelve.scrollIntoViewIfNeeded();
      await twelve.tap();
      await expect.poll(() => page.locator(byId('scoreRhythm')).innerText()).toMatch(/^12 \/ 4 · /);

      await page.tap(byId('measureHeader-0'));
      await page.locator('[data-field-key=subdivisionDropdown] .dropdown-menu__field').tap();
      await settle(page);
      await page.screenshot({ path: screenshotPath(`reach-${name}-subdivision`) });
      const mixed = text.text('core_mixed_syncopation');
      await page.locator(overlayOption, { hasText: mixed }).tap();
      const confirm = page.locator(byId('confirmConversion'));
      // The change may ask for confirmation, and the dialog may come a moment later. Each round
      // confirms it if it is there and then reads the summary, so the poll ends with or without a
      // dialog.
      await expect
        .poll(async () => {
          if ((await confirm.count()) > 0) await confirm.tap();
          return page.locator(byId('scoreRhythm')).innerText();
        })
        .toContain(mixed);

      // The second bar has a rhythm sheet of its own, whose fields are looked for within the sheet
      // and not among the settings behind it.
      await page.tap(byId('measureHeader-1'));
      await page.tap(byId('measureRhythm-1'));
      await page.waitForSelector(byId('confirmMeasureRhythm'));
      expect(await unreachableOptions(page, '.app-sheet')).toEqual([]);
    },
  );

  it.each(looks)(
    '"Add bar" with no bar open says so above the dock (%s, dark %s)',
    async (language, dark) => {
      const { page, text, name } = await open(language, dark, new GrooveData({ measureCount: 2 }));
      // No bar has been opened before this tap, so there is nothing to say where the new one
      // should go and a message has to appear.
      await page.tap(byId('addMeasure'));
      const bar = page.locator('.snack-bar');
      await bar.waitFor();
      expect((await bar.innerText()).trim()).toBe(text.text('core_select_a_bar_first'));
      const [snack, dock] = await Promise.all([
        bar.boundingBox(),
        page.locator('.fixed-playback-bar__frame').boundingBox(),
      ]);
      // The lower edge of the message may touch the dock's upper edge but not pass it: at y 640
      // and 48 high it ends at 688, which fits above a dock starting at 700.
      expect(snack!.y + snack!.height).toBeLessThanOrEqual(dock!.y);
      // Position alone does not show that the message is visible; this also rules out something
      // else lying on top of it.
      expect(await hitAtCentre(page, '.snack-bar')).toBe(true);
      await page.screenshot({ path: screenshotPath(`reach-${name}-snack-above-dock`) });
    },
  );

  it.each(looks)(
    'a measure of eighths fits its grid whole, sixteenths fade where they scroll on, words fit their cells (%s, dark %s)',
    async (language, dark) => {
      // A ghost note and an open hi-hat put words into cells, which the overflow check below then
      // has to fit.
      const ghosts = { snare: { 1: 'ghost' }, hiHat: { 0: 'open' } } as const;
      const { page, text, name } = await open(
        language,
        dark,
        testGroove(ghosts, { subdivision: 'eighth', measureCount: 1 }),
      );
      // One bar uses the singular message; the English wording is also spelled out, so a wrong
      // text in the message table would be noticed.
      expect(await page.locator(byId('measureCount')).innerText()).toBe(
        text.text('core_bars_one', { p0: 1 }),
      );
      if (language === 'en')
        expect(await page.locator(byId('measureCount')).innerText()).toBe('1 bar');
      await page.tap(byId('measureHeader-0'));
      await page.waitForSelector(byId('grid-horizontal-0'));
      await settle(page);
      // hidden is the width in pixels that can be reached only by scrolling: content 500 wide in a
      // box of 360 gives 140. fades is the mark for more content to the right. A grid that fits
      // has to give 0 and no mark.
      const grid = (index: number) =>
        page.locator(byId(`grid-horizontal-${index}`)).evaluate((element) => ({
          hidden: element.scrollWidth - element.clientWidth,
          fades: element.hasAttribute('data-more-after'),
        }));
      expect(await grid(0)).toEqual({ hidden: 0, fades: false });
      // Every cell text ends inside its cell's button.
      const overflowing = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('.step-cell')].flatMap((cell) => {
            const button = cell.querySelector('.step-cell__button')!.getBoundingClientRect();
            const line = cell.querySelector('.fit-text__line, .step-cell__text')!;
            const box = line.getBoundingClientRect();
            return box.left < button.left || box.right > button.right
              ? [cell.getAttribute('data-testid')]
              : [];
          }),
        );
      expect(await overflowing()).toEqual([]);
      // The controls at the ends of the dock's rows keep their shaded edges inside the row's paint.
      const clipped = await page.evaluate(() =>
        [...document.querySelectorAll('.fixed-playback-bar__layer')].flatMap((layer) => {
          const area = layer.getBoundingClientRect();
          return [...layer.querySelectorAll('.dock-surface, .kinetic-tempo-wheel button')].flatMap(
            (control) => {
              const box = control.getBoundingClientRect();
              // The smaller of the two side gaps counts. In a layer from 0 to 390, a control from
              // 2 to 50 has gaps of 2 and 340, so its room is 2 and it is reported, the least
              // allowed being 4. Controls with no width are not displayed and are passed over.
              const room = Math.min(box.left - area.left, area.right - box.right);
              return box.width > 0 && room < 4 ? [control.textContent] : [];
            },
          );
        }),
      );
      expect(clipped).toEqual([]);
      // No two controls of the dock share a name for screen readers.
      const names = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid=fixedPlaybackBar] button')].map(
          (button) => button.getAttribute('aria-label') ?? button.textContent!.trim(),
        ),
      );
      // Keeps each label that already stood earlier in the list: Play, Stop, Play leaves the
      // second Play. An empty result means that the names are unique.
      expect(names.filter((label, i) => names.indexOf(label) !== i)).toEqual([]);
      await page.screenshot({ path: screenshotPath(`reach-${name}-eighths`) });

      await page.tap(byId('measureRhythm-0'));
      await page.locator('[data-field-key^=measureSubdivision] .dropdown-menu__field').tap();
      // Picks the second option by position, since its label depends on the language. The fade
      // awaited afterwards shows that the bar became wider than its grid.
      await page.locator(overlayOption).nth(1).tap();
      await page.tap(byId('confirmMeasureRhythm'));
      const confirm = page.locator(byId('confirmConversion'));
      await expect
        .poll(async () => {
          if ((await confirm.count()) > 0) await confirm.tap();
          return (await grid(0)).fades;
        })
        .toBe(true);
      await settle(page);
      expect(await overflowing()).toEqual([]);
      await page.screenshot({ path: screenshotPath(`reach-${name}-sixteenths`) });
      await page.locator(byId('grid-horizontal-0')).evaluate((element) => {
        // The browser limits scrollLeft to the furthest position, so giving the full width lands
        // at the very end.
        element.scrollLeft = element.scrollWidth;
      });
      // At the end the marks have to swap sides: more before, nothing after. They follow the
      // scroll event, hence the poll.
      await expect
        .poll(() =>
          page
            .locator(byId('grid-horizontal-0'))
            .evaluate((element) => [
              element.hasAttribute('data-more-before'),
              element.hasAttribute('data-more-after'),
            ]),
        )
        .toEqual([true, false]);
    },
  );

  it.each<[Language, boolean]>([
    ['zh', true],
    ['en', false],
  ])(
    'every entry of the dock menus and of a cell menu can be tapped where it is drawn (%s, dark %s)',
    async (language, dark) => {
      const { page, text, name } = await open(language, dark, new GrooveData({ measureCount: 2 }));
      const unreachable = async (entries: string) => {
        const missed: string[] = [];
        const count = await page.locator(entries).count();
        // An empty or missing menu would have no unreachable entries and pass unnoticed, so more
        // than one entry is required first.
        expect(count).toBeGreaterThan(1);
        for (let i = 0; i < count; i++) {
          if (!(await hitAtCentre(page, entries, i))) {
            missed.push(await page.locator(entries).nth(i).innerText());
          }
        }
        return missed;
      };
      await page.tap(byId('fixedMetronomeFrequencyDropdown'));
      expect(await unreachable(`${byId('fixedMetronomeFrequencyDropdown-menu')} button`)).toEqual(
        [],
      );
      // The choice has to arrive at the toggle's label, so the tap took effect and did not just
      // land on the entry.
      await page.tap(byId('fixedMetronomeFrequencyDropdown-8'));
      await expect
        .poll(() => page.locator(byId('fixedMetronomeToggle')).innerText())
        .toBe(text.text('core_click_bar', { p0: 8 }));

      // The count-in control is used between two taps of this toggle; the second puts the bar back
      // before a measure is opened.
      await page.tap(byId('playbackBarToggle'));
      await page.tap(byId('fixedCountInDropdown'));
      expect(await unreachable(`${byId('fixedCountInDropdown-menu')} button`)).toEqual([]);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`reach-${name}-count-in-menu`) });
      await page.tap(byId('fixedCountInDropdown-oneMeasure'));
      await page.tap(byId('playbackBarToggle'));

      await page.tap(byId('measureHeader-1'));
      // The card opens and the list scrolls it into view: the cell is pressed where it comes to rest.
      let cell = (await page.locator(byId('cell-snare-17')).boundingBox())!;
      // Compares the cell's place with its place one frame earlier and ends when both agree. A box
      // taken during the scroll would send the press to where the cell no longer is.
      await expect
        .poll(async () => {
          const before = cell;
          await page.evaluate(() => new Promise(requestAnimationFrame));
          cell = (await page.locator(byId('cell-snare-17')).boundingBox())!;
          return cell.x === before.x && cell.y === before.y;
        })
        .toBe(true);
      const at = { x: cell.x + cell.width / 2, y: cell.y + cell.height / 2 };
      // The grid may still be unfolding over the resting cell: a press lands on it only once
      // the cell itself is what that point shows.
      await expect
        .poll(() =>
          page.evaluate(
            ({ x, y }) =>
              (document.elementFromPoint(x, y)?.closest('[data-testid="cell-snare-17"]') ??
                null) !== null,
            at,
          ),
        )
        .toBe(true);
      // Locator.tap presses and lifts at once, while this menu needs the finger held down. Raw
      // touch events through the DevTools protocol keep the touch open until the menu has
      // appeared.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await page.waitForSelector('.action-menu__row');
      // Lifting the finger must not close the menu, as its rows are tested afterwards. The
      // protocol wants an empty list of points for touchEnd.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      expect(await unreachable('.action-menu__row')).toEqual([]);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`reach-${name}-cell-menu`) });
    },
  );

  it('a picker works from the keyboard: Enter opens it on the chosen entry, Escape closes it', async () => {
    const { page } = await open('en', false, new GrooveData({ measureCount: 1 }));
    await page.tap(byId('scoreSummary'));
    const field = page.locator('[data-field-key=signatureNumeratorDropdown] .dropdown-menu__field');
    await field.focus();
    await page.keyboard.press('Enter');
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    // Focus goes to the entry now in use, 4, not to the top of the list, so the arrows and Tab go
    // on from there.
    await expect.poll(focused).toBe('4');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(overlayOption).count()).toBe(0);
    // Closing without a choice has to give focus back to the field; otherwise the Enter that
    // follows would not open the list again.
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('4');
    // Tab moves from 4 to the next entry, 5, and Enter takes it, which the summary confirms as 5 /
    // 4.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('5');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator(byId('scoreRhythm')).innerText()).toMatch(/^5 \/ 4 · /);
  });
});
