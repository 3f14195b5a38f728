/*
 * Drives the page state without rendering anything: a test stores a score on a device, opens a
 * session on it, builds the state through `page` and awaits its start-up in nearly every case.
 * Edits, rendered cards, routes and lifecycle events are then fed in by hand, and the results are
 * read from the state, the session or the stored preferences. Work the state puts off until after
 * a paint sits in a queue that moves only when a test paints, so a test can look at the moment
 * before and the moment after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { performanceGrooveFingerprint } from '../../../notation/input_contract/groove_fingerprint';
import { DrumNote } from '../../../domain/drum_note';
import type { GrooveData } from '../../../domain/groove_data';
import { testGroove } from '../../../notation/testing/test_groove';
import { TransformGrooveCommand } from '../../../editor/edit_command';
import { LoopRange, MetronomeOffsetPolicy } from '../../../domain/training_policies';
import { ValueNotifier } from '../../../core/value_notifier';
import { PlaybackRequest } from '../../../playback/playback_request';
import type {
  AppLifecycleObserver,
  AppLifecycleState,
} from '../../../platform/practice_runtime/app_lifecycle';
import {
  captureMarkers,
  closeSessions,
  nextNotification,
  sessionDevice,
  type OpenSession,
} from '../testing/editor_session_test_rig';
import {
  _StavemillPageState,
  type EditorMessageSink,
  type PageTimers,
  type StavemillPageServices,
} from './stavemill_page_state';

// Tests leave their sessions open, so closing them here keeps one test's session from reaching
// into the next.
afterEach(() => closeSessions());

/**
 * The two scores differ in length, tempo and notes, so a single number tells which one is in use:
 * 2 measures at 100 or 3 at 90. The snare on step 0 gives clearMeasure(0) something to remove.
 */
const score = testGroove({ snare: { 0: 'normal' } }, { measureCount: 2, bpm: 100 });
const otherScore = testGroove({ kick: { 4: 'normal' } }, { measureCount: 3, bpm: 90 });

/** Frames the test paints by hand. */
function frames(): PageTimers & { paint(): void; pending(): number } {
  // Timeouts and paint callbacks share one queue and delays are ignored. The length that push
  // returns serves as the handle.
  let queued: (() => void)[] = [];
  return {
    pending: () => queued.length,
    setTimeout: (run) => queued.push(run),
    // Cancelling removes nothing: a cancelled callback still counts in pending() and still runs at
    // the next paint, so the state itself has to make it harmless.
    clearTimeout: () => undefined,
    afterNextPaint: (run) => queued.push(run),
    paint() {
      // The queue is swapped before the callbacks run, so whatever they schedule waits for the
      // next paint instead of running in this one.
      const now = queued;
      queued = [];
      for (const run of now) run();
    },
  };
}

function page(
  app: OpenSession,
  host: Omit<EditorMessageSink, 'show'> = {},
  suspended?: ValueNotifier<boolean>,
  more: Partial<StavemillPageServices> = {},
) {
  // Messages are kept as English text in the order shown. `host` cannot replace `show`, since its
  // type leaves that member out.
  const shown: string[] = [];
  const timers = frames();
  const state = new _StavemillPageState(
    app.session,
    { show: (message) => shown.push(message.resolve('en')), ...host },
    timers,
    {
      playback: app.playback.controller,
      preferences: app.preferences,
      ...(suspended !== undefined ? { suspended } : {}),
      ...more,
    },
  );
  return { state, shown, timers };
}

/** Paints frame after frame, letting promises settle between them, until `done` holds. */
async function paintUntil(timers: { paint(): void }, done: () => boolean): Promise<void> {
  // `done` is asked before the first paint, so nothing is painted if it already holds. This needs
  // real timers: with vi.useFakeTimers on, setImmediate would not fire by itself and the loop
  // would hang.
  const deadline = Date.now() + 5_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('still not done after painting for 5 s');
    timers.paint();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Reads the pair back from the preferences rather than from the page, so it shows what a later
 * start would find.
 */
async function storedTempo(app: OpenSession) {
  const settings = await app.preferences.readTrainingPlaybackSettings();
  return [settings.currentEffectiveBpm, settings.currentGrooveFingerprint];
}

describe('the remembered tempo at start-up', () => {
  const mine = performanceGrooveFingerprint(score);
  // A remembered 132 counts only together with the fingerprint of the score being loaded. In the
  // other three cases the score's own 100 is taken, and the fingerprint ends up as this score's in
  // all four.
  it.each<[string, [number, string | undefined] | undefined, number, string]>([
    ['stored with this very score survives', [132, mine], 132, mine],
    ['stored with another score gives way', [132, 'f'.repeat(64)], 100, mine],
    ['stored without a fingerprint gives way', [132, undefined], 100, mine],
    ['none stored: the score tempo is stored', undefined, 100, mine],
  ])('%s', async (_case, stored, remembered, fingerprint) => {
    const device = await sessionDevice();
    await device.storeScore(score);
    const app = await device.open();
    if (stored !== undefined) await app.preferences.saveCurrentEffectiveBpm(...stored);
    const { state } = page(app);
    await state._start();
    // The pair is checked twice, in the page's memory here and in storage below, because start-up
    // has to correct both.
    expect([state._dock!.tempo._rememberedBpm, state._dock!.tempo._grooveFingerprint]).toEqual([
      remembered,
      fingerprint,
    ]);
    expect(await storedTempo(app)).toEqual([remembered, fingerprint]);
  });

  it('an edit keeps the tempo and moves the stored fingerprint; another score takes its own', async () => {
    const device = await sessionDevice();
    await device.storeScore(score);
    const app = await device.open();
    await app.preferences.saveCurrentEffectiveBpm(132, performanceGrooveFingerprint(score));
    const { state, timers } = page(app);
    await state._start();
    // Clearing measure 0 removes the only note, so the edited score has a fingerprint of its own
    // to move to.
    await state._mutate((editor) => editor.clearMeasure(0));
    const edited = performanceGrooveFingerprint(state.groove!);
    // The edit's own frame hashes nothing; once it is painted the pair moves along.
    expect(await storedTempo(app)).toEqual([132, performanceGrooveFingerprint(score)]);
    // Waits for the page's own fingerprint to catch up with the one computed directly above; the
    // tempo stays 132 throughout.
    await paintUntil(timers, () => state._dock!.tempo._grooveFingerprint === edited);
    expect(await storedTempo(app)).toEqual([132, edited]);
    // No frame is painted after this, so a replaced score must store its tempo and fingerprint
    // before replaceGroove resolves, unlike an edit.
    await app.session.replaceGroove(otherScore);
    expect(state._dock!.tempo._rememberedBpm).toBe(90);
    expect(await storedTempo(app)).toEqual([90, performanceGrooveFingerprint(state.groove!)]);
  });

  it.each([
    ['the page stays: the last edit is stored', true],
    ['the page goes: nothing more is stored', false],
  ])('two edits before a frame: %s', async (_case, stays) => {
    const device = await sessionDevice();
    await device.storeScore(score);
    const app = await device.open();
    await app.preferences.saveCurrentEffectiveBpm(132, performanceGrooveFingerprint(score));
    const { state, timers } = page(app);
    await state._start();
    // Nothing is painted between the two edits, so the work of both is still waiting when the page
    // stays or goes.
    await state._mutate((editor) => editor.clearMeasure(0));
    await state._mutate((editor) => editor.setNote('kick', 20, DrumNote.of('normal')));
    const last = performanceGrooveFingerprint(state.groove!);
    if (!stays) state.dispose();
    // The queue is drained after dispose as well. Callbacks queued earlier still run then, and
    // they must leave the stored fingerprint at that of the unedited score.
    await paintUntil(timers, () => timers.pending() === 0);
    const expected = stays ? last : performanceGrooveFingerprint(score);
    expect(await storedTempo(app)).toEqual([132, expected]);
  });

  it('an edit made while the last one is hashed stops that hashing and stores its own', async () => {
    // Notes on every step: a text long enough to take several slices.
    const every = Object.fromEntries(
      Array.from({ length: 500 * 16 }, (_, step) => [step, 'accent'] as const),
    );
    const long = testGroove({ snare: every, kick: every, hiHat: every }, { measureCount: 500 });
    const device = await sessionDevice();
    await device.storeScore(long);
    const app = await device.open();
    const { state, timers } = page(app);
    await state._start();
    await state._mutate((editor) => editor.clearMeasure(0));
    const first = state.groove!;
    // TypeScript accepts bracket access even to a private member, which lets the test ask which
    // scores have been hashed.
    const fingerprinter = state['_fingerprinter'];
    // The frame of the edit, then the wait for the first slice, then that slice.
    for (let i = 0; i < 3; i++) {
      timers.paint();
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Both checks pin down the starting point: work is still queued and the first edit has no
    // fingerprint yet. Had the hashing already finished, the second edit would have nothing to
    // interrupt.
    expect(timers.pending()).toBeGreaterThan(0);
    expect(fingerprinter.known(first)).toBeUndefined();
    await state._mutate((editor) => editor.setNote('kick', 20, DrumNote.of('normal')));
    const last = performanceGrooveFingerprint(state.groove!);
    // A long text's digest may run outside the page's timers: wait for it to be known too.
    const edited = state.groove!;
    await paintUntil(
      timers,
      () => timers.pending() === 0 && fingerprinter.known(edited) !== undefined,
    );
    // Still unknown after all work has ended, so hashing of the first edit was given up and not
    // merely overtaken.
    expect(fingerprinter.known(first)).toBeUndefined();
    expect(state._dock!.tempo._grooveFingerprint).toBe(last);
    expect((await storedTempo(app))[1]).toBe(last);
  });

  it('a new score clears the loop range, the selection and the settings', async () => {
    const device = await sessionDevice();
    await device.storeScore(score);
    const app = await device.open();
    const { state } = page(app);
    await state._start();
    // Measure 1 also exists in the three-measure score that follows, so the range and the
    // selection go because the score is new, not because they point past its end.
    state._loop.set(new LoopRange({ firstMeasure: 1, lastMeasure: 1 }));
    state._follow.open(1);
    state._settingsExpanded = true;
    await app.session.replaceGroove(otherScore);
    expect([state._loopRange, state._expandedMeasure, state._settingsExpanded]).toEqual([
      undefined,
      undefined,
      false,
    ]);
  });

  it('while a lesson holds the page, session changes wait until it lets go', async () => {
    const device = await sessionDevice();
    await device.storeScore(score);
    const app = await device.open();
    const suspended = new ValueNotifier(false);
    const { state } = page(app, {}, suspended);
    await state._start();
    state._follow.open(1);
    // From here the session moves on alone: the page keeps its open measure, its tempo of 100 and
    // its old groove.
    suspended.value = true;
    await app.session.replaceGroove(otherScore);
    expect([state._expandedMeasure, state._dock!.tempo._rememberedBpm]).toEqual([1, 100]);
    expect(state.groove!.equals(app.session.editor!.groove)).toBe(false);
    expect(state.groove!.bpm).toBe(score.bpm);
    // Letting go catches up at once. The checks below follow with no await or paint between, and
    // the page then holds the very groove object of the session.
    suspended.value = false;
    expect([state._expandedMeasure, state._dock!.tempo._rememberedBpm]).toEqual([undefined, 90]);
    expect(state.groove).toBe(app.session.editor!.groove);
  });
});

describe('the metronome shift and the grid', () => {
  it.each<[string, GrooveData, string, boolean]>([
    [
      'a stored shift on the fourth loads as the beat over triplets',
      testGroove({}, { subdivision: 'eighthTriplet' }),
      'beat',
      false,
    ],
    ['over sixteenths it stays', score, 'fourth', true],
  ])('%s', async (_case, groove, offset, enabled) => {
    const device = await sessionDevice();
    await device.storeScore(groove);
    const app = await device.open();
    // Two rounds, so the test can see that only the offset is rewritten: the rotation must come
    // back as 2 even when the fourth becomes the beat.
    const fourth = new MetronomeOffsetPolicy({ offset: 'fourth', rotateEveryRounds: 2 });
    // Saved as enabled before the page starts, so start-up itself has to turn the shift and switch
    // it off over triplets.
    await app.preferences.saveMetronomeOffset(fourth, true);
    await app.session.initialize();
    const { state } = page(app);
    await state._start();
    expect([
      state._dock!.practice._metronomeOffsetPolicy?.offset,
      state._dock!.practice._metronomeOffsetEnabled,
    ]).toEqual([offset, enabled]);
    const stored = await app.preferences.readTrainingPlaybackSettings();
    expect([stored.metronomeOffset?.offset, stored.metronomeOffset?.rotateEveryRounds]).toEqual([
      offset,
      2,
    ]);
  });

  it('switching the score to triplets turns a shift on the fourth to the beat, off and stored', async () => {
    const device = await sessionDevice();
    await device.storeScore(score);
    const app = await device.open();
    await app.preferences.saveMetronomeOffset(
      new MetronomeOffsetPolicy({ offset: 'fourth', rotateEveryRounds: 1 }),
      true,
    );
    // The host answers yes in place of the dialog, so a question about the conversion cannot hold
    // up the change.
    const { state } = page(app, { confirmConversion: () => Promise.resolve(true) });
    await state._start();
    // Makes sure the shift was on beforehand; otherwise the false expected after the change would
    // prove nothing.
    expect(state._dock!.practice._metronomeOffsetEnabled).toBe(true);
    expect(await state._changeSubdivision('eighthTriplet')).toBe(true);
    expect([
      state._dock!.practice._metronomeOffsetPolicy?.offset,
      state._dock!.practice._metronomeOffsetEnabled,
    ]).toEqual(['beat', false]);
    const stored = await app.preferences.readTrainingPlaybackSettings();
    expect([stored.metronomeOffset?.offset, stored.metronomeOffsetEnabled]).toEqual([
      'beat',
      false,
    ]);
  });
});

describe('the first screen', () => {
  it('drawn cards confirm the score while the audio never starts, so the next start opens it', async () => {
    const device = await sessionDevice();
    await device.storeScore(score);
    const app = await device.open();
    // Without a touch a phone never lets the audio start.
    vi.spyOn(app.playback.controller, 'initialize').mockReturnValue(new Promise<void>(() => {}));
    const { state, timers } = page(app);
    // Taken before start-up begins so the notification cannot be missed. Start-up is not awaited,
    // as it may hang on the audio; the editor's arrival is the signal to go on.
    const editorShown = nextNotification(app.session);
    void state._start();
    await editorShown;
    // Moves the tempo from 100 to 101, so the next start can show that it opened the edited score
    // and not the one first stored.
    await app.session.mutate((editor) =>
      editor.apply(new TransformGrooveCommand((groove) => groove.copyWith({ bpm: 101 }))),
    );
    // The build is noted first, then both measures report success, and the paint lets the state
    // act on them. Start-up is still unsettled afterwards, so the confirmation cannot have come
    // from its end.
    state._noteBuild(state.groove!, true);
    state._recordRendered(0, true);
    state._recordRendered(1, true);
    timers.paint();
    expect(app.session.startupSettled).toBe(false);
    // Storage is written asynchronously, so it is polled until neither record marks the score as
    // still being presented.
    await vi.waitFor(async () => {
      expect(JSON.parse(await app.stored('scoreRecoveryState'))).toMatchObject({ loading: false });
      expect(JSON.parse(await app.stored('currentGroove'))).toMatchObject({
        presentationPending: false,
      });
    });
    // The second session opens on the same device and sees only what the first one stored.
    app.close();
    const next = await device.open();
    await next.session.initialize();
    expect(next.session.awaitsRecovery).toBe(false);
    expect(next.session.editor!.groove.bpm).toBe(101);
  });

  it('a failed card, or a page under another screen, confirms nothing', async () => {
    const device = await sessionDevice();
    await device.storeScore(score);
    const app = await device.open();
    // The spy only watches; the real method still runs when called.
    const confirm = vi.spyOn(app.session, 'confirmFormalFirstScreen');
    const { state, timers } = page(app);
    await state._start();
    state._noteBuild(state.groove!, true);
    // Three rounds follow. In the first, measure 0 fails; in the second it succeeds, but the build
    // was noted with false, as under another screen; in the third both conditions hold.
    state._recordRendered(0, false);
    state._recordRendered(1, true);
    timers.paint();
    state._noteBuild(state.groove!, false);
    state._recordRendered(0, true);
    timers.paint();
    expect(confirm).not.toHaveBeenCalled();
    state._noteBuild(state.groove!, true);
    // Measure 1 is not reported again, so its success from the first round still counts for the
    // same groove.
    state._recordRendered(0, true);
    timers.paint();
    expect(confirm).toHaveBeenCalledWith(state.groove);
  });
});

describe('the formal-surface marker', () => {
  it('is printed once every measure of a new score rendered, not before', async () => {
    const device = await sessionDevice();
    await device.storeScore(score);
    const app = await device.open();
    const { state, timers } = page(app);
    await state._start();
    // Capturing starts after start-up, so lines printed earlier are not among those checked.
    const markers = captureMarkers();
    try {
      state._noteBuild(state.groove!, true);
      state._recordRendered(0, true);
      timers.paint();
      expect(markers.lines.filter((line) => line.startsWith('formal:rendered'))).toEqual([]);
      state._recordRendered(1, true);
      timers.paint();
      // Builds and renders the same score once more; the list below must still hold a single line.
      state._noteBuild(state.groove!, true);
      state._recordRendered(1, true);
      timers.paint();
      expect(markers.lines.filter((line) => line.startsWith('formal:rendered'))).toEqual([
        'formal:rendered measures=2',
      ]);
    } finally {
      // Restored even when a check fails, so the capture does not carry over into later tests.
      markers.restore();
    }
  });
});

describe('feature routes', () => {
  // Made from the three-measure score on purpose: if the preferences route took over the whole
  // returned groove, the measure count would be 3 instead of 2.
  const stemmed = otherScore.copyWith({ stemDirectionMode: 'allUp' });
  it.each<[string, string, unknown, number, string]>([
    [
      'a groove from the library becomes the score',
      '/library',
      otherScore,
      3,
      'cymbalsUpDrumsDown',
    ],
    ['nothing returned leaves it', '/share', undefined, 2, 'cymbalsUpDrumsDown'],
    ['something else returned leaves it', '/library', 'text', 2, 'cymbalsUpDrumsDown'],
    [
      'the preferences change only the stem direction',
      '/training-preferences',
      stemmed,
      2,
      'allUp',
    ],
  ])('%s', async (_case, route, returned, measures, stems) => {
    const device = await sessionDevice();
    await device.storeScore(score);
    const app = await device.open();
    const opened: string[] = [];
    const { state } = page(app, {
      openRoute: (name) => {
        opened.push(name);
        return Promise.resolve(returned);
      },
    });
    await state._start();
    // A measure is opened first so the last check can tell a replaced score, which closes it, from
    // a kept one, which leaves it open.
    state._follow.open(1);
    await state._openFeatureRoute(route);
    expect([opened, state.groove!.measureCount, state.groove!.stemDirectionMode]).toEqual([
      [route],
      measures,
      stems,
    ]);
    expect(state._expandedMeasure).toBe(measures === 3 ? undefined : 1);
  });
});

describe('playback around the page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The application's lifecycle, told by hand. */
  function lifecycle() {
    // Observers sit in a set that the test can count, which shows whether the page has signed off
    // again.
    const observers = new Set<AppLifecycleObserver>();
    return {
      addObserver: (observer: AppLifecycleObserver) => observers.add(observer),
      removeObserver: (observer: AppLifecycleObserver) => observers.delete(observer),
      tell: (state: AppLifecycleState) =>
        observers.forEach((o) => o.didChangeAppLifecycleState(state)),
      get size() {
        return observers.size;
      },
    };
  }

  async function playing(more: Partial<StavemillPageServices> = {}, host = {}) {
    const device = await sessionDevice();
    await device.storeScore(score);
    const app = await device.open();
    const opened = page(app, host, undefined, more);
    await opened.state._start();
    const controller = app.playback.controller;
    // Looped, so playback does not run out by itself and a stop or pause seen later comes from the
    // page.
    await controller.start(new PlaybackRequest({ groove: app.session.editor!.groove, loop: true }));
    return { app, ...opened, controller };
  }

  it('a playing groove goes on in the background and stops when the application goes away', async () => {
    const events = lifecycle();
    const { state, controller } = await playing({ lifecycle: events });
    // Puts a token in place as if a start were pending. Going hidden must drop it while leaving
    // the running playback alone.
    state._dock!._startToken = {};
    events.tell('hidden');
    expect([controller.status, state._dock!._startToken]).toEqual(['playing', undefined]);
    events.tell('detached');
    // The stop is not immediate, so it is polled; vi.waitFor moves the fake clock forward between
    // its checks.
    await vi.waitFor(() => expect(controller.status).toBe('stopped'));
    state.dispose();
    expect(events.size).toBe(0);
  });

  it('another screen opens over paused playback', async () => {
    let heard = '';
    const { state, controller } = await playing(
      {},
      {
        openRoute: () => {
          // The status is noted at the moment the route opens, so pausing only after the screen
          // had opened would fail the test.
          heard = controller.status;
          return Promise.resolve(undefined);
        },
      },
    );
    await state._openFeatureRoute('/sound');
    expect(heard).toBe('paused');
  });

  it.each([
    [false, 'stopped'],
    [true, 'playing'],
  ])('leaving the page with keep-playing %s leaves playback %s', async (keep, status) => {
    // The choice is passed as a function, as the page itself does, and only dispose follows, so
    // the final status depends on that answer alone.
    const { state, controller } = await playing({ keepPlaybackOnDispose: () => keep });
    state.dispose();
    // Long enough for a stop, had one been asked for, to have ended.
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.status).toBe(status);
  });
});
