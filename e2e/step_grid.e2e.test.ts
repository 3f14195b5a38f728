/*
 * Drives the step grid of the score editor on a phone-sized touch page: tapping cells,
 * long-pressing for the note menu, choosing defaults, combining cymbals and changing the visible
 * rows. Each test gets its own context from `openEditor`, seeded with a score, then opens a
 * measure with `expand` before touching its cells. Expected texts come from `AppMessages` in the
 * language the page runs in, and cells are found by test ids holding a row name and a step counted
 * from zero. Edits arrive asynchronously, so results are mostly polled.
 */
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { GrooveData } from '../src/domain/groove_data';
import { AppMessages } from '../src/localization/app_messages';
import { testGroove } from '../src/notation/testing/test_groove';
import { preferences, screenshotPath, seedDatabase, waitForHome } from './app_shell_fixtures';
import { byId, countPlayedSounds, settle, storedScore } from './editor_fixtures';
import { newContext, openAppPage } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const appUrl = () => inject('appUrl');

type Language = 'zh' | 'en';

// Measure 1: tom2 alone on step 1, tom1 and tom3 together on step 2.
const score = testGroove(
  { tom2: { 1: 'normal' }, tom1: { 2: 'normal' }, tom3: { 2: 'normal' } },
  { measureCount: 2 },
);

async function openEditor(
  language: Language,
  dark: boolean,
  groove: GrooveData = score,
): Promise<{ page: Page; context: BrowserContext; text: AppMessages }> {
  const context = await newContext({ ...phone, locale: language === 'zh' ? 'zh-CN' : 'en-US' });
  await signInBeforeOpen(context);
  // Sign-in, stored data and the sound counter are prepared on the context before the app's page
  // opens, so the app starts with them in place.
  await seedDatabase(context, appUrl(), {
    ...preferences({ themeMode: dark ? 'dark' : 'light' }),
    ...storedScore(groove),
  });
  await countPlayedSounds(context);
  const page = await openAppPage(context);
  await waitForHome(page);
  await page.waitForSelector(byId('editorToolbar'));
  return { page, context, text: new AppMessages(language) };
}

/**
 * The header tap is a toggle, so call this on a collapsed measure: on an open one it would hide
 * the grid and the wait for a visible grid would time out.
 */
async function expand(page: Page, index: number): Promise<void> {
  await page.tap(byId(`measureHeader-${index}`));
  await page.locator(byId(`grid-${index}`)).waitFor();
  await settle(page);
}

/**
 * One protocol session per page, opened by the first long press and reused by later ones; the weak
 * keys let an entry go together with its page.
 */
const sessions = new WeakMap<Page, CDPSession>();

/** A finger held on the element's centre until the long press has shown `shown`, then lifted. */
async function longPress(page: Page, selector: string, shown: Locator): Promise<void> {
  // `boundingBox` does not scroll, so the element has to be inside the viewport already; otherwise
  // the touch point would miss it.
  const box = (await page.locator(selector).first().boundingBox())!;
  let cdp = sessions.get(page);
  if (cdp === undefined) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The touch is sent as separate start and end events because `page.tap` lifts the finger at once
  // and could never become a long press.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // Waiting for the result replaces a fixed hold time. `shown` must not be visible beforehand, or
  // the finger lifts immediately and the press counts as a short tap.
  await shown.waitFor();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const snack = (page: Page, text: string) => page.locator('.snack-bar', { hasText: text });

async function snackText(page: Page): Promise<string> {
  const bar = page.locator('.snack-bar').last();
  await bar.waitFor();
  return (await bar.innerText()).trim();
}

const cellText = (page: Page, id: string) => page.locator(byId(id)).innerText();
/**
 * Gives null when the attribute is absent, which is how the tests below recognise an empty cell.
 */
const filled = (page: Page, id: string) => page.getAttribute(byId(id), 'data-filled');

describe('the step grid in Chromium', () => {
  it.each<[Language, boolean]>([
    ['zh', false],
    ['en', true],
  ])(
    'shows the simple grid with its keys, tom texts and step numbers (%s, dark %s)',
    async (language, dark) => {
      const { page, text, context } = await openEditor(language, dark);
      await expand(page, 0);
      const name = `step-grid-${language}-${dark ? 'dark' : 'light'}`;
      await page.screenshot({ path: screenshotPath(`${name}-measure-1`) });
      const grid = (await page.locator(byId('grid-horizontal-0')).boundingBox())!;
      expect(grid.height).toBe(128);
      await expect.poll(() => page.locator(byId('cell-kick-5')).count()).toBe(1);
      expect(await cellText(page, 'cell-tom-1')).toBe('2');
      // Step 2 holds tom1 and tom3, so the cell shows the "multiple" text, while step 1 with tom2
      // alone shows that tom's number.
      expect(await cellText(page, 'cell-tom-2')).toBe(text.text('core_multiple'));
      expect(await filled(page, 'cell-tom-0')).toBeNull();

      // Collapsed, the built grid stays mounted but hidden; it comes back at once.
      await page.tap(byId('measureHeader-0'));
      // A present `hidden` attribute reads as an empty string and an absent one as null, so the
      // two polls tell collapsed from open.
      await expect.poll(() => page.getAttribute(byId('gridSection-0'), 'hidden')).toBe('');
      await page.tap(byId('measureHeader-0'));
      await expect.poll(() => page.getAttribute(byId('gridSection-0'), 'hidden')).toBeNull();

      await expand(page, 1);
      // Steps run on across measures: the first cell of the second measure has index 16, and its
      // spoken label counts from one, giving 17.
      expect(
        await page.getAttribute(`${byId('cell-hiHat-16')} [role="button"]`, 'aria-label'),
      ).toBe(text.text('core_step', { p0: 'CYMBAL', p1: 17 }));
      await page.screenshot({ path: screenshotPath(`${name}-measure-2`) });
      await context.close();
    },
  );

  it('taps write (with a sound) and clear (silently); a long press opens the menu, marks the default and never toggles', async () => {
    const { page, text, context } = await openEditor('en', false);
    await expand(page, 0);
    const sounds = () => page.evaluate(() => (window as unknown as { sounds: number }).sounds);
    // Which cells of the grid the edit touches in the DOM.
    await page.evaluate(() => {
      // A set, because one edit may cause several mutations in the same cell; the cell should
      // still be listed once.
      const touched = new Set<string>();
      (window as unknown as { touched: Set<string> }).touched = touched;
      new MutationObserver((records) => {
        for (const record of records) {
          // A text change reports the text node itself, which has no `closest`, so its parent
          // element is used instead.
          const node =
            record.target instanceof Element ? record.target : record.target.parentElement;
          const cell = node?.closest('[data-hit]');
          touched.add(cell?.getAttribute('data-testid') ?? 'outside a cell');
        }
      }).observe(document.querySelector('[data-testid="grid-horizontal-0"]')!, {
        subtree: true,
        attributes: true,
        childList: true,
        characterData: true,
      });
    });
    // The samples of the sounds started, in order: a sound the clearing tap made would start
    // before the sound of a later tap, which is queued behind it.
    await page.evaluate(() => {
      const started: AudioBuffer[] = [];
      (window as unknown as { started: AudioBuffer[] }).started = started;
      const start = AudioBufferSourceNode.prototype.start;
      // The wrapper passes `this` and the arguments on, so sounds still play while their buffers
      // are recorded in starting order.
      AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
        if (this.buffer !== null) started.push(this.buffer);
        return start.apply(this, args);
      };
    });
    // Audio buffers cannot leave the page, so they are compared there by identity and only
    // booleans come back: true for the first tap's sample, false for another.
    const samplesLikeFirst = () =>
      page.evaluate(() => {
        const { started } = window as unknown as { started: AudioBuffer[] };
        return started.map((buffer) => buffer === started[0]);
      });
    await page.tap(byId('cell-snare-3'));
    await expect.poll(() => cellText(page, 'cell-snare-3')).toBe('>');
    expect(
      await page.evaluate(() => [...(window as unknown as { touched: Set<string> }).touched]),
    ).toEqual(['cell-snare-3']);
    // On a loaded machine the first sample may take over a second to start.
    await expect.poll(sounds, { timeout: 20_000 }).toBe(1);
    await page.tap(byId('cell-snare-3'));
    await expect.poll(() => filled(page, 'cell-snare-3')).toBeNull();
    // The clearing tap stays silent: the kick tapped next is the second sound, not the third.
    await page.tap(byId('cell-kick-5'));
    await expect.poll(async () => (await samplesLikeFirst()).includes(false)).toBe(true);
    // Had the clearing tap replayed the snare sample, the list would read true, true, false.
    expect(await samplesLikeFirst()).toEqual([true, false]);
    expect(await sounds()).toBe(2);

    await longPress(page, byId('cell-snare-6'), page.locator(byId('note-option-accent')));
    await page.locator(byId('note-option-accent')).waitFor();
    expect(await page.getAttribute(byId('note-option-accent'), 'data-default')).toBe('true');
    expect(await page.locator('[data-testid^="note-option-"]').count()).toBe(8);
    // The cell was empty before the long press and has to stay so: lifting the finger must not
    // also count as a tap.
    expect(await filled(page, 'cell-snare-6')).toBeNull();
    await page.screenshot({ path: screenshotPath('step-grid-snare-menu') });

    const refusal = text.text('core_off_cannot_be_set_as_default');
    // The refusal leaves the menu open, so the ghost option can be tapped straight afterwards.
    await longPress(page, byId('note-option-rest'), snack(page, refusal));
    expect(await snackText(page)).toBe(refusal);
    await page.tap(byId('note-option-ghost'));
    await expect.poll(() => cellText(page, 'cell-snare-6')).toBe(text.text('core_ghost'));
    await context.close();
  });

  it('"tom 3" made the default makes the next empty TOM tap write tom3', async () => {
    const { page, text, context } = await openEditor('zh', true);
    await expand(page, 0);
    // Tom options are numbered from zero, so `note-option-2` is tom 3.
    await longPress(page, byId('cell-tom-4'), page.locator(byId('note-option-2')));
    const madeDefault = text.text('core_set_as_default', { p0: text.text('core_tom_3') });
    await longPress(page, byId('note-option-2'), snack(page, madeDefault));
    expect(await snackText(page)).toBe(madeDefault);
    expect(await page.getAttribute(byId('note-option-2'), 'data-default')).toBe('true');
    await page.screenshot({ path: screenshotPath('step-grid-tom-default') });
    // The sheet has to be gone before the grid below it can be tapped.
    await page.tap('.soft-sheet .app-btn--text');
    await page.locator(byId('note-option-2')).waitFor({ state: 'detached' });

    await page.tap(byId('cell-tom-6'));
    await expect.poll(() => cellText(page, 'cell-tom-6')).toBe('3');
    await page.tap(byId('cell-tom-6'));
    await expect.poll(() => filled(page, 'cell-tom-6')).toBeNull();
    await context.close();
  });

  it('a cymbal combination keeps a hi-hat articulation its options lack when saved', async () => {
    // Hi-hat and crash share the cymbal row in the simple grid, so two notes on step 8 make its
    // cell a combination, and a tap opens the choice fields instead of clearing it.
    const combined = testGroove({ hiHat: { 8: 'ghost' }, crash: { 8: 'crash' } });
    const { page, text, context } = await openEditor('zh', false, combined);
    await expand(page, 0);
    expect(await cellText(page, 'cell-hiHat-8')).toBe(text.text('core_multiple'));
    await page.tap(byId('cell-hiHat-8'));
    const field = page.locator('[data-field-key="cymbal-choice-hiHat"]');
    await field.waitFor();
    expect(await field.innerText()).toContain(text.text('core_ghost'));
    await page.screenshot({ path: screenshotPath('step-grid-cymbal-combination') });
    await page.tap(byId('saveCombination'));
    await field.waitFor({ state: 'detached' });
    // Nothing changed, so nothing was written and there is nothing to undo.
    expect(await page.locator(byId('undo')).isDisabled()).toBe(true);
    expect(await cellText(page, 'cell-hiHat-8')).toBe(text.text('core_multiple'));
    await context.close();
  });

  it('the rows sheet: advanced rows at once, a failed save brings the old rows back, a mixed row says so', async () => {
    const { page, text, context } = await openEditor(
      'en',
      false,
      new GrooveData({ measureCount: 1 }),
    );
    await expand(page, 0);
    await page.tap(byId('measureVoices-0'));
    await page.tap(byId('voicesAdvanced'));
    await expect.poll(() => page.locator('[data-testid^="voicesRow-"]').count()).toBe(13);
    await settle(page);
    await expect.poll(() => page.locator(byId('label-crash')).count()).toBe(1);
    // The advanced rows are stored first: the failure below is meant for the next change alone.
    await expect.poll(() => page.locator(byId('visibility-crash')).isEnabled()).toBe(true);

    // The next write of the device's files fails, as a full disk would.
    await page.evaluate(() => {
      const handle = FileSystemFileHandle.prototype as unknown as {
        createWritable: (...args: unknown[]) => Promise<unknown>;
      };
      const original = handle.createWritable;
      let failed = false;
      handle.createWritable = function (this: unknown, ...args: unknown[]) {
        // Only the first call is rejected; later writes reach the original method, so the row
        // changes further down can be stored.
        if (!failed) {
          failed = true;
          return Promise.reject(new DOMException('full', 'QuotaExceededError'));
        }
        return original.apply(this, args);
      };
    });
    await page.tap(byId('visibility-crash'));
    expect(await snackText(page)).toBe(
      text.text('core_could_not_save_row_layout_please_try_again'),
    );
    // The crash label has to be in the grid again and its switch on, which shows that both views
    // went back to the old layout.
    await expect.poll(() => page.locator(byId('label-crash')).count()).toBe(1);
    expect(await page.getAttribute(byId('visibility-crash'), 'aria-checked')).toBe('true');
    await page.screenshot({ path: screenshotPath('step-grid-rows-sheet') });
    await page.tap(byId('voicesDone'));

    // Crash is muted on its own while the advanced rows are showing. Back in the simple layout the
    // hi-hat label stands for the whole cymbal row, whose voices now differ, so its panel reports
    // a mixed state.
    await page.tap(byId('label-crash'));
    await page.tap(byId('voice-mode-muted'));
    await page.locator(byId('voicePanel')).waitFor({ state: 'detached' });
    await page.tap(byId('measureVoices-0'));
    await page.tap(byId('voicesSimple'));
    await page.tap(byId('voicesDone'));
    await page.tap(byId('label-hiHat'));
    await page.locator(byId('rowMixed')).waitFor();
    expect(await page.locator(byId('rowMixed')).innerText()).toBe(
      text.text('core_current_state_mixed'),
    );
    await page.screenshot({ path: screenshotPath('step-grid-mixed-row') });
    await context.close();
  });
});
