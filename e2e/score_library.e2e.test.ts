/*
 * Drives the app's score library in a phone-sized Chromium page and checks saving, renaming,
 * replacing, previewing, loading, presets and tab switching. Tests start from openLibrary, which
 * seeds storage before the page opens, then goes from home to the library and hands back the page
 * with the messages of its language. From there they act through test ids and read results in
 * three places: the visible text, the editor's state object, and the files in the origin-private
 * file system. The seeded editor score, two measures at 96 BPM, is the yardstick for what a load,
 * an undo or a replacement changed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { ScoreHeader } from '../src/domain/score_header';
import { ScoreMetadata } from '../src/domain/score_metadata';
import { AppMessages } from '../src/localization/app_messages';
import { ScoreInputContract } from '../src/notation/input_contract/score_input_contract';
import { testGroove } from '../src/notation/testing/test_groove';
import { preferences, screenshotPath, seedDatabase, waitForHome } from './app_shell_fixtures';
import { byId, settle, storedScore } from './editor_fixtures';
import { seriousViolations } from './harness/accessibility';
import { currentAnimationsFinished } from './harness/animations_settled';
import { newContext, openAppPage } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

/**
 * Touch has to be on for the context, because Playwright's tap calls throw without it.
 */
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
type Language = 'zh' | 'en';

const editorScore = testGroove(
  { kick: { 0: 'normal' }, snare: { 4: 'normal' } },
  { measureCount: 2, bpm: 96, scoreMetadata: new ScoreMetadata({ title: 'Editor score' }) },
);

/** One stored saved-score record, as the store writes it. */
function record(slot: number, note: string, query: string) {
  // A query whose header can't be read gives undefined, and the summary key is then left out of
  // the record. Otherwise the entries become a plain object, which JSON can hold.
  const summary = ScoreHeader.fromQuery(query);
  // The slot number is added to a fixed time, so records get distinct, rising timestamps: slot 3
  // is stamped 1_700_000_000_003.
  return {
    id: `groove_${slot}`,
    slotNumber: slot,
    baseTitle: note,
    note,
    ...(summary === undefined ? {} : { summary: Object.fromEntries(summary) }),
    query,
    createdAt: 1_700_000_000_000 + slot,
    updatedAt: 1_700_000_000_000 + slot,
    deletedAt: 0,
  };
}

/**
 * Builds query text in the current format. Title and measure count are the parts that vary, so
 * tests can tell records apart by them.
 */
const canonical = (title: string, measures = 1) =>
  ScoreInputContract.encode(
    testGroove(
      { hiHat: { 0: 'normal', 2: 'normal' } },
      { measureCount: measures, scoreMetadata: new ScoreMetadata({ title }) },
    ),
  );

/**
 * Gives the collection in its stored shape, ready to be spread into the seed data of openLibrary.
 */
function savedScores(records: ReturnType<typeof record>[], favoriteIds: string[] = []) {
  return { savedGrooves: { schemaVersion: 1, items: records, favoriteIds } };
}

async function openLibrary(
  language: Language,
  dark: boolean,
  stored: Readonly<Record<string, unknown>> = {},
): Promise<{ page: Page; text: AppMessages }> {
  const context = await newContext({ ...phone, locale: language === 'zh' ? 'zh-CN' : 'en-US' });
  await signInBeforeOpen(context);
  // Sign-in and seeding act on the context before a page exists, so the app finds both at its
  // first start. The caller's stored collections are spread last and replace a default with the
  // same key.
  await seedDatabase(context, inject('appUrl'), {
    ...preferences({ themeMode: dark ? 'dark' : 'light' }),
    ...storedScore(editorScore),
    ...stored,
  });
  const page = await openAppPage(context);
  await waitForHome(page);
  await page.tap(byId('currentScoreButton'));
  await page.waitForSelector(byId('saved-grooves-list'));
  // A busy machine can hold the first listing back well past a poll's usual deadline.
  await page.waitForSelector(byId('savedGroovesLoading'), { state: 'detached', timeout: 60_000 });
  // The messages use the page's own language, so expected texts can be looked up by key instead of
  // being written out twice.
  return { page, text: new AppMessages(language) };
}

const shot = async (page: Page, name: string) => {
  await settle(page);
  await page.screenshot({ path: screenshotPath(`library-${name}`) });
};

const nameField = '[data-field-key=savedGrooveName]';
const counter = (page: Page) => page.locator(byId('savedGrooveNameCounter')).innerText();
/**
 * Returns the locator rather than a value, so callers can tap it, ask whether it is disabled, or
 * count it after the dialog has gone.
 */
const confirmName = (page: Page) => page.locator(byId('savedGrooveNameConfirm'));
const errorText = (page: Page) => page.locator(byId('savedGroovesError')).innerText();
const editorTitle = (page: Page) => page.locator('.score-card__title').innerText();

/**
 * Evaluates a JavaScript expression inside the page, with the editor's state bound to the name
 * state. For example '[state.groove.measureCount, state.groove.bpm]' gives [2, 96] for the seeded
 * score. The editor page must be in the document, or the host is null and the call fails. The
 * result crosses back to the test process, so ask for plain numbers, strings or arrays.
 */
async function editorValue<T>(page: Page, path: string): Promise<T> {
  return page.evaluate((read) => {
    const host = document.querySelector('[data-testid=stavemillPage]') as unknown as {
      stavemillPageState: unknown;
    };
    return new Function('state', `return ${read}`)(host.stavemillPageState) as T;
  }, path);
}

/** A collection as the app's files hold it now. */
function storedCollection(page: Page, name: string): Promise<unknown> {
  // Reads the files directly instead of asking the app, so a test sees what was really written and
  // not what the page holds in memory.
  return page.evaluate(async (collectionName) => {
    const folder = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('application-support');
    const read = async (dir: FileSystemDirectoryHandle, file: string) =>
      JSON.parse(await (await (await dir.getFileHandle(file)).getFile()).text()) as {
        [key: string]: unknown;
      };
    const root = await read(folder, 'kelvoranth-product-v1.json');
    const entry = (root['collections'] as Record<string, { shardSha256?: string }>)[collectionName];
    // A collection is either inline in the root document or kept in a shard that its entry points
    // to. Without a hash the entry itself is the answer, which is undefined when the collection is
    // missing.
    if (entry?.shardSha256 === undefined) return entry;
    const shards = await folder.getDirectoryHandle('kelvoranth-product-v1.json.collections');
    // The shard's file name is the hash followed by .json.
    return read(shards, `${entry.shardSha256}.json`);
  }, name);
}

async function noSeriousViolations(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

/**
 * The tap is a toggle, so the row must be closed when this is called. On an open row it would
 * close it, and the poll for 'true' would time out.
 */
async function expand(page: Page, id: string): Promise<void> {
  await page.tap(byId(`savedGrooveToggle-${id}`));
  await expect
    .poll(() => page.getAttribute(byId(`savedGrooveToggle-${id}`), 'aria-expanded'))
    .toBe('true');
  // The row's actions are tapped once its fold has opened, not while they slide out from under it.
  await currentAnimationsFinished(page);
}

/** Taps a row's action and waits until the question it asks is shown and has come to rest. */
async function ask(page: Page, action: string): Promise<void> {
  await page.tap(byId(action));
  await page.waitForSelector(byId('savedGrooveQuestionConfirm'));
  await currentAnimationsFinished(page);
  // waitForSelector is content with the first match, so the count also rules out a second question
  // left in the page.
  expect(await page.locator(byId('savedGrooveQuestionConfirm')).count()).toBe(1);
}

/**
 * One grapheme cluster built from four emoji and three zero-width joiners: 7 code points, 11
 * UTF-16 units. A counter using string length would show 110 for ten of them, not 10.
 */
const family = '👨‍👩‍👧‍👦';

/** The failure the canonical reader gives for a text, as the page shows it. */
function decodingFailure(query: string): unknown {
  try {
    ScoreInputContract.decode(query);
  } catch (error) {
    return error;
  }
  // Stands outside the try block, so a text that unexpectedly decodes fails the test instead of
  // being returned as the decoder's error.
  throw new Error('the text decodes');
}

describe('the score library in Chromium', () => {
  it.each<[Language, boolean]>([
    ['zh', false],
    ['en', true],
  ])(
    'names count grapheme clusters; a blank name is the unnamed title, undone alone (%s, dark %s)',
    async (language, dark) => {
      const { page, text } = await openLibrary(language, dark);
      const name = `${language}-${dark ? 'dark' : 'light'}`;
      await shot(page, `${name}-empty`);
      await noSeriousViolations(page);

      await page.tap(byId('saveCurrentGroove'));
      await page.waitForSelector(nameField);
      // The dialog starts with the title of the score in the editor.
      expect(await page.inputValue(nameField)).toBe('Editor score');
      await page.fill(nameField, `  ab  `);
      // Spaces at the ends don't count: six characters are typed and two are counted.
      expect(await counter(page)).toBe('2/10');
      // Ten clusters are exactly the limit and can be saved. The eleventh, further down, disables
      // the button and shows the error.
      await page.fill(nameField, family.repeat(10));
      expect(await counter(page)).toBe('10/10');
      expect(await confirmName(page).isDisabled()).toBe(false);
      await shot(page, `${name}-ten`);
      await page.fill(nameField, family.repeat(11));
      expect(await counter(page)).toBe('11/10');
      expect(await confirmName(page).isDisabled()).toBe(true);
      expect(await page.locator('.app-text-field__error').innerText()).toBe(
        text.text('library_name_exceeds_10_characters_shorten_it_before_saving'),
      );
      await shot(page, `${name}-eleven`);
      await noSeriousViolations(page);
      await page.fill(nameField, family.repeat(10));
      await confirmName(page).tap();
      await expect
        .poll(() => page.locator('.saved-groove__title').allInnerTexts())
        .toEqual([family.repeat(10)]);

      // A blank name saves under the unnamed text, which the editor's score takes as its title.
      await page.tap(byId('saveCurrentGroove'));
      await page.waitForSelector(nameField);
      // Saving under a name also renamed the editor's score, so the next dialog offers that name.
      expect(await page.inputValue(nameField)).toBe(family.repeat(10));
      await page.fill(nameField, '   ');
      // Zero is a valid count: the confirm button still works on a blank name.
      expect(await counter(page)).toBe('0/10');
      await confirmName(page).tap();
      // The expected title comes from the Chinese messages in both runs, so the English page has
      // to show the same text.
      const unnamed = new AppMessages('zh').text('score_unnamed');
      await expect
        .poll(() => page.locator('.saved-groove__title').allInnerTexts())
        .toEqual([family.repeat(10), unnamed]);
      expect(await page.locator(byId('savedGroovesCurrentTitle')).innerText()).toBe(unnamed);
      await shot(page, `${name}-saved`);

      await page.tap(byId('settings-page-back'));
      await page.waitForSelector(byId('stavemillPage'));
      await expect.poll(() => editorTitle(page)).toBe(unnamed);
      // A single undo takes back the title given by the blank save and stops at the name from the
      // save before it. The measure count of 2 shows the music stayed as it was.
      await page.tap(byId('undo'));
      await expect.poll(() => editorTitle(page)).toBe(family.repeat(10));
      expect(await editorValue<number>(page, 'state.groove.measureCount')).toBe(2);
      await shot(page, `${name}-undone`);
    },
  );

  it('the 51st save is refused; an overwrite keeps name and slot; the pending name returns', async () => {
    // Fills slots 1 to 50 with one-measure scores, so the next new save has no slot left.
    const records = Array.from({ length: 50 }, (_, i) =>
      record(i + 1, `n${i + 1}`, canonical(`n${i + 1}`)),
    );
    const { page, text } = await openLibrary('en', false, savedScores(records));
    await expect
      .poll(() => page.locator('.saved-grooves__heading').innerText())
      .toBe(text.text('library_my_scores', { p0: 50 }));

    await page.tap(byId('saveCurrentGroove'));
    await page.fill(nameField, 'Extra');
    await confirmName(page).tap();
    // The dialog still opens on a full library; the refusal comes after the name is confirmed.
    await expect
      .poll(() => errorText(page))
      .toBe(text.text('library_saved_score_limit_reached_delete_or_replace_an_existing_sc'));
    await shot(page, 'en-light-full');
    // A save that did not finish offers the typed name again.
    await page.tap(byId('saveCurrentGroove'));
    await page.waitForSelector(nameField);
    expect(await page.inputValue(nameField)).toBe('Extra');
    await page.tap(byId('savedGrooveNameCancel'));

    await expand(page, 'groove_3');
    await page.tap(byId('overwriteGroove-groove_3'));
    expect(await page.locator('.app-dialog__content').innerText()).toBe(
      text.text('library_replace_confirm_content', { p0: 'n3' }),
    );
    await page.tap(byId('savedGrooveQuestionConfirm'));
    // After the overwrite the editor's score carries the slot's name, which the later dialog then
    // offers in place of 'Extra'.
    await expect.poll(() => page.locator(byId('savedGroovesCurrentTitle')).innerText()).toBe('n3');
    const stored = (await storedCollection(page, 'savedGrooves')) as {
      items: { id: string; slotNumber: number; note: string; query: string }[];
    };
    const third = stored.items.find((item) => item.id === 'groove_3')!;
    expect([stored.items.length, third.slotNumber, third.note]).toEqual([50, 3, 'n3']);
    // The slot was seeded with one measure and the editor's score has two, so 2 proves the music
    // was replaced while name and slot number stayed.
    expect(ScoreInputContract.decode(third.query).measureCount).toBe(2);
    // After a good save the dialog offers the score's title.
    await page.tap(byId('saveCurrentGroove'));
    await page.waitForSelector(nameField);
    expect(await page.inputValue(nameField)).toBe('n3');
    await page.tap(byId('savedGrooveNameCancel'));
    // The next dialog opens once this one has closed, as a user's next tap would come.
    await expect.poll(() => confirmName(page).count()).toBe(0);

    // Renaming to the same title stores nothing.
    const before = JSON.stringify(await storedCollection(page, 'savedGrooves'));
    await page.tap(byId('renameGroove-groove_3'));
    await page.waitForSelector(nameField);
    expect(await page.inputValue(nameField)).toBe('n3');
    // The spaces are trimmed before the comparison, so ' n3 ' counts as the same title.
    await page.fill(nameField, ' n3 ');
    await confirmName(page).tap();
    // The dialog must be gone before storage is read again, or the comparison could run before the
    // rename was handled.
    await page.waitForSelector(nameField, { state: 'detached' });
    expect(JSON.stringify(await storedCollection(page, 'savedGrooves'))).toBe(before);
    await noSeriousViolations(page);
  });

  it.each<[Language, boolean]>([
    ['zh', true],
    ['en', false],
  ])(
    'previews follow the last tap; legacy and damaged slots (%s, dark %s)',
    async (language, dark) => {
      // Two current texts, one older key=value text, one with an invalid percent escape, and one
      // JSON text cut short. The third and fourth still get a drawn preview below; the fifth is
      // reported as damaged.
      const records = [
        record(1, 'Alpha', canonical('Alpha', 1)),
        record(2, 'Beta', canonical('Beta', 3)),
        record(3, 'Old', 'TimeSig=4/4&Div=8&Tempo=90&Measures=2&H=|xxxxxxxx|xxxxxxxx|'),
        record(4, 'Rejected', 'Tempo=%zz'),
        record(5, 'Broken', '{"schemaVersion":8,'),
      ];
      const { page, text } = await openLibrary(language, dark, savedScores(records, ['groove_2']));
      const name = `${language}-${dark ? 'dark' : 'light'}`;
      await page.waitForSelector(byId('savedGroove-groove_5'));
      // The row's tempo comes from Tempo=90 in the older text.
      expect(await page.locator(byId('savedGroove-groove_3')).innerText()).toContain('90 BPM');
      // Both taps land before the first row's record has been read.
      await page.evaluate(() => {
        // Clicking inside one evaluate runs both in the same task. Two separate taps would each
        // need a round trip, leaving time for the first read to finish.
        const toggle = (id: string) =>
          document.querySelector<HTMLElement>(`[data-testid=savedGrooveToggle-${id}]`)!.click();
        toggle('groove_1');
        toggle('groove_2');
      });
      await page.waitForSelector(
        `${byId('savedGroove-groove_2')} ${byId('savedPreviewScore')} canvas`,
      );
      expect(await page.locator(byId('savedPreviewScore')).count()).toBe(1);
      expect(await page.getAttribute(byId('savedGrooveToggle-groove_1'), 'aria-expanded')).toBe(
        'false',
      );
      // Beta has three measures and Alpha one, so three rows also tell whose score was drawn.
      expect(
        await page.locator(`${byId('savedPreviewScore')} .saved-preview-score__row`).count(),
      ).toBe(3);
      await shot(page, `${name}-preview`);
      await noSeriousViolations(page);
      await page.tap(byId('savedGrooveToggle-groove_2'));
      await expect
        .poll(() => page.getAttribute(byId('savedGrooveToggle-groove_2'), 'aria-expanded'))
        .toBe('false');
      await settle(page);
      // The preview leaves once the fold has closed, which a loaded machine draws late.
      await expect.poll(() => page.locator(byId('savedPreviewScore')).count()).toBe(0);

      // Opening the next row closes the one before, so the preview is looked for inside the row
      // just tapped.
      for (const id of ['groove_3', 'groove_4']) {
        await expand(page, id);
        await page.waitForSelector(
          `${byId(`savedGroove-${id}`)} ${byId('savedPreviewScore')} canvas`,
        );
      }
      await expand(page, 'groove_5');
      await page.waitForSelector(byId('savedPreviewDamaged-groove_5'));
      await shot(page, `${name}-damaged`);
      await page.tap(byId('loadGroove-groove_5'));
      await page.tap(byId('savedGrooveQuestionConfirm'));
      // The message carries the decoder's own error, so the expected text is built by decoding the
      // same damaged string here.
      await expect
        .poll(() => errorText(page))
        .toBe(
          text.text('library_saved_score_is_damaged_current_score_unchanged', {
            p0: decodingFailure('{"schemaVersion":8,'),
          }),
        );
      await shot(page, `${name}-load-refused`);

      // This row was opened earlier, but opening the later rows has closed it, so the toggle opens
      // it again.
      await expand(page, 'groove_3');
      await page.tap(byId('loadGroove-groove_3'));
      await page.tap(byId('savedGrooveQuestionConfirm'));
      await page.waitForSelector(byId('stavemillPage'));
      await expect.poll(() => editorTitle(page)).toBe('Old');
      // Both values come from the older text, Measures=2 and Tempo=90. The editor's score also has
      // two measures, so the tempo, 90 against 96, is what shows the load happened.
      expect(
        await editorValue<number[]>(page, '[state.groove.measureCount, state.groove.bpm]'),
      ).toEqual([2, 90]);
      await shot(page, `${name}-loaded-legacy`);
    },
  );

  it('a damaged slot leaves the editor as it was', async () => {
    const { page } = await openLibrary('zh', false, savedScores([record(1, 'Broken', '{"x":')]));
    await expand(page, 'groove_1');
    await page.waitForSelector(byId('savedPreviewDamaged-groove_1'));
    // Loading a damaged slot still asks for confirmation first; the failure appears after it is
    // given.
    await ask(page, 'loadGroove-groove_1');
    await page.tap(byId('savedGrooveQuestionConfirm'));
    await page.waitForSelector(byId('savedGroovesError'));
    await page.tap(byId('settings-page-back'));
    await page.waitForSelector(byId('stavemillPage'));
    // Still the seeded score's two measures and 96 BPM, so the refused load changed neither.
    expect(
      await editorValue<unknown[]>(page, '[state.groove.measureCount, state.groove.bpm]'),
    ).toEqual([2, 96]);
    expect(await editorTitle(page)).toBe('Editor score');
  });

  it.each<[Language, boolean]>([
    ['zh', false],
    ['en', true],
  ])(
    'the presets tab keeps the saved tab as it was; rock-8th loads (%s, dark %s)',
    async (language, dark) => {
      const { page, text } = await openLibrary(
        language,
        dark,
        savedScores([
          record(1, 'Groove one', canonical('Groove one')),
          record(2, 'Other', canonical('Other')),
        ]),
      );
      const name = `${language}-${dark ? 'dark' : 'light'}`;
      // Upper-case input finds 'Groove one', so the search ignores case. The text and the open row
      // are what must survive the visit to the other tab.
      await page.fill('[data-field-key=savedGrooveSearch]', 'GROOVE');
      await expect
        .poll(() => page.locator('.saved-groove__title').allInnerTexts())
        .toEqual(['Groove one']);
      await expand(page, 'groove_1');

      await page.tap(`${byId('switchGrooveTabs')} button:nth-of-type(2)`);
      // Both tabs stay in the document and the one out of view is inert, so waiting for the
      // element alone wouldn't show that the switch took place.
      await page.waitForSelector(`${byId('presetGroovesTab')}:not([inert])`);
      const presets = '[data-field-key=presetSearch]';
      // Collects preset ids in display order, 'preset-rock-8th' becoming 'rock-8th'. The favourite
      // buttons share the prefix and have to be excluded, or they would be counted as cards.
      const shown = () =>
        page
          .locator(
            `${byId('preset-grooves-list')} [data-testid^=preset-]:not([data-testid^=preset-favorite-])`,
          )
          .evaluateAll((cards) =>
            cards.map((card) => card.getAttribute('data-testid')!.slice('preset-'.length)),
          );
      await expect.poll(() => shown()).toHaveLength(16);
      if (language === 'zh') {
        await page.fill(presets, 'rock');
        await expect.poll(() => shown()).toEqual(['rock-8th', 'rock-16th']);
      }
      // The Chinese word is tried on both pages and must find the same five presets in the same
      // order, whatever the page's language.
      await page.fill(presets, '摇滚');
      await expect
        .poll(() => shown())
        .toEqual([
          'rock-8th',
          'rock-16th',
          'hihat-syncopation-1',
          'hihat-syncopation-2',
          'train-beat',
        ]);
      // The search is cleared first, so the empty list that follows is due to the favourites
      // filter. No preset has been marked as a favourite in this test.
      await page.fill(presets, '');
      await page.tap(byId('presetFavoritesFilter'));
      await expect
        .poll(() => page.locator(byId('presetsNoMatch')).innerText())
        .toBe(text.text('presets_no_matching_presets'));
      await shot(page, `${name}-presets-none`);
      // A second tap turns the filter off again; without it the rock-8th card would not be listed.
      await page.tap(byId('presetFavoritesFilter'));
      await page.tap(byId('presetToggle-rock-8th'));
      await page.waitForSelector(`${byId('presetPreviewScore')} canvas`);
      await shot(page, `${name}-presets-preview`);
      await noSeriousViolations(page);

      await page.tap(`${byId('switchGrooveTabs')} button:nth-of-type(1)`);
      await page.waitForSelector(`${byId('savedGroovesTab')}:not([inert])`);
      expect(await page.inputValue('[data-field-key=savedGrooveSearch]')).toBe('GROOVE');
      expect(await page.getAttribute(byId('savedGrooveToggle-groove_1'), 'aria-expanded')).toBe(
        'true',
      );
      await shot(page, `${name}-back-to-saved`);

      await page.tap(`${byId('switchGrooveTabs')} button:nth-of-type(2)`);
      await page.waitForSelector(`${byId('presetGroovesTab')}:not([inert])`);
      // The rock-8th row was opened before the tabs were switched and isn't tapped again, so
      // finding its load button shows that the presets tab kept its state too.
      await page.tap(byId('presetLoad'));
      await page.tap(byId('presetLoadConfirm'));
      await page.waitForSelector(byId('stavemillPage'));
      await expect.poll(() => editorTitle(page)).toBe('Rock #8th');
      // One measure at 80 BPM differs from the editor's two at 96, so these values can't be left
      // over from the seeded score.
      expect(
        await editorValue<unknown[]>(
          page,
          '[state.groove.measureCount, state.groove.bpm, state.groove.subdivision]',
        ),
      ).toEqual([1, 80, 'eighth']);
      await shot(page, `${name}-rock-8th`);
    },
  );

  it('a swipe moves between the tabs, and the control follows', async () => {
    const { page } = await openLibrary('en', false);
    // page.tap can't drag, so the gesture is sent as raw touch events over the DevTools protocol,
    // which Playwright offers for Chromium.
    const cdp = await page.context().newCDPSession(page);
    const box = (await page.locator(byId('switchGrooveTabView')).boundingBox())!;
    const y = box.y + box.height / 2;
    // Moves in eight equal steps, so the page sees a drag and not a jump. From x 360 to 30 a step
    // is 41.25 pixels: the first move is at 318.75 and the eighth lands on 30.
    const swipe = async (from: number, to: number) => {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: from, y }],
      });
      for (let i = 1; i <= 8; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: from + ((to - from) * i) / 8, y }],
        });
      }
      // The protocol requires an empty point list for touchEnd; the finger lifts where the last
      // move left it.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const selected = () =>
      page.locator(`${byId('switchGrooveTabs')} [aria-pressed=true]`).innerText();
    expect(await selected()).toBe('Save & Load');
    // Dragging right to left brings in the presets, and the opposite drag returns. Starting 30
    // pixels inside the edge keeps the touch within the tab view.
    await swipe(box.x + box.width - 30, box.x + 30);
    await page.waitForSelector(`${byId('presetGroovesTab')}:not([inert])`);
    // The label is polled because the control may change a moment after the tab stops being inert.
    await expect.poll(() => selected()).toBe('Presets');
    await swipe(box.x + 30, box.x + box.width - 30);
    await page.waitForSelector(`${byId('savedGroovesTab')}:not([inert])`);
    await expect.poll(() => selected()).toBe('Save & Load');
  });
});
