/*
 * Runs the tempo cycle against a playback double that logs its calls and whose state the tests
 * move by hand. `openDock` returns the tempo state together with the page, dock, playback and app
 * around it, optionally after seeding the stored preferences. The tests then drag, commit, cancel,
 * undo or play, let queued work finish with `settle`, and compare four places a tempo can live:
 * the preview, the remembered value, the score and the stored setting. Much of the work is chained
 * promises, so a missing `settle` would read those places too early.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { performanceGrooveFingerprint } from '../../../notation/input_contract/groove_fingerprint';
import { Bpm } from '../../../domain/bpm';
import { testGroove } from '../../../notation/testing/test_groove';
import { DrumNote } from '../../../domain/drum_note';
import { TransformGrooveCommand } from '../../../editor/edit_command';
import { closeSessions, openDock, settle } from '../testing/playback_dock_test_rig';

// The sessions a test opens are closed after it, so that none carries over into the next one.
afterEach(() => closeSessions());

const at120 = testGroove({ snare: { 0: 'normal' } }, { measureCount: 2, bpm: 120 });

async function storedTempo(app: Awaited<ReturnType<typeof openDock>>['app']) {
  // Saves are started without being awaited by the tempo state, so reading the setting has to wait
  // for them first.
  await settle();
  const stored = (await app.preferences.readTrainingPlaybackSettings()).currentEffectiveBpm;
  return stored === undefined ? undefined : Bpm.value(stored);
}

describe('dragging a tempo control', () => {
  it('a drag through 121.4 and 121.6 previews 121 then 122, once each, and shows them', async () => {
    const { tempo, playback } = await openDock(at120);
    tempo._beginTempoAdjustment();
    const shown: (number | undefined)[] = [];
    for (const value of [121.4, 121.4, 121.6]) {
      tempo._previewBpmChanged(value);
      shown.push(tempo._displayBpm);
    }
    await settle();
    // The lists differ in length on purpose: the dial is read after each of the three moves, while
    // the playback hears a rounded tempo once and not again for the repeated 121.
    expect([playback.tempos, shown]).toEqual([
      [121, 122],
      [121, 121, 122],
    ]);
  });

  it('release at 122 sets the score to 122 in one undo step, remembers 122, clears the preview', async () => {
    const { page, tempo, app } = await openDock(at120);
    tempo._beginTempoAdjustment();
    tempo._previewBpmChanged(121.6);
    await tempo._commitBpm(122);
    expect([page.groove!.bpm, tempo._rememberedBpm, tempo._previewBpm]).toEqual([
      122,
      122,
      undefined,
    ]);
    expect(await storedTempo(app)).toBe(122);
    // `false` undoes. One undo restores 120 and leaves nothing more to undo, which shows that the
    // preview at 122 added no step of its own.
    await page._runHistoryAction(false);
    expect([page.groove!.bpm, app.session.editor!.canUndo]).toEqual([120, false]);
  });

  it('a cancel after 126 applies the start tempo again; before any preview nothing', async () => {
    const { tempo, playback } = await openDock(at120);
    // No explicit begin is needed: the first preview opens the adjustment itself, hence
    // `beginTempoAdjustment` at the head of the log.
    tempo._previewBpmChanged(126);
    await settle();
    tempo._cancelBpmPreview();
    await settle();
    // `splice(0)` also empties the log, so the second cancel is judged on its own calls.
    const afterPreview = playback.calls.splice(0);
    tempo._beginTempoAdjustment();
    tempo._cancelBpmPreview();
    await settle();
    expect(afterPreview).toEqual([
      'beginTempoAdjustment',
      'setTempo 126',
      'setTempo 120',
      'cancelTempoAdjustment',
    ]);
    // With no preview there is no tempo to put back, yet the begin is still paired with a cancel.
    expect(playback.calls).toEqual(['beginTempoAdjustment', 'cancelTempoAdjustment']);
    expect([tempo._previewBpm, tempo._displayBpm]).toEqual([undefined, 120]);
  });

  it('of two quick commits only the second remembers and clears the preview', async () => {
    const { tempo } = await openDock(at120);
    // Both commits start before either is awaited. The second raises the commit generation and
    // sets the preview to 131 at once, so the first finds itself outdated when it ends: 120 stays
    // remembered and the preview stays 131.
    const first = tempo._commitBpm(130);
    const second = tempo._commitBpm(131);
    await first;
    const afterFirst = [tempo._rememberedBpm, tempo._previewBpm];
    await second;
    expect([afterFirst, [tempo._rememberedBpm, tempo._previewBpm]]).toEqual([
      [120, 131],
      [131, undefined],
    ]);
  });

  it('a commit the playback refuses ends as the session error and keeps the score', async () => {
    const { page, tempo, playback, app } = await openDock(at120);
    playback.tempoFailure = new Error('engine gone');
    // This call returns nothing to await. The refusal surfaces through the session, and the
    // pending count must still drop to 0 or the keypad would stay unavailable.
    tempo._commitBpmFromDock(140);
    await settle();
    expect([page.groove!.bpm, tempo._previewBpm, tempo._pendingTempoCommits]).toEqual([
      120,
      undefined,
      0,
    ]);
    expect(app.session.error?.id).toBe('status_could_not_save');
  });
});

describe('the tempo keypad', () => {
  // 125 divides by 5 and gives the accent; 123.5 leaves 3.5 and gives the micro pulse; 120 equals
  // the tempo already shown, so nothing is felt. A typed 123.5 reaches the score unrounded, unlike
  // a dragged value.
  it.each<[number, string[]]>([
    [125, ['accent']],
    [123.5, ['micro']],
    [120, []],
  ])('%d gives %j', async (typed, pulses) => {
    const { tempo, answers, pulses: felt, page } = await openDock(at120);
    answers.showBpmInputDialog = () => Promise.resolve(typed);
    await tempo._showBpmInputDialog();
    expect([felt, page.groove!.bpm]).toEqual([pulses, typed]);
  });
});

describe('the remembered tempo', () => {
  it('automatic tempo risen to 132 then stopped shows 132 and restarts at 132', async () => {
    const { dock, tempo, playback, page } = await openDock(at120);
    await dock._togglePlayback();
    // The heard tempo rises without an edit: the dial and the next start take 132 while the score
    // keeps 120.
    playback.move({ effectiveBpm: 132 });
    await dock._togglePlayback();
    const shown = tempo._displayBpm;
    await dock._togglePlayback();
    expect([shown, playback.starts.map((r) => r.groove.bpm), page.groove!.bpm]).toEqual([
      132,
      [120, 132],
      120,
    ]);
  });

  it('a paused session marked for rebuild is not followed', async () => {
    const { tempo, playback } = await openDock(at120);
    // Paused and awaiting a rebuild, the session's 140 is ignored and the dial stays at 120;
    // clearing that flag alone lets 140 through.
    playback.move({ status: 'paused', sessionNeedsRebuild: true, effectiveBpm: 140 });
    const paused = tempo._displayBpm;
    playback.move({ status: 'paused', sessionNeedsRebuild: false, effectiveBpm: 140 });
    expect([paused, tempo._displayBpm]).toEqual([120, 140]);
  });

  it('a stored tempo counts only for the score whose fingerprint it carries', async () => {
    // The setting was saved under a different fingerprint, so 150 is passed over for the score's
    // own 90.
    const other = await openDock(at120.copyWith({ bpm: 90 }), (app) =>
      app.preferences.saveCurrentEffectiveBpm(150, 'another score'),
    );
    expect(other.tempo._displayBpm).toBe(90);
    const kept = await openDock(at120, (app) =>
      app.preferences.saveCurrentEffectiveBpm(150, performanceGrooveFingerprint(at120)),
    );
    expect(kept.tempo._displayBpm).toBe(150);
  });

  it("an undone tempo shows the score's tempo again, stored and kept; a redo brings it back", async () => {
    const { page, tempo, playback, app } = await openDock(at120);
    await tempo._commitBpm(95);
    await page._runHistoryAction(false);
    const undone = [page.groove!.bpm, tempo._displayBpm];
    expect(await storedTempo(app)).toBe(120);
    const stored = await app.preferences.readTrainingPlaybackSettings();
    // The fingerprint has to go back with the tempo, or the stored 120 would not be matched to
    // this score when it is next opened.
    expect(stored.currentGrooveFingerprint).toBe(performanceGrooveFingerprint(at120));
    // The stopped controller still holds the tempo it was last given: nothing plays it.
    playback.move({ currentStep: -1 });
    const afterNotice = tempo._displayBpm;
    await page._runHistoryAction(true);
    expect([undone, afterNotice, tempo._displayBpm]).toEqual([[120, 120], 120, 95]);
  });

  it('an undo tapped while the commit still runs ends on the score tempo', async () => {
    const { page, tempo, app } = await openDock(at120);
    const commit = tempo._commitBpm(95);
    // The undo is requested while a commit is still pending, a time when a changed score tempo
    // does not yet replace the remembered one.
    const undo = page._runHistoryAction(false);
    await Promise.all([commit, undo]);
    expect([page.groove!.bpm, tempo._displayBpm, await storedTempo(app)]).toEqual([120, 120, 120]);
  });

  it('a tempo set on the score from outside the screen is what the dial shows and starts', async () => {
    const { dock, tempo, playback, app } = await openDock(at120);
    await tempo._commitBpm(95);
    // Applied straight to the editor, past the tempo state. The remembered 95 was taken against a
    // score at 95, so a score at 80 overrides it as soon as the dial is read.
    app.session.editor!.apply(new TransformGrooveCommand((groove) => groove.copyWith({ bpm: 80 })));
    const shown = tempo._displayBpm;
    await dock._togglePlayback();
    expect([shown, playback.starts.map((r) => r.groove.bpm)]).toEqual([80, [80]]);
  });

  // Neither edit touches the score's tempo. The remembered 132 was taken against 120 and the score
  // still says 120, so it stays in force and stays stored.
  it.each<[string, (app: Awaited<ReturnType<typeof openDock>>['app']) => Promise<void>]>([
    [
      'a note edit',
      (app) => app.session.mutate((e) => e.setNote('kick', 1, DrumNote.of('normal'))),
    ],
    [
      'a swing change',
      (app) =>
        app.session.mutate((e) =>
          e.apply(new TransformGrooveCommand((g) => g.copyWith({ swingPercent: 20 }))),
        ),
    ],
  ])('%s keeps a tempo automatic tempo rose to', async (_case, edit) => {
    const { dock, tempo, playback, app, page } = await openDock(at120);
    await dock._togglePlayback();
    playback.move({ effectiveBpm: 132 });
    await dock._togglePlayback();
    await edit(app);
    await settle();
    expect([page.groove!.bpm, tempo._displayBpm, await storedTempo(app)]).toEqual([120, 132, 132]);
  });
});
