/*
 * Drives the playback dock of the editing screen through the rig that openDock sets up and
 * compares what came out of it. A test opens a score, calls the dock's or page's own methods, or
 * moves the playback controller with playback.move, then reads the recorded controller calls, the
 * shown messages, the score and the stored preferences. The answers and routes objects decide what
 * dialogs and opened pages return, so no real dialog is needed. Options are saved in the
 * background, so a test that reads stored values straight after a change has to let the writes
 * settle first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioSchedulingFailure } from '../../../audio/audio_scheduling_failure';
import { testGroove } from '../../../notation/testing/test_groove';
import {
  AutoTempoConfig,
  LoopRange,
  MetronomeOffsetPolicy,
} from '../../../domain/training_policies';
import { AppMessage } from '../../../localization/message_values/app_message';
import { AppMessages } from '../../../localization/app_messages';
import {
  MessageStateError,
  MessageTimeoutException,
} from '../../../localization/message_values/message_errors';
import { submitAutoTempoWithFeedback } from '../../training/presentation/auto_tempo_settings';
import { closeSessions, openDock, settle, writesIdle } from '../testing/playback_dock_test_rig';
import type { CountInSelection } from './stavemill_playback_state';

afterEach(() => closeSessions());

/**
 * A valid configuration for the automatic tempo table; the refused case there is this same one
 * copied with an amount of 0.
 */
const steps = new AutoTempoConfig({
  mode: 'rounds',
  interval: 60_000_000,
  roundCount: 2,
  amount: 3,
  targetBpm: 160,
});
// Four 4/4 sixteenth measures at 120 BPM: measure 2 holds steps 16-31, measure 3 steps 32-47.
const four = testGroove({ snare: { 0: 'normal' } }, { measureCount: 4, bpm: 120 });

describe('starting and stopping from the orb', () => {
  // The choices that repeat every loop make _usesTrainingRoundPlanner true, so they go to
  // startTraining. A count-in played once leaves it false when no other training is on, so those
  // rows expect the plain start.
  it.each<[CountInSelection, string]>([
    ['oneMeasure', 'start'],
    ['twoMeasures', 'start'],
    ['oneMeasureEveryLoop', 'startTraining'],
    ['twoMeasuresEveryLoop', 'startTraining'],
  ])('count-in %s alone starts with %s', async (choice, call) => {
    const { dock, playback } = await openDock(four);
    await dock._setCountInSelection(choice);
    await dock._togglePlayback();
    // Only calls beginning with "start" are compared, which keeps the case independent of anything
    // else the controller is asked to do.
    expect(playback.calls.filter((c) => c.startsWith('start'))).toEqual([call]);
  });

  it('two quick taps stop and cancel the pending start without a message', async () => {
    const { dock, playback, shown, app } = await openDock(four);
    const first = dock._togglePlayback();
    // Sent without awaiting the first tap, so it meets a start that is still being prepared and
    // takes the stop branch.
    const second = dock._togglePlayback();
    await Promise.all([first, second]);
    // The first tap finds its token gone once preparation ends and returns quietly, so no start
    // reaches the controller and no error is reported.
    expect(playback.calls).toEqual(['stop']);
    expect([dock._startToken, shown, app.session.error]).toEqual([undefined, [], undefined]);
  });

  it('play while paused starts a new session over the loop range', async () => {
    const { page, dock, playback } = await openDock(four);
    page._loop.set(new LoopRange({ firstMeasure: 2, lastMeasure: 3 }));
    // Paused is not playing, so the orb takes the start branch here; there is no resume call to
    // expect.
    playback.move({ status: 'paused', currentMeasure: 2 });
    await dock._togglePlayback();
    expect(playback.calls).toEqual(['start']);
    // Compared by identity: the request carries the very range object the page holds.
    expect(playback.starts[0]!.loopRange).toBe(page._loopRange);
  });

  it('an unready audio start fails as the session playback error and clears the token', async () => {
    const { dock, playback, app } = await openDock(four);
    // Shadows the session's property for this one object, so _start cannot get past its check that
    // audio is ready.
    Object.defineProperty(app.session, 'audioReady', { get: () => false });
    await dock._togglePlayback();
    expect(playback.calls).toEqual([]);
    // The token has to be cleared even though the start threw, otherwise the dock would go on
    // showing a start in preparation.
    expect([app.session.error?.id, dock._startToken]).toEqual([
      'status_playback_control_failed',
      undefined,
    ]);
  });

  it('a start refused because audio could not start shows that one sentence, not wrapped', async () => {
    const { dock, app } = await openDock(four);
    Object.defineProperty(app.session, 'audioReady', { get: () => false });
    const cause = new MessageTimeoutException(
      new AppMessage('detail_audio_engine_was_not_ready_in_time'),
    );
    // Reported before the tap so that session.error is already filled: _start prefers that message
    // to its own general one about audio not being ready.
    app.session.reportPlaybackError(
      new MessageStateError(new AppMessage('status_could_not_initialize_audio', { p0: cause })),
    );
    await dock._togglePlayback();
    // The inner timeout message is resolved into the outer one, and no further sentence about
    // playback control stands around the two.
    expect(app.session.localizedError('en')).toBe(
      'Could not initialize audio: The audio engine was not ready in time',
    );
    // The other language is checked against the message resolved directly, which proves the same
    // absence of wrapping without spelling the text out.
    expect(app.session.localizedError('zh')).toBe(
      new AppMessage('status_could_not_initialize_audio', { p0: cause }).resolve('zh'),
    );
  });
});

describe('playback options', () => {
  it('8 clicks with the metronome off is one edit (on, 8) and remembered; off keeps 8', async () => {
    // Off with 4 clicks, so choosing 8 has to change two fields of the score in a single step.
    const groove = four.copyWith({ metronomeEnabled: false, metronomeFrequency: 4 });
    const { page, dock, app } = await openDock(groove);
    await dock._setMetronomeSelection(8);
    expect([page.groove!.metronomeEnabled, page.groove!.metronomeFrequency]).toEqual([true, 8]);
    // The dock does not wait for the save of the frequency, so the test must before it reads the
    // repository.
    await settle();
    expect(await app.preferences.readMetronomeFrequency()).toBe(8);
    // Zero is the choice for off. It passes no frequency on, so the score keeps its 8 clicks and
    // only the switch changes.
    await dock._setMetronomeSelection(0);
    expect([page.groove!.metronomeEnabled, page.groove!.metronomeFrequency]).toEqual([false, 8]);
    expect(dock._metronomeFrequency).toBe(8);
    // Two undo steps walk back from (off, 8) over (on, 8) to (off, 4). Had the first choice been
    // stored as two edits, canUndo would still be true afterwards.
    await page._runHistoryAction(false);
    await page._runHistoryAction(false);
    expect([page.groove!.metronomeEnabled, page.groove!.metronomeFrequency]).toEqual([false, 4]);
    expect(app.session.editor!.canUndo).toBe(false);
  });

  it('a metronome change while a fixed session plays replaces its clicks at once', async () => {
    const { dock, playback } = await openDock(four.copyWith({ metronomeEnabled: false }));
    await dock._togglePlayback();
    // Goes to updateMetronome because the running session uses no training rounds; with a training
    // active the session would be marked for a rebuild instead.
    await dock._setMetronomeSelection(16);
    expect(playback.calls).toContain('updateMetronome true 16');
  });

  it('choosing the count-in already in force changes nothing', async () => {
    const { dock, playback, app } = await openDock(four.copyWith({ countInEnabled: true }));
    await dock._togglePlayback();
    // Two measures on every loop is the pair the dock holds by default, and the score already has
    // its count-in on, so both the edit and the save are skipped.
    await dock._setCountInSelection('twoMeasuresEveryLoop');
    expect(playback.calls).toEqual(['startTraining']);
    expect(app.session.editor!.canUndo).toBe(false);
  });

  it('a count-in choice with the count-in off switches it on, then stores the pair', async () => {
    // The switch belongs to the score and is an edit, while length and repetition are preferences.
    // With the switch off, choosing one measure must therefore reach both places.
    const { page, dock, app } = await openDock(four.copyWith({ countInEnabled: false }));
    await dock._setCountInSelection('oneMeasure');
    await settle();
    expect(page.groove!.countInEnabled).toBe(true);
    // One measure, played once, is stored as the pair 1 and false.
    expect([
      await app.preferences.readCountInMeasures(),
      await app.preferences.readCountInEveryLoop(),
    ]).toEqual([1, false]);
  });

  it('a stored shift on the fourth over triplets loads as the beat, off, and is saved', async () => {
    // A triplet subdivision has no place for a shift on the fourth, which is what makes the loaded
    // policy change.
    const triplets = testGroove({}, { subdivision: 'eighthTriplet' });
    const fourth = new MetronomeOffsetPolicy({ offset: 'fourth', rotateEveryRounds: 2 });
    // The callback fills the repository before the dock's first load reads it.
    const { dock, app } = await openDock(triplets, (opened) =>
      opened.preferences.saveMetronomeOffset(fourth, true),
    );
    // A shift on the beat is no shift, so the switch goes off although it was stored as on.
    expect([
      dock.practice._metronomeOffsetPolicy?.offset,
      dock.practice._metronomeOffsetEnabled,
    ]).toEqual(['beat', false]);
    // The corrected policy is written back without being awaited by the load.
    await settle();
    const stored = await app.preferences.readTrainingPlaybackSettings();
    // Only the offset was replaced; the rotation of 2 rounds survives the correction.
    expect([stored.metronomeOffset?.offset, stored.metronomeOffset?.rotateEveryRounds]).toEqual([
      'beat',
      2,
    ]);
  });

  // The last column is the expected value of all three checks at the end and also decides how many
  // bars appear.
  it.each<[string, AutoTempoConfig, boolean]>([
    ['a valid one is kept and switched on', steps, true],
    [
      'an invalid one leaves the stored settings as they were',
      steps.copyWith({ amount: 0 }),
      false,
    ],
  ])('automatic tempo: %s', async (_case, config, kept) => {
    const { dock, answers, app } = await openDock(four);
    const bars: string[] = [];
    answers.showAutoTempoDialog = () => Promise.resolve(config);
    // The real submit function runs here with small substitutes for its surroundings, so its
    // validation and the dock's live updater are both exercised.
    answers.submitAutoTempo = (chosen, enabled, updater) =>
      submitAutoTempoWithFeedback(
        {
          messages: new AppMessages('en'),
          isMounted: () => true,
          showSnackBar: (t) => void bars.push(t),
        },
        chosen,
        enabled,
        updater,
      );
    await dock._toggleAutoTempo();
    const stored = await app.preferences.readTrainingPlaybackSettings();
    // When refused, the dock returns before it assigns anything, so its switch and configuration
    // stay as they were, and so does the stored switch.
    expect([
      dock._autoTempoEnabled,
      stored.autoTempoEnabled,
      dock._autoTempoConfig === config,
    ]).toEqual([kept, kept, kept]);
    // A refusal is explained by one bar; a success shows none.
    expect(bars.length).toBe(kept ? 0 : 1);
  });

  it('gap dialogs propose 3 audible and 1 muted, and disabling keeps the pattern', async () => {
    const { dock, answers } = await openDock(four);
    const proposed: string[] = [];
    // Records what the dialog is offered and hands it back unchanged, as if the user had simply
    // confirmed the proposal.
    answers.showRoundMuteDialog = (pattern) => {
      proposed.push(`${pattern.audibleRounds}/${pattern.mutedRounds}`);
      return Promise.resolve(pattern);
    };
    await dock.practice._toggleScoreMute();
    dock.practice._disableScoreMute();
    // The pattern outlives the switch, so its 3 audible rounds are still there after disabling.
    expect([
      proposed,
      dock.practice._scoreMuteEnabled,
      dock.practice._scoreMutePattern?.audibleRounds,
    ]).toEqual([['3/1'], false, 3]);
  });

  // Each row gives a name, the change to make, how to read the value, and the value before the
  // change, which must match what the dock holds after loading.
  it.each<
    [
      string,
      (dock: Awaited<ReturnType<typeof openDock>>['dock']) => Promise<unknown> | void,
      (dock: Awaited<ReturnType<typeof openDock>>['dock']) => unknown,
      unknown,
    ]
  >([
    ['score sound', (d) => d._setScorePlaybackEnabled(false), (d) => d._scorePlaybackEnabled, true],
    [
      'count-in length',
      (d) => d._setCountInSelection('oneMeasure'),
      (d) => [d._countInMeasures, d._countInEveryLoop],
      [2, true],
    ],
  ])(
    'a failed save of the %s brings the old value back with the error',
    async (_name, change, read, before) => {
      const { dock, device, shown } = await openDock(four.copyWith({ countInEnabled: true }));
      // Earlier writes have to finish first, otherwise the injected failure would hit one of them
      // instead of the option's save.
      await writesIdle();
      device.failNextWrite();
      await change(dock);
      // The new value shows before storage has answered; the rollback comes only later.
      expect(read(dock)).not.toEqual(before);
      // The failed write answers when the files do: wait for the value to come back.
      await vi.waitFor(() => expect(read(dock)).toEqual(before), { timeout: 10_000 });
      // The count-in row starts two saves, but they are joined in one promise, so a failure gives
      // a single message.
      expect(shown.map((s) => [s.id, s.floating])).toEqual([['core_could_not_save', false]]);
      expect(shown[0]!.text).toMatch(/^Could not save: .+/);
    },
  );
});

describe('feature pages', () => {
  it('pause playback first; a score coming back replaces the current one and clears the range', async () => {
    const { page, dock, playback, routes } = await openDock(four);
    const other = testGroove({ kick: { 0: 'normal' } }, { measureCount: 3 });
    // Stands for the opened page closing with a score as its result.
    routes.answer = () => Promise.resolve(other);
    page._loop.set(new LoopRange({ firstMeasure: 1, lastMeasure: 1 }));
    await dock._togglePlayback();
    await page._openFeatureRoute('/library');
    // The start comes from the orb and the pause from opening the page. The range 1-1 belonged to
    // the old score and is dropped with it.
    expect([playback.calls, page._loopRange, page.groove!.measureCount]).toEqual([
      ['start', 'pause'],
      undefined,
      3,
    ]);
  });

  it('a score the page already made current is not applied a second time', async () => {
    const { page, app, routes } = await openDock(four);
    const other = testGroove({ kick: { 0: 'normal' } }, { measureCount: 3 });
    // Here the opened page replaces the score itself and then returns the one that is now current.
    routes.answer = async () => {
      await app.session.replaceGroove(other, { existingContent: true });
      return app.session.editor!.groove;
    };
    // The spy still calls the real method. It is set before the page opens, so it counts the
    // page's call as well as a possible second one.
    const replace = vi.spyOn(app.session, 'replaceGroove');
    page._loop.set(new LoopRange({ firstMeasure: 1, lastMeasure: 1 }));
    await page._openFeatureRoute('/library');
    // The one call is the page's own; the screen still starts afresh on the new score.
    expect([replace.mock.calls.length, page._loopRange, page.groove!.measureCount]).toEqual([
      1,
      undefined,
      3,
    ]);
  });

  it('the preferences page hands back only the stem direction', async () => {
    const { page, dock, routes } = await openDock(four);
    // The returned score differs in length as well as stem direction, so the 4 measures that
    // remain show that only the direction was taken over.
    routes.answer = () =>
      Promise.resolve(testGroove({}, { measureCount: 1, stemDirectionMode: 'allUp' }));
    await dock._openPlaybackPreferencesShortcut();
    expect([page.groove!.measureCount, page.groove!.stemDirectionMode]).toEqual([4, 'allUp']);
  });
});

describe('following the controller', () => {
  it('publishes the cursor and rebuilds only on status changes', async () => {
    const { page, playback } = await openDock(four);
    let builds = 0;
    page.addListener(() => builds++);
    playback.move({ status: 'playing', currentStep: 0, currentMeasure: 0, effectiveBpm: 120 });
    // Taken after the change to playing, so the builds that change caused are not counted against
    // the cursor moves.
    const afterStart = builds;
    for (let step = 1; step < 40; step++) {
      playback.move({ currentStep: step, currentMeasure: Math.floor(step / 16) });
    }
    // The last move is step 39, and 39 divided by 16 rounds down to measure 2. The notifiers carry
    // these values while the build count stays put.
    expect([builds, page._visibleStep.value, page._cursorMeasureNotifier.value]).toEqual([
      afterStart,
      39,
      2,
    ]);
    // With the moving cursor off, the visible step becomes -1 while the underlying step still
    // advances to 41.
    playback.move({ dynamicCursorEnabled: false, currentStep: 41 });
    expect([page._visibleStep.value, page._cursorStep.value]).toEqual([-1, 41]);
  });

  it('a start closes the expanded card; a drag stops following until the playing card is tapped', async () => {
    const { page, playback, answers } = await openDock(four);
    const scrolled: number[] = [];
    // Runs after-frame work at once, so scrolling can be checked without waiting for a frame.
    answers.afterFrame = (run) => run();
    answers.scrollMeasureIntoView = (index) => scrolled.push(index);
    page._follow.open(1);
    // A drag before the start must not matter: the list still scrolls to measure 0 once playback
    // begins.
    page._noteUserScroll();
    playback.move({ status: 'playing', currentMeasure: 0 });
    // This drag happens during playback, so the move to measure 1 is not followed and afterDrag
    // holds only 0.
    page._noteUserScroll();
    playback.move({ currentMeasure: 1 });
    const afterDrag = [...scrolled];
    // Measure 1 is the playing one, so the tap opens its card and turns following on again;
    // measure 2 is then scrolled to without closing that card.
    page._toggleMeasureExpansion(1);
    playback.move({ currentMeasure: 2 });
    // The tap itself brings the playing card back into view, then the list follows on.
    expect([page._expandedMeasure, afterDrag, scrolled]).toEqual([1, [0], [0, 1, 2]]);
  });

  it('a repeated scheduling failure shows once, a new one again', async () => {
    const { playback, shown } = await openDock(four);
    const failure = new AudioSchedulingFailure(new Error('late'));
    playback.move({ schedulingFailure: failure });
    // The same failure object arrives again with a later notification and must stay silent.
    playback.move({ schedulingFailure: failure });
    await settle();
    // A different object with the same kind of message counts as news.
    playback.move({ schedulingFailure: new AudioSchedulingFailure(new Error('again')) });
    await settle();
    expect(shown.map((s) => s.id)).toEqual([
      'status_playback_timing_failed',
      'status_playback_timing_failed',
    ]);
  });
});

describe('measure loop and the A-B range', () => {
  it('loop on measure 3 gives 3-3, again clears, over 2-4 gives 3-3', async () => {
    const { page, dock } = await openDock(four);
    const shownRange = () =>
      page._loopRange === undefined
        ? 'none'
        : `${page._loopRange.firstMeasure}-${page._loopRange.lastMeasure}`;
    // The card index starts at 0 and range measures at 1, so index 2 becomes the range 3-3.
    await dock._toggleMeasureLoop(2);
    const first = shownRange();
    await dock._toggleMeasureLoop(2);
    const second = shownRange();
    // This range contains measure 3 but is not exactly 3-3, so the button narrows it instead of
    // clearing it.
    page._loop.set(new LoopRange({ firstMeasure: 2, lastMeasure: 4 }));
    await dock._toggleMeasureLoop(2);
    expect([first, second, shownRange(), dock._measureLoopBusy]).toEqual([
      '3-3',
      'none',
      '3-3',
      false,
    ]);
  });

  it('on while playing stops and restarts; off while playing only stops', async () => {
    const { dock, playback } = await openDock(four);
    await dock._togglePlayback();
    await dock._toggleMeasureLoop(2);
    // Takes the recorded calls out and empties the list in place, so the later check sees only
    // what switching off caused.
    const on = playback.calls.splice(0);
    await dock._toggleMeasureLoop(2);
    expect([on, playback.calls]).toEqual([['start', 'stop', 'start'], ['stop']]);
    expect(playback.status).toBe('stopped');
  });

  it('a loop change overtaken while it waits for the stop leaves the range as it was', async () => {
    const { page, dock } = await openDock(four);
    const loop = dock._toggleMeasureLoop(2);
    // Deliberately not awaited: the page opens while the loop change is still waiting for its
    // stop, and that takes the token away.
    void page._openFeatureRoute('/sound');
    await loop;
    // Busy must be released on this early exit too, or the loop buttons would stop responding.
    expect([page._loopRange, dock._measureLoopBusy, dock._startToken]).toEqual([
      undefined,
      false,
      undefined,
    ]);
  });

  it('the very range it holds changes nothing; an equal new range stops playback', async () => {
    const { page, dock, playback } = await openDock(four);
    const held = new LoopRange({ firstMeasure: 1, lastMeasure: 2 });
    page._loop.set(held);
    await dock._togglePlayback();
    // The same object returns at once, so the session keeps running.
    await dock._changeLoopRange(held);
    const afterSame = [...playback.calls];
    // Equal numbers in a new object count as a change, because ranges are compared by identity.
    const equal = new LoopRange({ firstMeasure: 1, lastMeasure: 2 });
    await dock._changeLoopRange(equal);
    expect([afterSame, playback.calls, page._loopRange === equal]).toEqual([
      ['start'],
      ['start', 'stop'],
      true,
    ]);
  });

  it('with 3-4 an edit in measure 2 refuses with the ordinary bar; measure 3 passes; undo clears', async () => {
    const { page, shown, playback } = await openDock(four);
    page._loop.set(new LoopRange({ firstMeasure: 3, lastMeasure: 4 }));
    const hit = four.noteAt('snare', 0);
    // Step 20 lies before the range 3-4 and is refused, while step 36 is in measure 3 and goes
    // through.
    await page._mutate((editor) => editor.setNote('snare', 20, hit), { step: 20 });
    await page._mutate((editor) => editor.setNote('snare', 36, hit), { step: 36 });
    expect([
      page.groove!.noteAt('snare', 20).isRest,
      page.groove!.noteAt('snare', 36).isRest,
    ]).toEqual([true, false]);
    expect(shown.map((s) => [s.id, s.floating])).toEqual([
      ['core_with_a_b_looping_enabled_only_the_selected_range_can_be_edited', false],
    ]);
    // Playback is set running so that the undo has something to stop when it clears the range.
    playback.move({ status: 'playing' });
    await page._runHistoryAction(false);
    expect([page._loopRange, page.groove!.noteAt('snare', 36).isRest]).toEqual([undefined, true]);
    expect(playback.calls).toContain('stop');
  });
});
