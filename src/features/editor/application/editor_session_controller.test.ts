/*
 * Drives an editor session through start-up, recovery, edits and practice modes, and checks three
 * things: what it holds in memory, what it reports, and what reached the store. Most tests get a
 * running session from `started`; the start-up and recovery tests open a device themselves so that
 * they can damage its data, fail a write or open it a second time. The clock and the marker
 * capture are shared by all tests, so they are set up before each one and undone after it.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrumNote } from '../../../domain/drum_note';
import { GrooveData } from '../../../domain/groove_data';
import { MeasureRhythm } from '../../../domain/measure_rhythm';
import { TimeSignature } from '../../../domain/time_signature';
import { TransformGrooveCommand } from '../../../editor/edit_command';
import type { GrooveEditor } from '../../../editor/groove_editor';
import { GrooveCodec } from '../../../notation/input_contract/groove_codec';
import { ScoreInputContract } from '../../../notation/input_contract/score_input_contract';
import { LyricToken } from '../../../domain/lyric_token';
import { removeTemporaryFolders } from '../../../platform/file_system/temporary_node_file_system';
import {
  deferred,
  failureOf,
  groove,
  messageId,
} from '../../../playback/testing/playback_controller_test_rig';
import { StateError } from '../../../core/errors/platform_errors';
import {
  AppMessage,
  isLocalizedMessage,
  type LocalizedMessage,
} from '../../../localization/message_values/app_message';
import { MessageStateError } from '../../../localization/message_values/message_errors';
import { PlaybackRequest } from '../../../playback/playback_request';
import { currentGrooveCollection } from '../../../storage/database_groove_store';
import { FirstUseDefaults } from '../../help/domain/first_use_defaults';
import {
  captureMarkers,
  closeSessions,
  nextNotification,
  sessionDevice,
  type OpenSession,
} from '../testing/editor_session_test_rig';
import type { EditorSessionController } from './editor_session_controller';

let markers: ReturnType<typeof captureMarkers>;

// The clock is faked before a session exists, so the 30-second audio wait can be stepped through
// without real waiting.
beforeEach(() => {
  vi.useFakeTimers();
  markers = captureMarkers();
});

// Sessions close before their folders are deleted, and the real clock is back before the deletion
// is awaited, so it cannot hang on a faked timer.
afterEach(async () => {
  closeSessions();
  markers.restore();
  vi.useRealTimers();
  await removeTemporaryFolders();
});

const three = groove({ measureCount: 3, bpm: 96 });
/**
 * Some tests compare a note with this one by identity, even after a load from the store, so
 * `DrumNote.of` has to give the same value each time.
 */
const accent = DrumNote.of('accent');
const tapSnare = (step: number) => (editor: GrooveEditor) => editor.setNote('snare', step, accent);

/** The given change through the editor's own commit. */
const transformed = (change: (groove: GrooveData) => GrooveData) => (editor: GrooveEditor) =>
  editor.apply(new TransformGrooveCommand(change));

/**
 * Building this groove does not throw; the refusal has to come from the session. The replacement
 * test depends on that, since it calls the change outside `failureOf`.
 */
const sixteenFour = (g: GrooveData) =>
  g.copyWith({
    measureRhythms: [
      new MeasureRhythm({
        timeSignature: new TimeSignature({ numerator: 16, denominator: 4 }),
        subdivision: 'sixteenth',
      }),
    ],
  });
/**
 * Steps count from 0, so the total step count is the first position outside the score: 48 for
 * `three`, which has 16 steps in each of its 3 measures.
 */
const lyricPastTheEnd = (g: GrooveData) =>
  g.copyWith({
    scoreMetadata: g.scoreMetadata.copyWith({
      lyrics: [new LyricToken({ text: 'la', sourceStep: g.measureStartStep(g.measureCount) })],
    }),
  });

/**
 * The score is stored before the session opens, so `initialize` finds it as it would on a later
 * launch. The first screen is not confirmed here; tests that need that do it themselves.
 */
async function started(groove?: GrooveData): Promise<OpenSession> {
  const device = await sessionDevice();
  if (groove !== undefined) await device.storeScore(groove);
  const app = await device.open();
  await app.session.initialize();
  return app;
}

describe('EditorSessionController start-up', () => {
  it('loads the stored score and prints the start-up markers in order', async () => {
    const device = await sessionDevice();
    await device.storeScore(three);
    const app = await device.open();
    const first = app.session.initialize();
    // A repeated call returns the very same promise, so two callers cannot start the session
    // twice.
    expect(app.session.initialize()).toBe(first);
    await first;
    const loaded = app.session.editor!.groove;
    expect(loaded.equals(three)).toBe(true);
    // The marker's fingerprint is the SHA-256 of the encoded score in hex, worked out here
    // separately from the session's own code.
    const fingerprint = createHash('sha256').update(GrooveCodec.encode(loaded)).digest('hex');
    expect(markers.lines[0]).toBe(`editor:initialized measures=3 fingerprint=${fingerprint}`);
    // Elapsed times vary between runs, so trailing digits become `N`: `startup:score ms=12`
    // compares as `startup:score ms=N`. The order of the three lines is what counts.
    expect(markers.lines.slice(1).map((line) => line.replace(/\d+$/, 'N'))).toEqual([
      'startup:score ms=N',
      'startup:audio ms=N',
      'startup:complete ms=N',
    ]);
    expect([app.session.audioReady, app.session.startupSettled, app.session.error]).toEqual([
      true,
      true,
      undefined,
    ]);
  });

  it('starts a fresh install on the first-use groove with the stored stem direction', async () => {
    const device = await sessionDevice();
    const first = await device.open();
    await first.preferences.saveStemDirectionMode('allUp');
    await first.session.initialize();
    const editor = first.session.editor!;
    // The saved preference is laid over the first-use groove, so the whole groove is compared and
    // not just its direction.
    expect(
      editor.groove.equals(FirstUseDefaults.groove().copyWith({ stemDirectionMode: 'allUp' })),
    ).toBe(true);
    expect(first.session.localStemDirection).toBe('allUp');
  });

  it('does nothing when initialised after being disposed', async () => {
    const device = await sessionDevice();
    const app = await device.open();
    app.session.dispose();
    await app.session.initialize();
    expect([app.session.editor, app.session.startupSettled]).toEqual([undefined, false]);
    // An empty collection shows that the disposed session did not write a default score either.
    expect(await app.stored(currentGrooveCollection)).toBe('{}');
  });

  it('settles without audio after 30 seconds and takes the audio when it comes late', async () => {
    const device = await sessionDevice();
    const app = await device.open();
    const audio = deferred<void>();
    // The promise stays pending until the test resolves it, which stands for an audio engine that
    // takes too long.
    vi.spyOn(app.playback.controller, 'initialize').mockReturnValue(audio.promise);
    const startup = app.session.initialize();
    // The first notification arrives with the editor in place while audio is still pending: the
    // score does not wait for the sound.
    await nextNotification(app.session);
    expect(app.session.editor).toBeDefined();
    // 29,999 ms leave start-up unsettled and one more reaches 30,000, which pins the limit to the
    // millisecond.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(app.session.startupSettled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await startup;
    expect([app.session.startupSettled, app.session.audioReady]).toEqual([true, false]);
    expect(app.session.error?.id).toBe('status_could_not_initialize_audio');
    expect(app.session.localizedError('en')).toBe(
      'Could not initialize audio: The audio engine was not ready in time',
    );
    // The wait is set up before the audio resolves, or the notification could pass before anyone
    // listens. Late audio also clears the timeout error.
    const ready = nextNotification(app.session);
    audio.resolve();
    await ready;
    expect([app.session.audioReady, app.session.error]).toEqual([true, undefined]);
  });

  it('starts audio that failed at start-up again when asked, once for callers at the same time', async () => {
    const device = await sessionDevice();
    const app = await device.open();
    // Just the first call is rejected; later ones reach the real method through the spy, so the
    // retry can succeed.
    const initialize = vi
      .spyOn(app.playback.controller, 'initialize')
      .mockRejectedValueOnce(new Error('no output device'));
    await app.session.initialize();
    expect([app.session.audioReady, app.session.error?.id]).toEqual([
      false,
      'status_could_not_initialize_audio',
    ]);
    const [first, second] = await Promise.all([
      app.session.ensureAudioReady(),
      app.session.ensureAudioReady(),
    ]);
    expect([first, second, app.session.audioReady, app.session.error]).toEqual([
      true,
      true,
      true,
      undefined,
    ]);
    // One call from start-up and one shared by both `ensureAudioReady` callers. Three would mean
    // that each caller started the engine for itself.
    expect(initialize).toHaveBeenCalledTimes(2);
  });
});

/** A refusal of the session's own: a state error in these words, with no message id. */
async function expectRecoveryRefusal(run: Promise<void>, text: string): Promise<void> {
  const failure = await failureOf(run);
  expect(failure).toBeInstanceOf(StateError);
  expect([(failure as Error).message, isLocalizedMessage(failure)]).toEqual([text, false]);
}

describe('EditorSessionController recovery', () => {
  /** A device whose stored score cannot be decoded, so the store blocks at start-up. */
  async function undecodable() {
    const device = await sessionDevice();
    const app = await device.open();
    // Written through the database and not the store, because the payload is broken on purpose:
    // its closing brace is missing, which is reported as `malformedJson`.
    await app.database.updateCollection(currentGrooveCollection, (collection) => {
      collection.set('schemaVersion', 1);
      collection.set('payload', '{"schemaVersion":8');
    });
    await app.session.initialize();
    return { device, app };
  }

  it('awaits recovery without an editor when the stored score cannot be decoded', async () => {
    const { app } = await undecodable();
    // Start-up counts as settled although there is no editor. `storageFailed` stays false because
    // the record could be read and just its content was bad; a load that throws sets it instead.
    expect([app.session.editor, app.session.startupSettled, app.session.storageFailed]).toEqual([
      undefined,
      true,
      false,
    ]);
    expect(app.session.awaitsRecovery).toBe(true);
    expect(app.session.error?.id).toBe(
      'status_could_not_recover_local_records_using_the_default_score',
    );
    expect(app.session.error?.arguments.p0).toBe('malformedJson');
  });

  it('gives no editor and storageFailed when the start-up load throws', async () => {
    const device = await sessionDevice();
    // Not in canonical form: the load rewrites it, and that write fails.
    const text = ScoreInputContract.encode(three).replace('{', '{ ');
    const setup = await device.open();
    await setup.database.updateCollection(currentGrooveCollection, (collection) => {
      collection.set('schemaVersion', 1);
      collection.set('payload', text);
    });
    await setup.database.updateCollection('scoreRecoveryState', (state) => {
      state.set('originalPolicyVersion', 1);
    });
    // The write counter also holds the setup's writes, so the failing write is given relative to
    // it: after 5 writes the 7th fails. Opening comes first so that its own writes, if there are
    // some, are counted too.
    const app = await device.open();
    // The first write of the start-up marks it loading; the second is the rewrite.
    device.fileSystem.failAt('write', device.fileSystem.operationCount('write') + 2);
    await app.session.initialize();
    expect([app.session.editor, app.session.storageFailed, app.session.startupSettled]).toEqual([
      undefined,
      true,
      true,
    ]);
    expect(app.session.error?.id).toBe(
      'status_could_not_read_local_records_using_the_default_score',
    );
    // A failed load refuses a snapshot in the same words as a blocked score, since both leave the
    // session without an editor.
    await expectRecoveryRefusal(app.session.settleForPracticeSnapshot(), '请先恢复或另开新谱');
  });

  it.each<{ case: string; run: (session: EditorSessionController) => Promise<void>; text: string }>(
    [
      {
        case: 'a practice snapshot',
        run: (s) => s.settleForPracticeSnapshot(),
        text: '请先恢复或另开新谱',
      },
      { case: 'a transfer', run: (s) => s.settleForTransfer(), text: '请先恢复或另开新谱' },
      {
        case: 'a restore of nothing',
        // `false` asks for a stored copy instead of a new score. This device never held a usable
        // version, so there is nothing to bring back.
        run: (s) => s.resolveRecovery(false),
        text: '没有可用恢复副本',
      },
    ],
  )(
    'while awaiting recovery, $case fails with the plain state error $text',
    async ({ run, text }) => {
      const { app } = await undecodable();
      await expectRecoveryRefusal(run(app.session), text);
      // A refusal must leave the session as it was, so that the user can still choose a way out of
      // recovery.
      expect([app.session.editor, app.session.awaitsRecovery]).toEqual([undefined, true]);
    },
  );

  it('starts a new default score, which then loads at the next start', async () => {
    const { device, app } = await undecodable();
    // `true` gives up the unreadable score and starts from the first-use groove. It also starts
    // the audio, so the session is fully usable afterwards.
    await app.session.resolveRecovery(true);
    const editor = app.session.editor!;
    expect(editor.groove.equals(FirstUseDefaults.groove())).toBe(true);
    expect([app.session.awaitsRecovery, app.session.audioReady, app.session.error]).toEqual([
      false,
      true,
      undefined,
    ]);
    // Without this confirmation the next start could stop for recovery again, as it does in the
    // test below for a change that was never drawn.
    await app.session.confirmFormalFirstScreen(editor.groove);
    app.close();
    const next = await device.open();
    await next.session.initialize();
    expect(next.session.editor?.groove.equals(FirstUseDefaults.groove())).toBe(true);
  });

  it('offers the last usable version after a change that was never drawn', async () => {
    const device = await sessionDevice();
    await device.storeScore(three);
    const first = await device.open();
    await first.startAndConfirm();
    // This edit is saved but its groove is never confirmed, so the last usable version remains the
    // one confirmed just before.
    await first.session.mutate(tapSnare(1));
    first.close();
    const next = await device.open();
    await next.session.initialize();
    expect(next.session.awaitsRecovery).toBe(true);
    // With no id given, the restore takes the last confirmed version, so the snare edit is gone
    // and the score equals `three` again.
    await next.session.resolveRecovery(false);
    expect(next.session.editor?.groove.equals(three)).toBe(true);
    expect(next.session.awaitsRecovery).toBe(false);
  });

  it('restores the retained original of a change that was never drawn', async () => {
    const device = await sessionDevice();
    await device.storeScore(groove({ bpm: 77 }));
    const first = await device.open();
    await first.session.initialize();
    // Saving through the store goes round the session, and nothing in this test is ever confirmed.
    // The next start therefore has no usable version to offer, just retained originals that are
    // picked by id.
    await first.store.save(three);
    first.close();
    const next = await device.open();
    await next.session.initialize();
    expect([next.session.awaitsRecovery, next.session.error]).toEqual([true, undefined]);
    // An id that matches no original is refused with a message, and the session stays in recovery,
    // so the valid id below still works.
    expect(messageId(await failureOf(next.session.resolveRecovery(false, 'f'.repeat(64))))).toBe(
      'recovery_original_unavailable',
    );
    // The first retained original is the unconfirmed `three`, not the 77 bpm score that was stored
    // before it.
    const [original] = await next.store.readRetainedOriginals();
    await next.session.resolveRecovery(false, original!.id);
    expect(next.session.editor?.groove.equals(three)).toBe(true);
    expect([next.session.awaitsRecovery, next.session.audioReady]).toEqual([false, true]);
  });

  it('leaves recovery by replacing the score', async () => {
    const { app } = await undecodable();
    // Replacing the score is a third way out besides a restore and a new default. It must also
    // overwrite the broken payload, which is why the stored text is decoded below.
    await app.session.replaceGroove(three);
    expect(app.session.editor?.groove.equals(three)).toBe(true);
    expect([app.session.awaitsRecovery, app.session.audioReady]).toEqual([false, true]);
    expect(
      ScoreInputContract.decode(JSON.parse(await app.stored(currentGrooveCollection)).payload),
    ).toEqual(expect.objectContaining({ measureCount: 3 }));
  });
});

describe('EditorSessionController edits', () => {
  it('saves a changed groove and notifies once', async () => {
    const app = await started(three);
    const before = app.notifications;
    // Start-up has already printed markers, so the comparison begins at the current length and
    // sees just what the edit adds.
    const from = markers.lines.length;
    await app.session.mutate(tapSnare(1));
    expect(app.notifications - before).toBe(1);
    expect(markers.lines.slice(from)).toEqual(['editor:mutated measures=3']);
    expect((await app.store.load())?.equals(app.session.editor!.groove)).toBe(true);
  });

  it('neither notifies, marks nor saves a change that keeps the groove object', async () => {
    const app = await started(three);
    const stored = await app.stored(currentGrooveCollection);
    const before = app.notifications;
    const from = markers.lines.length;
    // The test groove already has a normal snare on step 0, so setting it again leaves the same
    // groove object. That identity is how the session knows there is nothing to save.
    await app.session.mutate((editor) => editor.setNote('snare', 0, DrumNote.of('normal')));
    expect([app.notifications - before, markers.lines.slice(from)]).toEqual([0, []]);
    expect(await app.stored(currentGrooveCollection)).toBe(stored);
  });

  it('keeps an edit whose save failed, reports it, and runs the next queued edit', async () => {
    const device = await sessionDevice();
    await device.storeScore(three);
    const app = await device.open();
    await app.session.initialize();
    device.failNextWrite();
    // Both edits are queued before either is awaited, so the second is already waiting when the
    // first one's save fails.
    const failed = app.session.mutate(tapSnare(1));
    const next = app.session.mutate(tapSnare(2));
    // `mutate` resolves even though the save failed; the failure is found in `session.error`, not
    // in a rejection.
    await failed;
    expect(app.session.error?.id).toBe('status_could_not_save');
    await next;
    const editor = app.session.editor!;
    expect([editor.groove.noteAt('snare', 1), editor.groove.noteAt('snare', 2)]).toEqual([
      accent,
      accent,
    ]);
    // A save writes the whole current groove, so the second one also stores the first edit, which
    // had failed to reach the store.
    expect((await app.store.load())?.equals(editor.groove)).toBe(true);
    // Two undo steps must both succeed, which shows that the edit with the failed save stayed in
    // the history.
    expect(editor.undo() && editor.undo()).toBe(true);
    expect(editor.groove.equals(three)).toBe(true);
  });

  // Unlike an edit whose save fails, an edit that makes an invalid score is taken back: the editor
  // keeps the same groove object and gains no undo step.
  it.each([
    ['a measure of 16/4', sixteenFour, 'Invalid time signature: 16/4.'],
    ['a lyric past the last step', lyricPastTheEnd, 'Must be within 0–48.'],
  ])('refuses an edit to %s, changing nothing stored', async (_case, change, reason) => {
    const app = await started(three);
    const stored = await app.stored(currentGrooveCollection);
    const before = app.session.editor!.groove;
    await app.session.mutate(transformed(change));
    expect(app.session.error?.id).toBe('status_could_not_save');
    expect(app.session.localizedError('en')).toBe(`Could not save: ${reason}`);
    expect(app.session.editor!.groove).toBe(before);
    expect(app.session.editor!.canUndo).toBe(false);
    expect(await app.stored(currentGrooveCollection)).toBe(stored);
  });

  it.each<[string, (g: GrooveData) => GrooveData, string]>([
    ['a measure of 16/4', sixteenFour, 'Invalid time signature: 16/4.'],
    ['a lyric past the last step', lyricPastTheEnd, 'Must be within 0–48.'],
    [
      'a measure lyric over the text budget',
      (g) => g.copyWith({ measureLyrics: ['x'.repeat(16_385)] }),
      'Editing safety budget exceeded: Measure lyrics exceed 16384 characters. Existing content is unchanged.',
    ],
  ])('never stores a transform or a replacement to %s', async (_case, change, reason) => {
    const app = await started(three);
    const stored = await app.stored(currentGrooveCollection);
    // The check of the new score has to come before persisting, so this function must never run.
    const persist = vi.fn(() => Promise.resolve());
    const failure = await failureOf(app.session.saveTransform(change, persist));
    // The rejection carries the bare reason, without the `Could not save:` that `mutate` puts in
    // front of it in the session error.
    expect((failure as LocalizedMessage).resolve('en')).toBe(reason);
    expect(persist).not.toHaveBeenCalled();
    expect(app.session.editor!.canUndo).toBe(false);
    expect(await app.stored(currentGrooveCollection)).toBe(stored);
    // `change(three)` runs outside `failureOf`, so a throw while building the groove would fail
    // the test. The refusal measured here is the one from `replaceGroove`.
    const replaced = await failureOf(app.session.replaceGroove(change(three)));
    expect((replaced as LocalizedMessage).resolve('en')).toBe(
      (failure as LocalizedMessage).resolve('en'),
    );
    expect(await app.stored(currentGrooveCollection)).toBe(stored);
    expect(app.session.editor!.groove.equals(three)).toBe(true);
  });

  it('settles for a transfer by writing the current score once more', async () => {
    const app = await started(three);
    // Emptying the collection behind the session's back means that the score can be found again
    // just if settling really writes it.
    await app.database.updateCollection(currentGrooveCollection, (collection) =>
      collection.clear(),
    );
    await app.session.settleForTransfer();
    expect((await app.store.load())?.equals(three)).toBe(true);
  });

  it('stores a transform before it enters the history; a failed persist changes nothing', async () => {
    const app = await started(three);
    const faster = (g: GrooveData) => g.copyWith({ bpm: 140 });
    // A failed persist goes to the caller as a rejection and leaves `session.error` unset, the
    // opposite of how `mutate` reports. The tempo is still 96 because the editor changes after the
    // store does.
    const failure = await failureOf(
      app.session.saveTransform(faster, () => Promise.reject(new Error('disk'))),
    );
    expect((failure as Error).message).toBe('disk');
    expect([app.session.editor!.groove.bpm, app.session.error]).toEqual([96, undefined]);
    // With no persist function given, the session stores the score itself, and the transform then
    // becomes an ordinary undo step.
    await app.session.saveTransform(faster);
    expect(app.session.editor!.groove.bpm).toBe(140);
    expect((await app.store.load())?.bpm).toBe(140);
    expect(app.session.editor!.undo()).toBe(true);
  });

  it('starts no queued work inside the call and lets a failure pass to later work', async () => {
    const app = await started(three);
    const gate = deferred<void>();
    const change = vi.fn(tapSnare(1));
    // The gate holds the first edit at the head of the queue, so the other two calls have to wait
    // behind it.
    const first = app.session.mutate(change, { beforeChange: gate.promise });
    const second = app.session.saveTransform(() => {
      throw new Error('transform');
    });
    const third = app.session.mutate(tapSnare(2));
    // Still inside the same synchronous run, so this shows that queuing a change does not start
    // it.
    expect(change).not.toHaveBeenCalled();
    gate.reject(new Error('gate'));
    await first;
    // The rejected gate means that the change itself never runs; the edit ends as a save error
    // instead.
    expect(change).not.toHaveBeenCalled();
    expect(app.session.error?.id).toBe('status_could_not_save');
    expect(((await failureOf(second)) as Error).message).toBe('transform');
    // Two failures came before this edit, one swallowed into the session error and one thrown to
    // its caller. Neither may stop the queue.
    await third;
    expect(app.session.editor!.groove.noteAt('snare', 2)).toBe(accent);
  });

  it('stops a running playback for an edit unless told not to', async () => {
    const app = await started(three);
    const controller = app.playback.controller;
    // Looping keeps the playback from ending on its own, so the status below can change just
    // because of the edits.
    await controller.start(new PlaybackRequest({ groove: app.session.editor!.groove, loop: true }));
    await app.session.mutate(tapSnare(1), { stopPlayback: false });
    expect(controller.status).toBe('playing');
    await app.session.mutate(tapSnare(2));
    expect(controller.status).toBe('stopped');
  });

  it('fails a replacement while a preview holds the audio output, keeping the score', async () => {
    const app = await started(three);
    const release = await app.playback.controller.acquireAudioPreview();
    const failure = await failureOf(app.session.replaceGroove(groove({ bpm: 150 })));
    // A failed replacement is reported twice: as a rejection to the caller and as `session.error`.
    // `three` must still be in the editor, so the output has to be obtained before the score is
    // swapped.
    expect((failure as Error).message).toBe('audio-preview-already-active');
    expect(app.session.error?.id).toBe('status_could_not_load');
    expect(app.session.editor!.groove.equals(three)).toBe(true);
    release();
    await app.session.replaceGroove(groove({ bpm: 150 }));
    // A replacement begins a new history, so undo cannot lead back into the earlier score.
    expect([app.session.editor!.groove.bpm, app.session.editor!.canUndo]).toEqual([150, false]);
  });

  it('resets to the default score and empties the stored one', async () => {
    const app = await started(three);
    await app.session.reset();
    expect(app.session.editor!.groove.equals(FirstUseDefaults.groove())).toBe(true);
    // The payload is removed rather than overwritten with the default score, so the default lives
    // in the editor alone.
    expect(JSON.parse(await app.stored(currentGrooveCollection))).not.toHaveProperty('payload');
  });

  it('retains a stem direction on the whole history without rewriting the score', async () => {
    const app = await started(three);
    await app.session.mutate(tapSnare(1));
    // Read after the edit, so a rewrite by the change of direction would show up as a difference
    // at the end.
    const stored = await app.stored(currentGrooveCollection);
    await app.session.retainStemDirection('feetDown');
    expect(await app.preferences.readStemDirectionMode()).toBe('feetDown');
    const editor = app.session.editor!;
    expect(editor.groove.stemDirectionMode).toBe('feetDown');
    // Undo goes back to a groove from before the change of direction. It shows `feetDown` too,
    // because the direction was put on the older history entries as well as the current one.
    editor.undo();
    expect(editor.groove.stemDirectionMode).toBe('feetDown');
    expect(await app.stored(currentGrooveCollection)).toBe(stored);
  });

  it('confirms each groove once, and none that is no longer current', async () => {
    const app = await started(three);
    // The spy still runs the real method and just records which grooves reach the store.
    const confirm = vi.spyOn(app.store, 'confirmUsable');
    const shown = app.session.editor!.groove;
    await app.session.confirmFormalFirstScreen(shown);
    await app.session.confirmFormalFirstScreen(shown);
    await app.session.mutate(tapSnare(1));
    // After the edit `shown` is no longer the current groove, so a late confirmation of it must be
    // ignored. Otherwise a score that was replaced could be recorded as the usable one.
    await app.session.confirmFormalFirstScreen(shown);
    expect(confirm.mock.calls.map(([g]) => g)).toEqual([shown]);
    // The edited groove has not been confirmed yet, so it brings the second store call.
    await app.session.confirmFormalFirstScreen(app.session.editor!.groove);
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it('reloads the score after a transfer restore, and refuses an unreadable one', async () => {
    const app = await started(three);
    // The save bypasses the session, as a restore would: the editor still holds `three` until it
    // is told to reload.
    await app.store.save(groove({ bpm: 77 }));
    await app.session.reloadAfterTransfer();
    expect(app.session.editor!.groove.bpm).toBe(77);
    await app.database.updateCollection(currentGrooveCollection, (collection) => {
      // `[]` is valid JSON but not a score, so the reload must reject with a message the user can
      // read.
      collection.set('payload', '[]');
    });
    expect(messageId(await failureOf(app.session.reloadAfterTransfer()))).toBe(
      'detail_unable_to_read_restored_score',
    );
  });

  it('reports a playback failure as the session error', async () => {
    const app = await started(three);
    const before = app.notifications;
    app.session.reportPlaybackError(new Error('engine'));
    expect([app.session.error?.id, app.notifications - before]).toEqual([
      'status_playback_control_failed',
      1,
    ]);
  });

  // Each row gives a name, the error, and the expected English and Chinese sentences. The raw text
  // `engine` must not reach the user, and a message that already says playback failed must not get
  // the same prefix a second time.
  const playbackFailures: readonly [string, unknown, string, string][] = [
    [
      'an error without a user text',
      new StateError('engine'),
      'Playback control failed: An unexpected error occurred. Please try again',
      '播放控制失败：发生了意外错误，请重试',
    ],
    [
      'an error with a detail text',
      new MessageStateError(new AppMessage('detail_drum_samples_are_not_preloaded')),
      'Playback control failed: Drum samples are not preloaded',
      '播放控制失败：鼓音色尚未预载',
    ],
    [
      'an error that already says it failed',
      new MessageStateError(
        new AppMessage('status_playback_control_failed', {
          p0: new MessageStateError(new AppMessage('detail_drum_samples_are_not_preloaded')),
        }),
      ),
      'Playback control failed: Drum samples are not preloaded',
      '播放控制失败：鼓音色尚未预载',
    ],
  ];

  it.each(playbackFailures)(
    'shows %s as one sentence in each language',
    async (_kind, error, en, zh) => {
      const app = await started(three);
      app.session.reportPlaybackError(error);
      expect([app.session.localizedError('en'), app.session.localizedError('zh')]).toEqual([
        en,
        zh,
      ]);
    },
  );

  it('notifies nothing after dispose, while queued work still finishes its store write', async () => {
    const app = await started(three);
    const before = app.notifications;
    const edit = app.session.mutate(tapSnare(1));
    // Disposal comes while the edit is still queued, as queued work never starts inside the call.
    // The edit and its save still complete, but listeners hear nothing.
    app.session.dispose();
    await edit;
    expect(app.notifications).toBe(before);
    expect((await app.store.load())?.noteAt('snare', 1)).toBe(accent);
  });
});

describe('EditorSessionController voice practice', () => {
  it('applies a mute to playback before the new state is visible', async () => {
    const app = await started(three);
    const seen: [boolean, string][] = [];
    // Both values are read inside the notification, so a mute applied after it would be recorded
    // as false. The single entry also shows that one change notifies once.
    app.session.addListener(() =>
      seen.push([
        app.playback.controller.mutedSourceInstruments.has('snare'),
        app.session.practiceState.displayForRow('snare', true),
      ]),
    );
    await app.session.setVoicePracticeMode('snare', true, 'muted');
    expect(seen).toEqual([[true, 'muted']]);
    // Muting affects sound alone, so the formal groove is still the editor's own object.
    expect(app.session.formalGroove).toBe(app.session.editor!.groove);
  });

  it('hides an annotation row without touching playback', async () => {
    const app = await started(three);
    // The set is compared by identity: the same object afterwards means that playback was given no
    // new set of mutes.
    const mutes = app.playback.controller.mutedSourceInstruments;
    await app.session.setAnnotationHidden('count', true);
    expect(app.playback.controller.mutedSourceInstruments).toBe(mutes);
    expect(app.session.practiceState.displayForAnnotation('count')).toBe('hidden');
    // Hiding a row does change what is shown, so the formal groove is now a different object from
    // the editor's groove.
    expect(app.session.formalGroove).not.toBe(app.session.editor!.groove);
  });

  it('leaves mutes to the session that takes over, and applies its own when active again', async () => {
    const app = await started(three);
    await app.session.setVoicePracticeMode('kick', true, 'hidden');
    await app.session.setPracticeAudioActive(false);
    // Clears the mutes the way another session would after taking over the playback.
    await app.playback.controller.setMutedSourceInstruments(new Set());
    // While inactive, the session keeps this mode in its practice state and leaves playback alone.
    await app.session.setVoicePracticeMode('snare', true, 'muted');
    expect(app.playback.controller.mutedSourceInstruments.size).toBe(0);
    await app.session.setPracticeAudioActive(true);
    // Becoming active applies the whole state, including the change made meanwhile. The kick is in
    // it because a hidden voice is silenced as well as a muted one.
    expect([...app.playback.controller.mutedSourceInstruments].sort()).toEqual(['kick', 'snare']);
  });

  it('starts every new score with an empty practice state and no mutes', async () => {
    const app = await started(three);
    // A hidden voice is used so that both the practice state and the playback mutes have something
    // to clear.
    await app.session.setVoicePracticeMode('hiHat', false, 'hidden');
    await app.session.replaceGroove(groove({ bpm: 110 }));
    expect(app.session.practiceState.modes.size).toBe(0);
    expect(app.playback.controller.mutedSourceInstruments.size).toBe(0);
  });
});
