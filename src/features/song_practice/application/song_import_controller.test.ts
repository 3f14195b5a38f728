/*
 * Drives a SongImportController through whole song imports, edits, previews and beat analyses, and
 * checks what is left afterwards in the controller, the editor session, the temporary directory
 * and the retained songs. Tests build a rig, arrange what the picker, the loader or the analysis
 * will answer, and then call the controller as the screen would. Held picks, saves, loads and
 * analyses let a test stop the flow halfway and slip in a close, an edit or a second import. Much
 * of the checking is about ownership: who still holds an audio copy or a player, and when it is
 * let go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../../../core/errors/platform_errors';
import { SongPractice } from '../../../domain/song_practice';
import { SongPrediction } from '../../../domain/song_prediction';
import { resolveMessage } from '../../../localization/message_values/app_message';
import { PlatformChannelError } from '../../../platform/channels/channel_errors';
import { removeTemporaryFolders } from '../../../platform/file_system/temporary_node_file_system';
import { deferred, ms, second } from '../../../playback/testing/playback_controller_test_rig';
import { captureMarkers, closeSessions } from '../../editor/testing/editor_session_test_rig';
import { SongImportController } from './song_import_controller';
import { eventually, importRig, settle, type ImportRig } from '../testing/song_import_test_rig';

let markers: ReturnType<typeof captureMarkers>;

beforeEach(() => {
  vi.useFakeTimers();
  markers = captureMarkers();
});

// Sessions close while the markers and fake timers are still in place, so their teardown runs in
// the same surroundings as the test. Folder removal comes last, on real timers, because file work
// that waited on a timer would hang on a fake clock.
afterEach(async () => {
  closeSessions();
  markers.restore();
  vi.useRealTimers();
  await removeTemporaryFolders();
});

const cancelled = 'status_selection_cancelled_your_song_and_practice_settings_are_unchanged';
const unreadable = 'status_could_not_read_the_song_choose_an_accessible_local_file';
/**
 * This id comes from the outermost catch of the import, so it also covers a picker that throws,
 * not just a decoder that fails. It carries the caught error as p0, which is why tests using it
 * pass a detail.
 */
const undecodable = 'status_could_not_decode_the_song_choose_a_valid_mp3_m4a_aac_wav_or_flac';
const unsaved = 'status_could_not_save_the_song_your_previous_song_is_unchanged_please_tr';

/** The English text of a message whose "p0" is a failure that mentions `detail`. */
function expectMessage(text: string | undefined, id: string, detail?: string) {
  if (detail === undefined) {
    expect(text).toBe(resolveMessage('en', id));
    return;
  }
  // A NUL character stands in for p0 because it will not occur in message text, so splitting on it
  // gives the fixed words on either side. A message of the form "Failed (p0)." would yield "Failed
  // (" and ").", and the detail is then looked for separately, since the error's full wording is
  // not fixed here.
  const [before, after] = resolveMessage('en', id, { p0: '\u0000' }).split('\u0000');
  expect(text?.startsWith(before!)).toBe(true);
  expect(text?.endsWith(after!)).toBe(true);
  expect(text).toContain(detail);
}

/** A controller holding a draft imported and saved through the editor session. */
async function withDraft(): Promise<ImportRig> {
  const r = await importRig();
  // The preview has to be open for tests that later retry the analysis: once it is closed, a retry
  // does nothing.
  await r.controller.openPreview();
  expect(await r.importFile('first.mp3')).toBe(true);
  return r;
}

describe('SongImportController.importSong', () => {
  it('copies, loads and saves the picked song, borrowing the retained copy as the draft', async () => {
    const r = await importRig();
    expect(await r.importFile('My Song.MP3', { tempo: 96 })).toBe(true);
    const { draft, analysis } = r.controller;
    const stored = r.app.session.song!;
    expect(draft?.name).toBe('My Song.MP3');
    expect(draft?.duration).toBe(4 * second);
    // Equal URIs show that the draft reads the stored file. Once save returns a stored song, the
    // import wraps that file as borrowed and deletes its own temporary copy.
    expect(draft?.audio.uri).toBe(stored.practice.uri);
    expect(stored.practice.uri).toMatch(/\/songs\/audio-\w+\/audio\.mp3$/);
    // The song is saved before its analysis starts, so it keeps the typed tempo of 96 and a start
    // of 0. The controller's 120 and one second, checked below, come from the analysis: beats 0.5
    // s apart give 60 / 0.5 = 120.
    expect([stored.practice.baseBpm, stored.practice.start]).toEqual([96, 0]);
    // Only the analysis's cue preview is left in the temporary directory.
    expect(await r.temporary()).toEqual(['cue-']);
    expect(analysis?.beats).toEqual([0.5, 1, 1.5, 2]);
    expect([r.controller.bpm, r.controller.bpmText, r.controller.startText]).toEqual([
      120,
      '120.00',
      '00:01.000',
    ]);
    // Elapsed times are cut off so that only the order of the steps is compared. The first three
    // lines are laps of the import itself; the last follows once the analysis has ended.
    expect(r.lines.map((line) => line.replace(/=\d+$/, '='))).toEqual([
      'SongImport picker_return_ms=',
      'SongImport copy_ms=',
      'SongImport preview_decode_ms=',
      'SongImport analysis_ms=',
    ]);
    expect([r.controller.importing, r.controller.analyzing, r.controller.error]).toEqual([
      false,
      false,
      undefined,
    ]);
  });

  type Failure = {
    readonly name: string;
    /**
     * Runs on a rig that already holds a draft, so it should only set up the next pick, copy or
     * load, not touch the current song.
     */
    readonly arrange: (r: ImportRig) => Promise<void> | void;
    readonly id: string;
    readonly detail?: string;
  };
  const failures: Failure[] = [
    { name: 'a cancelled pick', arrange: (r) => r.willPick(null), id: cancelled },
    {
      name: 'a pick the native side fails',
      // The pick happens outside the inner try that guards the copy, so its error falls through to
      // the outer catch and is reported with the decoding message.
      arrange: (r) =>
        r.willPickWith(() => {
          throw new PlatformChannelError('picker-busy');
        }),
      id: undecodable,
      detail: 'picker-busy',
    },
    {
      name: 'a copy the native side fails',
      arrange: async (r) => {
        await r.willPick('song.mp3');
        // A failed copy is caught right where it happens and reported without the underlying
        // error, hence no detail for this case.
        r.songFile.on('copy', () => {
          throw new PlatformChannelError('permission-denied');
        });
      },
      id: unreadable,
    },
    {
      name: 'an empty file',
      // Expecting the unreadable message means the copy step itself must reject zero bytes, before
      // a player is created.
      arrange: (r) => r.willPick('song.mp3', new Uint8Array(0)),
      id: unreadable,
    },
    {
      name: 'a copy that does not load',
      arrange: async (r) => {
        await r.willPick('notes.mp3');
        r.loadsAs(() => new FormatError('song_playback_failed'));
      },
      id: undecodable,
      detail: 'song_playback_failed',
    },
    {
      name: 'a media length that is not known',
      arrange: async (r) => {
        await r.willPick('song.wav');
        // Infinity is not below 1, so the import's own duration check would let it pass; the error
        // has to be raised by the player before that check is reached.
        r.loadsAs(() => Number.POSITIVE_INFINITY);
      },
      id: undecodable,
      detail: 'unknown-audio-duration',
    },
    {
      name: 'a media length under a microsecond',
      arrange: async (r) => {
        await r.willPick('song.wav');
        // 0.0000004 s is 0.4 µs. The import works in whole microseconds and throws for a duration
        // below 1, so this file loads but is still refused.
        r.loadsAs(() => 0.0000004);
      },
      id: undecodable,
      detail: 'invalid-duration',
    },
  ];

  it.each(failures)(
    'leaves the previous draft and song untouched after $name',
    async ({ arrange, id, detail }) => {
      const r = await withDraft();
      const before = { draft: r.controller.draft, song: r.app.session.song };
      const retained = await r.device.retainedSongs();
      const temporary = await r.temporary();
      await arrange(r);
      expect(await r.controller.importSong(110, () => undefined, r.save)).toBe(false);
      // Cleanup may still be finishing in the background when importSong returns, so the
      // directories are compared only after things have settled.
      await settle();
      expectMessage(r.controller.localizedError('en'), id, detail);
      expect(r.controller.draft).toBe(before.draft);
      expect(r.app.session.song).toBe(before.song);
      expect(await r.device.retainedSongs()).toEqual(retained);
      expect(await r.temporary()).toEqual(temporary);
      // Every player made for the failed import was let go.
      expect(r.players.slice(1).every((player) => player.released)).toBe(true);
      expect(r.controller.importing).toBe(false);
    },
  );

  it('keeps the draft and the attached song when saving fails, and deletes the new copy', async () => {
    const r = await withDraft();
    const before = { draft: r.controller.draft, song: r.app.session.song };
    const retained = await r.device.retainedSongs();
    await r.willPick('second.flac');
    const failingSave: typeof r.save = (song, audio) => {
      // Armed only once save is called, after the copy and the decode, so that no earlier write
      // can use up the failure.
      r.device.failNextWrite();
      return r.save(song, audio);
    };
    expect(await r.controller.importSong(110, () => undefined, failingSave)).toBe(false);
    expectMessage(r.controller.localizedError('en'), unsaved);
    expect([r.controller.draft, r.app.session.song]).toEqual([before.draft, before.song]);
    expect(await r.device.retainedSongs()).toEqual(retained);
    expect(await r.temporary()).toEqual(['cue-']);
    expect(r.players[1]?.released).toBe(true);
    // The old player is closed only after a successful save, so after a failed one the previous
    // draft can still be played.
    expect(r.players[0]?.released).toBe(false);
  });

  it('refuses at once while importing or applying and after close, leaving the error alone', async () => {
    const r = await importRig();
    await r.willPick(null);
    expect(await r.controller.importSong(96, () => undefined, r.save)).toBe(false);
    const error = r.controller.error;
    expect(error).toBe(resolveMessage('zh', cancelled));

    const pick = deferred<unknown>();
    r.willPickWith(() => pick.promise);
    const first = r.controller.importSong(96, () => undefined, r.save);
    // The count is taken after the first import has begun and compared before the refusal is
    // awaited. This proves that the refusal sends no notification in its synchronous part.
    const notified = r.notifications;
    const refused = r.controller.importSong(96, () => undefined, r.save);
    expect(r.notifications).toBe(notified);
    expect(await refused).toBe(false);
    pick.resolve(null);
    expect(await first).toBe(false);

    r.controller.applying = true;
    expect(await r.controller.importSong(96, () => undefined, r.save)).toBe(false);
    expect(r.controller.error).toBe(error);
    r.controller.applying = false;

    await r.controller.close();
    expect(await r.controller.importSong(96, () => undefined, r.save)).toBe(false);
    // Two calls are the cancelled pick and the deferred one. The three refused imports, made
    // during an import, while applying and after close, never reached the picker.
    expect(r.songFile.callsOf('pick')).toHaveLength(2);
  });

  it('ends quietly with nothing left when closed during the pick', async () => {
    const r = await importRig();
    await r.willPick('song.mp3');
    const pick = deferred<unknown>();
    // Asks the fake channel directly for the URI that willPick arranged, then drops that call from
    // the record so it does not count as a pick by the controller.
    const uri = r.songFile.handleMethodCall('pick', null);
    r.songFile.calls.pop();
    r.willPickWith(() => pick.promise);
    const picked = vi.fn();
    const importing = r.controller.importSong(96, picked, r.save);
    await settle();
    // Not awaited here: the session must already be closed when the pick resolves. The import
    // checks for that right after the pick, before calling onPicked or setting an error.
    const closing = r.controller.close();
    pick.resolve(uri);
    expect(await importing).toBe(false);
    await closing;
    expect(picked).not.toHaveBeenCalled();
    expect(r.controller.error).toBeUndefined();
    expect(await r.temporary()).toEqual([]);
    expect(r.app.session.song).toBeUndefined();
  });
});

describe('SongImportController staleness', () => {
  it('replaces a draft: the old player closes once saved, its own copy goes after its analysis', async () => {
    const r = await importRig();
    await r.controller.openPreview();
    r.holdAnalyses();
    // Saved nowhere: the first draft keeps its own temporary copy.
    expect(await r.importFile('first.wav', { with: () => Promise.resolve(undefined) })).toBe(true);
    const first = r.controller.draft!;
    expect(first.audio.uri).toMatch(/\/song-draft-\w+\/audio\.wav$/);

    await r.willPick('second.mp3');
    const saving = deferred<void>();
    const save: typeof r.save = async (song, audio) => {
      await saving.promise;
      return r.save(song, audio);
    };
    const importing = r.controller.importSong(100, () => undefined, save);
    await settle();
    // The new song is decoded but its save is still pending, so the old draft must remain
    // playable.
    expect(r.players[0]?.released).toBe(false);
    saving.resolve();
    expect(await importing).toBe(true);
    await settle();
    expect(r.players[0]?.released).toBe(true);
    // The first analysis is still running, so the first copy stays for it.
    expect(await r.fs.exists(first.audio.uri)).toBe(true);
    // Deletion of the replaced draft's audio is chained to the end of its analysis, so releasing
    // that analysis is what lets the first copy go.
    await r.held[0]!.release();
    // The copy goes file first, then its folder: wait for the folder.
    const firstFolder = first.audio.uri.slice(0, first.audio.uri.lastIndexOf('/'));
    await eventually(async () => !(await r.fs.exists(firstFolder)));
    // Its late result was closed and changed nothing.
    expect(await r.temporary()).toEqual([]);
    expect(r.controller.analysis).toBeUndefined();
    expect(r.controller.analyzing).toBe(true);
    await r.held[1]!.release();
    await eventually(() => !r.controller.analyzing);
    expect(r.controller.analysis?.beats).toEqual([0.5, 1, 1.5, 2]);
    expect(r.controller.bpm).toBe(120);
  });

  it.each(['editSong', 'discardDraft'] as const)(
    'closes an analysis that ends after %s, and never deletes borrowed audio',
    async (operation) => {
      const r = await importRig();
      await r.controller.openPreview();
      r.holdAnalyses();
      expect(await r.importFile('first.mp3')).toBe(true);
      const stored = r.app.session.song!;
      if (operation === 'editSong') {
        await r.controller.editSong(stored.practice, stored.audioFile);
      } else {
        await r.controller.discardDraft();
      }
      await r.held[0]!.release();
      // The late result brings its own cue file; an empty temporary directory shows that the
      // result was closed instead of adopted.
      await eventually(async () => (await r.temporary()).length === 0);
      expect(r.controller.analysis).toBeUndefined();
      expect(r.controller.analyzing).toBe(false);
      await r.controller.discardDraft();
      await r.controller.close();
      await settle();
      expect(await r.fs.exists(stored.practice.uri)).toBe(true);
    },
  );

  it('editSong rebuilds the analysis from a stored prediction, or says none was saved', async () => {
    const r = await importRig();
    const stored = r.app.session.song;
    expect(stored).toBeUndefined();
    const song = new SongPractice({
      uri: '/nowhere/song.mp3',
      name: 'kept',
      duration: 8 * second,
      start: 1_250 * ms,
      baseBpm: 120,
    });
    // The URI points nowhere on purpose: editing builds the draft from the song's fields without
    // loading audio. The spy on delete shows at the end that lent audio is left to its owner.
    const audio = { uri: song.uri, delete: vi.fn(() => Promise.resolve()) };
    await r.controller.editSong(song, audio);
    expect(r.controller.analysis).toBeUndefined();
    expect(r.controller.localizedAnalysisError('en')).toBe(
      resolveMessage(
        'en',
        'status_predictions_were_not_saved_you_can_analyze_again_manually_your_la',
      ),
    );
    expect([r.controller.startText, r.controller.bpmText]).toEqual(['00:01.250', '120.00']);
    const withBeats = song.copyWith({
      prediction: new SongPrediction({ beats: [1, 1.5, 2], downbeats: [1] }),
    });
    await r.controller.editSong(withBeats, audio);
    expect(r.controller.analysis?.beats).toEqual([1, 1.5, 2]);
    expect(r.controller.analysis?.cuePreview).toBeUndefined();
    expect(r.controller.analysisError).toBeUndefined();
    await r.controller.close();
    expect(audio.delete).not.toHaveBeenCalled();
  });

  it('closePreview ends the analysis at once and drops its late result', async () => {
    const r = await importRig();
    await r.controller.openPreview();
    r.holdAnalyses();
    await r.importFile('song.mp3');
    expect(r.controller.analyzing).toBe(true);
    const closing = r.controller.closePreview();
    // Checked before the close is awaited, so the flag must drop in the synchronous part of
    // closePreview.
    expect(r.controller.analyzing).toBe(false);
    await closing;
    await r.held[0]!.release();
    await eventually(async () => (await r.temporary()).length === 0);
    expect(r.controller.analysis).toBeUndefined();
    // With the preview closed a retry does nothing.
    await r.controller.retryAnalysis();
    expect([r.controller.analyzing, r.held.length]).toEqual([false, 1]);
  });
});

describe('SongImportController previews', () => {
  /** A draft with its own copy, whose audio the engine loads only when the test says. */
  async function previewRig() {
    let release: (() => void) | undefined;
    const r = await importRig({
      songLoad: (uri) =>
        uri.includes('song-draft-')
          ? new Promise((resolve) => {
              release = () => resolve(new Uint8Array(4 * 44_100 * 2));
            })
          : Promise.resolve(new Uint8Array(4 * 44_100 * 2)),
    });
    await r.controller.openPreview();
    // Saving nothing makes the draft keep its own copy, whose path contains "song-draft-". That is
    // the path songLoad holds back, so loaded() decides when playback can begin.
    await r.importFile('song.wav', { with: () => Promise.resolve(undefined) });
    return { r, loaded: () => release?.() };
  }

  it('turns a second toggle while the first is starting into a stop of both previews', async () => {
    const { r, loaded } = await previewRig();
    const first = r.controller.togglePreview('aiBeats');
    await settle();
    expect(r.controller.busy).toBe(true);
    const second = r.controller.togglePreview('aiBeats');
    loaded();
    await Promise.all([first, second]);
    // Gives a preview that had started after all time to show itself before the flags are read.
    await r.app.playback.advance(100 * ms);
    expect([r.controller.playing, r.controller.effectPlaying, r.controller.busy]).toEqual([
      false,
      false,
      false,
    ]);
    expect(r.app.playback.controller.songPreviewPlaying).toBe(false);
  });

  it('plays the original from the start, follows it, and stops with the app in the background', async () => {
    const { r, loaded } = await previewRig();
    const start = r.controller.start;
    expect(start).toBe(1 * second);
    const toggling = r.controller.togglePreview('aiBeats');
    await settle();
    loaded();
    await toggling;
    await r.app.playback.advance(300 * ms);
    expect(r.controller.playing).toBe(true);
    expect(r.controller.position).toBeGreaterThan(start);
    for (const observer of r.lifecycle.observers) observer.didChangeAppLifecycleState('hidden');
    await settle();
    expect([r.controller.playing, r.controller.position]).toEqual([false, start]);
  });

  it.each([
    { to: 10 * second, expected: 4 * second - 1 },
    { to: -5 * second, expected: 0 },
    { to: 2500 * ms, expected: 2500 * ms },
  ])('seeks to $to and lands at $expected', async ({ to, expected }) => {
    const { r } = await previewRig();
    await r.controller.seekPreview(to);
    expect(r.controller.position).toBe(expected);
  });
});

describe('SongImportController analysis', () => {
  // Downbeats round to the nearest millisecond: 1.0004 s becomes 1000 ms, and 1.2505 s becomes
  // 1251 ms. A single beat at 0.7 s leaves the start at 0 even though it is a downbeat, as does a
  // result without downbeats.
  it.each([
    { beats: [0.5, 1.0004, 1.5], downbeats: [1.0004], start: 1 * second, text: '00:01.000' },
    { beats: [0.25, 0.75, 1.2505], downbeats: [1.2505], start: 1251 * ms, text: '00:01.251' },
    { beats: [0.7], downbeats: [0.7], start: 0, text: '00:00.000' },
    { beats: [0.5, 1], downbeats: [], start: 0, text: '00:00.000' },
  ])(
    'starts at the first downbeat in whole ms: $beats',
    async ({ beats, downbeats, start, text }) => {
      const r = await importRig();
      r.analysesAs({ beats, downbeats });
      await r.importFile();
      expect([r.controller.start, r.controller.startText]).toEqual([start, text]);
    },
  );

  it('leaves a start that was set alone when the analysis runs again', async () => {
    const r = await importRig();
    await r.controller.openPreview();
    await r.importFile();
    const stored = r.app.session.song!;
    // Editing marks the start as set by hand. The analysis would otherwise move it to the first
    // downbeat at one second; 2 s shows that it did not.
    await r.controller.editSong(stored.practice.copyWith({ start: 2 * second }), stored.audioFile);
    await r.controller.retryAnalysis();
    await eventually(() => !r.controller.analyzing);
    expect(r.controller.analysis?.beats).toEqual([0.5, 1, 1.5, 2]);
    expect(r.controller.start).toBe(2 * second);
  });

  it.each([
    { beats: [1, 2, 4], accepted: true },
    { beats: [1, 2, 4.000001], accepted: false },
  ])('accepts beats up to the song end: $beats', async ({ beats, accepted }) => {
    const r = await importRig();
    r.analysesAs({ beats, downbeats: [] });
    await r.importFile();
    expect(r.controller.analysis !== undefined).toBe(accepted);
    if (accepted) return;
    expect(r.controller.localizedAnalysisError('en')).toBe(
      resolveMessage('en', 'song_analysis_unknown'),
    );
    expect(await r.temporary()).toEqual([]);
    expect(r.lines.at(-1)).toMatch(
      /^SongAnalysisFailure \{"stage":"controller","code":"unknown","model":"standard","elapsed_ms":\d+\}$/,
    );
  });

  it.each([
    { beats: [0, 0.469, 0.938], bpm: 127.93, text: '127.93' },
    { beats: [0, 0.5, 1], bpm: 120, text: '120.00' },
    // 600 BPM is no tempo: the typed-in one stays, never NaN.
    { beats: [0, 0.1, 0.2], bpm: 96, text: '96' },
    { beats: [0, 10], bpm: 96, text: '96' },
  ])('takes the tempo with two decimals when it is one: $beats', async ({ beats, bpm, text }) => {
    const r = await importRig();
    r.analysesAs({ beats, downbeats: [] });
    await r.importFile('song.mp3', { tempo: 96 });
    expect([r.controller.bpm, r.controller.bpmText]).toEqual([bpm, text]);
  });

  it('reports a failed analysis with its stage and keeps the draft', async () => {
    const r = await importRig();
    await r.controller.openPreview();
    r.holdAnalyses();
    await r.importFile();
    await r.held[0]!.release(new PlatformChannelError('song-too-long'));
    await eventually(() => !r.controller.analyzing);
    expect(r.controller.localizedAnalysisError('en')).toBe(
      resolveMessage('en', 'song_analysis_too_long'),
    );
    expect(r.controller.draft).toBeDefined();
    expect(r.lines.at(-1)).toMatch(/"stage":"controller","code":"tooLong"/);
    await r.controller.retryAnalysis();
    // Analyses are still held, so the retry stays under way and the cleared error can be seen
    // before any new result arrives.
    expect([r.controller.analyzing, r.controller.analysisError]).toEqual([true, undefined]);
  });
});

describe('SongImportController.formatTime', () => {
  // Digits below a millisecond are cut, not rounded, so 59,999,999 µs does not roll over to a full
  // minute. Minutes run past 59 because there is no hour field: 3,725 s is 62 minutes and 5
  // seconds.
  it.each([
    [0, '00:00.000'],
    [61_002_500, '01:01.002'],
    [3_725_000_000, '62:05.000'],
    [59_999_999, '00:59.999'],
  ])('writes %d µs as %s', (micros, text) => {
    expect(SongImportController.formatTime(micros)).toBe(text);
  });
});
