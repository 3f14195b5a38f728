import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { GrooveData } from '../src/domain/groove_data';
import { ScoreMetadata } from '../src/domain/score_metadata';
import { TimeSignature } from '../src/domain/time_signature';
import { FullScoreShareCodec } from '../src/features/sharing/domain/full_score_share_codec';
import { resolveMessage } from '../src/localization/message_values/app_message';
import { GrooveCodec } from '../src/notation/input_contract/groove_codec';
import { preferences, screenshotPath, seedDatabase, waitForHome } from './app_shell_fixtures';
import { byId, settle, storedScore } from './editor_fixtures';
import { seriousViolations } from './harness/accessibility';
import { withClipboardTurn } from './harness/clipboard_turn';
import { newContext, openAppPage, openSuitePage, runSuite } from './harness/session';
import type { ShareImportHarnessState } from './harness/share_import/share_import_harness';
import { signInBeforeOpen } from './harness/signed_in_app';

type Language = 'zh' | 'en';

const appUrl = () => inject('appUrl');
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const field = '[data-field-key="shareQueryField"]';

/**
 * Three bars of 3/4 at 104 BPM: the tags, the import summary and the bar counts below all come
 * back to these numbers.
 */
const clave = new GrooveData({
  measureCount: 3,
  bpm: 104,
  timeSignature: new TimeSignature({ numerator: 3, denominator: 4 }),
  scoreMetadata: new ScoreMetadata({ title: 'Clave' }),
});
// Random characters compress badly: this score's link passes 4096 characters.
const long = new GrooveData({
  scoreMetadata: new ScoreMetadata({
    title: 'Long',
    comments: Array.from({ length: 6000 }, (_, i) =>
      String.fromCharCode(0x4e00 + ((i * 7919) % 20000)),
    ).join(''),
  }),
});
/**
 * Made in Node with the codec the tests also decode with, so a test can import a score without
 * copying it first.
 */
const code = FullScoreShareCodec.encode(clave);
// Seven warnings and one refused hi-hat character: the migrator turns it away.
const rejectedLegacy = '?TimeSig=99/4&Div=7&Tempo=abc&Measures=0&Swing=x&H=|n|&S=|q|&K=|q|';

interface Opened {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly text: (id: string, args?: Record<string, unknown>) => string;
}

/** The app on a phone, showing `groove`, optionally with a stand-in share sheet. */
async function openApp(
  language: Language,
  dark: boolean,
  groove: GrooveData,
  options: { clipboard?: boolean; shareSheet?: 'records' | 'closed' } = {},
): Promise<Opened> {
  const context = await newContext({ ...phone, locale: language === 'zh' ? 'zh-CN' : 'en-US' });
  await signInBeforeOpen(context);
  // Clipboard access is granted for the app's address only. A test that turns this off gets the
  // browser's refusal when the app tries to read.
  if (options.clipboard ?? true) {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
  }
  // When no share sheet is asked for, navigator is left as the browser has it; the test of a
  // missing sheet depends on that.
  if (options.shareSheet !== undefined) {
    // Runs before the page's own scripts. The function is serialized, so the choice between the
    // two kinds of sheet goes in as an argument.
    await context.addInitScript((closed) => {
      const shared: unknown[] = [];
      Object.assign(window, { shared });
      Object.assign(navigator, {
        canShare: () => true,
        share: (data: unknown) => {
          // The Web Share API rejects with AbortError when the user closes the sheet. Nothing is
          // recorded in that case.
          if (closed) return Promise.reject(new DOMException('Share canceled', 'AbortError'));
          shared.push(data);
          return Promise.resolve();
        },
      });
    }, options.shareSheet === 'closed');
  }
  await seedDatabase(context, appUrl(), {
    ...preferences({ themeMode: dark ? 'dark' : 'light' }),
    ...storedScore(groove),
  });
  const page = await openAppPage(context);
  await waitForHome(page);
  await page.waitForSelector(byId('shareButton'));
  return { page, context, text: (id, args) => resolveMessage(language, id, args) };
}

async function openShare(page: Page): Promise<void> {
  await page.tap(byId('shareButton'));
  await page.waitForSelector(byId('share-import-page'));
}

async function openDialog(page: Page): Promise<void> {
  await page.tap(byId('loadShareCode'));
  await page.waitForSelector(field);
}

/**
 * The page and the dialog over it each have a message line, so a test has to ask the right one.
 */
const pageMessage = (page: Page) => page.locator(byId('shareImportMessage')).innerText();
const dialogMessage = (page: Page) => page.locator(byId('shareDialogMessage')).innerText();
const badge = (page: Page) => page.locator(byId('shareFormatBadge')).innerText();

/** The current score as storage holds it. */
function storedGroove(page: Page): Promise<GrooveData> {
  // The page can hand back only plain data, so it returns the encoded text and the decoding
  // happens in Node.
  return page
    .evaluate(async () => {
      const folder = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('application-support');
      // Defined inside the evaluated function, because code running in the page cannot reach
      // helpers of this module.
      const read = async (dir: FileSystemDirectoryHandle, name: string) =>
        JSON.parse(await (await (await dir.getFileHandle(name)).getFile()).text()) as {
          [key: string]: unknown;
        };
      const root = await read(folder, 'kelvoranth-product-v1.json');
      const entry = (root['collections'] as Record<string, { shardSha256?: string }>)[
        'currentGroove'
      ] as Record<string, unknown> & { shardSha256?: string };
      // The text is either in the entry itself or in a separate file named after its hash,
      // depending on how the app stored it.
      if (entry.shardSha256 === undefined) return entry['payload'] as string;
      const shards = await folder.getDirectoryHandle('kelvoranth-product-v1.json.collections');
      return (await read(shards, `${entry.shardSha256}.json`))['payload'] as string;
    })
    .then((text) => GrooveCodec.decode(text));
}

async function expectNoSeriousViolations(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

describe('the share and import screen in Chromium', () => {
  it.each<[Language, boolean]>([
    ['zh', false],
    ['en', true],
  ])(
    'copies the score, then pastes and imports it over a changed one (%s, dark %s)',
    async (language, dark) => {
      const { page, text } = await openApp(language, dark, clave);
      const name = `share-${language}-${dark ? 'dark' : 'light'}`;
      await openShare(page);
      expect(await page.locator(byId('shareScoreTitle')).innerText()).toBe('Clave');
      expect(await page.locator(byId('shareScoreTags')).innerText()).toContain('104 BPM');

      // The copy is pasted back later; other files' tests copy too, into the same browser.
      await withClipboardTurn(async () => {
        await page.tap(byId('exportCurrentQuery'));
        await expect
          .poll(() => pageMessage(page))
          .toBe(text('sharing_complete_score_share_code_copied'));
        const copied = await page.evaluate(() => navigator.clipboard.readText());
        expect(copied).toMatch(/^KLS:Z2:/);
        // The code is decoded again and compared as a score, which covers the way from the stored
        // score through the copy.
        expect(FullScoreShareCodec.decode(copied).equals(clave)).toBe(true);
        await settle(page);
        await page.screenshot({ path: screenshotPath(`${name}-page`) });
        await expectNoSeriousViolations(page);

        // The editor's score changes: a fourth measure.
        await page.tap(byId('settings-page-back'));
        // The add button is reached by way of the first bar's header.
        await page.tap(byId('measureHeader-0'));
        await page.tap(byId('addMeasure'));
        // The score on the device now has 4 bars and the copied code 3, so the import later has a
        // visible effect.
        await expect
          .poll(() => page.locator(byId('measureCount')).innerText())
          .toBe(text('core_bars', { p0: 4 }));

        await openShare(page);
        await openDialog(page);
        // With an empty field the format is still open.
        expect(await badge(page)).toBe(text('share_format_waiting'));
        await page.tap(byId('pasteShareContent'));
        await expect
          .poll(() => dialogMessage(page))
          .toBe(text('sharing_clipboard_text_pasted_review_it_before_importing'));
        // The pasted text must be the copied one character for character. After this the clipboard
        // is not needed any more and the turn ends.
        expect(await page.inputValue(field)).toBe(copied);
      });
      expect(await badge(page)).toBe(text('share_format_full'));
      await settle(page);
      await page.screenshot({ path: screenshotPath(`${name}-dialog`) });
      await expectNoSeriousViolations(page);

      // This tap only parses the text and asks. The score is replaced by the confirming button
      // further down.
      await page.tap(byId('importQuery'));
      await page.waitForSelector(byId('importConfirm'));
      expect(await page.locator(byId('importSummary')).innerText()).toBe(
        text('sharing_score_parsed_completely_measures_bpm', {
          p0: 'Clave',
          p1: 3,
          p2: '3/4',
          p3: 104,
        }),
      );
      expect(await page.getByText(text('sharing_import_and_replace_current_score')).count()).toBe(
        1,
      );
      await settle(page);
      await page.screenshot({ path: screenshotPath(`${name}-confirm`) });
      await expectNoSeriousViolations(page);

      await page.tap(byId('importConfirm'));
      // A successful import closes the whole screen and leads back to the editor.
      await page.waitForSelector(byId('share-import-page'), { state: 'detached' });
      await expect
        .poll(() => page.locator(byId('measureCount')).innerText())
        .toBe(text('core_bars', { p0: 3 }));
      // Polled, because the write to storage may come after the editor already shows the new
      // score.
      await expect.poll(async () => (await storedGroove(page)).equals(clave)).toBe(true);
      await settle(page);
      await page.screenshot({ path: screenshotPath(`${name}-imported`) });
    },
  );

  it('says so for an empty clipboard and for a refused read', async () => {
    const granted = await openApp('en', false, clave);
    await withClipboardTurn(async () => {
      // Writing an empty string empties the clipboard, whatever an earlier test left there; the
      // turn keeps it so until the paste.
      await granted.page.evaluate(() => navigator.clipboard.writeText(''));
      await openShare(granted.page);
      await openDialog(granted.page);
      await granted.page.tap(byId('pasteShareContent'));
      await expect
        .poll(() => dialogMessage(granted.page))
        .toBe(granted.text('sharing_clipboard_has_no_text_to_import'));
    });

    // A second app in a browser context of its own, this time without the clipboard permission.
    const refused = await openApp('zh', true, clave, { clipboard: false });
    await openShare(refused.page);
    await openDialog(refused.page);
    // Typed first, to show that a failed paste leaves the field alone.
    await refused.page.fill(field, 'kept');
    await refused.page.tap(byId('pasteShareContent'));
    // Only the start is fixed; the wording that follows the error's name belongs to the browser.
    await expect
      .poll(() => dialogMessage(refused.page))
      .toMatch(/^粘贴失败：ClipboardError: clipboard-read-failed:NotAllowedError/);
    expect(await refused.page.inputValue(field)).toBe('kept');
    await settle(refused.page);
    await refused.page.screenshot({ path: screenshotPath('share-zh-dark-paste-refused') });
  });

  it('checks typed texts before importing, and a refusal leaves the score as it was', async () => {
    const { page, text } = await openApp('en', false, clave);
    await openShare(page);
    await openDialog(page);
    // One extra character at index 12. The prefix "KLS:Z2:" takes the first 7, so the damage lies
    // in the content: the text is still recognized as a full code and fails only when parsed.
    const damaged = code.slice(0, 12) + 'A' + code.slice(12);
    // Each case is the typed text, the format the badge must show and the message after the import
    // tap: a string has to be contained, a pattern has to match.
    const cases: [string, string, string | RegExp][] = [
      [damaged, 'share_format_full', /^Parse failed: .+\. The current score is unchanged\.$/s],
      [
        '?Title=x',
        'share_format_no_fields',
        text('sharing_no_recognizable_score_fields_found_current_score_unchanged'),
      ],
      ['KLVRLIST1:', 'share_format_list', text('release_feature_unavailable')],
      [rejectedLegacy, 'share_format_legacy', /^Unable to import \(unsupported\): /],
    ];
    for (const [typed, badgeId, message] of cases) {
      await page.fill(field, typed);
      // Read before the import tap: the format is told from the look of the text alone, even for
      // one that will be refused.
      expect(await badge(page)).toBe(text(badgeId));
      await page.tap(byId('importQuery'));
      if (typeof message === 'string')
        await expect.poll(() => dialogMessage(page)).toContain(message);
      else await expect.poll(() => dialogMessage(page)).toMatch(message);
      // A refused text never gets as far as the question about replacing.
      expect(await page.locator(byId('importConfirm')).count()).toBe(0);
    }
    // The message of the last case is still shown. Its entries are joined by a full-width
    // semicolon, and the first names the field and the reason.
    const listed = (await dialogMessage(page)).split('；');
    expect(listed).toHaveLength(6);
    expect(listed[0]).toMatch(/^Unable to import \(unsupported\): TimeSig · invalid-value：/);
    await settle(page);
    await page.screenshot({ path: screenshotPath('share-en-light-legacy-refused') });
    expect((await storedGroove(page)).equals(clave)).toBe(true);

    // Cancelling the confirmation keeps the dialog and its text.
    const padded = `\n   ${code}  \n`;
    await page.fill(field, padded);
    expect(await badge(page)).toBe(text('share_format_full'));
    await page.tap(byId('importQuery'));
    await page.tap(byId('importConfirmCancel'));
    await page.waitForSelector(byId('importConfirm'), { state: 'detached' });
    expect(await page.inputValue(field)).toBe(padded);
    // The dialog's cancel keeps the page with its score.
    await page.tap(byId('shareDialogCancel'));
    await page.waitForSelector(field, { state: 'detached' });
    expect(await page.locator(byId('shareScoreTitle')).innerText()).toBe('Clave');
    expect((await storedGroove(page)).equals(clave)).toBe(true);
  });

  it('imports a code with blanks around it', async () => {
    // Starts from a different score, so the stored one can equal the small score at the end only
    // through the import.
    const { page, text } = await openApp('zh', false, long);
    await openShare(page);
    await openDialog(page);
    await page.fill(field, `\n\t ${code}   `);
    await page.tap(byId('importQuery'));
    await page.tap(byId('importConfirm'));
    await expect
      .poll(() => page.locator(byId('measureCount')).innerText())
      .toBe(text('core_bars', { p0: 3 }));
    await expect.poll(async () => (await storedGroove(page)).equals(clave)).toBe(true);
  });

  it('names a missing share sheet in its failure', async () => {
    const { page, text } = await openApp('en', true, clave);
    await openShare(page);
    await page.tap(byId('systemShareContent'));
    await expect
      .poll(() => pageMessage(page))
      .toBe(
        text('sharing_system_share_failed_current_score_unchanged', {
          p0: 'UnsupportedError: system-share-unavailable',
        }),
      );
    await settle(page);
    await page.screenshot({ path: screenshotPath('share-en-dark-no-sheet') });
  });

  it.each<[string, GrooveData, string, boolean]>([
    [
      'a small score as a link',
      clave,
      'practice_lists_system_share_opened_with_an_import_link',
      true,
    ],
    [
      'a score too long for a link as its code',
      long,
      'sharing_content_is_too_long_for_a_link_shared_as_a_code_the_recipi',
      false,
    ],
  ])('shares %s through the share sheet', async (_case, groove, messageId, isLink) => {
    const { page, text } = await openApp('zh', false, groove, { shareSheet: 'records' });
    await openShare(page);
    await page.tap(byId('systemShareContent'));
    await expect.poll(() => pageMessage(page)).toBe(text(messageId));
    const [data] = await page.evaluate(
      () => (window as unknown as { shared: { text: string; title: string }[] }).shared,
    );
    expect(data!.title).toBe(text('export_kelvoranth_drum_score'));
    // Encoded anew from the same score; the test relies on equal scores giving equal codes.
    const sharedCode = FullScoreShareCodec.encode(groove);
    if (isLink) {
      // The code is percent-encoded as a query value: its colons become %3A inside the link.
      expect(data!.text).toBe(`kelvoranth://share?query=${encodeURIComponent(sharedCode)}`);
      expect(data!.text.length).toBeLessThanOrEqual(4096);
    } else {
      // The long score goes out as the bare code, whole and without the link around it.
      expect(data!.text).toBe(sharedCode);
    }
  });

  it('takes a closed share sheet as no failure', async () => {
    const { page, text } = await openApp('en', false, clave, { shareSheet: 'closed' });
    await openShare(page);
    await page.tap(byId('systemShareContent'));
    // The same message as after a completed share of a small score: closing the sheet is the
    // user's choice and must not read as an error.
    await expect
      .poll(() => pageMessage(page))
      .toBe(text('practice_lists_system_share_opened_with_an_import_link'));
  });

  it.each<[Language, 'light' | 'dark']>([
    ['zh', 'dark'],
    ['en', 'light'],
  ])(
    'opened with a received link, offers it after the first frame and imports only when confirmed (%s, %s)',
    async (language, theme) => {
      const page = await openSuitePage(await newContext({ ...phone, colorScheme: theme }));
      const link = `kelvoranth://share?query=${encodeURIComponent(code)}`;
      // The link is handed to the screen as its argument, as if the app had been opened with it.
      await runSuite(page, 'share_import', { language, theme, payload: link });
      await page.waitForSelector(field);
      // The field holds the whole link, not the code taken out of it.
      expect(await page.inputValue(field)).toBe(link);
      expect(await page.locator(byId('share-import-page')).count()).toBe(1);
      // Each call fetches a fresh copy of the harness state, so it has to be called again after
      // every step.
      const harness = () => page.evaluate(() => window.shareHarness as ShareImportHarnessState);
      // At least one frame was drawn before the dialog came up, so the page is visible under it.
      expect((await harness()).framesBeforeDialog).toBeGreaterThanOrEqual(1);
      expect(await page.locator(byId('shareFormatBadge')).innerText()).toBe(
        resolveMessage(language, 'share_format_full'),
      );
      await settle(page);
      await page.screenshot({ path: screenshotPath(`share-link-${language}-${theme}`) });
      expect(await seriousViolations(page)).toEqual([]);
      // The key itself has to be missing: offering the link is not yet a result.
      expect('result' in (await harness())).toBe(false);

      await page.tap(byId('importQuery'));
      await page.tap(byId('importConfirmCancel'));
      await page.waitForSelector(byId('importConfirm'), { state: 'detached' });
      // Still no result after going as far as the question and cancelling it.
      expect('result' in (await harness())).toBe(false);
      await page.tap(byId('importQuery'));
      await page.tap(byId('importConfirm'));
      // Confirming hands the score back in encoded form, and it must equal the one the link was
      // made from.
      await expect.poll(async () => (await harness()).result).toBe(GrooveCodec.encode(clave));
      // The page had a score given: it never read the store.
      expect((await harness()).storeLoads).toBe(0);
    },
  );

  it('shows the wrong-argument page for another kind of argument', async () => {
    const page = await openSuitePage(await newContext(phone));
    // The harness passes an argument of another kind; the page shown in its place names the route
    // "/share".
    await runSuite(page, 'share_import', { language: 'en', theme: 'light', wrongArgument: true });
    await expect
      .poll(() => page.locator('body').innerText())
      .toContain(
        resolveMessage('en', 'navigation_unable_to_open_invalid_arguments', { p0: '/share' }),
      );
  });

  it('leads to the PDF export route', async () => {
    const { page, text } = await openApp('en', false, clave);
    await openShare(page);
    await page.tap(byId('openPdfExport'));
    await page.waitForSelector(byId('scorePdfExportPage'));
    // Polled, since the page element can be there before its text.
    await expect.poll(() => page.locator('body').innerText()).toContain(text('core_export_pdf'));
  });
});
