/*
 * Checks how the state behind the training preferences page stores choices, reports them to its
 * owner and runs the click test for the visual offset. `open` seeds a store, builds the state on a
 * playback rig, attaches it, waits for the load and empties the write log, so a test sees only its
 * own writes. Tests then call a handler and compare the state, the values the callbacks recorded
 * and what the store reads back. Writes can be held or made to fail, but that has to be arranged
 * before the change that should meet it. Time and display frames move only when a test moves them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VisualSyncOffset } from '../../../domain/training_policies';
import type { StemDirectionMode } from '../../../domain/stem_direction_mode';
import type { AppThemeMode } from '../../../design_system/theme/app_theme_mode';
import type { AppLanguage } from '../../../localization/app_language';
import type { AppMessage } from '../../../localization/message_values/app_message';
import type { AnimationFrames } from '../../../platform/frames/animation_frames';
import type {
  AppLifecycle,
  AppLifecycleObserver,
} from '../../../platform/practice_runtime/app_lifecycle';
import { rig, type Rig } from '../../../playback/testing/playback_controller_test_rig';
import { ScriptedProductDatabase } from '../../../storage/testing/scripted_product_database';
import { TextSizePreference } from '../data/text_size_preference';
import { TrainingPreferencesRepository } from '../data/training_preferences_repository';
import { CalibrationTicker } from './calibration_ticker';
import { _formatOffset, TrainingPreferencesPageState } from './training_preferences_page_state';

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start keeps click times repeatable. With fake timers Date.now() stands still until a
  // test advances the timers or sets the time, which the marker tests rely on.
  vi.setSystemTime(1_700_000_000_000);
});

afterEach(() => {
  // Real timers come back after each test so that the frozen clock does not leak into the next
  // one.
  vi.useRealTimers();
});

/** Display frames a test runs by hand. */
class ManualFrames implements AnimationFrames {
  /**
   * Handles count up and are not reused, so cancelling an old handle cannot remove a newer
   * request.
   */
  private _next = 1;
  /**
   * Open to the tests, which read its size to prove that no frame is still requested once a test
   * run has ended.
   */
  readonly pending = new Map<number, () => void>();
  request(callback: () => void): number {
    const handle = this._next++;
    this.pending.set(handle, callback);
    return handle;
  }
  cancel(handle: number): void {
    this.pending.delete(handle);
  }
  runFrame(): void {
    // The callbacks are copied and the map emptied before any of them runs. A callback that asks
    // for another frame is thus queued for the next runFrame; looping over the live map would
    // reach the new entry too and might not end.
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const callback of callbacks) callback();
  }
}

class ManualLifecycle implements AppLifecycle {
  /**
   * Tests send lifecycle changes by looping over this set, and its size shows whether the state
   * has removed itself.
   */
  readonly observers = new Set<AppLifecycleObserver>();
  addObserver(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
  }
  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.delete(observer);
  }
}

const size = (manualScale: number, followSystem = false) =>
  new TextSizePreference({ followSystem, manualScale });

interface Opened {
  /**
   * The arrays below are the very ones the callbacks push into, so they keep filling while a test
   * runs and are compared after the action.
   */
  readonly state: TrainingPreferencesPageState;
  readonly database: ScriptedProductDatabase;
  readonly store: TrainingPreferencesRepository;
  readonly playback: Rig;
  readonly frames: ManualFrames;
  readonly lifecycle: ManualLifecycle;
  readonly messages: AppMessage[];
  readonly themes: AppThemeMode[];
  readonly textSizes: TextSizePreference[];
  readonly languages: AppLanguage[];
  /**
   * Gets one entry for each pop, so [1] means that the page closed exactly once.
   */
  readonly pops: number[];
  /** The ids of the messages shown, each with its first argument resolved in English. */
  readonly shown: () => string[];
}

async function open(
  seed: (store: TrainingPreferencesRepository) => Promise<void> = async () => undefined,
  { themeMode = 'light' as AppThemeMode } = {},
): Promise<Opened> {
  const database = new ScriptedProductDatabase();
  const store = new TrainingPreferencesRepository(database);
  // Seeding comes before the state is built, so that its load finds these values.
  await seed(store);
  const playback = await rig();
  const frames = new ManualFrames();
  const lifecycle = new ManualLifecycle();
  const messages: AppMessage[] = [];
  const themes: AppThemeMode[] = [];
  const textSizes: TextSizePreference[] = [];
  const languages: AppLanguage[] = [];
  const pops: number[] = [];
  const state = new TrainingPreferencesPageState({
    preferences: store,
    playback: playback.controller,
    themeMode,
    // The owner callbacks for theme, text size and language only record. A value listed twice was
    // reported twice, and nothing flows back into the state from here.
    onThemeModeChanged: (mode) => themes.push(mode),
    onTextSizeChanged: (textSize) => textSizes.push(textSize),
    onLanguageChanged: (language) => languages.push(language),
    // As the router wires it: the mode stored, then the score takes it.
    onStemDirectionModeChanged: (mode: StemDirectionMode) => store.saveStemDirectionMode(mode),
    lifecycle,
    ticker: new CalibrationTicker(frames),
  });
  state.attach({ showMessage: (message) => messages.push(message), pop: () => pops.push(1) });
  // The handlers are tested on a loaded state. If the load fails this rejects, so a test of a
  // failing load cannot use `open`.
  await state.loaded();
  // Drops the writes made by the seed; from here on the log holds only what the test causes.
  database.writes.length = 0;
  return {
    state,
    database,
    store,
    playback,
    frames,
    lifecycle,
    messages,
    themes,
    textSizes,
    languages,
    pops,
    shown: () =>
      messages.map((m) => {
        // The first argument may itself be a message, such as a theme name, and then its English
        // text is added to the id. A plain number has no `resolve`, so the id stands alone.
        const p0 = m.arguments.p0 as { resolve?: (language: string) => string } | undefined;
        return typeof p0?.resolve === 'function' ? `${m.id} ${p0.resolve('en')}` : m.id;
      }),
  };
}

describe('language', () => {
  it('the language already chosen writes nothing and tells nobody', async () => {
    const o = await open((store) => store.saveLanguage('en'));
    expect(o.state.language).toBe('en');
    await o.state._changeLanguage('en');
    // The three empty lists stand for no write, no report to the owner and no message.
    expect([o.database.writes, o.languages, o.messages]).toEqual([[], [], []]);
  });

  it('a second choice during a slow save is ignored; the first applies once stored', async () => {
    const o = await open((store) => store.saveLanguage('zh'));
    const held = o.database.holdNextWrite();
    const first = o.state._changeLanguage('en');
    // Waits until the save has reached the database, so the checks that follow look at a save
    // under way and not at one that has yet to start.
    await held.reached;
    expect(o.state.savingLanguage).toBe(true);
    // This call has to settle while the first write is still held. If it queued behind that write,
    // the test would hang here, because the release comes later.
    await o.state._changeLanguage('zh');
    // The interface changes only after the store has the choice.
    expect([o.state.language, o.languages]).toEqual(['zh', []]);
    held.release();
    await first;
    expect([o.state.language, o.languages, o.state.savingLanguage]).toEqual(['en', ['en'], false]);
    expect(o.database.writes).toHaveLength(1);
    expect(await o.store.readLanguage()).toBe('en');
  });
});

describe('theme', () => {
  it('a failed save says so after the change and puts the old theme back everywhere', async () => {
    const o = await open();
    o.database.failNextWrite();
    await o.state._changeThemeMode('dark');
    // The theme is applied before it is stored, so the owner hears of dark first and of light
    // again once the save has failed.
    expect(o.themes).toEqual(['dark', 'light']);
    expect(o.state.themeMode).toBe('light');
    expect(o.messages.map((m) => m.id)).toEqual([
      'core_theme_changed_to',
      'core_could_not_save_theme',
    ]);
    expect(o.shown()[0]).toBe('core_theme_changed_to Dark');
  });

  it('a slow failure never undoes a later choice that was stored', async () => {
    const o = await open();
    // Only the first write is held. The second choice is stored while the first still waits, so
    // theme saves do not queue behind each other as text sizes do.
    const slow = o.database.holdNextWrite();
    const first = o.state._changeThemeMode('dark');
    await slow.reached;
    await o.state._changeThemeMode('system');
    slow.fail();
    await first;
    // There is no third report: the late failure finds that dark is no longer the current choice
    // and leaves system in place.
    expect([o.state.themeMode, o.themes]).toEqual(['system', ['dark', 'system']]);
    expect(o.messages.map((m) => m.id)).not.toContain('core_could_not_save_theme');
    expect(await o.store.readThemeMode()).toBe('system');
  });
});

describe('text size', () => {
  it('changes apply at once and are stored one after another in their order', async () => {
    const o = await open();
    const held = o.database.holdNextWrite();
    void o.state._changeTextSize(size(1.1));
    void o.state._changeTextSize(size(1.2));
    const last = o.state._changeTextSize(size(1.25));
    // All three sizes reach the owner before a single one is stored; only the saving waits its
    // turn.
    expect(o.textSizes.map((s) => s.manualScale)).toEqual([1.1, 1.2, 1.25]);
    await held.reached;
    // Only the first save has begun: the others wait behind it.
    expect(o.database.writes).toEqual([]);
    held.release();
    await last;
    expect(o.database.writes).toHaveLength(3);
    // The order matters for this value: if the saves could overtake each other, an older size
    // might be the one left in the store.
    expect((await o.store.readTextSize()).manualScale).toBe(1.25);
    expect(o.messages).toEqual([]);
  });

  // Both cases change to 1.2 and then 1.3, and `failing` is the index of the save that fails. If
  // the first fails, 1.3 has already replaced it and is stored. If the second fails, the size goes
  // back to 1.2, the last one stored.
  it.each([
    {
      name: 'a failed save with a later change says nothing and reverts nothing',
      failing: 0,
      shown: 1.3,
      told: [1.2, 1.3],
      messages: [] as string[],
    },
    {
      name: "the last one's failure restores the stored size and reports it",
      failing: 1,
      shown: 1.2,
      told: [1.2, 1.3, 1.2],
      messages: ['core_could_not_save'],
    },
  ])('$name', async ({ failing, shown, told, messages }) => {
    const o = await open();
    // This save must come before the plans are set, or it would use up the one meant for the 1.2
    // save.
    if (failing === 1) await o.store.saveTextSize(size(1.0));
    // Plans run in write order: the failing write, or a passing one before it.
    if (failing === 1) o.database.holdNextWrite().release();
    o.database.failNextWrite();
    void o.state._changeTextSize(size(1.2));
    // Awaiting the last change is enough, since the saves run in order and the first is over by
    // then.
    await o.state._changeTextSize(size(1.3));
    expect(o.state.textSize.manualScale).toBe(shown);
    expect(o.textSizes.map((s) => s.manualScale)).toEqual(told);
    expect(o.messages.map((m) => m.id)).toEqual(messages);
  });

  it('restores the size from before the change when the stored one cannot be read', async () => {
    const o = await open((store) => store.saveTextSize(size(1.4)));
    o.database.failNextWrite();
    // Reads may fail only from here on, because the load inside `open` needs them. With the store
    // unreadable, the state falls back on the 1.4 it showed before the change.
    o.database.failReads();
    await o.state._changeTextSize(size(0.9));
    expect(o.state.textSize.manualScale).toBe(1.4);
    expect(o.messages.map((m) => m.id)).toEqual(['core_could_not_save']);
  });
});

describe('song analysis model', () => {
  it.each([
    { stored: 'lightweight' as const, chosen: 'standard' as const, named: 'Standard' },
    { stored: 'standard' as const, chosen: 'lightweight' as const, named: 'Lightweight' },
  ])('saving $chosen names it by its model label', async ({ stored, chosen, named }) => {
    const o = await open((store) => store.saveSongAiModel(stored));
    await o.state._changeSongAiModel(chosen);
    expect(o.state.songAiModel).toBe(chosen);
    const [message] = o.messages;
    expect(message?.id).toBe('core_song_ai_model_saved_next_analysis_will_use');
    // The argument is a message of its own and not finished text, so the model name can follow the
    // language of the interface.
    expect((message?.arguments.p0 as AppMessage).id).toBe(`model_${chosen}`);
    expect(o.shown()).toEqual([`core_song_ai_model_saved_next_analysis_will_use ${named}`]);
  });

  it('a failed save keeps the model and reports it', async () => {
    const o = await open();
    o.database.failNextWrite();
    await o.state._changeSongAiModel('lightweight');
    // Unlike the theme, the model is not shown first and taken back: the only message is the
    // failure, with no saved message before it.
    expect(o.state.songAiModel).toBe('standard');
    expect(o.messages.map((m) => m.id)).toEqual(['core_could_not_save_song_ai_model']);
  });
});

describe('closing', () => {
  it('waits for a running stem change and ignores a text-size change made after it began', async () => {
    const o = await open();
    // Holding the stem write keeps the change running, so that closing has something to wait for.
    const held = o.database.holdNextWrite();
    const change = o.state._changeStemDirectionMode('allUp');
    await held.reached;
    // A choice meanwhile is answered with the pending change.
    expect(o.state._changeStemDirectionMode('feetDown')).toBe(change);
    const closing = o.state._requestClose();
    // A second close request while the first still waits must not pop the page again, which the
    // single pop below confirms.
    void o.state._requestClose();
    await o.state._changeTextSize(size(1.5));
    // A full second passes on the fake clock without a pop: the page waits for the write itself
    // and does not give up within that time.
    await vi.advanceTimersByTimeAsync(1000);
    expect(o.pops).toEqual([]);
    expect(o.state.stemDirectionMode).toBe('cymbalsUpDrumsDown');
    held.release();
    await closing;
    expect(o.pops).toEqual([1]);
    expect(o.state.stemDirectionMode).toBe('allUp');
    // The size chosen during closing was neither reported nor stored; the one write is the stem
    // change.
    expect([o.textSizes, o.database.writes]).toEqual([[], ['trainingPreferences']]);
    expect(await o.store.readStemDirectionMode()).toBe('allUp');
  });

  it('a failed stem change keeps the mode and the preview, and reports it', async () => {
    const o = await open();
    o.database.failNextWrite();
    await o.state._changeStemDirectionMode('feetDown');
    expect(o.state.stemDirectionMode).toBe('cymbalsUpDrumsDown');
    expect(o.messages.map((m) => m.id)).toEqual(['core_could_not_save']);
  });
});

describe('offset', () => {
  // The sign picks the message and the number is shown without it: -35 reads as earlier by 35.
  // Zero has a text without an argument. When the offset is off that text wins whatever the sign,
  // and it still names the kept value.
  it.each([
    { ms: 120, enabled: true, id: 'core_sound_later_by_ms', p0: 120 },
    { ms: -35, enabled: true, id: 'core_sound_earlier_by_ms', p0: 35 },
    { ms: 0, enabled: true, id: 'core_no_adjustment_0_ms', p0: undefined },
    { ms: 40, enabled: false, id: 'core_offset_off_ms_retained', p0: 40 },
  ])('$ms ms ($enabled) reads $id $p0', ({ ms: value, enabled, id, p0 }) => {
    const text = _formatOffset(new VisualSyncOffset({ milliseconds: value, enabled }));
    expect([text.id, text.arguments.p0]).toEqual([id, p0]);
  });

  // The offset stays within -500 and 500: 480 plus 50 would be 530 and becomes 500, and likewise
  // on the negative side. The third case is a plain step within the range.
  it.each([
    { from: 480, step: 50, to: 500 },
    { from: -480, step: -50, to: -500 },
    { from: 20, step: -10, to: 10 },
  ])('a step of $step at $from gives $to, stored and handed to playback', async (c) => {
    const o = await open((store) =>
      store.saveVisualSyncOffset(new VisualSyncOffset({ milliseconds: c.from, enabled: true })),
    );
    await o.state._adjustOffset(c.step);
    expect(o.state.offset.milliseconds).toBe(c.to);
    expect((await o.store.readVisualSyncOffset()).milliseconds).toBe(c.to);
    expect(o.messages.map((m) => m.id)).toEqual(['core_playback_preferences_saved']);
  });

  it('a slider drag shows each value and stores only when it ends', async () => {
    const o = await open((store) =>
      store.saveVisualSyncOffset(new VisualSyncOffset({ milliseconds: 0, enabled: true })),
    );
    o.state._dragOffset(10.4);
    o.state._dragOffset(-61.6);
    // Dragged values are rounded to whole milliseconds, -61.6 to -62, and the write log is still
    // empty because the finger has not let go.
    expect([o.state.offset.milliseconds, o.database.writes]).toEqual([-62, []]);
    await o.state._endOffsetDrag();
    expect((await o.store.readVisualSyncOffset()).milliseconds).toBe(-62);
    expect(o.messages.map((m) => m.id)).toEqual(['core_playback_preferences_saved']);
  });
});

describe('calibration', () => {
  // Returns a seed for `open`, so enabledAt(30) starts a test with the offset switched on at 30
  // ms.
  const enabledAt = (milliseconds: number) => async (store: TrainingPreferencesRepository) =>
    store.saveVisualSyncOffset(new VisualSyncOffset({ milliseconds, enabled: true }));

  it('start, stop, start: the first click is stopped before the second is scheduled and the marker follows the second run only', async () => {
    const o = await open(enabledAt(0));
    const mixer = o.playback.mixer;
    const clicksSoundingAtEachPlay: number[] = [];
    // The real method is bound before the spy replaces it. Called through the mixer afterwards, it
    // would reach the mock again and recurse without end.
    const play = mixer.play.bind(mixer);
    vi.spyOn(mixer, 'play').mockImplementation((...args) => {
      // Counts the voices still sounding just before a new click plays; a zero means that the
      // earlier click was stopped first.
      clicksSoundingAtEachPlay.push(mixer.activeVoices.length);
      return play(...args);
    });
    const engine = o.playback.engine;
    const engineSchedule = engine.scheduleCalibrationClick.bind(engine);
    // Each click is taken 100 ms after the one before, so each run's click time is its own.
    vi.spyOn(engine, 'scheduleCalibrationClick').mockImplementation((lead) => {
      // The clock stands still under fake timers, so without this shift both runs would get the
      // same click time and could not be told apart.
      vi.setSystemTime(Date.now() + 100);
      return engineSchedule(lead);
    });
    const schedule = vi.spyOn(o.playback.controller, 'scheduleCalibrationClick');
    const clickTimesShown = new Set<number>();
    // Collects each click time the state shows while it notifies. A time from the stopped first
    // run would stay in the set even if it were shown only briefly.
    o.state.addListener(() => {
      const click = o.state.calibrationClickTime;
      if (click !== undefined) clickTimesShown.add(click);
    });
    // The first two calls are not awaited, so the stop and the second start come while the first
    // start is still waiting for its click.
    void o.state._toggleCalibration();
    void o.state._toggleCalibration();
    const second = o.state._toggleCalibration();
    await second;
    expect(clicksSoundingAtEachPlay).toEqual([0, 0]);
    const [firstVoice, secondVoice] = mixer.voices;
    expect(firstVoice!.stoppedAt).toBeDefined();
    expect(secondVoice!.stoppedAt).toBeUndefined();
    // The spy keeps the promise each call returned, so it has to be awaited to reach the click
    // time.
    const secondRun = await schedule.mock.results[1]!.value;
    const firstRun = await schedule.mock.results[0]!.value;
    expect(firstRun.audibleAt).not.toBe(secondRun.audibleAt);
    expect([...clickTimesShown]).toEqual([secondRun.audibleAt]);
    // One cycle is 3 s: only the running test schedules the next click.
    await vi.advanceTimersByTimeAsync(3000);
    // Two starts and one follow-up make three. Had the first run kept its timer, there would be a
    // fourth.
    expect(schedule).toHaveBeenCalledTimes(3);
    // The next click comes one cycle of 3000 ms later, plus the 100 ms that the mock adds to each
    // call.
    expect(o.state.calibrationClickTime).toBe(secondRun.audibleAt + 3100);
    await o.state._toggleCalibration();
    // Six seconds are two whole cycles, so a timer that outlived the stop would have scheduled
    // again by now.
    await vi.advanceTimersByTimeAsync(6000);
    expect(schedule).toHaveBeenCalledTimes(3);
    expect(mixer.activeVoices).toEqual([]);
  });

  // A positive offset moves the crossing ahead of the click and a negative one behind it. At 200
  // the marker is in the centre 200 ms before the click, and at -200 it is there 200 ms after.
  it.each([
    { offset: 0, crossesBefore: 0 },
    { offset: 200, crossesBefore: 200 },
    { offset: -200, crossesBefore: -200 },
  ])(
    'at $offset ms the marker crosses the centre $crossesBefore ms before the click',
    async (c) => {
      const o = await open(enabledAt(c.offset));
      await o.state._toggleCalibration();
      const click = o.state.calibrationClickTime!;
      vi.setSystemTime(click - c.crossesBefore);
      expect(o.state.calibrationProgress()).toBe(0.5);
      // Half a second before the centre the marker stands at a quarter, so 500 ms cover a quarter
      // of its way. With an offset of 200 that is 700 ms before the click.
      vi.setSystemTime(click - c.crossesBefore - 500);
      expect(o.state.calibrationProgress()).toBe(0.25);
      await o.state._stopCalibration();
    },
  );

  it('a drag moves the crossing at once, the test still running', async () => {
    const o = await open(enabledAt(0));
    await o.state._toggleCalibration();
    const click = o.state.calibrationClickTime!;
    // Nothing is awaited or stored here: the progress is worked out from the current offset, so
    // the crossing moves from the click to 100 ms before it without a restart.
    o.state._dragOffset(100);
    vi.setSystemTime(click - 100);
    expect([o.state.calibrationProgress(), o.state.calibrating]).toEqual([0.5, true]);
    await o.state._stopCalibration();
  });

  it('frames run only while a test runs; the app leaving the foreground stops it silently', async () => {
    const o = await open(enabledAt(0));
    expect(o.frames.pending.size).toBe(0);
    let drawn = 0;
    o.state._calibrationTicker.onFrame(() => drawn++);
    await o.state._toggleCalibration();
    // Two frames give two draws only if the ticker asks for the next frame each time, as runFrame
    // empties the queue.
    o.frames.runFrame();
    o.frames.runFrame();
    expect(drawn).toBe(2);
    for (const observer of o.lifecycle.observers) observer.didChangeAppLifecycleState('hidden');
    // Advancing by zero moves no time but lets waiting promise callbacks run, so the stop can
    // finish before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect([o.state.calibrating, o.frames.pending.size, o.messages]).toEqual([false, 0, []]);
    for (const observer of o.lifecycle.observers) observer.didChangeAppLifecycleState('resumed');
    // Coming back to the foreground does not restart the test. Five seconds are longer than one
    // cycle, so a timer left behind would show.
    await vi.advanceTimersByTimeAsync(5000);
    expect([o.state.calibrating, vi.getTimerCount()]).toEqual([false, 0]);
  });

  it('without a click sample the test stops with its own message', async () => {
    const o = await open(enabledAt(0));
    // The engine refuses the click, as it would with no sample to play; the failure has to travel
    // through the playback controller to the state.
    vi.spyOn(o.playback.engine, 'scheduleCalibrationClick').mockRejectedValue(
      new Error('detail_no_calibration_click_available_to_preview'),
    );
    await o.state._toggleCalibration();
    expect(o.state.calibrating).toBe(false);
    expect(o.messages.map((m) => m.id)).toEqual([
      'core_calibration_audio_is_unavailable_please_try_again_later',
    ]);
    // The failed start must not leave a frame request behind, or the marker would go on being
    // drawn with no click to follow.
    expect(o.frames.pending.size).toBe(0);
  });

  it('turning the offset off stops a running test first, keeping the milliseconds', async () => {
    const o = await open(enabledAt(30));
    await o.state._toggleCalibration();
    await o.state._changeVisualSyncEnabled(false);
    expect(o.state.calibrating).toBe(false);
    // Only the switch changes in the store; the 30 ms stay, so that turning the offset on again
    // can bring them back.
    expect(await o.store.readVisualSyncOffset()).toEqual(
      new VisualSyncOffset({ milliseconds: 30, enabled: false }),
    );
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing stops the test and leaves nothing running', async () => {
    const o = await open(enabledAt(0));
    await o.state._toggleCalibration();
    await o.state._requestClose();
    // Checked after both the close and the detach: the page has popped once, no lifecycle observer
    // is left, and no timer, frame or voice is still active.
    o.state.detach();
    expect([o.pops, o.state.calibrating, o.lifecycle.observers.size]).toEqual([[1], false, 0]);
    expect([vi.getTimerCount(), o.frames.pending.size, o.playback.mixer.activeVoices]).toEqual([
      0,
      0,
      [],
    ]);
  });
});

describe('loading', () => {
  it('hands the stored offset and cursor flag to playback', async () => {
    const o = await open(async (store) => {
      // The seed makes two separate saves, and a single load has to pick up both.
      await store.saveVisualSyncOffset(new VisualSyncOffset({ milliseconds: -40, enabled: true }));
      await store.saveDynamicCursorEnabled(false);
    });
    expect(o.playback.controller.dynamicCursorEnabled).toBe(false);
    expect(o.state.dynamicCursorEnabled).toBe(false);
    expect(o.state.offset).toEqual(new VisualSyncOffset({ milliseconds: -40, enabled: true }));
  });

  it('a failed load shows only its failure and closing still pops', async () => {
    const database = new ScriptedProductDatabase();
    database.failReads();
    const playback = await rig();
    const pops: number[] = [];
    // Built by hand because `open` waits for a load that succeeds. The lifecycle and the ticker
    // are left out here, so the state has to work without them.
    const state = new TrainingPreferencesPageState({
      preferences: new TrainingPreferencesRepository(database),
      playback: playback.controller,
      themeMode: 'dark',
      onThemeModeChanged: () => undefined,
      onTextSizeChanged: () => undefined,
      onLanguageChanged: () => undefined,
      onStemDirectionModeChanged: () => Promise.resolve(),
    });
    state.attach({ showMessage: () => undefined, pop: () => pops.push(1) });
    // The rejection reaches whoever awaits the load, while the state also keeps the failure as its
    // status for the page to show.
    await expect(state.loaded()).rejects.toThrow('database-unavailable');
    expect(state.load.status).toBe('failed');
    // With nothing loaded there is nothing to wait for, and the user must still be able to leave
    // the page.
    await state._requestClose();
    expect(pops).toEqual([1]);
  });
});
