/*
 * Drives the device transfer page in a real Chromium, mostly against pickers that are swapped for
 * the browser's private file system, so that no system dialog opens. A test seeds a device's
 * storage, opens the page by its address, places or collects archive bytes through page.evaluate,
 * and reads results from the screen, the stored files and flags on window. Anything the app looks
 * for at start, such as pickers, sign-in and the database, has to be in place before the page is
 * opened. The last suite mounts the recovery page by itself in the harness and counts retries
 * there.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { buildAppTheme } from '../src/design_system/theme/app_theme';
import { GrooveData } from '../src/domain/groove_data';
import { ScoreMetadata } from '../src/domain/score_metadata';
import { TransferArchive } from '../src/features/device_transfer/data/transfer_archive';
import {
  minimalUserData,
  savedGrooves,
  savedScoreItem,
} from '../src/features/device_transfer/testing/device_transfer_fixtures';
import { resolveMessage } from '../src/localization/message_values/app_message';
import { screenshotPath, seedDatabase, type StoredCollections } from './app_shell_fixtures';
import { byId, storedScore } from './editor_fixtures';
import { seriousViolations } from './harness/accessibility';
import { animationsSettled } from './harness/animations_settled';
import { newContext, openSuitePage, runSuite } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
type Language = 'zh' | 'en';
type Theme = 'light' | 'dark';

/**
 * The browser's pickers answer from the origin-private file system: the folder chooser gives
 * "exports", the file chooser the file of "imports" named by `window.pickName`. Reads of the
 * picked file are counted on `window.pickReads`; `window.holdFolder` keeps the folder chooser
 * waiting until `window.releaseFolder()`.
 */
async function installPickers(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the page's own code, so the app finds the
  // replaced pickers from its first line on. The flags live on window and last as long as the
  // document: a reload would set pickReads back to 0 and lose pickName.
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.pickReads = 0;
    const root = () => navigator.storage.getDirectory();
    w.showDirectoryPicker = async () => {
      if (w.holdFolder === true) {
        // holdFolder is read at the moment the chooser is called, so a test sets it before it
        // clicks export. releaseFolder does not exist until a call is waiting here.
        await new Promise<void>((resolve) => (w.releaseFolder = resolve));
      }
      return (await root()).getDirectoryHandle('exports', { create: true });
    };
    w.showOpenFilePicker = async () => {
      const folder = await (await root()).getDirectoryHandle('imports', { create: true });
      // No create option here: a name that was never placed in "imports" makes the picker reject
      // instead of handing over an empty file.
      const handle = await folder.getFileHandle(String(w.pickName));
      return [
        {
          async getFile() {
            const file = await handle.getFile();
            // The original stream method is bound to its file before it is replaced, since a
            // native method called without its File throws. The count goes up once per stream()
            // call; reading the file in another way, such as arrayBuffer(), would not show in
            // pickReads.
            const stream = file.stream.bind(file);
            file.stream = () => {
              w.pickReads = (w.pickReads as number) + 1;
              return stream();
            };
            return file;
          },
        },
      ];
    };
  });
}

/** Puts `bytes` (or a sparse file of `length` bytes) into "imports" as `name`. */
async function placeImport(page: Page, name: string, file: Uint8Array | number): Promise<void> {
  // Bytes cross into the page as a plain array of numbers and are made a Uint8Array again there. A
  // number stays a number and is taken as a length.
  const content = typeof file === 'number' ? file : Array.from(file);
  await page.evaluate(
    async ({ name, content }) => {
      const folder = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('imports', { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      // Truncating an empty file to a greater length extends it with zeros, so a file of hundreds
      // of megabytes exists without its bytes being sent from the test.
      if (typeof content === 'number') await writable.truncate(content);
      else await writable.write(new Uint8Array(content));
      // What a writable takes in reaches the file when it is closed; without this the picker would
      // hand over a file without the new content.
      await writable.close();
    },
    { name, content },
  );
}

/** The files of "exports", each with its bytes. */
function exportedFiles(page: Page): Promise<{ name: string; bytes: number[] }[]> {
  return page.evaluate(async () => {
    const folder = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('exports', { create: true });
    const files: { name: string; bytes: number[] }[] = [];
    // A directory handle iterates as pairs of name and handle. The cast treats each entry as a
    // file, so a folder inside "exports" would fail at getFile.
    for await (const [name, handle] of folder as unknown as AsyncIterable<
      [string, FileSystemFileHandle]
    >) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      files.push({ name, bytes: Array.from(bytes) });
    }
    return files;
  });
}

function shownRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // Page layers are taken in document order and the last one not marked hidden wins. With "/"
    // and "/hub" hidden below a visible "/device-transfer", the answer is "/device-transfer"; with
    // no visible layer it is null.
    const layers = [...document.querySelectorAll<HTMLElement>('.app-route--page')];
    return (
      layers.filter((layer) => layer.dataset.hidden !== 'true').at(-1)?.dataset.routeName ?? null
    );
  });
}

function appBackground(page: Page): Promise<string> {
  return page.evaluate(() => {
    // A missing display gives 'none' instead of an exception, so a poll can go on while the app is
    // being rebuilt.
    const root = document.querySelector('.adaptive-display')?.closest('.app-theme-root');
    return root ? getComputedStyle(root).backgroundColor : 'none';
  });
}

function rgb(argb: number): string {
  // Builds the same spelling getComputedStyle uses for an opaque colour, so that the two can be
  // compared as strings. The top eight bits are dropped: 0xff2d3436 becomes "rgb(45, 52, 54)".
  return `rgb(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255})`;
}

const background = (theme: Theme) => rgb(buildAppTheme(theme).scaffoldBackground);

/** A device with its score and preferences, opened on the transfer page by its address. */
async function openDevice(
  language: Language,
  theme: Theme,
  collections: StoredCollections,
): Promise<Page> {
  // A context of its own gives each device separate storage, so two devices in one test share
  // nothing but what the test carries across.
  const context = await newContext({
    ...phone,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    colorScheme: theme,
  });
  // Pickers, sign-in and seeded collections come before newPage and goto: the app reads its
  // storage while it starts, and a later seed would meet an app that is already running.
  await installPickers(context);
  await signInBeforeOpen(context);
  await seedDatabase(context, inject('appUrl'), collections);
  const page = await context.newPage();
  await page.goto(new URL('/device-transfer', inject('appUrl')).href);
  await page.waitForSelector(byId('device-transfer-page'), { timeout: 60_000 });
  await animationsSettled(page);
  return page;
}

function deviceData(title: string, bpm: number, language: Language, theme: Theme) {
  // Language and theme are written into the stored preferences as well as given to the browser
  // context, so a restore can change them while the browser's own locale and colour scheme stay as
  // they were. The cursor setting is true for 'en' alone, which makes the two devices of a
  // transfer differ there too.
  return {
    ...storedScore(new GrooveData({ bpm, scoreMetadata: new ScoreMetadata({ title }) })),
    trainingPreferences: {
      schemaVersion: 10,
      language,
      themeMode: theme,
      dynamicCursorEnabled: language === 'en',
    },
  };
}

const text = (language: Language, id: string, args?: Record<string, unknown>) =>
  resolveMessage(language, id, args);

async function expectNoSeriousViolations(page: Page): Promise<void> {
  // Comparing with an empty list, not a count, puts the violations found into the failure message.
  expect(await seriousViolations(page)).toEqual([]);
}

describe('the device transfer page in Chromium', () => {
  // Both rows change language and theme together, so a restore that carried over just one of them
  // would fail in either direction.
  it.each([
    { from: 'zh', fromTheme: 'light', to: 'en', toTheme: 'dark' },
    { from: 'en', fromTheme: 'dark', to: 'zh', toTheme: 'light' },
  ] as const)(
    'saves a $from $fromTheme device to a folder and restores it on a $to $toTheme one',
    async ({ from, fromTheme, to, toTheme }) => {
      const source = await openDevice(from, fromTheme, deviceData('Moved', 133, from, fromTheme));
      await expectNoSeriousViolations(source);
      await source.screenshot({ path: screenshotPath(`transfer-page-${from}-${fromTheme}`) });
      await source.click(byId('transfer-export'));
      await source.getByText(text(from, 'transfer_exported')).waitFor();
      // The first file is the export and the rest must be empty: one click may leave exactly one
      // file in the folder.
      const [exported, ...others] = await exportedFiles(source);
      expect(others).toEqual([]);
      expect(exported!.name).toMatch(/^kelvoranth-\d{16}\.zip$/);
      const archive = new Uint8Array(exported!.bytes);
      const folder = mkdtempSync(path.join(tmpdir(), 'transfer-e2e-'));
      const zip = path.join(folder, exported!.name);
      writeFileSync(zip, archive);
      // The archive is checked by the system's unzip, a reader independent of the app's own code.
      // It has to be installed where the tests run; execFileSync throws if it is missing or exits
      // with an error.
      expect(execFileSync('unzip', ['-t', zip]).toString()).toContain('No errors detected');
      await source.screenshot({ path: screenshotPath(`transfer-exported-${from}-${fromTheme}`) });

      // The second device starts with another title, tempo, language and theme, so that each later
      // check can tell restored data from data that was there before.
      const target = await openDevice(to, toTheme, deviceData('Local', 77, to, toTheme));
      expect(await appBackground(target)).toBe(background(toTheme));
      await placeImport(target, 'moved.zip', archive);
      // The cover may come and go between two looks from the test, so an observer records it
      // inside the page. It has to be watching before the import is started.
      await target.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        w.pickName = 'moved.zip';
        w.coverSeen = false;
        new MutationObserver(() => {
          if (document.querySelector('.startup-cover') !== null) w.coverSeen = true;
        }).observe(document.body, { subtree: true, childList: true });
      });
      await target.click(byId('transfer-import'));
      const dialog = target.locator(byId('practiceRestoreConfirmation'));
      await dialog.waitFor();
      // Nothing is restored until the dialog is confirmed, so its texts are still in the target's
      // language. After the confirmation the messages are expected in the source's.
      expect(await target.locator(byId('practiceRestoreSource')).innerText()).toBe(
        text(to, 'transfer_local_file'),
      );
      // The source held a current score and preferences but no saved scores, lists or progress, so
      // the three counts are 0 even though there is a score to bring over.
      expect(await target.locator(byId('practiceRestoreSummary')).innerText()).toBe(
        text(to, 'transfer_summary', { scores: 0, lists: 0, progress: 0 }),
      );
      await animationsSettled(target);
      await expectNoSeriousViolations(target);
      await target.screenshot({ path: screenshotPath(`transfer-confirm-${to}-${toTheme}`) });

      await target.click(byId('practiceRestoreReplace'));
      await target.getByText(text(from, 'transfer_restored')).waitFor({ timeout: 60_000 });
      // The flag was set on this window before the import. A full page reload would have wiped it
      // and given undefined, so true shows both that the cover appeared and that the app started
      // again within the same document.
      expect(
        await target.evaluate(() => (window as unknown as { coverSeen: boolean }).coverSeen),
      ).toBe(true);
      expect(await shownRoute(target)).toBe('/device-transfer');
      expect(await target.evaluate(() => document.documentElement.lang)).toBe(from);
      // Polled, since the colour may still be changing when the message shows. The browser's
      // colour scheme is still the target's; the restored preference has to win over it.
      await expect.poll(() => appBackground(target)).toBe(background(fromTheme));
      await animationsSettled(target);
      await target.screenshot({ path: screenshotPath(`transfer-restored-${from}-${fromTheme}`) });

      // The data from before the restore is offered back.
      await target.click(byId('transfer-previous'));
      // Taking back the previous data goes through the same confirmation as a file does; the
      // source line tells the two apart.
      await target.locator(byId('practiceRestoreConfirmation')).waitFor();
      expect(await target.locator(byId('practiceRestoreSource')).innerText()).toBe(
        text(from, 'transfer_local_copy'),
      );
      await target.click(byId('practiceRestoreCancel'));
      // The dialog has to be gone before the back steps below, which are meant for the page
      // itself.
      await target.locator(byId('practiceRestoreConfirmation')).waitFor({ state: 'detached' });

      // After a confirmed restore "/hub" lies between the transfer page and "/", so it takes two
      // backs to reach the score. Each is awaited by route before the next one is sent.
      await target.goBack();
      await expect.poll(() => shownRoute(target)).toBe('/hub');
      await target.goBack();
      await expect.poll(() => shownRoute(target)).toBe('/');
      await target.waitForSelector('.score-card__title', { timeout: 60_000 });
      expect(await target.locator('.score-card__title').innerText()).toBe('Moved');
      await animationsSettled(target);
      await target.screenshot({ path: screenshotPath(`transfer-home-${from}-${fromTheme}`) });
    },
  );

  it.each([
    { language: 'en', theme: 'light' },
    { language: 'zh', theme: 'dark' },
  ] as const)(
    'refuses bad files in $language $theme, asking and writing nothing',
    async ({ language, theme }) => {
      const page = await openDevice(language, theme, deviceData('Kept', 90, language, theme));
      // A refusal has to leave the page usable: no busy mark, and export can be pressed again.
      const idle = async () => {
        expect(await page.locator(byId('transfer-busy')).count()).toBe(0);
        expect(await page.locator(byId('transfer-export')).isEnabled()).toBe(true);
      };

      // A device that has never restored anything has no earlier data to offer, so it answers with
      // a message and no dialog.
      await page.click(byId('transfer-previous'));
      await page.getByText(text(language, 'transfer_no_previous')).waitFor();
      await idle();
      expect(await page.locator(byId('practiceRestoreConfirmation')).count()).toBe(0);

      // Ids and slots come from 1 to 51. The archive itself is well formed, so the refusal has to
      // come from the number of scores it holds.
      const live = Array.from({ length: 51 }, (_, i) => savedScoreItem(i + 1));
      // The reads column tells at which point a file is turned away: 1 means its content was
      // streamed once, 0 that it was refused without its content being streamed.
      const cases: { name: string; file: Uint8Array | number; status: string; reads: number }[] = [
        {
          name: 'crowded.zip',
          file: TransferArchive.encode(minimalUserData({ savedGrooves: savedGrooves(live) })),
          status: 'transfer_score_capacity',
          reads: 1,
        },
        { name: 'huge.zip', file: 268_435_457, status: 'transfer_byte_budget', reads: 0 },
        {
          name: 'damaged.zip',
          file: TransferArchive.encode(minimalUserData()).slice(0, 300),
          status: 'transfer_failed',
          reads: 1,
        },
      ];
      // The three files go through one page in turn, so each case also shows that the refusal
      // before it left the import working.
      for (const { name, file, status, reads } of cases) {
        await placeImport(page, name, file);
        // Set before the click, because the picker reads the name when it is called. The counter
        // goes back to 0 so that each case counts its own reads.
        await page.evaluate((picked) => {
          const w = window as unknown as Record<string, unknown>;
          w.pickName = picked;
          w.pickReads = 0;
        }, name);
        await page.click(byId('transfer-import'));
        // The status of the case before may still be on screen. Each case expects a different
        // message id, so the poll waits for the new one.
        await expect
          .poll(() => page.locator(byId('transfer-status')).textContent(), { timeout: 30_000 })
          .toBe(text(language, status));
        await idle();
        expect(
          await page.evaluate(() => (window as unknown as { pickReads: number }).pickReads),
        ).toBe(reads);
        expect(await page.locator(byId('practiceRestoreConfirmation')).count()).toBe(0);
        await animationsSettled(page);
        await page.screenshot({
          path: screenshotPath(`transfer-refused-${name}-${language}-${theme}`),
        });
      }
      await expectNoSeriousViolations(page);
      // With no restore confirmed, the page lies directly on "/" and one back is enough.
      await page.goBack();
      await expect.poll(() => shownRoute(page)).toBe('/');
      await page.waitForSelector('.score-card__title', { timeout: 60_000 });
      // The seeded title is still shown, so none of the refused files replaced the score.
      expect(await page.locator('.score-card__title').innerText()).toBe('Kept');
    },
  );

  it('a device whose own data does not validate keeps it, and says its safety copy failed', async () => {
    // The later savedGrooves entry is added to otherwise ordinary device data, so the current
    // score still loads and can be looked for at the end.
    const page = await openDevice('en', 'dark', {
      ...deviceData('Unsafe', 88, 'en', 'dark'),
      // A saved score without its score: no export of this device validates.
      savedGrooves: { schemaVersion: 1, items: [{ id: 'groove_1', slotNumber: 1 }] },
    });
    // The file to import is sound, so the failure that follows can come from nothing but this
    // device's own data, which is copied before it is replaced.
    await placeImport(page, 'fine.zip', TransferArchive.encode(minimalUserData()));
    await page.evaluate(
      () => ((window as unknown as Record<string, unknown>).pickName = 'fine.zip'),
    );
    await page.click(byId('transfer-import'));
    await page.click(byId('practiceRestoreReplace'));
    await page.getByText(text('en', 'transfer_copy_failed_title')).waitFor({ timeout: 60_000 });
    expect(await page.getByText(text('en', 'transfer_copy_failed_description')).count()).toBe(1);
    // The dialog about the copy stands in place of the general failure message, not beside it.
    expect(await page.getByText(text('en', 'transfer_failed')).count()).toBe(0);
    expect(await shownRoute(page)).toBe('/device-transfer');
    await animationsSettled(page);
    await expectNoSeriousViolations(page);
    await page.screenshot({ path: screenshotPath('transfer-copy-failed-en-dark') });
    await page.click(byId('transferCopyFailedClose'));
    await page.getByText(text('en', 'transfer_copy_failed_title')).waitFor({ state: 'detached' });
    // Here too two backs are needed, as after a successful restore, although the data stayed as it
    // was.
    await page.goBack();
    await expect.poll(() => shownRoute(page)).toBe('/hub');
    await page.goBack();
    await page.waitForSelector('.score-card__title', { timeout: 60_000 });
    expect(await page.locator('.score-card__title').innerText()).toBe('Unsafe');
  });

  it('picks through a file input where the browser has no file chooser of its own', async () => {
    // Built by hand rather than through openDevice, which would install the replacement pickers.
    // Here the browser's own file input has to be used.
    const context = await newContext({ ...phone, locale: 'en-US' });
    await context.addInitScript(() => {
      // Removed before the app's code runs, so that the app finds no showOpenFilePicker whenever
      // it looks.
      delete (window as unknown as Record<string, unknown>).showOpenFilePicker;
    });
    await signInBeforeOpen(context);
    await seedDatabase(context, inject('appUrl'), deviceData('Input', 95, 'en', 'light'));
    const page = await context.newPage();
    await page.goto(new URL('/device-transfer', inject('appUrl')).href);
    await page.waitForSelector(byId('device-transfer-page'), { timeout: 60_000 });
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.click(byId('transfer-import'));
    const picked = await chooser;
    expect(picked.isMultiple()).toBe(false);
    expect(await picked.element().getAttribute('accept')).toBe('.zip,application/zip');
    await picked.setFiles({
      name: 'input.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from(TransferArchive.encode(minimalUserData())),
    });
    await page.locator(byId('practiceRestoreConfirmation')).waitFor();
    await page.click(byId('practiceRestoreCancel'));
    // Cancelling has to end the action as well as close the dialog, and the file input made for
    // the choice must not stay in the document.
    await expect.poll(() => page.locator(byId('transfer-busy')).count()).toBe(0);
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });

  it('ignores back while an action runs', async () => {
    const page = await openDevice('en', 'light', deviceData('Busy', 100, 'en', 'light'));
    // The folder chooser now stays open until it is released, which keeps the export running for
    // as long as the checks need.
    await page.evaluate(() => ((window as unknown as Record<string, unknown>).holdFolder = true));
    await page.click(byId('transfer-export'));
    await page.waitForSelector(byId('transfer-busy'));
    await expect.poll(() => page.locator(byId('transfer-import')).isDisabled()).toBe(true);
    await page.screenshot({ path: screenshotPath('transfer-busy-en-light') });
    await page.goBack();
    // The refused back is put back on the history; the page stays on top.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/device-transfer');
    expect(await shownRoute(page)).toBe('/device-transfer');
    // Letting the chooser answer finishes the same export that was held, so the refused back did
    // not cancel it.
    await page.evaluate(() => (window as unknown as { releaseFolder: () => void }).releaseFolder());
    await page.getByText(text('en', 'transfer_exported')).waitFor();
    await expect.poll(() => page.locator(byId('transfer-busy')).count()).toBe(0);
    // The same gesture that was refused during the export works again once the busy mark is gone.
    await page.goBack();
    await expect.poll(() => shownRoute(page)).toBe('/');
  });
});

describe('the recovery page after a failed undo', () => {
  it.each(['zh', 'en'] as const)('offers only the retry, once at a time (%s)', async (language) => {
    // The harness page has no viewport tag of its own: a phone's width is set directly.
    const page = await openSuitePage(await newContext({ viewport: phone.viewport }));
    // The suite mounts the page with a retry that stays pending until finishRetry is called and is
    // counted on window.retries.
    await runSuite(page, 'transfer_recovery', { language });
    await page.getByText(text(language, 'transfer_failed')).waitFor();
    const retry = page.locator(byId('transferRecoveryRetry'));
    expect(await retry.innerText()).toBe(text(language, 'core_retry'));
    await animationsSettled(page);
    await expectNoSeriousViolations(page);
    await page.screenshot({ path: screenshotPath(`transfer-recovery-${language}`) });
    await retry.click();
    await expect.poll(() => retry.isDisabled()).toBe(true);
    // A normal click would wait for the button to become enabled. Forcing it sends the press to
    // the disabled button, and the count of 1 shows that it started no second retry.
    await retry.click({ force: true });
    expect(await page.evaluate(() => (window as unknown as { retries: number }).retries)).toBe(1);
    // A finished retry gives the button back, so the user can try again if the page is still
    // there.
    await page.evaluate(() => (window as unknown as { finishRetry: () => void }).finishRetry());
    await expect.poll(() => retry.isEnabled()).toBe(true);
  });
});
