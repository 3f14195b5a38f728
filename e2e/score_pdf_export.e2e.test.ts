/*
 * Drives the PDF export screen in a real browser, first inside the whole app and then in a harness
 * page whose score can change under the screen. openExport seeds a stored score, replaces the
 * browser's share and folder functions and walks from home to the export screen; the tests then
 * edit fields, wait for a painted preview and save. Saved bytes come back through the
 * origin-private folder or a download and are read with the poppler command-line tools, which have
 * to be installed. The scratch folder is shared by the tests, so each PDF written there has its
 * own name.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { LyricToken } from '../src/domain/lyric_token';
import type { GrooveData } from '../src/domain/groove_data';
import { beatGroove } from '../src/features/export/testing/pdf_export_fixtures';
import { resolveMessage } from '../src/localization/message_values/app_message';
import { GrooveCodec } from '../src/notation/input_contract/groove_codec';
import { preferences, screenshotPath, seedDatabase, waitForHome } from './app_shell_fixtures';
import { byId, settle, storedScore } from './editor_fixtures';
import { seriousViolations } from './harness/accessibility';
import { newContext, openAppPage, openSuitePage, runSuite } from './harness/session';
import type { PdfExportPageHarnessArgs } from './harness/pdf_export_page/pdf_export_page_harness';
import { signInBeforeOpen } from './harness/signed_in_app';

type Language = 'zh' | 'en';

/**
 * The address comes from outside the test worker through Vitest's provide and inject, and is
 * looked up when a test asks for it.
 */
const appUrl = () => inject('appUrl');
/**
 * hasTouch is what makes page.tap usable; without it Playwright refuses the tap.
 */
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
/**
 * mkdtempSync adds random characters to the prefix, so two runs at once do not write into each
 * other's folder.
 */
const scratch = mkdtempSync(join(tmpdir(), 'score-pdf-export-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Four bars and a title: the first tests expect the range 1 to 4 of 4.
 */
const groove = beatGroove(4, { title: 'Groove', author: 'Ada' });
const field = (key: string) => `[data-field-key="${key}"]`;

interface Opened {
  readonly page: Page;
  readonly context: BrowserContext;
  /**
   * Resolves a message in the language the app was opened in, so assertions compare with the
   * localized text and not with a copy of it.
   */
  readonly text: (id: string, args?: Record<string, unknown>) => string;
}

/**
 * The app on a phone showing `score`, opened at the export screen from the share screen. The
 * folder chooser hands out an origin-private folder "Picked scores", or there is none (downloads).
 */
async function openExport(
  language: Language,
  dark: boolean,
  score: GrooveData = groove,
  options: { picker?: boolean } = {},
): Promise<Opened> {
  // acceptDownloads matters for the run without a folder picker, where the PDF arrives as a
  // browser download.
  const context = await newContext({
    ...phone,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    acceptDownloads: true,
  });
  // An init script runs before the page's own scripts, so the app finds the replaced functions
  // from its first line on. The function is serialized into the page and cannot see variables of
  // this module, which is why the picker choice is passed as an argument.
  await context.addInitScript((picker) => {
    const shared: string[] = [];
    Object.assign(window, { sharedFiles: shared });
    Object.assign(navigator, {
      canShare: () => true,
      share: (data: { files?: File[] }) => {
        shared.push(...(data.files ?? []).map((file) => file.name));
        return Promise.resolve();
      },
    });
    // With no picker the property is set to undefined, which hides the browser's own function
    // where it has one. With a picker, the promise resolves to a real directory handle without
    // showing a chooser.
    Object.defineProperty(window, 'showDirectoryPicker', {
      configurable: true,
      value: picker
        ? async () =>
            (await navigator.storage.getDirectory()).getDirectoryHandle('Picked scores', {
              create: true,
            })
        : undefined,
    });
  }, options.picker ?? true);
  // Sign-in and seeding have to come before openAppPage, since the app reads both while it starts.
  await signInBeforeOpen(context);
  await seedDatabase(context, appUrl(), {
    ...preferences({ themeMode: dark ? 'dark' : 'light' }),
    ...storedScore(score),
  });
  const page = await openAppPage(context);
  await waitForHome(page);
  await page.tap(byId('shareButton'));
  await page.waitForSelector(byId('share-import-page'));
  await page.tap(byId('openPdfExport'));
  await page.waitForSelector(byId('scorePdfExportPage'));
  return { page, context, text: (id, args) => resolveMessage(language, id, args) };
}

/** Waits until the preview card shows a generated first page. */
async function previewShown(page: Page): Promise<void> {
  // The attribute on the canvas is the signal that something was drawn; a canvas without it does
  // not count. The limit is a minute because the PDF has to be generated first.
  await page.waitForSelector(`${byId('pdfThumbnail')} canvas[data-painted]`, { timeout: 60_000 });
}

/** Runs `act`, then waits until the preview it leads to is painted in place of the old one. */
async function nextPreview(page: Page, act: () => Promise<void>): Promise<void> {
  // The handle of the old canvas is taken before acting. Without it, previewShown would be
  // satisfied at once by the canvas that is about to go. When nothing was shown there is nothing
  // to wait out and only the new canvas counts. This relies on the screen putting a new canvas
  // element in place: if the act changes nothing, the wait runs into its timeout.
  const shown = await page.$(`${byId('pdfThumbnail')} canvas[data-painted]`);
  await act();
  if (shown !== null) await page.waitForFunction((old) => !old.isConnected, shown);
  await previewShown(page);
}

/**
 * The number must be followed by non-digits up to the end of the text. For a text such as "A4, 12
 * pages" the 4 fails, because 12 comes after it, and 12 is returned. A text without a number
 * throws.
 */
const pagesInBadge = async (page: Page) =>
  // The last number: "A4" holds one too.
  Number(/(\d+)\D*$/.exec(await page.locator(byId('pdfPagesBadge')).innerText())![1]);

/**
 * Three separate places report to the user: the preview card for a failed generation, the dock
 * message for a finished save or share, and the dock error for a save that failed.
 */
const previewError = (page: Page) => page.locator(byId('pdfPreviewError')).innerText();
const dockText = (page: Page) => page.locator(byId('pdfExportMessage')).innerText();
const dockError = (page: Page) => page.locator(byId('pdfExportError')).innerText();

/** Types into a field as a user does, replacing what it held. */
async function typeInto(page: Page, key: string, text: string): Promise<void> {
  // fill replaces the value in one step with a single input event, so a whole title counts as one
  // edit and not as one for each letter.
  await page.fill(field(key), text);
}

/** The file of that name in the picked folder, as bytes. */
async function pickedFile(page: Page, name: string): Promise<Buffer | null> {
  // The bytes travel from the page to Node as a plain array of numbers, which evaluate can
  // serialize, and are turned into a Buffer afterwards.
  const bytes = await page.evaluate(async (fileName) => {
    const folder = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('Picked scores', { create: true });
    try {
      const file = await (await folder.getFileHandle(fileName)).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch {
      // Any failure to open or read the file ends here, so null means that it could not be read,
      // in practice that it is not there.
      return null;
    }
  }, name);
  return bytes === null ? null : Buffer.from(bytes);
}

/** Saves the previewed document under `name` (the dialog's own suggestion when none). */
async function save(page: Page, name?: string): Promise<void> {
  // Returns right after the confirming tap, without waiting for the file. Callers have to wait for
  // the dock message, the replace question or the download before they look at the result.
  await page.tap(byId('exportPdf'));
  await page.waitForSelector(field('pdfFilename'));
  if (name !== undefined) await page.fill(field('pdfFilename'), name);
  await page.tap(byId('confirmPdfFilename'));
}

/** What poppler reads of a saved PDF: its page count, text, and a rendering to look at. */
function readBack(bytes: Buffer, name: string): { pages: number; text: string } {
  // The file stays in the scratch folder until the end of the run; the range test opens
  // range-2-3.pdf a second time for its document properties.
  const file = join(scratch, `${name}.pdf`);
  writeFileSync(file, bytes);
  const info = execFileSync('pdfinfo', [file]).toString();
  // Without a "Pages:" line the match is null and the count becomes NaN, which equals no expected
  // page count, so the caller's assertion fails.
  const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
  // The final "-" sends the text to standard output in place of a file.
  const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
  // Renders only page 1, at 60 dpi. With -singlefile pdftoppm adds no page number but still
  // appends ".png" itself, so the extension is cut from the screenshot path first. A PDF that a
  // tool rejects with a failing exit code makes execFileSync throw, and with it the test.
  execFileSync('pdftoppm', [
    '-r',
    '60',
    '-f',
    '1',
    '-l',
    '1',
    '-png',
    '-singlefile',
    file,
    screenshotPath(`pdf-export-${name}`).replace(/\.png$/, ''),
  ]);
  return { pages, text };
}

describe('PDF export screen in the app', () => {
  it.each([
    ['zh', false],
    ['zh', true],
    ['en', false],
    ['en', true],
  ] as const)('in %s (dark %s) previews the whole score and passes axe', async (language, dark) => {
    const { page, text } = await openExport(language, dark);
    await previewShown(page);
    expect(await page.locator(byId('pdfRangeLabel')).innerText()).toBe(
      text('export_range_label', { first: 1, last: 4, total: 4 }),
    );
    expect(await page.locator(byId('pdfPagesBadge')).innerText()).toBe(
      text('export_pages_a4', { p0: 1 }),
    );
    // The numeric input mode asks a phone for its digit keypad.
    for (const key of ['pdfRangeStart', 'pdfRangeEnd']) {
      expect(await page.locator(field(key)).getAttribute('inputmode')).toBe('numeric');
    }
    for (const [key, limit] of [
      ['pdfTitle', 80],
      ['pdfAuthor', 60],
      ['pdfComment', 200],
    ] as const) {
      // Five characters over the limit go in: for the title 85 are typed and 80 must remain.
      // Spreading the value into an array counts code points, not UTF-16 units.
      await page.fill(field(key), '鼓'.repeat(limit + 5));
      expect([...(await page.locator(field(key)).inputValue())]).toHaveLength(limit);
      // Emptied again, so that the long runs of one character do not fill the screenshots.
      await page.fill(field(key), '');
    }
    await previewShown(page);
    await settle(page);
    await page.screenshot({
      path: screenshotPath(`pdf-export-${language}-${dark ? 'dark' : 'light'}`),
    });
    // The preview card can lie below the first screen on a phone, so it gets a screenshot of its
    // own.
    await page.locator(byId('pdfPreviewCard')).scrollIntoViewIfNeeded();
    await settle(page);
    await page.screenshot({
      path: screenshotPath(`pdf-export-preview-${language}-${dark ? 'dark' : 'light'}`),
    });
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('opens by its address', async () => {
    const context = await newContext({ ...phone, locale: 'en-US' });
    await signInBeforeOpen(context);
    await seedDatabase(context, appUrl(), storedScore(groove));
    const page = await openAppPage(context);
    await waitForHome(page);
    // Loads the route as a document of its own, so the score has to come from storage and not from
    // a share screen opened before it.
    await page.goto(new URL('/export/pdf', appUrl()).href);
    await page.waitForSelector(byId('scorePdfExportPage'), { timeout: 60_000 });
    await previewShown(page);
  });

  it('saves 1, 2 and 4 bars per line, a range and overridden texts as valid PDFs', async () => {
    const { page, text } = await openExport('en', false, beatGroove(12, { title: 'Groove' }));
    await previewShown(page);
    // The order 1, 4, 2 matters. The screen starts with 2 bars per line, so each step is a real
    // change and replaces the canvas nextPreview is holding; starting with 2 would change nothing
    // and time out.
    const cases = [
      { perLine: 1, name: 'per-line-1' },
      { perLine: 4, name: 'per-line-4' },
      { perLine: 2, name: 'per-line-2' },
    ];
    for (const { perLine, name } of cases) {
      // The buttons stand in the order 1, 2, 4, so 4 bars per line is the button with index 2.
      await nextPreview(page, () =>
        page.tap(`${byId('pdfMeasuresPerLine')} button >> nth=${[1, 2, 4].indexOf(perLine)}`),
      );
      // Read before saving, so the badge, the status text and the page count inside the file can
      // be held against each other.
      const pages = await pagesInBadge(page);
      await save(page, `${name}.pdf`);
      // This poll is also the wait for the save to finish; reading the picked file earlier could
      // find nothing.
      await expect
        .poll(() => dockText(page))
        .toContain(text('export_saved_page_pdf', { p0: pages, p1: `Picked scores/${name}.pdf` }));
      const read = readBack((await pickedFile(page, `${name}.pdf`))!, name);
      expect(read.pages).toBe(pages);
      expect(read.text).toContain('Groove');
    }
    // A range and texts of one's own: the title, author and notes print, the range label leads
    // the status.
    await nextPreview(page, async () => {
      await typeInto(page, 'pdfRangeStart', '2');
      await typeInto(page, 'pdfRangeEnd', '3');
      await typeInto(page, 'pdfTitle', 'Weekend 周末');
      await typeInto(page, 'pdfAuthor', 'Grace');
      await typeInto(page, 'pdfComment', 'Slow first');
    });
    // The total stays at the 12 bars of the score although only bars 2 and 3 are exported.
    const label = text('export_range_label', { first: 2, last: 3, total: 12 });
    await expect.poll(() => page.locator(byId('pdfRangeLabel')).innerText()).toBe(label);
    // No name is given, so the file must take the one the dialog suggests, made from the title
    // typed above.
    await save(page);
    await expect
      .poll(() => dockText(page))
      .toBe(
        `${label} · ${text('export_saved_page_pdf', { p0: 1, p1: 'Picked scores/Weekend 周末.pdf' })}`,
      );
    const overridden = readBack((await pickedFile(page, 'Weekend 周末.pdf'))!, 'range-2-3');
    expect(overridden.pages).toBe(1);
    // The Latin and the Chinese part of the title are looked for separately, so a gap that
    // pdftotext may put between the two does not matter.
    for (const printed of ['Weekend', '周末', 'Grace', 'Slow first']) {
      expect(overridden.text).toContain(printed);
    }
    // These are the document properties inside the PDF, set apart from the printed text checked
    // above.
    const info = execFileSync('pdfinfo', [join(scratch, 'range-2-3.pdf')]).toString();
    expect(info).toMatch(/^Title:\s+Weekend 周末$/m);
    expect(info).toMatch(/^Author:\s+Grace$/m);
  });

  // The score has 4 bars, so 0 lies before the first and 5 after the last, while 3 to 2 runs
  // backwards. "3abc" and "2.5" begin with a usable digit and must still be refused: the whole
  // entry has to be a whole number, not just its start.
  it.each([
    ['0', ''],
    ['', '5'],
    ['3', '2'],
    ['a', ''],
    ['3abc', ''],
    ['2.5', ''],
  ])('start %j and end %j show the invalid range', async (start, end) => {
    const { page, text } = await openExport('en', false);
    await previewShown(page);
    await typeInto(page, 'pdfRangeStart', start);
    await typeInto(page, 'pdfRangeEnd', end);
    // The reason is a message of its own, set into the general one as its argument.
    await expect
      .poll(() => previewError(page))
      .toBe(text('export_unable_to_generate_pdf', { p0: text('export_invalid_range') }));
    expect(await page.locator(byId('exportPdf')).isDisabled()).toBe(true);
  });

  it('cancels a generation, and regenerates at once', async () => {
    const { page, text } = await openExport('zh', true);
    await previewShown(page);
    // Editing the title starts a new generation; the tap below waits for the cancel button to be
    // there.
    await typeInto(page, 'pdfTitle', '新标题');
    await page.tap(byId('cancelPdfGeneration'));
    await expect.poll(() => previewError(page)).toBe(text('export_generation_cancelled'));
    await settle(page);
    await page.screenshot({ path: screenshotPath('pdf-export-cancelled-zh-dark') });
    // No field changes between the cancel and this tap, so the button alone has to bring the
    // preview back.
    await page.tap(byId('regeneratePdf'));
    await previewShown(page);
  });

  it('names the file, asks before replacing, and shares the saved file', async () => {
    const { page, text, context } = await openExport('en', false, beatGroove(2));
    await previewShown(page);
    // A blank title: the name offered is the app's own.
    await page.tap(byId('exportPdf'));
    await page.waitForSelector(field('pdfFilename'));
    expect(await page.locator(field('pdfFilename')).inputValue()).toBe('kelvoranth-score.pdf');
    // Three blanks are not a name: the dialog stays open with an error under the field.
    await page.fill(field('pdfFilename'), '   ');
    await page.tap(byId('confirmPdfFilename'));
    await expect
      .poll(() => page.locator(byId('pdfFilenameError')).innerText())
      .toBe(text('export_enter_a_filename'));
    await settle(page);
    await page.screenshot({ path: screenshotPath('pdf-export-filename-en-light') });
    // The ending is brought to lower case: "Groove.PDF" is saved as "Groove.pdf". Typing also has
    // to clear the error before anything is confirmed.
    await page.fill(field('pdfFilename'), 'Groove.PDF');
    expect(await page.locator(byId('pdfFilenameError')).count()).toBe(0);
    await page.tap(byId('confirmPdfFilename'));
    await expect.poll(() => dockText(page)).toContain('Picked scores/Groove.pdf');
    // Kept as the reference for the rest of the test: a cancelled replacement must leave exactly
    // these bytes, a confirmed one must not.
    const first = (await pickedFile(page, 'Groove.pdf'))!;
    expect(first.subarray(0, 5).toString()).toBe('%PDF-');

    await page.tap(byId('sharePdf'));
    await expect
      .poll(() => dockText(page))
      .toBe(text('export_sent_to_system_share', { p0: 'Picked scores/Groove.pdf' }));
    expect(
      await page.evaluate(() => (window as unknown as { sharedFiles: string[] }).sharedFiles),
    ).toEqual(['Groove.pdf']);

    // A new title makes another document; the same name asks first.
    await nextPreview(page, async () => {
      await typeInto(page, 'pdfTitle', 'Second');
      // The saved file no longer matches the document once the title changes, so sharing must go
      // away. It is checked inside the act, before the new preview is waited for.
      await expect.poll(() => page.locator(byId('sharePdf')).count()).toBe(0);
    });
    await save(page, 'Groove.pdf');
    await page.waitForSelector(byId('confirmPdfOverwrite'));
    expect(
      await page.getByRole('dialog', { name: text('export_replace_existing_pdf') }).innerText(),
    ).toContain(
      text('export_already_exists_in_replace_it', { p0: 'Groove.pdf', p1: 'Picked scores' }),
    );
    await settle(page);
    await page.screenshot({ path: screenshotPath('pdf-export-replace-en-light') });
    await page.tap(byId('cancelPdfOverwrite'));
    // The export button becomes usable again when the cancelled save is over; the file is compared
    // only after that.
    await expect.poll(() => page.locator(byId('exportPdf')).isEnabled()).toBe(true);
    expect((await pickedFile(page, 'Groove.pdf'))!.equals(first)).toBe(true);
    await save(page, 'Groove.pdf');
    await page.tap(byId('confirmPdfOverwrite'));
    // The share button was gone since the title changed, so its return marks the end of the
    // replacing save.
    await expect.poll(() => page.locator(byId('sharePdf')).count()).toBe(1);
    const replaced = (await pickedFile(page, 'Groove.pdf'))!;
    expect(replaced.equals(first)).toBe(false);
    expect(readBack(replaced, 'replaced').text).toContain('Second');
    await settle(page);
    await page.screenshot({ path: screenshotPath('pdf-export-saved-en-light') });
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  it('hands the file over as a download where no folder can be picked, asking nothing', async () => {
    const { page, text } = await openExport('zh', false, groove, { picker: false });
    await previewShown(page);
    // Two rounds with the same name: in a picked folder the second would ask about replacing, a
    // download must not.
    for (let round = 0; round < 2; round++) {
      // The waiter is created before the tap and awaited after it; created later, it could miss
      // the event.
      const download = page.waitForEvent('download');
      await save(page, 'Groove.pdf');
      const file = await download;
      expect(file.suggestedFilename()).toBe('Groove.pdf');
      const path = join(scratch, `download-${round}.pdf`);
      await file.saveAs(path);
      expect(execFileSync('pdfinfo', [path]).toString()).toMatch(/^Pages:\s+1$/m);
      await expect.poll(() => page.locator(byId('sharePdf')).count()).toBe(1);
      expect(await page.locator(byId('confirmPdfOverwrite')).count()).toBe(0);
    }
    // Without a folder the status names "Downloads" as the place.
    expect(await dockText(page)).toContain(
      text('export_saved_page_pdf', { p0: 1, p1: 'Downloads/Groove.pdf' }),
    );
  });

  it('shows the refusal of a lyric on no visible note and leaves the score as it was', async () => {
    // Step 1 is a rest on every track of the beat.
    const orphan = beatGroove(2, { lyrics: [new LyricToken({ text: 'la', sourceStep: 1 })] });
    const { page, text } = await openExport('en', false, orphan);
    const refusal = text('diagnostic_lyric_item_has_no_corresponding_visible_note_export_stoppe', {
      p0: 1,
    });
    await expect
      .poll(() => previewError(page), { timeout: 60_000 })
      .toBe(text('export_unable_to_generate_pdf', { p0: refusal }));
    await settle(page);
    await page.screenshot({ path: screenshotPath('pdf-export-refused-en-light') });
    // Reads the score from the app's storage files and not from the screen, to show that the
    // refused export wrote nothing different.
    const stored = await page.evaluate(async () => {
      const folder = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('application-support');
      const root = JSON.parse(
        await (await (await folder.getFileHandle('kelvoranth-product-v1.json')).getFile()).text(),
      ) as { collections: Record<string, { payload?: string; shardSha256?: string }> };
      // The root file either holds the score text in the entry itself or gives a hash, which is
      // the name of a file in the folder beside it. Both forms have to be handled here.
      const entry = root.collections['currentGroove']!;
      if (entry.shardSha256 === undefined) return entry.payload!;
      const shards = await folder.getDirectoryHandle('kelvoranth-product-v1.json.collections');
      const shard = JSON.parse(
        await (await (await shards.getFileHandle(`${entry.shardSha256}.json`)).getFile()).text(),
      ) as { payload: string };
      return shard.payload;
    });
    // Compared as decoded scores, so a difference in how the text is written would not count.
    expect(GrooveCodec.decode(stored).equals(orphan)).toBe(true);
  });
});

/**
 * Mounts the export screen on a suite page in place of the whole app. The test can then change the
 * score and count exports through window.pdfExportPage, which is there only after runSuite.
 */
async function openHarness(args: PdfExportPageHarnessArgs): Promise<Page> {
  const context = await newContext({
    ...phone,
    locale: args.language === 'zh' ? 'zh-CN' : 'en-US',
    colorScheme: args.theme === 'dark' ? 'dark' : 'light',
  });
  const page = await openSuitePage(context);
  await runSuite(page, 'pdf_export_page', args);
  await page.waitForSelector(byId('scorePdfExportPage'));
  await previewShown(page);
  return page;
}

const exportsStarted = (page: Page) => page.evaluate(() => window.pdfExportPage!.exports);

describe('PDF export screen over a changing score', () => {
  it('starts nothing for a cursor move, one export for a new layout', async () => {
    const page = await openHarness({ language: 'en', theme: 'light', measures: 4 });
    await typeInto(page, 'pdfTitle', 'Groove');
    await previewShown(page);
    // Taken after the title's preview is shown, so earlier exports are part of the baseline.
    const before = await exportsStarted(page);
    await page.focus(field('pdfTitle'));
    // These keys move the cursor and leave the text alone.
    for (const key of ['ArrowLeft', 'ArrowLeft', 'Home', 'End']) await page.keyboard.press(key);
    // The same layout again, then a new one: only the new one makes a preview.
    await page.tap(`${byId('pdfMeasuresPerLine')} button >> nth=1`);
    await page.tap(`${byId('pdfMeasuresPerLine')} button >> nth=0`);
    await previewShown(page);
    // Exactly one more: an export for a cursor key or for tapping the layout already chosen would
    // raise the count further.
    expect(await exportsStarted(page)).toBe(before + 1);
  });

  it('closes the full-screen preview when the score changes, and regenerates', async () => {
    const page = await openHarness({ language: 'zh', theme: 'dark', measures: 4 });
    await page.tap(byId('openPdfPreview'));
    await page.waitForSelector(`${byId('pdfPreviewPage')} ${byId('pdfFilePreview')}[data-ready]`, {
      timeout: 60_000,
    });
    await settle(page);
    // The viewer being ready does not mean that a page is drawn, so the screenshot also waits for
    // a painted page slot.
    await page.waitForSelector(`${byId('pdfPreviewPage')} .pdf-pages-viewer__slot[data-painted]`);
    await settle(page);
    await page.screenshot({ path: screenshotPath('pdf-export-full-preview-zh-dark') });
    expect(await seriousViolations(page)).toEqual([]);
    // The score grows from 4 to 9 bars from outside, with no tap on the screen.
    await page.evaluate(() => window.pdfExportPage!.setMeasures(9));
    await expect.poll(() => page.locator(byId('pdfPreviewPage')).count()).toBe(0);
    await previewShown(page);
    // The range was never edited, so it has to follow the new length and read 1 to 9 of 9.
    expect(await page.locator(byId('pdfRangeLabel')).innerText()).toBe(
      resolveMessage('zh', 'export_range_label', { first: 1, last: 9, total: 9 }),
    );
  });

  it('asks to export again when the file appears between the check and the save', async () => {
    const page = await openHarness({ language: 'en', theme: 'light', measures: 2 });
    // The harness puts the file in place after the screen has looked for it. No replace question
    // appears, and the clash shows only when the file is written.
    await page.evaluate(() => window.pdfExportPage!.createAfterCheck('Late.pdf'));
    await save(page, 'Late.pdf');
    await expect
      .poll(() => dockError(page))
      .toBe(
        resolveMessage('en', 'export_export_incomplete_export_again_and_confirm_replacement', {
          p0: resolveMessage('en', 'detail_export_file_already_exists', { p0: 'Late.pdf' }),
        }),
      );
    // Nothing was saved, so there is nothing to share.
    expect(await page.locator(byId('sharePdf')).count()).toBe(0);
    await settle(page);
    await page.screenshot({ path: screenshotPath('pdf-export-incomplete-en-light') });
  });
});
