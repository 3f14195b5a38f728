/*
 * Checks the page state by driving it directly and comparing recorded call lists and state fields.
 * Every test opens a page through openZen, or through followRows, which adds a loop range and
 * laid-out rows and starts playback. The fakes stand still until told otherwise: at sets the clock
 * and moves playback, tick runs the polls, and frame runs the work put off until after painting.
 * File work is really asynchronous, so tests that depend on it wait with filesIdle or vi.waitFor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioClockSnapshot } from '../../../audio/audio_clock_snapshot';
import type { GrooveData } from '../../../domain/groove_data';
import {
  AutoTempoConfig,
  LoopRange,
  MetronomeOffsetPolicy,
} from '../../../domain/training_policies';
import { AppMessages } from '../../../localization/app_messages';
import { performanceGrooveFingerprint } from '../../../notation/input_contract/groove_fingerprint';
import { testGroove } from '../../../notation/testing/test_groove';
import type {
  AppLifecycle,
  AppLifecycleObserver,
} from '../../../platform/practice_runtime/app_lifecycle';
import type { ScreenPresentation } from '../../../platform/screen_presentation/screen_presentation';
import {
  closeSessions,
  filesIdle,
  sessionDevice,
  type OpenSession,
} from '../../editor/testing/editor_session_test_rig';
import { RecordingPlayback } from '../../editor/testing/playback_dock_test_rig';
import {
  _ZenModePageState,
  type ZenBox,
  type ZenPlayback,
  type ZenRowKey,
  type ZenScoreViewport,
  type ZenTimers,
} from './zen_mode_page_state';

// The practice view's state over a real editor session and a real preferences store on files
// in a temporary folder, with a playback session that records what it is asked.

class ZenRecordingPlayback extends RecordingPlayback implements ZenPlayback {
  /**
   * Position counts microseconds, as the conversion in at shows. The field is replaced whole,
   * since copyWith returns a new snapshot, and a test can replace it without telling the page.
   */
  clockSnapshot = new AudioClockSnapshot({
    live: false,
    started: false,
    cycleBase: 0,
    position: 0,
    absolutePosition: 0,
    tempoTransitionPending: false,
  });

  /**
   * Sets the clock before moving, because move notifies the page at once and the page works out
   * the beat from the clock. In the other order the beat would come from the old position.
   */
  at(seconds: number, changes: Parameters<RecordingPlayback['move']>[0]): void {
    this.clockSnapshot = this.clockSnapshot.copyWith({ position: seconds * 1_000_000 });
    this.move(changes);
  }
}

/** A timer table that runs only when the test says. */
class HeldTimers implements ZenTimers {
  /**
   * Tests read the size of this map to see whether the page is polling: an entry stays until its
   * handle is cleared.
   */
  readonly running = new Map<number, () => void>();
  private next = 1;
  setInterval(run: () => void): unknown {
    const id = this.next++;
    this.running.set(id, run);
    return id;
  }
  clearInterval(handle: unknown): void {
    this.running.delete(handle as number);
  }
  tick(): void {
    // A callback may clear or start timers while it runs. Walking a copy keeps the pass to the
    // timers held when the tick began.
    for (const run of [...this.running.values()]) run();
  }
}

class Lifecycle implements AppLifecycle {
  /**
   * Holds the registered observers in order, so a test can show that opening adds the page and
   * disposing takes it out again.
   */
  readonly observers: AppLifecycleObserver[] = [];
  addObserver(observer: AppLifecycleObserver): void {
    this.observers.push(observer);
  }
  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.splice(this.observers.indexOf(observer), 1);
  }
}

/**
 * Four bars at 96 BPM. The 96 comes back in many expectations as the tempo before any change.
 */
const four = testGroove({ snare: { 4: 'normal', 12: 'normal' } }, { measureCount: 4, bpm: 96 });

interface OpenOptions {
  /**
   * Runs after the session is opened and before the page state is built, so preferences saved here
   * are the ones the page finds when it loads.
   */
  readonly beforeOpen?: (app: OpenSession) => Promise<unknown>;
  readonly loopRange?: LoopRange;
  /** The session has no score yet: the page loads it from the store. */
  readonly sessionIdle?: boolean;
  /**
   * Nothing is put in the store. Combined with sessionIdle, the page finds no score in either
   * place.
   */
  readonly noScore?: boolean;
}

/**
 * Builds the page in a fixed order: score stored, session opened, preferences seeded, session
 * initialized, state built, views attached, preferences loaded. Anything a test wants present at
 * load time must go in through the options, since the page has loaded by the time this returns.
 */
async function openZen(groove: GrooveData, options: OpenOptions = {}) {
  const device = await sessionDevice();
  if (options.noScore !== true) await device.storeScore(groove);
  const app = await device.open();
  await options.beforeOpen?.(app);
  if (options.sessionIdle !== true) await app.session.initialize();
  const playback = new ZenRecordingPlayback();
  const timers = new HeldTimers();
  const lifecycle = new Lifecycle();
  const awake: boolean[] = [];
  const presentation: string[] = [];
  const shown: string[] = [];
  const dialogs: string[] = [];
  const handedBack: (LoopRange | null)[] = [];
  // The dialog callbacks read this object when they are called, so a test can set an answer after
  // opening. A field left unset resolves to undefined, which is what a dismissed dialog gives.
  const answers: { autoTempo?: AutoTempoConfig; loopRange?: LoopRange; bpm?: number } = {};
  const screen: ScreenPresentation = {
    enterFullScreen: () => presentation.push('enter'),
    lockLandscape: () => (presentation.push('lock'), Promise.resolve()),
    restore: () => (presentation.push('restore'), Promise.resolve()),
  };
  const state = new _ZenModePageState({
    store: app.store,
    playback,
    screenAwakeLease: {
      acquire: () => (awake.push(true), Promise.resolve()),
      // Release records the call and then rejects, so every test that lets the lease go also needs
      // the page to handle the failure. An unhandled rejection would make the vitest run fail.
      release: () => (awake.push(false), Promise.reject(new Error('screen-awake-unavailable'))),
    },
    preferences: app.preferences,
    loopRange: options.loopRange,
    // Records what the page hands back to its opener. Null stands for a cleared range here, while
    // the page itself holds undefined.
    onLoopRangeChanged: (range) => {
      handedBack.push(range);
      return Promise.resolve();
    },
    session: app.session,
    lifecycle,
    presentation: screen,
    timers,
  });
  const afterFrame: (() => void)[] = [];
  state.attach({
    messages: new AppMessages('en'),
    showAutoTempoDialog: () => (dialogs.push('autoTempo'), Promise.resolve(answers.autoTempo)),
    showLoopRangeDialog: () => (dialogs.push('loopRange'), Promise.resolve(answers.loopRange)),
    showBpmInputDialog: () => (dialogs.push('bpm'), Promise.resolve(answers.bpm)),
    showSnackBar: (text) => shown.push(text),
    // Deferred work is queued instead of run, so a test can look at the state between the request
    // and the frame.
    afterFrame: (run) => afterFrame.push(run),
    selectionClick: () => undefined,
    // Leaving is recorded in the same list as the dialogs, so an expected empty dialogs list also
    // shows that the page did not pop itself.
    pop: () => dialogs.push('pop'),
  });
  // Loading goes through real files, hence the generous limit. Returning earlier would let a test
  // act before the saved settings had arrived.
  await vi.waitFor(() => expect(state._loadingPreferences).toBe(false), { timeout: 10_000 });
  // splice(0) empties the queue before anything runs, so work queued by a callback waits for the
  // next frame.
  const frame = () => afterFrame.splice(0).forEach((run) => run());
  return {
    app,
    device,
    state,
    playback,
    timers,
    lifecycle,
    awake,
    presentation,
    shown,
    dialogs,
    answers,
    handedBack,
    frame,
  };
}

afterEach(() => closeSessions());

describe('opening', () => {
  it.each([
    { name: 'another score’s remembered tempo is ignored', ownPrint: false, shows: 96 },
    { name: 'this score’s remembered tempo is shown', ownPrint: true, shows: 130 },
  ])('$name', async ({ ownPrint, shows }) => {
    // This score differs from the opened one in tempo alone, and that is enough for another
    // fingerprint. The 130 saved under it is ignored, and the page shows the score's own 96.
    const other = four.copyWith({ bpm: 140 });
    const { state } = await openZen(four, {
      beforeOpen: (app) =>
        app.preferences.saveCurrentEffectiveBpm(
          130,
          performanceGrooveFingerprint(ownPrint ? four : other),
        ),
    });
    expect(state._bpmFor(state.groove!)).toBe(shows);
  });

  it.each([
    { name: 'a session without a score loads it from the store', noScore: false, groove: 96 },
    { name: 'no stored score leaves the page without one', noScore: true, groove: undefined },
  ])('$name', async ({ noScore, groove }) => {
    const { state } = await openZen(four, { sessionIdle: true, noScore });
    // A load that finds no score also ends as done, so a missing score has to be told from the
    // undefined groove and not from the load state.
    expect(state._grooveLoad.state).toBe('done');
    expect(state.groove?.bpm).toBe(groove);
  });

  it('locks the orientation and keeps the screen on', async () => {
    const { presentation, awake, lifecycle, state } = await openZen(four);
    // The exact list also shows that opening does not ask for full screen, which would have been
    // recorded as enter.
    expect(presentation).toEqual(['lock']);
    expect(awake).toEqual([true]);
    expect(lifecycle.observers).toEqual([state]);
  });
});

describe('play', () => {
  // The count-in must be enabled and repeat every loop for play to go through startTraining. With
  // either one off, a plain looped start is enough.
  it.each([
    { countIn: true, everyLoop: true, calls: ['startTraining'] },
    { countIn: true, everyLoop: false, calls: ['start'] },
    { countIn: false, everyLoop: true, calls: ['start'] },
  ])(
    'count-in $countIn, every loop $everyLoop starts with $calls',
    async ({ countIn, everyLoop, calls }) => {
      const { state, playback } = await openZen(four.copyWith({ countInEnabled: countIn }), {
        beforeOpen: (app) => app.preferences.saveCountInEveryLoop(everyLoop),
      });
      await state._play(state.groove!);
      expect(playback.calls).toEqual(calls);
      const request = playback.starts[0];
      if (request !== undefined) {
        // The request carries two count-in measures even in the row with the count-in turned off.
        expect([request.loop, request.countInMeasures, request.groove.bpm]).toEqual([true, 2, 96]);
      }
    },
  );

  // Eighth triplets divide the beat into three, so a shift by a fourth of a beat has no step to
  // land on, and play falls back to the beat. The rotation every 3 rounds is kept in both cases.
  it.each([
    { subdivision: 'eighthTriplet' as const, plays: ['beat', 3] },
    { subdivision: 'sixteenth' as const, plays: ['fourth', 3] },
  ])('a stored fourth shift every 3 rounds over $subdivision plays $plays', async (c) => {
    const groove = testGroove({}, { subdivision: c.subdivision, bpm: 96 });
    const { state, playback } = await openZen(groove, {
      beforeOpen: (app) =>
        app.preferences.saveMetronomeOffset(
          new MetronomeOffsetPolicy({ offset: 'fourth', rotateEveryRounds: 3 }),
          true,
        ),
    });
    await state._play(state.groove!);
    const shift = playback.trainings[0]!.metronomeOffset;
    expect([shift.offset, shift.rotateEveryRounds]).toEqual(c.plays);
  });

  it('play during an open adjustment commits it as one undo step, then starts at it', async () => {
    const { state, playback, app } = await openZen(four);
    const groove = state.groove!;
    // The preview rounds 130.4 to 130 before it reaches playback, and opens the adjustment by
    // itself, since nothing here calls _beginTempoAdjustment.
    state._previewTempo(groove, 130.4);
    // The groove passed in still holds 96. The start must nevertheless use the committed 130, so
    // play cannot rely on its argument once a commit has run.
    await state._play(groove);
    expect(playback.calls).toEqual([
      'beginTempoAdjustment',
      'setTempo 130',
      // The commit applies its tempo itself, whatever the preview left.
      'setTempo 130',
      'endTempoAdjustment',
      'start',
    ]);
    expect(playback.starts[0]!.groove.bpm).toBe(130);
    expect(app.session.editor!.groove.bpm).toBe(130);
    // One undo goes straight from 130 to 96: the preview left no step of its own in the history.
    app.session.editor!.undo();
    expect(app.session.editor!.groove.bpm).toBe(96);
  });

  it('a paused session plays again through start', async () => {
    const { state, playback } = await openZen(four);
    // A paused session is treated as not running, so the first press starts it. The second press
    // finds it playing and stops it.
    playback.move({ status: 'paused', effectiveBpm: 96 });
    await state._play(state.groove!);
    expect(playback.calls).toEqual(['start']);
    await state._play(state.groove!);
    expect(playback.calls).toEqual(['start', 'stop']);
  });

  it('a failed start says why', async () => {
    const { state, playback, shown } = await openZen(four);
    // The start rejects, yet awaiting _play must not throw: the page catches the error and turns
    // it into a message.
    playback.start = () => Promise.reject(new Error('no output'));
    await state._play(state.groove!);
    expect(shown).toEqual(['Playback failed: Error: no output']);
  });
});

describe('tempo', () => {
  it('three quick commits run the first and one follow-up with the third', async () => {
    const { state, playback, app, device } = await openZen(four);
    const groove = state.groove!;
    // The three calls are deliberately not awaited, so the second and third arrive while the first
    // is still running. One waiting slot holds the latest value: 110 is replaced by 120 and never
    // reaches playback.
    void state._commitTempo(100, groove);
    void state._commitTempo(110, groove);
    void state._commitTempo(120, groove);
    await vi.waitFor(() => expect(state._committingTempo || state._pendingCommitBpm).toBeFalsy());
    await filesIdle();
    await vi.waitFor(() => expect(playback.tempos).toEqual([100, 120]));
    await vi.waitFor(() => expect(state._committingTempo).toBe(false));
    expect(app.session.editor!.groove.bpm).toBe(120);
    await filesIdle();
    // A second session on the same device reads the settings back from the files. The stored
    // fingerprint must be that of the score at 120, or the remembered tempo would be ignored on
    // the next opening.
    const settings = await (await device.open()).preferences.readTrainingPlaybackSettings();
    expect([settings.currentEffectiveBpm, settings.currentGrooveFingerprint]).toEqual([
      120,
      performanceGrooveFingerprint(four.copyWith({ bpm: 120 })),
    ]);
  });

  it('previews and commits while playing change nothing', async () => {
    const { state, playback, app } = await openZen(four);
    // Tempo changes are refused while playing: no adjustment opens, no preview is held, and
    // neither playback nor the score hears of 150.
    playback.move({ status: 'playing', effectiveBpm: 96, currentStep: 0 });
    const groove = state.groove!;
    state._beginTempoAdjustment(groove);
    state._previewTempo(groove, 150);
    await state._commitTempo(150, groove);
    expect(playback.calls).toEqual([]);
    expect([state._tempoAdjustment.isActive, state._previewBpm]).toEqual([false, undefined]);
    expect(app.session.editor!.groove.bpm).toBe(96);
  });

  it('a cancelled drag puts the start tempo back and closes the adjustment', async () => {
    const { state, playback } = await openZen(four);
    state._previewTempo(state.groove!, 110);
    // Cancelling is not awaited, so the test waits for its last call. The start tempo, 96, has to
    // be set before the adjustment is closed.
    state._cancelTempoAdjustment();
    await vi.waitFor(() => expect(playback.calls.at(-1)).toBe('cancelTempoAdjustment'));
    expect(playback.calls).toEqual([
      'beginTempoAdjustment',
      'setTempo 110',
      'setTempo 96',
      'cancelTempoAdjustment',
    ]);
  });

  it('a typed tempo commits; a dismissed input commits nothing', async () => {
    const { state, playback, answers, app } = await openZen(four);
    // No answer is set yet, so the input resolves to undefined and not even an adjustment is
    // begun.
    await state._showTempoInput(state.groove!);
    expect(playback.calls).toEqual([]);
    // A typed tempo keeps its fraction, unlike a previewed one, which is rounded to a whole
    // number.
    answers.bpm = 101.5;
    await state._showTempoInput(state.groove!);
    expect(app.session.editor!.groove.bpm).toBe(101.5);
  });

  it('a failed tempo says so and keeps the chosen tempo', async () => {
    const { state, playback, shown } = await openZen(four);
    // One failure gives two messages, first from applying the tempo and then from the commit
    // around it.
    playback.tempoFailure = new Error('engine gone');
    await state._commitTempo(110, state.groove!);
    expect(shown).toEqual([
      'Could not adjust tempo: Error: engine gone',
      'Could not save tempo: Error: engine gone',
    ]);
    // The page keeps showing 110, but the commit flag and the adjustment must both be cleared, or
    // the page would still count as adjusting after the failure.
    expect([state._committedBpm, state._committingTempo, state._tempoAdjustment.isActive]).toEqual([
      110,
      false,
      false,
    ]);
    // The failure path closes the adjustment too, and exactly once.
    expect(playback.calls.filter((c) => c === 'endTempoAdjustment')).toHaveLength(1);
  });
});

describe('beat pulse', () => {
  // Beats count from zero. At 120 BPM a beat lasts 0.5 s, so 1.25 s is 2.5 beats in and gives 2;
  // at 90 BPM, 2.1 s is 3.15 beats and gives 3. Without playing the value is −1. Polling is needed
  // in the count-in, marked by step −1.
  it.each([
    {
      name: '120 BPM, 1.25 s in',
      status: 'playing' as const,
      step: 5,
      bpm: 120,
      s: 1.25,
      beat: 2,
      polls: false,
    },
    {
      name: 'count-in at 90 BPM',
      status: 'playing' as const,
      step: -1,
      bpm: 90,
      s: 2.1,
      beat: 3,
      polls: true,
    },
    {
      name: 'paused',
      status: 'paused' as const,
      step: 5,
      bpm: 120,
      s: 1.25,
      beat: -1,
      polls: false,
    },
  ])('$name: beat $beat, polling $polls', async (c) => {
    const { state, playback, timers } = await openZen(four);
    playback.at(c.s, { status: c.status, currentStep: c.step, effectiveBpm: c.bpm });
    expect(state._pulseBeat.value).toBe(c.beat);
    expect(timers.running.size).toBe(c.polls ? 1 : 0);
  });

  it('the count-in poll follows the clock and ends at the first step', async () => {
    const { state, playback, timers } = await openZen(four);
    playback.at(0.1, { status: 'playing', currentStep: -1, effectiveBpm: 120 });
    // Changes the clock without a move, so no notification goes out and the page can learn of it
    // only from its poll. At 120 BPM 1.6 s is 3.2 beats, hence beat 3.
    playback.clockSnapshot = playback.clockSnapshot.copyWith({ position: 1_600_000 });
    timers.tick();
    expect([state._pulseBeat.value, timers.running.size]).toEqual([3, 1]);
    // The first real step ends the count-in, and the poll timer must be gone with it.
    playback.at(0, { currentStep: 0 });
    expect([state._pulseBeat.value, timers.running.size]).toEqual([0, 0]);
  });

  it('beat changes alone reach no page listener; a status change does', async () => {
    const { state, playback } = await openZen(four);
    // Playback starts on beat 0 before the listeners are added, so the counts cover later changes
    // only. The moves to 0.6 s and 1.1 s give beats 1 and 2, which makes two pulses and no page
    // build.
    playback.at(0.1, { status: 'playing', currentStep: 1, effectiveBpm: 120 });
    let builds = 0;
    state.addListener(() => builds++);
    let pulses = 0;
    state._pulseBeat.addListener(() => pulses++);
    playback.at(0.6, {});
    playback.at(1.1, {});
    expect([builds, pulses]).toEqual([0, 2]);
    playback.move({ status: 'stopped' });
    expect(builds).toBe(1);
  });

  it('a new scheduling failure shows once, after the frame', async () => {
    const { playback, shown, frame } = await openZen(four);
    const failure = { kind: 'late' } as unknown as RecordingPlayback['schedulingFailure'];
    playback.move({ schedulingFailure: failure });
    // The same failure object is reported twice before any frame, yet one message comes out. A
    // fresh notification alone is not a new failure.
    playback.move({ schedulingFailure: failure });
    expect(shown).toEqual([]);
    frame();
    expect(shown).toEqual([new AppMessages('en').text('status_playback_timing_failed')]);
  });
});

describe('settings', () => {
  const config = new AutoTempoConfig({
    mode: 'rounds',
    interval: 30_000_000,
    roundCount: 4,
    amount: 5,
    targetBpm: 140,
  });

  it('automatic tempo off stores the held settings disabled and asks nothing', async () => {
    const { state, dialogs, device } = await openZen(four, {
      beforeOpen: (app) => app.preferences.saveAutoTempo(config, true),
    });
    expect(state._autoTempoEnabled).toBe(true);
    await state._toggleAutoTempo(state.groove!);
    expect([dialogs, state._autoTempoEnabled]).toEqual([[], false]);
    // Turning it off changes the stored flag alone: the target of 140 is still there when another
    // session reads the settings.
    const stored = await (await device.open()).preferences.readTrainingPlaybackSettings();
    expect([stored.autoTempoEnabled, stored.autoTempo?.targetBpm]).toEqual([false, 140]);
  });

  it('automatic tempo on takes the dialog’s settings; a dismissed dialog changes nothing', async () => {
    const { state, dialogs, answers } = await openZen(four);
    // The dialog opens but has no answer, so the setting stays off. Once an answer is set, the
    // same call turns it on with that very configuration.
    await state._toggleAutoTempo(state.groove!);
    expect([dialogs, state._autoTempoEnabled]).toEqual([['autoTempo'], false]);
    answers.autoTempo = config;
    await state._toggleAutoTempo(state.groove!);
    expect([state._autoTempoEnabled, state._autoTempo]).toEqual([true, config]);
  });

  it.each([
    {
      name: 'the A-B button clears a range and hands none back',
      range: new LoopRange({ firstMeasure: 2, lastMeasure: 3 }),
      dialogs: [],
      handedBack: [null],
    },
    {
      name: 'without a range a cancelled dialog changes nothing',
      range: undefined,
      dialogs: ['loopRange'],
      handedBack: [],
    },
  ])('$name', async (c) => {
    const { state, dialogs, handedBack } = await openZen(four, { loopRange: c.range });
    await state._toggleLoopRange(state.groove!);
    // Both cases end without a range, so the handed-back list is what tells them apart: clearing
    // reports null, while a cancelled dialog reports nothing.
    expect([dialogs, handedBack, state._loopRange]).toEqual([c.dialogs, c.handedBack, undefined]);
  });

  it('a chosen range is handed back and plays', async () => {
    const { state, answers, handedBack, playback } = await openZen(four);
    answers.loopRange = new LoopRange({ firstMeasure: 2, lastMeasure: 4 });
    await state._toggleLoopRange(state.groove!);
    expect(handedBack).toEqual([answers.loopRange]);
    await state._play(state.groove!);
    // The range given to playback is the very object the dialog returned.
    expect(playback.starts[0]!.loopRange).toBe(answers.loopRange);
  });

  it('a failed bars-per-row store says so and keeps the old value', async () => {
    const { state, shown, device } = await openZen(four);
    // Lets file work left from opening finish first, so it cannot mix with the writes this test is
    // about.
    await filesIdle();
    await state._setMeasuresPerRow(4);
    expect(state._measuresPerRow).toBe(4);
    // Armed after the 4 has been stored, so the write that fails is the one for 1 and the page
    // must stay at 4.
    device.failNextWrite();
    await state._setMeasuresPerRow(1);
    expect(state._measuresPerRow).toBe(4);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^Could not save settings: .+/);
    // The saving flag is dropped after a failure as well as after a success.
    expect(state._savingSettings).toBe(false);
  });
});

describe('leaving and the lifecycle', () => {
  it('hidden releases the lease and keeps playing, shown takes it again, detached stops', async () => {
    const { state, awake, playback } = await openZen(four);
    playback.move({ status: 'playing', currentStep: 0 });
    state.didChangeAppLifecycleState('hidden');
    state.didChangeAppLifecycleState('resumed');
    // Playback gets no call from hiding or showing; only the lease changes hands. It is taken
    // again although the release before it was rejected.
    expect([awake, playback.calls]).toEqual([[true, false, true], []]);
    state.didChangeAppLifecycleState('detached');
    await vi.waitFor(() => expect(awake).toEqual([true, false, true, false]));
    expect(playback.calls).toEqual(['stop']);
  });

  it('a view shown again at once keeps the page; one gone for good leaves it', async () => {
    const { state, playback, awake } = await openZen(four);
    const views = state.views!;
    state.detach();
    state.attach(views);
    // Leaving is put off past the detach itself. Waiting a microtask gives it the chance to run,
    // so this shows that attaching again called it off.
    await Promise.resolve();
    expect([state.mounted, playback.calls, awake]).toEqual([true, [], [true]]);
    state.detach();
    await vi.waitFor(() => expect(playback.calls).toEqual(['stop']));
    expect([state.mounted, awake]).toEqual([false, [true, false]]);
  });

  it('leaving stops playback once, lets the screen sleep and gives back the screen', async () => {
    const { state, awake, playback, presentation, lifecycle, timers } = await openZen(four);
    // Starting in the count-in leaves a poll timer running, so the empty timer table at the end
    // shows that disposing cleared it.
    playback.at(0.1, { status: 'playing', currentStep: -1, effectiveBpm: 120 });
    // Stop records the call and rejects, so leaving has to finish its other steps even when
    // playback cannot be stopped.
    playback.stop = () => (playback.calls.push('stop'), Promise.reject(new Error('gone')));
    state._stopPlaybackOnExit();
    state.dispose();
    // Leaving and two disposals together must give one stop, one release and one restore.
    state.dispose();
    expect(playback.calls).toEqual(['stop']);
    expect([awake, presentation]).toEqual([
      [true, false],
      ['lock', 'restore'],
    ]);
    expect([lifecycle.observers, timers.running.size, playback.hasListeners]).toEqual([
      [],
      0,
      false,
    ]);
  });
});

/** The score layer's scroll view, laid out by hand: rows at fixed tops in a 390 px view. */
class LaidOutRows implements ZenScoreViewport {
  scrollOffset = 0;
  readonly maxScrollOffset = 2000;
  readonly moves: string[] = [];
  /** Row start → its top in the content, and its height. */
  readonly rows = new Map<number, { top: number; height: number }>();
  /**
   * The view starts 40 px down the screen, so a row's box has to be compared with this top and not
   * with zero.
   */
  viewportBox(): ZenBox {
    return { top: 40, width: 844, height: 390 };
  }
  rowBox(key: ZenRowKey): ZenBox | undefined {
    const row = this.rows.get(key.start);
    if (row === undefined) return undefined;
    // Boxes are in screen positions and move against the scroll: a row at 130 with an offset of 10
    // has its top at 40 + 130 − 10 = 160.
    return { top: 40 + row.top - this.scrollOffset, width: 832, height: row.height };
  }
  jumpTo(offset: number): void {
    this.moves.push(`jump ${offset}`);
    this.scrollOffset = offset;
  }
  animateTo(offset: number, ms: number): void {
    this.moves.push(`animate ${offset} in ${ms}`);
    // Lands at once and merely records the duration, so the next follow step already sees the row
    // in its final place.
    this.scrollOffset = offset;
  }
}

/** The practice view of eight bars looped over 5–8, two bars to a row, laid out and playing. */
async function followRows() {
  const eight = testGroove({ snare: { 4: 'normal' } }, { measureCount: 8, bpm: 96 });
  const zen = await openZen(eight, {
    loopRange: new LoopRange({ firstMeasure: 5, lastMeasure: 8 }),
  });
  const view = new LaidOutRows();
  // Row starts count bars from zero, while LoopRange counts from one: bars 5–8 are the indexes
  // 4–7, in rows starting at 4 and 6.
  view.rows.set(4, { top: 10, height: 120 });
  view.rows.set(6, { top: 130, height: 120 });
  zen.state._layoutRows([
    { start: 4, count: 2 },
    { start: 6, count: 2 },
  ]);
  zen.state._rowKeyFor(4);
  zen.state._rowKeyFor(6);
  zen.state._scoreViewport = view;
  await zen.state._play(zen.state.groove!);
  /** Playback moves to bar `measure` (−1 in the count-in), then the layer lays out and paints. */
  const at = (measure: number) => {
    // A bar has 16 steps on this grid, so index 6 begins at step 96. The move must come before the
    // follow is scheduled, and the frame last, since the scroll is carried out there.
    zen.playback.move({ currentMeasure: measure, currentStep: measure < 0 ? -1 : measure * 16 });
    zen.state._scheduleRowFollow();
    zen.frame();
  };
  return { ...zen, view, at };
}

describe('row following', () => {
  it('follows the range’s first row in the count-in, then jumps as the bar enters a row', async () => {
    const { view, at, state } = await followRows();
    at(-1);
    // The count-in has no playing row, although the view already scrolls to the first row of the
    // range.
    expect(state._playingRowStart).toBeUndefined();
    at(4);
    at(5);
    expect(state._playingRowStart).toBe(4);
    at(6);
    at(7);
    // Bar 4 is laid out 10 px down, bar 6 at 130; bars in the same row scroll no further.
    expect(view.moves).toEqual(['jump 10', 'jump 130']);
  });

  it.each([
    { name: 'the sizes are unchanged', change: () => undefined, moves: [] },
    {
      name: 'the row grew, but is already at the top',
      // The new height makes the page look again, but the top is just 0.005 px from the current
      // offset of 130, too little to scroll for.
      change: (view: LaidOutRows) => view.rows.set(6, { top: 130.005, height: 160 }),
      moves: [],
    },
    {
      name: 'the rows above grew',
      // The row now starts 40 px lower, at 170, so the view must move to keep it at the top.
      change: (view: LaidOutRows) => view.rows.set(6, { top: 170, height: 160 }),
      moves: ['jump 170'],
    },
  ])('a second follow of the same row scrolls only when $name', async ({ change, moves }) => {
    const { view, at } = await followRows();
    at(6);
    // Drops the jump that brought the row up, so the list holds the second follow alone.
    view.moves.length = 0;
    change(view);
    at(6);
    expect(view.moves).toEqual(moves);
  });

  it('a follow step scheduled before the drummer scrolled does nothing', async () => {
    const { view, playback, state, frame } = await followRows();
    playback.move({ currentMeasure: 6, currentStep: 96 });
    state._scheduleRowFollow();
    // The scroll raises this number by one, which makes the step already queued for the frame out
    // of date.
    const generation = state._followGeneration;
    state._onUserScroll(true);
    frame();
    expect([view.moves, state._followPaused, state._followGeneration]).toEqual([
      [],
      true,
      generation + 1,
    ]);
    // Paused, the layer's own layouts schedule nothing either.
    state._scheduleRowFollow();
    frame();
    expect(view.moves).toEqual([]);
  });

  it('a scroll while the shown build was not playing pauses nothing', async () => {
    const { state } = await followRows();
    // The argument tells whether the build on screen was playing; with false, the scroll is
    // ignored even though playback runs.
    state._onUserScroll(false);
    expect(state._followPaused).toBe(false);
  });

  it.each([
    { name: 'the pill', resume: (state: _ZenModePageState) => state._returnToPlayingRow() },
    // Bar 7 (index 6) of a sixteenth grid in 4/4 begins at step 96.
    {
      name: 'a tap in the playing bar',
      // Step 100 lies in bar 100 / 16 = 6 counted from zero, the bar being played.
      resume: (state: _ZenModePageState) => state._onScoreStepTap(100),
    },
  ])('$name scrolls back in 180 ms', async ({ resume }) => {
    const { view, state, at, frame } = await followRows();
    at(6);
    state._onUserScroll(true);
    // The drummer is 470 px below the playing row, which starts at 130, so resuming has a real
    // distance to scroll.
    view.scrollOffset = 600;
    view.moves.length = 0;
    resume(state);
    expect(state._followPaused).toBe(false);
    state._scheduleRowFollow();
    frame();
    expect(view.moves).toEqual(['animate 130 in 180']);
    // The bar moving on within the row jumps, it does not animate again.
    at(7);
    // Bar 7 shares the row with bar 6, and that row is already at the top, so nothing is added to
    // the list.
    expect(view.moves).toEqual(['animate 130 in 180']);
  });

  it('a tap in another bar leaves following paused', async () => {
    const { view, state, at, frame } = await followRows();
    at(6);
    state._onUserScroll(true);
    view.moves.length = 0;
    // Step 64 is in bar 4 counted from zero, while bar 6 is playing, so the tap does not resume
    // following.
    state._onScoreStepTap(16 * 4);
    state._scheduleRowFollow();
    frame();
    expect([state._followPaused, view.moves]).toEqual([true, []]);
  });

  it('stopping lifts the pause; a new start follows again from the first row', async () => {
    const { view, state, playback, at } = await followRows();
    at(6);
    state._onUserScroll(true);
    // Playback is running, so this press stops it. The last follow must be forgotten along with
    // the pause, so that the next start scrolls afresh.
    await state._play(state.groove!);
    expect([playback.status, state._followPaused, state._lastFollow]).toEqual([
      'stopped',
      false,
      undefined,
    ]);
    view.moves.length = 0;
    await state._play(state.groove!);
    at(-1);
    expect(view.moves).toEqual(['jump 10']);
  });

  it('the cursor step reaches the rows only while playing with the moving cursor on', async () => {
    const { state, playback } = await followRows();
    // Comes before the listener is added, so step 85 is not among the heard values.
    playback.move({ currentMeasure: 5, currentStep: 85 });
    const heard: number[] = [];
    const listener = () => heard.push(state._cursorStep.value);
    state._cursorStep.addListener(listener);
    playback.move({ currentStep: 86 });
    playback.move({ dynamicCursorEnabled: false });
    // The cursor is on again here but playback has stopped, so the value stays −1. The second −1
    // in the list shows that listeners are called even when the value has not changed.
    playback.move({ dynamicCursorEnabled: true, status: 'stopped' });
    state._cursorStep.removeListener(listener);
    // Playing with the cursor on would give a real step again; its absence from the list shows
    // that the listener was removed.
    playback.move({ status: 'playing' });
    expect(heard).toEqual([86, -1, -1]);
  });
});
