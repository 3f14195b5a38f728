/*
 * Drives the restore of a device transfer through the app shell's state, with the production
 * services running over temporary files. A scene exports one device's data, previews the archive
 * on a second device and applies it there through the transfer callbacks. The cases then check the
 * roots passed through, the routes, the notice and the logged events, and read the data back from
 * both the store and the live services. Faults come from a file write, from the editor session's
 * reload or from a guard, so the undo paths run too. Each device's state goes into a shared list
 * that is emptied after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioMixProfile } from '../audio/audio_mix_profile';
import { VisualSyncOffset } from '../domain/training_policies';
import { GrooveData } from '../domain/groove_data';
import { RestoreCopyFailure } from '../features/device_transfer/domain/restore_copy_failure';
import type { DeviceTransferPreview } from '../features/device_transfer/domain/device_transfer_preview';
import { AppMessage } from '../localization/message_values/app_message';
import { FaultInjectingFileSystem } from '../platform/testing/fault_injecting_file_system';
import { pcm16Wav } from '../audio/testing/song_audio_fixtures';
import { SongPractice } from '../domain/song_practice';
import { platformChannelNames } from '../platform/channels/platform_channel_names';
import { platformHosts } from '../platform/channels/platform_host_registry';
import { WavSongPcmHost } from '../platform/song_pcm/wav_song_pcm_host';
import { ScriptedPlatformHost } from '../platform/testing/scripted_platform_host';
import { PlaybackRequest } from '../playback/playback_request';
import { AppDependencies } from './app_dependencies';
import { AppRouter } from './app_router';
import { StavemillAppState, type TransferNotice } from './stavemill_app_state';
import { nodeAppPlatform } from './testing/app_platform_test_rig';

const opened: StavemillAppState[] = [];

afterEach(() => {
  // Taking the entries out with splice empties the list in the same step, so no state is disposed
  // again after the next test.
  for (const state of opened.splice(0)) state.dispose();
  // Hosts are registered outside any one device, so the ones the song test sets would otherwise
  // stay for later tests.
  platformHosts.setMethodHost(platformChannelNames.songPcm, undefined);
  platformHosts.setMethodHost(platformChannelNames.practiceRuntime, undefined);
  vi.restoreAllMocks();
});

interface DeviceData {
  readonly bpm: number;
  readonly language: 'zh' | 'en';
  readonly theme: 'light' | 'dark';
  readonly cursor: boolean;
  readonly offsetMs: number;
  readonly kickVolume: number;
}

/**
 * Differs from the target in every field, so a value that did not move, or moved when it should
 * not, shows in the comparison.
 */
const source: DeviceData = {
  bpm: 133,
  language: 'en',
  theme: 'dark',
  cursor: false,
  offsetMs: 300,
  kickVolume: 150,
};
const target: DeviceData = {
  bpm: 77,
  language: 'zh',
  theme: 'light',
  cursor: true,
  offsetMs: -40,
  kickVolume: 100,
};

/** A device in Node over real files behind the fault-injecting file system, its data stored. */
async function device(data: DeviceData) {
  const base = await nodeAppPlatform();
  // The services are built on this wrapper, so their writes are counted and can be made to fail.
  const files = new FaultInjectingFileSystem(base.fileSystem);
  const dependencies = AppDependencies.production({ ...base, fileSystem: files });
  const { grooveStore, trainingPreferences, soundProfiles } = dependencies;
  // The data is stored before the state starts, so that startup loads it as it would on a device
  // already in use.
  await grooveStore.save(new GrooveData({ bpm: data.bpm }));
  await trainingPreferences.saveLanguage(data.language);
  await trainingPreferences.saveThemeMode(data.theme);
  await trainingPreferences.saveDynamicCursorEnabled(data.cursor);
  await trainingPreferences.saveVisualSyncOffset(
    new VisualSyncOffset({ milliseconds: data.offsetMs, enabled: true }),
  );
  await soundProfiles.save(
    new AudioMixProfile({ channelVolumes: new Map([['kick', data.kickVolume]]) }),
  );
  const events: string[] = [];
  const state = new StavemillAppState({
    dependencies: () => dependencies,
    router: () => new AppRouter({ homeBuilder: () => null }),
    logger: { record: (event) => events.push(event) },
    syncBrandLanguage: () => Promise.resolve(),
  });
  opened.push(state);
  state.start();
  await state.initialization;
  // Each root kind the shell passes through, as the view would draw it.
  const roots: string[] = [];
  // Added only after initialization, so startup leaves no entry. Repeats in a row collapse: two
  // notifications under the cover and one after it give initializing, application.
  state.addListener(() => {
    // The recovery flag is asked first because rootKind still says initializing while the recovery
    // has failed.
    const shown = state.transferRecoveryFailed ? 'recovery' : state.rootKind;
    if (roots.at(-1) !== shown) roots.push(shown);
  });
  return { state, dependencies, files, events, roots };
}

type Device = Awaited<ReturnType<typeof device>>;

/** The target device with a preview of the source device's export. */
async function transferScene(): Promise<{ device: Device; preview: DeviceTransferPreview }> {
  const from = await device(source);
  const archive = await from.state.transfer.export();
  const to = await device(target);
  // The root builds its navigator when the application shows.
  void to.state.navigator;
  return { device: to, preview: await to.state.transfer.preview(archive) };
}

/** What a device holds and runs, read from its live services and its store. */
async function observed({ state, dependencies }: Device) {
  // The stored tempo and the editor's are read separately: a restore that wrote the files but did
  // not reload the services would show two different values. The editor's is undefined until its
  // session has loaded.
  const stored = await dependencies.grooveStore.load();
  return {
    storedBpm: stored?.bpm,
    editorBpm: dependencies.editorSession.editor?.groove.bpm,
    language: state.language,
    theme: state.themeMode,
    cursor: dependencies.playback.dynamicCursorEnabled,
    offsetMs: dependencies.playback.visualSyncOffset.milliseconds,
    kickVolume: dependencies.playback.mixProfile.channelVolumes.get('kick'),
    hasPrevious: await state.transfer.hasPrevious(),
  };
}

/**
 * The offset is a separate argument because it does not travel: after a successful restore the
 * source's values are expected with the target's -40, not with 300. The caller adds hasPrevious.
 */
function expectedOf(data: DeviceData, offsetMs: number) {
  return {
    storedBpm: data.bpm,
    editorBpm: data.bpm,
    language: data.language,
    theme: data.theme,
    cursor: data.cursor,
    offsetMs,
    kickVolume: data.kickVolume,
  };
}

function noticeText(notice: TransferNotice | undefined): string | undefined {
  if (notice === undefined) return undefined;
  // This kind is recognised before the message is read and stands for its title's id. Other
  // notices give their message id, or English text when the message is not an AppMessage.
  if (notice.kind === 'copyFailed') return 'transfer_copy_failed_title';
  return notice.message instanceof AppMessage ? notice.message.id : notice.message.resolve('en');
}

/** The notice comes once the frame of the new navigator is drawn. */
async function shownNotice(state: StavemillAppState): Promise<string | undefined> {
  void state.navigator;
  await expect.poll(() => state.transferNotice, { timeout: 10_000 }).toBeDefined();
  // Taken only after the poll has seen it, since the notice may arrive later than the promise of
  // the restore settles.
  return noticeText(state.takeTransferNotice());
}

const routeNames = (state: StavemillAppState) => state.navigator.routes.map((route) => route.name);

/** The next write of the files fails once the cover is up, before the restore writes. */
function failFirstWriteUnderCover({ state, files }: Device): void {
  const arm = () => {
    if (!state.transferring) return;
    // The listener removes itself on its first run under the cover. Left in place, it would arm
    // another fault on a later notification and could hit writes that must succeed.
    state.removeListener(arm);
    // The count is read at this moment, so earlier writes do not matter: after 12 writes, the 13th
    // fails.
    files.failAt('write', files.operationCount('write') + 1);
  };
  state.addListener(arm);
}

describe("the shell's device transfer restore", () => {
  it('restores behind the cover, reloads every service and lands on the transfer page', async () => {
    const { device: to, preview } = await transferScene();
    // Loads the editor with the target's tempo first, so the check below proves that the restore
    // replaced a live editor and did not merely load one for the first time.
    await to.dependencies.editorSession.initialize();
    const before = to.state.navigator;

    await to.state.transferCallbacks.applyTransfer(preview);

    expect(to.roots).toEqual(['initializing', 'application']);
    // The restore ends in a new navigator, so screens built over the old data are not carried
    // across.
    expect(to.state.navigator).not.toBe(before);
    expect(routeNames(to.state)).toEqual(['/', '/hub', '/device-transfer']);
    expect(await shownNotice(to.state)).toBe('transfer_restored');
    // The visual sync offset is the device's own and stays.
    expect(await observed(to)).toEqual({
      ...expectedOf(source, target.offsetMs),
      hasPrevious: true,
    });
    expect(to.events).toEqual([]);
  });

  // Both failures must end in the same place: the target's own data, no previous copy to return
  // to, and the transfer page on top. Only the error and the notice differ.
  it.each([
    {
      name: 'a failing safety copy leaves the data untouched and asks no snack bar',
      arrange: (to: Device) => failFirstWriteUnderCover(to),
      error: RestoreCopyFailure,
      notice: 'transfer_copy_failed_title',
    },
    {
      name: 'a reload failing after the write brings the previous data back',
      arrange: (to: Device) => {
        // Only the first reload rejects. The one that follows the undo runs the real method, which
        // is how the editor comes back to 77.
        vi.spyOn(to.dependencies.editorSession, 'reloadAfterTransfer').mockRejectedValueOnce(
          new Error('reload-broke'),
        );
      },
      error: Error,
      notice: 'transfer_failed',
    },
  ])('$name', async ({ arrange, error, notice }) => {
    const { device: to, preview } = await transferScene();
    // Arranged after the scene is built, so the fault cannot strike during the export or the
    // preview.
    arrange(to);

    await expect(to.state.transferCallbacks.applyTransfer(preview)).rejects.toBeInstanceOf(error);

    expect(to.roots).toEqual(['initializing', 'application']);
    expect(routeNames(to.state)).toEqual(['/', '/hub', '/device-transfer']);
    expect(await shownNotice(to.state)).toBe(notice);
    expect(await observed(to)).toEqual({
      ...expectedOf(target, target.offsetMs),
      hasPrevious: false,
    });
    // A single event: the undo succeeded, so no recovery failure is logged.
    expect(to.events).toEqual(['device-transfer-failed']);
  });

  it('a failing undo shows the recovery page until a retry puts the data back', async () => {
    const { device: to, preview } = await transferScene();
    // The real method is bound before the spy takes its place, so that the retry can be given it
    // back later.
    const reload = to.dependencies.editorSession.reloadAfterTransfer.bind(
      to.dependencies.editorSession,
    );
    // The reload fails, and so does the write of the undo that follows it.
    vi.spyOn(to.dependencies.editorSession, 'reloadAfterTransfer').mockImplementationOnce(() => {
      // Armed from inside the reload, when the restored data is already written, so the next write
      // to fail belongs to the undo.
      to.files.failAt('write', to.files.operationCount('write') + 1);
      return Promise.reject(new Error('reload-broke'));
    });

    await expect(to.state.transferCallbacks.applyTransfer(preview)).rejects.toThrow('reload-broke');
    expect(to.state.transferRecoveryFailed).toBe(true);
    expect(to.state.rootKind).toBe('initializing');
    expect(to.events).toEqual(['device-transfer-failed', 'device-transfer-recovery-failed']);
    // No notice yet: the outcome is announced only when the retry has brought the application
    // back.
    expect(to.state.transferNotice).toBeUndefined();
    // The undo's write failed: the restored data is what the device holds for now.
    expect((await to.dependencies.grooveStore.load())?.bpm).toBe(source.bpm);

    // Both causes are lifted before the retry, which needs to write the old data and then reload
    // the editor from it.
    to.files.clearFaults();
    vi.spyOn(to.dependencies.editorSession, 'reloadAfterTransfer').mockImplementation(reload);
    await to.state.retryTransferRecovery();

    // The retry passes through the cover again before the application shows, hence the second
    // initializing.
    expect(to.roots).toEqual(['initializing', 'recovery', 'initializing', 'application']);
    expect(routeNames(to.state)).toEqual(['/', '/hub', '/device-transfer']);
    expect(await shownNotice(to.state)).toBe('transfer_failed');
    expect(await observed(to)).toEqual({
      ...expectedOf(target, target.offsetMs),
      hasPrevious: false,
    });
  });

  it.each([
    { name: 'the first guard', refuseAt: 1 },
    { name: 'the guard after the preparation', refuseAt: 2 },
  ])('$name refusing leaves the screens and the data untouched', async ({ refuseAt }) => {
    const { device: to, preview } = await transferScene();
    const before = to.state.navigator;
    const refusal = new Error('owner-gone');
    let calls = 0;
    const guard = () => {
      // Counts every call and throws on the chosen one. With refuseAt 2 the first call passes and
      // the second refuses.
      if (++calls === refuseAt) throw refusal;
    };

    // Compared by identity: the guard's own error must reach the caller unwrapped.
    await expect(to.state.transferCallbacks.applyGuardedTransfer(preview, guard)).rejects.toBe(
      refusal,
    );

    expect(calls).toBe(refuseAt);
    // An empty list means the shell did not notify its listeners at all, so the cover never went
    // up.
    expect(to.roots).toEqual([]);
    expect(to.state.navigator).toBe(before);
    expect(to.state.transferNotice).toBeUndefined();
    expect(await observed(to)).toEqual({
      ...expectedOf(target, target.offsetMs),
      editorBpm: refuseAt === 1 ? undefined : target.bpm,
      hasPrevious: false,
    });
    expect(to.events).toEqual([]);
  });
});

describe('a paused song session across a restore', () => {
  it('survives, marked for a rebuild, while nothing else plays', async () => {
    const { device: to, preview } = await transferScene();
    const { playback, editorSession, speedSession } = to.dependencies;
    const files = to.files;
    platformHosts.setMethodHost(platformChannelNames.songPcm, new WavSongPcmHost(files));
    platformHosts.setMethodHost(
      platformChannelNames.practiceRuntime,
      new ScriptedPlatformHost(platformChannelNames.practiceRuntime)
        .on('start', () => null)
        .on('stop', () => null),
    );
    const uri = `${files.applicationSupportDirectory}/paused-song.wav`;
    // 32,000 zero samples at 8,000 a second last four seconds, in agreement with the song's
    // duration of 4,000,000 microseconds.
    await files.writeBytes(uri, pcm16Wav(8_000, 1, new Array<number>(8_000 * 4).fill(0)));
    const song = new SongPractice({
      uri,
      name: 'paused',
      duration: 4_000_000,
      start: 0,
      baseBpm: 77,
    });
    // Must come before the playback request, which reads the groove from the loaded editor.
    await editorSession.initialize();
    await playback.restoreSong(song);
    await playback.start(new PlaybackRequest({ groove: editorSession.editor!.groove, loop: true }));
    expect(playback.status).toBe('playing');
    await playback.pause();
    let keptUnderCover: boolean | undefined;
    to.state.addListener(() => {
      // Sampled during the restore because the answer is true only under the cover; afterwards it
      // is false again, as checked below.
      if (to.state.transferring) keptUnderCover = to.state.keepPlaybackOnDispose();
    });

    await to.state.transferCallbacks.applyTransfer(preview);

    expect(keptUnderCover).toBe(true);
    expect(to.state.keepPlaybackOnDispose()).toBe(false);
    expect(playback.status).toBe('paused');
    // The very same song object is kept, while the groove beneath it has changed to the source's
    // tempo; the rebuild flag covers that difference.
    expect(playback.currentSong).toBe(song);
    expect(playback.sessionNeedsRebuild).toBe(true);
    expect(speedSession.phase).toBe('idle');
    expect(editorSession.editor?.groove.bpm).toBe(source.bpm);
    expect(await shownNotice(to.state)).toBe('transfer_restored');
  });
});
