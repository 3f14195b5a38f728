/*
 * Drives the song group of the editing screen through import, adjustment, deletion, retry,
 * switching and tempo changes, with recorders in place of the dialog and the adjustment screen.
 * songPage joins a session and an import controller to a page state, whose messages land in shown
 * and whose opened screens land in opened. A test first sets what the picker returns and what
 * happens during adjustment, then starts a flow and waits for it with finish. expectFlowEnded then
 * checks that the flow gave back its draft, its busy flag and its hold on the preview.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppMessage, resolveMessage } from '../../../localization/message_values/app_message';
import { SongPractice } from '../../../domain/song_practice';
import { TransformGrooveCommand } from '../../../editor/edit_command';
import { removeTemporaryFolders } from '../../../platform/file_system/temporary_node_file_system';
import { ScriptedMediaPlayer } from '../../../platform/testing/scripted_media_player';
import { SongImportController } from '../../song_practice/application/song_import_controller';
import { LocalSongPreviewPlayer } from '../../song_practice/application/song_preview_player';
import {
  eventually,
  importRig,
  settle,
  type ImportRig,
} from '../../song_practice/testing/song_import_test_rig';
import { captureMarkers, closeSessions, sessionDevice } from '../testing/editor_session_test_rig';
import { _StavemillPageState, type PageTimers } from './stavemill_page_state';
import { songControlsForm, type SongFlowViews } from './stavemill_song_flow';

/**
 * Shared by the two hooks: captured anew before a test and restored after it.
 */
let markers: ReturnType<typeof captureMarkers>;

// With fake timers a delay elapses only when something advances the clock, so tests wait through
// finish and settle rather than by sleeping.
beforeEach(() => {
  vi.useFakeTimers();
  markers = captureMarkers();
});

// Sessions close before their folders are removed, as an open one could still be using the files.
// Real timers are back by then, so a removal that needs a delay can finish.
afterEach(async () => {
  closeSessions();
  markers.restore();
  vi.useRealTimers();
  await removeTemporaryFolders();
});

/**
 * setTimeout drops its callback and returns 0, so timed work of the page does not run and cannot
 * change state in the middle of a test.
 */
const heldTimers: PageTimers = { setTimeout: () => 0, clearTimeout: () => undefined };
/**
 * Expected texts come from the message table by id, so rewording a message does not break a test.
 */
const en = (id: string) => resolveMessage('en', id);
const undecodable = 'status_could_not_decode_the_song_choose_a_valid_mp3_m4a_aac_wav_or_flac';

/** Settles until the promise has ended, for flows that wait on real files. */
async function finish<T>(work: Promise<T>): Promise<T> {
  // The flag is set in finally, so a rejected promise ends the wait just as a fulfilled one does.
  let done = false;
  const result = work.finally(() => (done = true));
  await eventually(() => done);
  // Hands on the value or the rejection of the work, so a failing flow still fails its test.
  return result;
}

/**
 * Read off the rig, but the app from device.open() in unavailableSong has to fit it too, since
 * songPage takes both.
 */
type Session = ImportRig['app'];

/**
 * The editing screen's state over the session, with the given import controller as its song
 * import; the dialog and the adjustment screen record their openings and close when told.
 */
function songPage(app: Session, controller: SongImportController) {
  const shown: string[] = [];
  const opened: string[] = [];
  const page = new _StavemillPageState(
    app.session,
    {
      // Message objects and plain texts go into one array in order of arrival, so a test that
      // expects an empty list rules out both kinds.
      show: (message) => shown.push(message.resolve('en')),
      showText: (text) => shown.push(text),
    },
    heldTimers,
    {
      preferences: app.preferences,
      playback: app.playback.controller,
      songs: { createSongImport: () => controller, playback: app.playback.controller },
    },
  );
  // The flow resolves its texts in the language its host reports, and the expectations are in
  // English.
  page._language = 'en';
  // The assertion relies on the songs option passed above.
  const flow = page._songs!;
  let adjust: Parameters<SongFlowViews['openAdjustment']>[0] | undefined;
  /** What the adjustment screen does before it closes; nothing unless told. */
  let onAdjustment: (props: NonNullable<typeof adjust>) => Promise<void> = () => Promise.resolve();
  // Both views resolve only when their screen would have closed, because the flow awaits them
  // before it goes on.
  const views: SongFlowViews = {
    // Closes once the controller neither imports nor analyses. The flow waits for this before it
    // opens the adjustment, so the analysis has ended by the time onAdjustment runs.
    showAnalysisDialog: async () => {
      opened.push('dialog');
      await eventually(() => !controller.importing && !controller.analyzing);
    },
    // The draft's address is noted at opening, because the flow discards the draft afterwards. A
    // rejection from onAdjustment passes through here and reaches the flow as a failed opening.
    openAdjustment: async (props) => {
      opened.push(`adjustment ${props.controller.draft?.audio.uri ?? 'none'}`);
      adjust = props;
      await onAdjustment(props);
    },
  };
  // Must be set before a flow starts: without views the flow skips the dialog and the adjustment
  // and shows no message about it.
  flow.views = views;
  return {
    page,
    flow,
    shown,
    opened,
    // A getter, because adjust is assigned after this object is returned; a plain property would
    // stay undefined.
    get adjust() {
      return adjust;
    },
    // The callback is looked up at each opening, so it can change between two flows and stays in
    // force until replaced.
    whileAdjusting(run: typeof onAdjustment) {
      onAdjustment = run;
    },
  };
}

/** After a flow: no preview hold, no draft, nothing busy. */
async function expectFlowEnded(r: { app: Session }, page: ReturnType<typeof songPage>) {
  const controller = page.flow._songImport;
  // These are what the finally block of _openSongImport resets, so they must hold after success,
  // cancellation and failure alike.
  expect([controller.draft, controller.analysis, page.page._songActionBusy]).toEqual([
    undefined,
    undefined,
    false,
  ]);
  // The hold was given back: another holder can take it.
  const release = await finish(r.app.playback.controller.acquireAudioPreview());
  // Given back at once, so that this check leaves no hold of its own behind.
  release();
}

describe('songControlsForm', () => {
  const song = new SongPractice({ uri: '/s.wav', name: 's', duration: 4e6, start: 0, baseBpm: 90 });
  const error = new AppMessage('status_song_recovery_failed_retry_or_delete_the_song');
  // The rows are the four combinations of song and error. Either one is enough for the panel, the
  // error alone decides the warning, and adjusting again needs a song without an error. A song
  // with an error therefore gives panel, true, false.
  it.each([
    ['no song and no error', undefined, undefined, 'import', false, false],
    ['a song', song, undefined, 'panel', false, true],
    ['a song that could not be restored', song, error, 'panel', true, false],
    ['an error before the song was read', undefined, error, 'panel', true, false],
  ] as const)('%s', (_case, shownSong, songError, kind, warning, adjustAgain) => {
    const form = songControlsForm(shownSong, songError);
    expect([form.kind, form.warning, form.adjustAgainEnabled, form.song]).toEqual([
      kind,
      warning,
      adjustAgain,
      shownSong,
    ]);
  });
});

describe('the import and adjustment flow', () => {
  it('imports a picked song, shows the analysis, opens the adjustment and ends closed', async () => {
    const r = await importRig();
    const p = songPage(r.app, r.controller);
    await r.willPick('drums.wav');
    p.whileAdjusting(async ({ controller }) => {
      // The adjustment screen sees the retained song as the draft, analysed.
      expect(controller.draft?.name).toBe('drums.wav');
      // No analysis is set in this test, so these beats are the rig's default answer.
      expect(controller.analysis?.beats).toEqual([0.5, 1, 1.5, 2]);
      // The flag stays set for as long as the adjustment screen is open, which is what keeps a
      // deletion or a second import out.
      expect(p.page._songActionBusy).toBe(true);
    });
    // With nothing attached, the flow discards any draft and goes to the picker whether or not
    // replace is set.
    await finish(p.page._openSongImport({ replace: true }));
    const attached = r.app.session.song!;
    expect(attached.practice.name).toBe('drums.wav');
    // The new song takes the tempo the dock showed.
    expect(attached.practice.baseBpm).toBe(96);
    // The draft's address equals the attached song's, so the adjustment plays the retained audio
    // and not a separate copy.
    expect(p.opened).toEqual(['dialog', `adjustment ${attached.practice.uri}`]);
    expect(p.shown).toEqual([]);
    expect(r.songFile.callsOf('pick')).toHaveLength(1);
    await expectFlowEnded(r, p);
  });

  // importSong reports false here, so the flow shows the controller's error text and skips the
  // adjustment. The dialog stays shut because the callback that opens it was not called.
  it('a cancelled pick shows its message and opens nothing', async () => {
    const r = await importRig();
    const p = songPage(r.app, r.controller);
    await r.willPick(null);
    await finish(p.page._openSongImport({ replace: true }));
    expect(p.shown).toEqual([
      en('status_selection_cancelled_your_song_and_practice_settings_are_unchanged'),
    ]);
    expect(p.opened).toEqual([]);
    expect(r.app.session.song).toBeUndefined();
    await expectFlowEnded(r, p);
  });

  it('a file that does not decode shows the decode message and keeps no draft copy', async () => {
    const r = await importRig();
    const p = songPage(r.app, r.controller);
    await r.willPick('notes.mp3');
    r.loadsAs(() => new Error('not audio'));
    await finish(p.page._openSongImport({ replace: true }));
    // The message has a parameter p0 for the reason. Filling it with a NUL character and splitting
    // there yields the fixed text before it, whatever the wording is.
    const [before] = resolveMessage('en', undecodable, { p0: '\u0000' }).split('\u0000');
    expect(p.shown).toHaveLength(1);
    expect(p.shown[0]!.startsWith(before!)).toBe(true);
    expect(p.shown[0]).toContain('not audio');
    // The dialog opened once the file was picked; the adjustment screen never did.
    expect(p.opened).toEqual(['dialog']);
    // Only names with the draft prefix count, since other temporary files may be present.
    expect((await r.temporary()).filter((name) => name.startsWith('song-draft-'))).toEqual([]);
    await expectFlowEnded(r, p);
  });

  it('adjusting again skips the picker and opens the attached song as the draft', async () => {
    const r = await importRig();
    const p = songPage(r.app, r.controller);
    await r.willPick('first.wav');
    await finish(p.page._openSongImport({ replace: true }));
    const attached = r.app.session.song!;
    // Empties the array in place, because songPage's recorders hold the same one; what follows
    // then covers the second flow alone.
    p.opened.length = 0;
    p.whileAdjusting(async ({ controller }) => {
      expect(controller.draft?.name).toBe('first.wav');
      // Its stored prediction comes back as the analysis.
      expect(controller.analysis?.beats).toEqual([0.5, 1, 1.5, 2]);
    });
    // Without replace, and with a song both in playback and in the session, editSong makes the
    // attached audio the draft. A draft is then present, so importSong is skipped, and the picker
    // and the dialog with it.
    await finish(p.page._openSongImport());
    expect(p.opened).toEqual([`adjustment ${attached.practice.uri}`]);
    // The one pick is that of the first import.
    expect(r.songFile.callsOf('pick')).toHaveLength(1);
    await expectFlowEnded(r, p);
  });

  it('an adjustment screen that fails to open shows the preview failure and ends closed', async () => {
    const r = await importRig();
    const p = songPage(r.app, r.controller);
    await r.willPick('first.wav');
    await finish(p.page._openSongImport({ replace: true }));
    // The rejection lands in the flow's catch, which shows the text, and the finally block still
    // cleans up. The flow itself therefore resolves.
    p.whileAdjusting(() => Promise.reject(new Error('no route')));
    await finish(p.page._openSongImport());
    expect(p.shown).toEqual([en('core_could_not_open_song_preview_please_try_again')]);
    await expectFlowEnded(r, p);
  });

  it('the prediction saver stores the draft analysis with the attached song', async () => {
    const r = await importRig();
    const p = songPage(r.app, r.controller);
    await r.willPick('first.wav');
    // Different from the default beats, so the stored prediction can be told apart from the rig's
    // usual answer.
    r.analysesAs({ beats: [0.25, 0.75, 1.25], downbeats: [0.25] });
    // Saving needs both a draft and an analysis, and the flow discards the draft as soon as the
    // adjustment screen has gone.
    p.whileAdjusting(() => p.page._saveSongPrediction());
    await finish(p.page._openSongImport({ replace: true }));
    expect(r.app.session.song!.practice.prediction?.beats).toEqual([0.25, 0.75, 1.25]);
    // Without a draft there is nothing to store, and nothing fails.
    await finish(p.page._saveSongPrediction());
  });

  it('opening the import forgets a playback start being prepared', async () => {
    const r = await importRig();
    const p = songPage(r.app, r.controller);
    const dock = p.page._dock!;
    // Any object serves as a token here; only its being cleared matters.
    dock._startToken = {};
    await r.willPick(null);
    // Not awaited, because the pending start is dropped before the flow's first await and must be
    // gone when the call returns.
    const flow = p.page._openSongImport({ replace: true });
    expect(dock._startToken).toBeUndefined();
    // The flow is run to its end so that its cleanup does not overlap the teardown.
    await finish(flow);
  });

  it('a second import while one runs does nothing', async () => {
    const r = await importRig();
    const p = songPage(r.app, r.controller);
    await r.willPick('first.wav');
    // Left running on purpose: the busy flag is set before the first await, so the second call
    // finds it and returns.
    const first = p.page._openSongImport({ replace: true });
    await finish(p.page._openSongImport({ replace: true }));
    await finish(first);
    expect(r.songFile.callsOf('pick')).toHaveLength(1);
  });
});

describe('deleting the song', () => {
  // Gives back an attached song with the flow ended and the busy flag clear, which the deletions
  // below need to get started.
  async function withSong() {
    const r = await importRig();
    const p = songPage(r.app, r.controller);
    await r.willPick('first.wav');
    await finish(p.page._openSongImport({ replace: true }));
    return { r, p };
  }

  it('deletes the song once however often it is tapped, and empties the panel', async () => {
    const { r, p } = await withSong();
    // The spy counts calls and still lets the deletion happen.
    const deletes = vi.spyOn(r.app.session, 'deleteSong');
    // Both calls are made before either is awaited, as with a double tap.
    const first = p.page._deleteSong();
    const second = p.page._deleteSong();
    await finish(Promise.all([first, second]));
    expect(deletes).toHaveBeenCalledTimes(1);
    expect(r.app.session.song).toBeUndefined();
    // The form is import only when playback, session and error are all empty, so this also shows
    // that playback let the song go.
    expect(p.flow.form.kind).toBe('import');
    expect(await r.device.retainedSongs()).toEqual([]);
    expect(p.page._songActionBusy).toBe(false);
  });

  it('a deletion that fails says so and keeps the song', async () => {
    const { r, p } = await withSong();
    const uri = r.app.session.song!.practice.uri;
    // Set after the import has done its writes, so that the deletion's write is the one that
    // fails.
    r.device.failNextWrite();
    await finish(p.page._deleteSong());
    expect(p.shown).toEqual([en('core_could_not_delete_your_song_is_unchanged_please_try_again')]);
    expect(r.app.session.song?.practice.uri).toBe(uri);
    expect(p.flow.form.kind).toBe('panel');
    expect(p.page._songActionBusy).toBe(false);
  });

  it('does nothing while an import runs', async () => {
    const { r, p } = await withSong();
    // Awaited inside the open adjustment, so the deletion has to return at once; one that queued
    // behind the flow would wait for itself.
    p.whileAdjusting(async () => {
      await p.page._deleteSong();
    });
    await finish(p.page._openSongImport());
    expect(r.app.session.song).toBeDefined();
    // It was not even tried: a try would have failed on the held preview and said so.
    expect(p.shown).toEqual([]);
  });
});

describe('a song whose audio is gone', () => {
  /** A song attached in an earlier run, whose retained audio was then removed. */
  async function unavailableSong() {
    // One device serves both runs: the first session stores the song, and the second finds it with
    // its audio missing.
    const device = await sessionDevice();
    const first = await device.open();
    await finish(first.startAndConfirm());
    const { practice, file } = await device.pickSong('gone.wav', 100);
    const stored = await finish(first.session.retainImportedSong(practice, file));
    const retained = stored.audioFile.uri;
    // Read before the removal, so that the retry test can put the same audio back.
    const bytes = await device.fileSystem.readBytes(retained);
    // The first run ends before the file goes, so the loss is met by the second run when it
    // initializes.
    first.close();
    await device.fileSystem.remove(retained);
    const app = await device.open();
    await finish(app.session.initialize());
    // Analysing and copying reject, since restoring or deleting a stored song should need neither.
    const controller = new SongImportController(app.playback.controller, app.preferences, {
      analyze: () => Promise.reject(new Error('not analysed here')),
      copySongAudio: () => Promise.reject(new Error('nothing is copied here')),
      createPlayer: () => new LocalSongPreviewPlayer(new ScriptedMediaPlayer(() => 4)),
    });
    const p = songPage(app, controller);
    return { device, app, p, retained, bytes };
  }

  it('shows the warning, offers no adjusting, and a retry restores the song once it is back', async () => {
    const { device, app, p, retained, bytes } = await unavailableSong();
    expect(p.flow.form).toMatchObject({ kind: 'panel', warning: true, adjustAgainEnabled: false });
    expect(p.flow.shownSong?.name).toBe('gone.wav');
    // A retry without the file leaves the warning.
    await finish(p.flow._retrySong());
    expect(p.flow.form.warning).toBe(true);
    // Written to the same address, which is where the stored song still points.
    await device.fileSystem.writeBytes(retained, bytes);
    await finish(p.flow._retrySong());
    expect(p.flow.form).toMatchObject({ kind: 'panel', warning: false, adjustAgainEnabled: true });
    // Asks playback directly, because shownSong falls back on the session and would name the song
    // even if playback had not taken it.
    expect(app.playback.controller.currentSong?.name).toBe('gone.wav');
    // This controller was built in unavailableSong, so the test closes it itself.
    await finish(p.flow.close());
  });

  it('can be deleted', async () => {
    const { app, p } = await unavailableSong();
    await finish(p.page._deleteSong());
    // The error has to go along with the song, as an error alone would keep the panel.
    expect([app.session.song, app.session.songError, p.flow.form.kind]).toEqual([
      undefined,
      undefined,
      'import',
    ]);
    await finish(p.flow.close());
  });
});

describe('the switch and the original tempo', () => {
  it('switches the song off and on, and brings back its tempo as one undoable edit', async () => {
    const r = await importRig();
    const p = songPage(r.app, r.controller);
    await r.willPick('first.wav');
    await finish(p.page._openSongImport({ replace: true }));
    await finish(p.flow._setSongEnabled(false));
    // Playback and the stored song each carry the switch, and the two must agree.
    expect([r.app.playback.controller.songEnabled, r.app.session.song?.enabled]).toEqual([
      false,
      false,
    ]);
    await finish(p.flow._setSongEnabled(true));
    expect(r.app.playback.controller.songEnabled).toBe(true);

    const editor = r.app.session.editor!;
    // Moves the score from 96 to 130, so that bringing back the song's tempo has something to
    // change.
    await finish(r.app.session.mutate((e) => e.apply(tempoCommand(130)), { stopPlayback: true }));
    expect(editor.groove.bpm).toBe(130);
    await finish(p.flow._restoreOriginalTempo());
    await settle();
    expect(r.app.session.editor!.groove.bpm).toBe(96);
    // A single undo leads from 96 back to 130, so the restore was one edit.
    await finish(r.app.session.mutate((e) => e.undo(), { stopPlayback: true }));
    expect(r.app.session.editor!.groove.bpm).toBe(130);
  });
});

/**
 * Changes the tempo and keeps the rest of the groove, as a command so that it enters the undo
 * history.
 */
function tempoCommand(bpm: number) {
  return new TransformGrooveCommand((groove) => groove.copyWith({ bpm }));
}

describe('applying from the adjustment screen', () => {
  it('sets the score to the song tempo in one step that one undo takes back', async () => {
    const r = await importRig();
    const p = songPage(r.app, r.controller);
    await r.willPick('first.wav');
    // Applied while the screen is open, because the draft is gone once the flow ends.
    p.whileAdjusting(async ({ controller, applySong }) => {
      await controller.apply(applySong);
    });
    await finish(p.page._openSongImport({ replace: true }));
    const bpm = r.app.session.editor!.groove.bpm;
    // The default beats lie 0.5 apart; taken as seconds, that is 60 / 0.5 = 120 beats a minute,
    // against 96 before.
    expect(bpm).toBe(120);
    // The argument false asks for undo, which takes the tempo back to 96 and leaves the song
    // attached.
    await finish(p.page._runHistoryAction(false));
    expect(r.app.session.editor!.groove.bpm).toBe(96);
    expect(r.app.session.song?.practice.name).toBe('first.wav');
  });
});
