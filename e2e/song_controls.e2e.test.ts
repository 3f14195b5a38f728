import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { AppMessages } from '../src/localization/app_messages';
import { resolveMessage } from '../src/localization/message_values/app_message';
import { testGroove } from '../src/notation/testing/test_groove';
import {
  renderSongSamples,
  songWavBytes,
} from '../src/features/song_practice/testing/rendered_song_fixtures';
import { preferences, screenshotPath, seedDatabase, waitForHome } from './app_shell_fixtures';
import { byId, confirmedStoredMeasures, storedScore } from './editor_fixtures';
import { seriousViolations } from './harness/accessibility';
import { animationsSettled } from './harness/animations_settled';
import { newPhoneAudioContext, openAppPage } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';
import { practiceStartRows } from './song_fixtures';

// The song group of the editing screen's dock in the full app: the page's own file chooser, the
// app's file system, the beat model in its worker and the song on Web Audio, in the browser that
// lets sound start only from a tap.

type Language = 'zh' | 'en';
type Theme = 'light' | 'dark';

const appUrl = () => inject('appUrl');
const songName = 'rendered song.wav';
const songFile = () => ({
  name: songName,
  mimeType: 'audio/wav',
  buffer: Buffer.from(songWavBytes(renderSongSamples())),
});

interface Opened {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly language: Language;
  readonly theme: Theme;
  text(id: string, args?: Record<string, unknown>): string;
}

/** Object URLs the page made and has not revoked yet, counted from the start. */
async function countObjectUrls(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const open = new Set<string>();
    (window as unknown as { openObjectUrls: Set<string> }).openObjectUrls = open;
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      open.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      open.delete(url);
      revoke(url);
    };
  });
}

/**
 * Every buffer the page starts, by its length in seconds, with the gain node it plays through,
 * so that a test can read how loud the song's voice is right now.
 */
async function watchSound(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    interface Watched {
      started: { seconds: number; gain: GainNode | undefined }[];
    }
    const heard = window as unknown as Watched;
    heard.started = [];
    const outputs = new WeakMap<AudioNode, GainNode>();
    const connect = AudioNode.prototype.connect as (...args: unknown[]) => unknown;
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      if (this instanceof AudioBufferSourceNode && args[0] instanceof GainNode) {
        outputs.set(this, args[0]);
      }
      return connect.apply(this, args);
    } as typeof AudioNode.prototype.connect;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
      heard.started.push({ seconds: this.buffer?.duration ?? 0, gain: outputs.get(this) });
      return start.apply(this, args);
    };
  });
}

/** Buffers started so far: the song's (longer than 20 s) and the drums' and clicks'. */
const started = (page: Page) =>
  page.evaluate(() => {
    const all = (window as unknown as { started: { seconds: number }[] }).started;
    return {
      song: all.filter((voice) => voice.seconds > 20).length,
      short: all.filter((voice) => voice.seconds <= 20).length,
    };
  });

/** The gain the song's latest voice plays at now; none before a song voice started. */
const songGain = (page: Page) =>
  page.evaluate(() => {
    const all = (
      window as unknown as { started: { seconds: number; gain: GainNode | undefined }[] }
    ).started;
    const song = all.filter((voice) => voice.seconds > 20).at(-1);
    return song?.gain?.gain.value ?? null;
  });

const openObjectUrls = (page: Page) =>
  page.evaluate(() => (window as unknown as { openObjectUrls: Set<string> }).openObjectUrls.size);

async function open(
  language: Language,
  theme: Theme,
  { steppedClock = false }: { steppedClock?: boolean } = {},
): Promise<Opened> {
  const context = await newPhoneAudioContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
  });
  // The page's clock runs as the real one until a test holds it to step it by hand.
  if (steppedClock) await context.clock.install();
  await signInBeforeOpen(context);
  await seedDatabase(context, appUrl(), {
    ...preferences({ themeMode: theme }),
    ...storedScore(testGroove({ snare: { 0: 'normal', 8: 'normal' } }, { bpm: 100 })),
  });
  await countObjectUrls(context);
  await watchSound(context);
  const page = await openAppPage(context);
  await waitForHome(page);
  await page.waitForSelector(byId('fixedPlaybackBar'));
  const messages = new AppMessages(language);
  return {
    page,
    context,
    language,
    theme,
    text: (id, args) => messages.text(id, args as never),
  };
}

async function tap(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function openDrawer(o: Opened): Promise<void> {
  // The drawer stays open behind a screen pushed over the editor.
  const toggle = o.page.locator(byId('playbackBarToggle'));
  if ((await toggle.getAttribute('aria-expanded')) !== 'true')
    await tap(o.page, byId('playbackBarToggle'));
  await animationsSettled(o.page);
  await o.page.waitForSelector(byId('teachingSongGroup'));
  await o.page.locator(byId('teachingSongGroup')).scrollIntoViewIfNeeded();
}

async function closeDrawer(o: Opened): Promise<void> {
  const toggle = o.page.locator(byId('playbackBarToggle'));
  if ((await toggle.getAttribute('aria-expanded')) === 'true')
    await tap(o.page, byId('playbackBarToggle'));
  await o.page.waitForSelector(byId('fixedPlaybackAdvanced'), { state: 'detached' });
}

async function check(o: Opened, name: string): Promise<void> {
  await animationsSettled(o.page);
  expect(await seriousViolations(o.page)).toEqual([]);
  await o.page.screenshot({
    path: screenshotPath(`song-controls-${name}-${o.language}-${o.theme}`),
  });
}

const tempo = (page: Page) =>
  page
    .locator(`${byId('tempoDialControl')} [role="slider"]`)
    .getAttribute('aria-valuenow')
    .then(Number);

/** The tempo of the score as stored, read from the app's files. */
const storedBpm = (page: Page) =>
  page.evaluate(async () => {
    const folder = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('application-support');
    const read = async (dir: FileSystemDirectoryHandle, name: string) =>
      JSON.parse(await (await (await dir.getFileHandle(name)).getFile()).text()) as {
        [key: string]: unknown;
      };
    const readCurrent = async () => {
      const root = await read(folder, 'kelvoranth-product-v1.json');
      const entry = (root['collections'] as Record<string, { shardSha256?: string }>)[
        'currentGroove'
      ];
      return entry?.shardSha256 === undefined
        ? (entry as Record<string, unknown>)
        : await read(
            await folder.getDirectoryHandle('kelvoranth-product-v1.json.collections'),
            `${entry.shardSha256}.json`,
          );
    };
    // A save that lands between reading the root and its shard removes the old shard: the
    // root is read again, then naming the new one.
    for (let attempt = 1; ; attempt++) {
      try {
        const current = await readCurrent();
        return (JSON.parse(current['payload'] as string) as { bpm: number }).bpm;
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'NotFoundError') || attempt >= 10) {
          throw error;
        }
      }
    }
  });

async function lastSnack(page: Page): Promise<string> {
  const bar = page.locator('.snack-bar').last();
  await bar.waitFor();
  return (await bar.innerText()).trim();
}

/** Taps the import button and answers the page's file chooser with the file, or cancels it. */
async function pick(o: Opened, file: ReturnType<typeof songFile> | 'cancel'): Promise<void> {
  const chooser = o.page.waitForEvent('filechooser');
  await tap(o.page, byId('songImportButton'));
  const opened = await chooser;
  // While the chooser is open the import runs, and the button takes no second tap.
  await expect.poll(() => o.page.locator(byId('songImportButton')).isDisabled()).toBe(true);
  if (file === 'cancel') await opened.element().dispatchEvent('cancel');
  else await opened.setFiles(file);
}

/** The names in the app's temporary folder, without their unique endings. */
const temporaryEntries = (page: Page) =>
  page.evaluate(async () => {
    const top = await navigator.storage.getDirectory();
    const folder = await top.getDirectoryHandle('temporary', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name.replace(/-\w+$/, '-'));
    }
    return names.sort();
  });

/** Imports the rendered song, lets the analysis finish and applies it from the first step. */
async function importAndApply(o: Opened): Promise<void> {
  await pick(o, songFile());
  await o.page.waitForSelector('[role="dialog"]');
  await o.page.waitForSelector(byId('songAdjustmentPage'), { timeout: 120_000 });
  await expect.poll(() => o.page.locator('[role="dialog"]').count()).toBe(0);
  await expect
    .poll(() => o.page.locator('[data-testid^="songBeat-"]').count(), { timeout: 30_000 })
    .toBeGreaterThan(10);
  await check(o, 'adjustment');
  await tap(o.page, byId('songApply'));
  await o.page.waitForSelector(byId('songAdjustmentPage'), { state: 'detached' });
}

/** The names of the retained song folders and their files, as the app's files hold them. */
const retainedAudio = (page: Page) =>
  page.evaluate(async () => {
    const top = await navigator.storage.getDirectory();
    const support = await top.getDirectoryHandle('application-support');
    const songs = await support.getDirectoryHandle('songs', { create: true });
    const found: string[] = [];
    for await (const [name, handle] of (
      songs as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind !== 'directory') continue;
      for await (const file of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) {
        found.push(`${name}/${file}`);
      }
    }
    return found;
  });

/** Moves a retained file away (to the root of the origin's files) or back again. */
const moveRetained = (page: Page, path: string, away: boolean) =>
  page.evaluate(
    async ({ path, away }) => {
      const top = await navigator.storage.getDirectory();
      const support = await top.getDirectoryHandle('application-support');
      const [folder, name] = path.split('/') as [string, string];
      const songs = await (await support.getDirectoryHandle('songs')).getDirectoryHandle(folder);
      const [from, to] = away ? [songs, top] : [top, songs];
      const bytes = await (await (await from.getFileHandle(name)).getFile()).arrayBuffer();
      const writable = await (await to.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
      await from.removeEntry(name);
    },
    { path, away },
  );

/** Reloads once the score on screen is stored as shown, as a later start would find it. */
async function reloadWhenSaved(o: Opened): Promise<void> {
  await expect.poll(() => confirmedStoredMeasures(o.page), { timeout: 20_000 }).toBe(1);
  await o.page.reload();
  await waitForHome(o.page);
}

const orbLabel = (page: Page) => page.getAttribute(byId('tempoDialPlayPause'), 'aria-label');

/** Plays until drums have sounded, gives the song voices started and their gain, and stops. */
async function playOnce(o: Opened): Promise<{ song: number; gain: number | null }> {
  const before = await started(o.page);
  await closeDrawer(o);
  await tap(o.page, byId('tempoDialPlayPause'));
  await expect.poll(() => orbLabel(o.page), { timeout: 30_000 }).toBe(o.text('core_stop'));
  await expect
    .poll(async () => (await started(o.page)).short, { timeout: 20_000 })
    .toBeGreaterThan(before.short + 2);
  const after = await started(o.page);
  const gain = await songGain(o.page);
  await tap(o.page, byId('tempoDialPlayPause'));
  await expect.poll(() => orbLabel(o.page)).toBe(o.text('core_play'));
  return { song: after.song - before.song, gain };
}

describe('the song group of the editing screen in Chromium', () => {
  it.each<[Language, Theme]>([
    ['zh', 'light'],
    ['en', 'dark'],
  ])(
    'imports a song through the chooser, applies its tempo, and undoes it (%s, %s)',
    async (language, theme) => {
      const o = await open(language, theme);
      await openDrawer(o);
      await check(o, 'import-button');
      expect(await tempo(o.page)).toBe(100);
      await importAndApply(o);
      await openDrawer(o);
      await expect.poll(() => o.page.locator(byId('currentSongName')).innerText()).toBe(songName);
      // The analysed tempo of a song rendered at 120 BPM becomes the score's, and is shown.
      await expect.poll(() => storedBpm(o.page)).toBeGreaterThan(119);
      expect(await storedBpm(o.page)).toBeLessThan(121);
      expect(await tempo(o.page)).toBe(await storedBpm(o.page));
      await check(o, 'panel');
      expect(await openObjectUrls(o.page)).toBe(0);
      // One undo takes the score back to its own tempo; the song stays.
      await closeDrawer(o);
      await tap(o.page, byId('undo'));
      await expect.poll(() => storedBpm(o.page)).toBe(100);
      await openDrawer(o);
      expect(await o.page.locator(byId('currentSongName')).innerText()).toBe(songName);
      await o.context.close();
    },
  );

  it.each<[Language, Theme]>([
    ['zh', 'dark'],
    ['en', 'light'],
  ])(
    'sets a found beat as the start and taps the tempo, applied in one undo step (%s, %s)',
    async (language, theme) => {
      const o = await open(language, theme, { steppedClock: true });
      const heading = () => o.page.locator('.song-adjustment__heading').innerText();
      await openDrawer(o);
      await pick(o, songFile());
      await o.page.waitForSelector(byId('songAdjustmentPage'), { timeout: 120_000 });
      await expect.poll(() => o.page.locator('[role="dialog"]').count()).toBe(0);
      await expect
        .poll(() => o.page.locator('[data-testid^="songBeat-"]').count(), { timeout: 30_000 })
        .toBeGreaterThan(10);

      await tap(o.page, byId('songFooterLeft'));
      await tap(o.page, byId('songProblemStart'));
      await expect.poll(heading).toBe(o.text('core_practice_start_is_off'));
      await tap(o.page, byId('songBeatStart-3'));
      await expect
        .poll(() => o.page.locator(byId('songToast')).innerText())
        .toBe(o.text('core_set_as_practice_start'));
      const startRows = () => practiceStartRows(o.page, o.text('core_start'));
      await expect.poll(startRows).toEqual(['songBeat-3']);
      await check(o, 'set-start');

      await tap(o.page, byId('songAdjustmentBack'));
      await tap(o.page, byId('songProblemBpm'));
      await expect.poll(heading).toBe(o.text('core_bpm_is_off'));
      await tap(o.page, byId('songBpmTool-tap'));
      // The new start is being previewed with clicks; tapping along wants the song alone.
      const play = o.page.locator(byId('songPreviewPlay'));
      if ((await play.innerText()) === o.text('core_stop_preview')) {
        await tap(o.page, byId('songPreviewPlay'));
        await expect.poll(() => play.innerText()).toBe(o.text('core_play_preview'));
      }
      await tap(o.page, byId('songPreviewPlay'));
      await expect.poll(() => play.innerText()).toBe(o.text('core_stop_preview'));
      // Held, the clock moves half a second between taps: a beat of 120 BPM, whatever the load.
      const now = await o.page.evaluate(() => Date.now());
      await o.page.clock.pauseAt(now + 1_000);
      for (let taps = 1; taps <= 4; taps++) {
        if (taps > 1) await o.page.clock.runFor(500);
        await tap(o.page, byId('songTapTempo'));
        await expect
          .poll(() => o.page.locator(byId('songTapCount')).innerText())
          .toBe(o.text('core_taps', { p0: taps }));
      }
      await o.page.clock.resume();
      await expect
        .poll(() => o.page.locator(byId('songTempoResult')).innerText())
        .toContain('120 BPM');
      await check(o, 'tapped');
      await tap(o.page, byId('songUseAndPreview'));
      await tap(o.page, byId('songGoConfirm'));
      await expect.poll(heading).toBe(o.text('core_confirm_practice_settings'));
      await tap(o.page, byId('songApply'));
      await o.page.waitForSelector(byId('songAdjustmentPage'), { state: 'detached' });

      await expect.poll(() => storedBpm(o.page)).toBe(120);
      expect(await tempo(o.page)).toBe(120);
      await openDrawer(o);
      await expect.poll(() => o.page.locator(byId('currentSongName')).innerText()).toBe(songName);
      expect(await openObjectUrls(o.page)).toBe(0);
      await closeDrawer(o);
      await tap(o.page, byId('undo'));
      // The score's own tempo; the dial keeps the tempo last heard, which edits leave alone.
      await expect.poll(() => storedBpm(o.page)).toBe(100);
      await openDrawer(o);
      expect(await o.page.locator(byId('currentSongName')).innerText()).toBe(songName);
      await check(o, 'tapped-undone');
      await o.context.close();
    },
  );

  it.each<[string, ReturnType<typeof songFile> | 'cancel', string]>([
    [
      'a cancelled pick',
      'cancel',
      'status_selection_cancelled_your_song_and_practice_settings_are_unchanged',
    ],
    [
      'a text file named like an MP3',
      { name: 'notes.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('not a song at all') },
      'status_could_not_decode_the_song_choose_a_valid_mp3_m4a_aac_wav_or_flac',
    ],
  ])('%s leaves the score without a song and says why', async (_case, file, message) => {
    const o = await open('en', 'light');
    await openDrawer(o);
    await pick(o, file);
    const [before] = resolveMessage('en', message, { p0: '\u0000' }).split('\u0000');
    await expect.poll(() => lastSnack(o.page)).toContain(before!.trim());
    // The analysis dialog, if it came up, went by itself; nothing else opened.
    await expect.poll(() => o.page.locator('[role="dialog"]').count()).toBe(0);
    expect(await o.page.locator(byId('songAdjustmentPage')).count()).toBe(0);
    await expect.poll(() => o.page.locator(byId('songImportButton')).isDisabled()).toBe(false);
    expect((await temporaryEntries(o.page)).filter((name) => name === 'song-draft-')).toEqual([]);
    expect(await openObjectUrls(o.page)).toBe(0);
    await check(o, file === 'cancel' ? 'cancelled' : 'undecodable');
    await o.context.close();
  });

  it('the switch silences the song, the volume is heard at once and kept, the base tempo comes back', async () => {
    const o = await open('zh', 'dark');
    await openDrawer(o);
    await importAndApply(o);
    const base = await storedBpm(o.page);
    const on = await playOnce(o);
    expect(on.song).toBeGreaterThan(0);
    expect(on.gain).toBeGreaterThan(0);

    await openDrawer(o);
    await tap(o.page, byId('songEnabledSwitch'));
    await expect
      .poll(() => o.page.getAttribute(byId('songEnabledSwitch'), 'aria-checked'))
      .toBe('false');
    await check(o, 'song-off');
    // Switched off, the song is not heard: either it does not start or it plays at no gain.
    const off = await playOnce(o);
    expect(off.song === 0 || off.gain === 0).toBe(true);
    await openDrawer(o);
    await tap(o.page, byId('songEnabledSwitch'));

    // While the song plays, a new volume reaches its voice at once.
    await closeDrawer(o);
    await tap(o.page, byId('tempoDialPlayPause'));
    await expect.poll(() => orbLabel(o.page), { timeout: 30_000 }).toBe(o.text('core_stop'));
    await expect.poll(async () => (await started(o.page)).song).toBeGreaterThan(on.song + off.song);
    await expect.poll(() => songGain(o.page)).toBeGreaterThan(0);
    await openDrawer(o);
    const slider = o.page.locator(byId('songVolumeSlider'));
    // A tap at the track's left end turns the song all the way down.
    const track = (await slider.boundingBox())!;
    await o.page.touchscreen.tap(track.x + 1, track.y + track.height / 2);
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('0');
    await expect.poll(() => songGain(o.page)).toBe(0);
    await closeDrawer(o);
    await tap(o.page, byId('tempoDialPlayPause'));
    await expect.poll(() => orbLabel(o.page)).toBe(o.text('core_play'));

    // Another tempo, then the song's own one back as one undoable edit.
    await tap(o.page, byId('bpmPlus'));
    await expect.poll(() => storedBpm(o.page)).toBe(base + 1);
    await openDrawer(o);
    await tap(o.page, byId('songOriginalTempoButton'));
    await expect.poll(() => storedBpm(o.page)).toBe(base);
    await closeDrawer(o);
    await tap(o.page, byId('undo'));
    await expect.poll(() => storedBpm(o.page)).toBe(base + 1);
    expect(await openObjectUrls(o.page)).toBe(0);

    await reloadWhenSaved(o);
    await openDrawer(o);
    await expect.poll(() => slider.getAttribute('aria-valuenow'), { timeout: 20_000 }).toBe('0');
    await o.context.close();
  });

  it('a song whose audio is gone warns, is retried once the file is back, and is deleted', async () => {
    const o = await open('en', 'light');
    await openDrawer(o);
    await importAndApply(o);
    const [audio] = (await retainedAudio(o.page)).filter((path) => /\/audio\.\w+$/.test(path));
    expect(audio).toMatch(/^audio-\w+\/audio\.wav$/);
    await moveRetained(o.page, audio!, true);
    await reloadWhenSaved(o);
    await openDrawer(o);
    await o.page.waitForSelector(byId('songRetryButton'));
    expect(await o.page.locator(byId('teachingSongGroup')).innerText()).toContain(
      o.text('core_song_unavailable_you_can_still_practice_drums'),
    );
    expect(await o.page.locator(byId('songSettingsButton')).isDisabled()).toBe(true);
    await o.page.locator(byId('songRetryButton')).scrollIntoViewIfNeeded();
    await check(o, 'unavailable');

    await moveRetained(o.page, audio!, false);
    await tap(o.page, byId('songRetryButton'));
    await o.page.waitForSelector(byId('songRetryButton'), { state: 'detached' });
    expect(await o.page.locator(byId('songSettingsButton')).isDisabled()).toBe(false);
    expect(await o.page.locator(byId('currentSongName')).innerText()).toBe(songName);

    await tap(o.page, byId('songDeleteButton'));
    await o.page.waitForSelector(byId('songImportButton'));
    await expect.poll(() => retainedAudio(o.page)).toEqual([]);
    expect(await openObjectUrls(o.page)).toBe(0);
    await check(o, 'deleted');
    await o.context.close();
  });
});
