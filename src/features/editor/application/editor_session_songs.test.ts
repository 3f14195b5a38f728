/*
 * Follows one attached song through its life in an editor session: import, changed settings, saved
 * predictions, restart, failed restore and deletion. A device owns the files and can open the
 * application more than once, so a restart is a close followed by another open on the same device.
 * The tests compare the session's song, the playback controller's current song, the stored record
 * and the retained folders, because an operation must leave them in agreement. Where timing
 * matters, deferred promises hold an operation halfway while another one runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SongPrediction } from '../../../domain/song_prediction';
import { removeTemporaryFolders } from '../../../platform/file_system/temporary_node_file_system';
import {
  deferred,
  failureOf,
  groove,
  songBytes,
} from '../../../playback/testing/playback_controller_test_rig';
import { currentSongCollection } from '../../../storage/database_groove_store';
import {
  captureMarkers,
  closeSessions,
  sessionDevice,
  type OpenSession,
  type SessionDevice,
} from '../testing/editor_session_test_rig';

/**
 * Reassigned before each test, so the teardown restores the capture that belongs to the test just
 * run.
 */
let markers: ReturnType<typeof captureMarkers>;

beforeEach(() => {
  vi.useFakeTimers();
  markers = captureMarkers();
});

// Real timers return before the folder removal is awaited; under fake ones, anything in it that
// waited for a timer would hang.
afterEach(async () => {
  closeSessions();
  markers.restore();
  vi.useRealTimers();
  await removeTemporaryFolders();
});

/**
 * The 96 bpm matter later: the settings test applies 110 and expects undo to come back to 96.
 */
const score = groove({ measureCount: 2, bpm: 96 });
/**
 * One shared instance, so the prediction test can check by identity that session and playback hold
 * this very object.
 */
const prediction = new SongPrediction({ beats: [0.5, 1, 1.5], downbeats: [0.5] });

/** A started session with a song imported from a picked file. */
async function withSong(device?: SessionDevice) {
  const phone = device ?? (await sessionDevice());
  // The score goes into storage before the application opens, so the editor starts from its 96
  // bpm.
  await phone.storeScore(score);
  const app = await phone.open();
  await app.startAndConfirm();
  const picked = await phone.pickSong();
  // Must come after the start: without an editor the session rejects the import, as a test below
  // shows.
  const song = await app.session.retainImportedSong(picked.practice, picked.file);
  return { device: phone, app, song };
}

/** A second start of the application over the same files, the song attached in the first. */
async function restarted(
  first: { device: SessionDevice; app: OpenSession },
  options?: Parameters<SessionDevice['open']>[0],
) {
  // Closing comes first, so the two application instances don't work on the same files at once.
  first.app.close();
  return first.device.open(options);
}

describe('EditorSessionController songs', () => {
  it('attaches an imported song: retained copy, stored record, playback song', async () => {
    const { device, app, song } = await withSong();
    // The exact list also proves that the import left no second folder behind.
    expect(await device.retainedSongs()).toEqual([song.audio.get('directory')]);
    expect(app.session.song).toBe(song);
    expect(app.playback.controller.currentSong?.uri).toBe(song.practice.uri);
    expect(JSON.parse(await app.stored(currentSongCollection))).toMatchObject({
      name: 'song.wav',
      enabled: true,
    });
  });

  it('leaves no retained copy behind and keeps the stored pair when an import fails', async () => {
    const device = await sessionDevice();
    // The copy itself can succeed here; it is reading the song's bytes that rejects, so the import
    // has something to clean up.
    const app = await device.open({ songBytes: () => Promise.reject(new Error('undecodable')) });
    await app.session.initialize();
    const picked = await device.pickSong();
    const failure = await failureOf(app.session.retainImportedSong(picked.practice, picked.file));
    // The caller receives the original error, while the session's own error field stays undefined.
    expect((failure as Error).message).toBe('undecodable');
    expect(await device.retainedSongs()).toEqual([]);
    expect([app.session.song, app.session.error]).toEqual([undefined, undefined]);
    // An empty object is what the collection holds when no song is attached.
    expect(await app.stored(currentSongCollection)).toBe('{}');
  });

  it('refuses to attach a song before there is an editor', async () => {
    const device = await sessionDevice();
    // Opened but never initialized, so the session has no editor yet.
    const app = await device.open();
    const picked = await device.pickSong();
    const failure = await failureOf(app.session.retainImportedSong(picked.practice, picked.file));
    expect(failure).toMatchObject({
      appMessage: { id: 'detail_current_storage_does_not_support_song_persistence' },
    });
  });

  it('applies settings of the attached song without a copy or a release, and switches it on', async () => {
    const { device, app, song } = await withSong();
    // Switched off first, so that the enabled state checked below can only come from applySong.
    await app.session.setSongEnabled(false);
    const release = vi.spyOn(app.playback.controller, 'releaseSong');
    // The preview is held across the whole apply and let go afterwards, so the settings have to go
    // through while it is active.
    const hold = await app.playback.controller.acquireAudioPreview();
    // Passing the song's own audioFile is what marks this as a settings change; a different file
    // takes the copying path of the next test.
    await app.session.applySong(
      song.practice.copyWith({ baseBpm: 110, start: 1_000 }),
      song.audioFile,
    );
    hold();
    expect(await device.retainedSongs()).toEqual([song.audio.get('directory')]);
    expect(release).not.toHaveBeenCalled();
    expect([app.playback.controller.songEnabled, app.session.song?.enabled]).toEqual([true, true]);
    const editor = app.session.editor!;
    expect(editor.groove.bpm).toBe(110);
    // The start of 1_000 appears under startUs with the same number, so no unit conversion takes
    // place on the way to storage.
    expect(JSON.parse(await app.stored(currentSongCollection))).toMatchObject({
      baseBpm: 110,
      startUs: 1_000,
      enabled: true,
    });
    // Only the tempo is an undo step: the score returns from 110 to 96, while the song keeps its
    // baseBpm of 110.
    editor.undo();
    expect(editor.groove.bpm).toBe(96);
    expect(app.session.song?.practice.baseBpm).toBe(110);
  });

  it('applies settings of another file: new copy stored, old song released and its folder deleted', async () => {
    const { device, app, song } = await withSong();
    const other = await device.pickSong('other.wav', 120);
    // The spy still calls the real method, so the old song is truly released as well as counted.
    const release = vi.spyOn(app.playback.controller, 'releaseSong');
    const hold = await app.playback.controller.acquireAudioPreview();
    await app.session.applySong(other.practice, other.file);
    hold();
    const applied = app.session.song!;
    // Two songs were imported, yet one folder remains, and the next check shows it is not the
    // first song's.
    expect(await device.retainedSongs()).toEqual([applied.audio.get('directory')]);
    expect(applied.audio.get('directory')).not.toBe(song.audio.get('directory'));
    // One release in total, for the old uri; the newly applied song must not be released.
    expect(release.mock.calls).toEqual([[song.practice.uri]]);
    expect(app.playback.controller.currentSong?.uri).toBe(applied.practice.uri);
  });

  it('only logs a release that fails', async () => {
    const { device, app } = await withSong();
    // Replaces the real release, so replacing the first song runs into the rejection.
    vi.spyOn(app.playback.controller, 'releaseSong').mockRejectedValue(new Error('busy'));
    const other = await device.pickSong('other.wav');
    await app.session.retainImportedSong(other.practice, other.file);
    // The import above still resolves: the failed release ends as a single log entry and the new
    // song is attached regardless.
    expect(app.logged).toEqual(['歌曲播放资源释放失败']);
    expect(app.session.song?.practice.name).toBe('other.wav');
  });

  it('keeps a prediction for the attached song only', async () => {
    const { app, song } = await withSong();
    const before = await app.stored(currentSongCollection);
    // A uri that isn't the attached song's is ignored without an error, and the stored text stays
    // identical.
    await app.session.saveSongPrediction('file:///elsewhere.wav', prediction);
    expect(await app.stored(currentSongCollection)).toBe(before);
    // Off before the save, because saving a prediction must not switch the track on the way
    // applySong does.
    await app.session.setSongEnabled(false);
    await app.session.saveSongPrediction(song.practice.uri, prediction);
    expect(app.session.song?.practice.prediction).toBe(prediction);
    expect(app.playback.controller.currentSong?.prediction).toBe(prediction);
    expect(app.playback.controller.songEnabled).toBe(false);
    expect(JSON.parse(await app.stored(currentSongCollection))).toHaveProperty('prediction');
  });

  it('restores the song at the next start', async () => {
    const first = await withSong();
    const app = await restarted(first);
    await app.session.initialize();
    expect(app.session.song?.practice.uri).toBe(first.song.practice.uri);
    expect(app.playback.controller.currentSong?.uri).toBe(first.song.practice.uri);
    expect(app.session.songError).toBeUndefined();
  });

  it('ends deleted when a delete overtakes the start-up restore preparing its audio', async () => {
    const first = await withSong();
    // Two signals order the race: loading reports that the restore has reached the audio, and gate
    // keeps it waiting there.
    const loading = deferred<void>();
    const gate = deferred<Uint8Array>();
    const app = await restarted(first, {
      songBytes: () => {
        loading.resolve();
        return gate.promise;
      },
    });
    // Not awaited yet, since it cannot finish before the gate opens.
    const startup = app.session.initialize();
    await loading.promise;
    const deletion = app.session.deleteSong();
    // The delete must complete while the restore is still blocked; if it waited for the restore,
    // the test would hang here.
    await deletion;
    // The bytes arrive after the deletion, and the resumed restore must not bring the song back.
    gate.resolve(songBytes);
    await startup;
    // Start-up still counts as settled, and losing the song this way is not reported as a song
    // error.
    expect([app.session.song, app.session.songError, app.session.startupSettled]).toEqual([
      undefined,
      undefined,
      true,
    ]);
    expect(app.playback.controller.currentSong).toBeUndefined();
    expect(await app.stored(currentSongCollection)).toBe('{}');
    expect(await first.device.retainedSongs()).toEqual([]);
  });

  it('keeps the song track off when a failed restore is retried', async () => {
    const first = await withSong();
    // The off state is stored by the first run, and has to survive both the failed restore and the
    // retry.
    await first.app.session.setSongEnabled(false);
    const audioPath = first.song.practice.uri;
    const fs = first.device.fileSystem;
    // Kept in memory so the same file can be put back before the retry.
    const bytes = await fs.readBytes(audioPath);
    await fs.remove(audioPath);
    const app = await restarted(first);
    await app.session.initialize();
    expect(app.session.songError?.id).toBe('status_song_recovery_failed_retry_or_delete_the_song');
    // The session holds on to the song although playback has none, which gives the retry something
    // to work on.
    expect(app.session.song?.practice.uri).toBe(audioPath);
    expect(app.playback.controller.currentSong).toBeUndefined();
    expect(app.playback.controller.songEnabled).toBe(false);
    expect(app.session.localizedError('en')).toMatch(/song/i);

    // The file returns at the same path, so the stored record is valid again without a new import.
    await fs.writeBytes(audioPath, bytes);
    await app.session.retrySong();
    expect(app.session.songError).toBeUndefined();
    expect(app.playback.controller.currentSong?.uri).toBe(audioPath);
    expect(app.playback.controller.songEnabled).toBe(false);
  });

  it('leaves the song attached and stored when the score is replaced', async () => {
    const { app, song } = await withSong();
    const before = await app.stored(currentSongCollection);
    // Replacing the score must not rewrite the song: the same object stays attached and the stored
    // text is unchanged.
    await app.session.replaceGroove(groove({ bpm: 130 }));
    expect(app.session.song).toBe(song);
    expect(await app.stored(currentSongCollection)).toBe(before);
  });
});
