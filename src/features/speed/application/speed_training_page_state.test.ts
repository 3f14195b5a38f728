/*
 * Checks the speed training page state together with a real session controller, playback rig and
 * record repository, replacing only the edges: engine time, wall clock, haptics, the view and the
 * guide's marker. `page` assembles these parts and waits for the records to load. Tests then move
 * time with `at`, press the main button through `_startOrStop`, and read the outcome from the
 * state, the scripted view's notes and the repository. Timers are faked, so a minute of practice
 * passes only as fast as `at` steps through it.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MixerDrumAudioEngine } from '../../../audio/mixer_drum_audio_engine';
import type { AppMessage } from '../../../localization/message_values/app_message';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../../platform/file_system/temporary_node_file_system';
import { rig, songBytes } from '../../../playback/testing/playback_controller_test_rig';
import { JsonProductDatabase } from '../../../storage/json_product_database';
import { pinTimeZone } from '../../stats/testing/practice_time_fixtures';
import { SpeedRecordRepository } from '../data/speed_record_repository';
import type { SpeedTrainingIntroStore } from '../data/speed_training_intro_store';
import type { SpeedRecord } from '../domain/speed_record';
import {
  SpeedTrainingPageState,
  type SpeedLeaveChoice,
  type SpeedRatingRequest,
  type SpeedTrainingPageView,
} from './speed_training_page_state';
import { SpeedTrainingSessionController } from './speed_training_session_controller';

// The fixed clock below is built from local date parts and records are keyed by day, so the zone
// is set for the whole file.
pinTimeZone('Asia/Shanghai');
afterAll(removeTemporaryFolders);

/**
 * Engine positions are in microseconds, and test times are written as multiples of this.
 */
const second = 1_000_000;
/**
 * At 400 BPM a beat lasts 60 / 400 = 0.15 s, so four beats take 0.6 s. Timed practice starts here,
 * which is why most times below are added to it.
 */
const countIn = 600_000;

class SteppedEngine extends MixerDrumAudioEngine {
  playedTime: number | undefined;
  /**
   * Follows the real position until a test sets `playedTime`. From then on, time moves only when
   * the test moves it.
   */
  override get absolutePosition(): number {
    return this.playedTime ?? super.absolutePosition;
  }
}

/** A store whose next saves fail, as a full disk does. */
class FlakyRepository extends SpeedRecordRepository {
  failures = 0;
  override upsert(fields: Parameters<SpeedRecordRepository['upsert']>[0]): Promise<SpeedRecord> {
    if (this.failures > 0) {
      // Counting down before rejecting makes the failure temporary: with `failures` at 1, the next
      // save fails and the one after goes through. The failing call never reaches the parent
      // class, so it writes nothing.
      this.failures--;
      return Promise.reject(new Error('disk full'));
    }
    return super.upsert(fields);
  }
}

/** The screen as a script: answers the sheets and dialogs it is asked and notes the rest. */
class ScriptedView implements SpeedTrainingPageView {
  messages: string[] = [];
  ratings: SpeedRatingRequest[] = [];
  /**
   * The answer to the rating sheet. Undefined plays a sheet dismissed without a choice.
   */
  rating: number | undefined = 2;
  /**
   * Undefined plays a leave dialog answered by staying, which is the default here.
   */
  leave: SpeedLeaveChoice | undefined;
  leaveAsked = 0;
  guides = 0;
  /**
   * False stands for a guide closed by its icon, true for one that was confirmed.
   */
  guideAnswer: boolean | undefined = false;
  popped = 0;
  /**
   * Callbacks wait here until `runFrames`, so a test decides when the first frame has happened.
   */
  frames: (() => void)[] = [];
  showMessage(message: AppMessage) {
    this.messages.push(message.id);
  }
  askDifficulty(request: SpeedRatingRequest) {
    this.ratings.push(request);
    return Promise.resolve(this.rating);
  }
  openKeypad() {
    return Promise.resolve(undefined);
  }
  confirmDiscard() {
    return Promise.resolve(true);
  }
  askLeave() {
    this.leaveAsked++;
    return Promise.resolve(this.leave);
  }
  openGuide() {
    this.guides++;
    return Promise.resolve(this.guideAnswer);
  }
  showTrainingPanel() {}
  afterFrame(run: () => void) {
    this.frames.push(run);
  }
  pop() {
    this.popped++;
  }
  runFrames() {
    // `splice(0)` empties the queue before any callback runs. A callback that asks for another
    // frame is therefore left for the next `runFrames`.
    for (const run of this.frames.splice(0)) run();
  }
}

class MemoryIntroStore implements SpeedTrainingIntroStore {
  seen = false;
  /**
   * Counted apart from `seen`, so that a second write of the marker would show.
   */
  marks = 0;
  readSeen() {
    return Promise.resolve(this.seen);
  }
  markSeen() {
    this.marks++;
    this.seen = true;
    return Promise.resolve();
  }
}

async function page({ seen = true }: { seen?: boolean } = {}) {
  // Assigned inside the rig's engine factory. The `!` tells the compiler so, and `at` relies on
  // the factory having run by then.
  let engine!: SteppedEngine;
  const r = await rig({
    engine: (mixer) =>
      (engine = new SteppedEngine({
        mixer,
        debugLog: () => undefined,
        loadSongAudioBytes: () => Promise.resolve(songBytes),
      })),
  });
  // Months count from zero, so 2 is March. The repository, the controller and the page state all
  // get this one moment and so agree on the day.
  const wall = new Date(2025, 2, 7, 10);
  const fileSystem = await openTemporaryNodeFileSystem('speed-page-');
  const repository = new FlakyRepository(new JsonProductDatabase({ fileSystem }), {
    now: () => wall.getTime(),
  });
  const controller = new SpeedTrainingSessionController(r.controller, repository, {
    clock: () => wall,
    haptics: { selectionClick() {}, heavyImpact() {}, vibrate() {} },
  });
  const intro = new MemoryIntroStore();
  // Set before the view is attached, so the page finds the right marker from the start.
  intro.seen = seen;
  const logged: string[] = [];
  const state = new SpeedTrainingPageState({
    controller,
    repository,
    introStore: intro,
    clock: () => wall,
    logger: { record: (event) => logged.push(event) },
  });
  let notifications = 0;
  // Registered before the view is attached, so the count already includes changes made during
  // loading. Tests should compare it with an earlier reading and not with zero.
  state.addListener(() => notifications++);
  const view = new ScriptedView();
  state.attach(view);
  await state.recordsLoad;
  // Advancing by zero runs timers that are already due and lets pending promise callbacks finish,
  // so tests begin with a settled page.
  await vi.advanceTimersByTimeAsync(0);
  return {
    state,
    view,
    controller,
    repository,
    intro,
    logged,
    // A function, because a plain number would stay at its value from when the page was built.
    notifications: () => notifications,
    /** Sets the played engine time and lets the 32 ms poll and the 100 ms refresh see it. */
    async at(micros: number) {
      // Playback follows the engine's clock as it goes: a second at a time, as a real run does.
      for (let t = Math.min(engine.playedTime ?? 0, micros); ; t = Math.min(micros, t + second)) {
        // Going from 0 to 2.5 s sets 0, 1, 2 and 2.5 s, with 100 ms of fake time after each. A
        // target earlier than the current time is set directly in a single step.
        engine.playedTime = t;
        await vi.advanceTimersByTimeAsync(100);
        // `Math.min` makes the last step land exactly on the target, so this equality holds even
        // for fractions of a second.
        if (t === micros) return;
      }
    },
    /** Starts at 400 BPM, whose one-measure count-in lasts 0.6 s. */
    async start() {
      state._setBpm(400);
      await state._startOrStop();
      // Fixes the engine at zero, so the count-in begins from a known position and not from the
      // mixer's own.
      await this.at(0);
    },
  };
}

beforeEach(() => {
  // Only these four functions are replaced. Date, `setImmediate` and `nextTick` stay real, so work
  // on the temporary files can still complete.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SpeedTrainingPageState', () => {
  it('runs 400 BPM for 60 s, rates the result and keeps it as the day record', async () => {
    const p = await page();
    await p.start();
    expect([p.state.phaseLabelId, p.state.mainButton.label.id]).toEqual([
      'speed_count_in',
      'speed_cancel_count_in',
    ]);
    expect(p.state.canPop).toBe(false);
    await p.at(countIn + 30 * second);
    expect(p.state.phaseLabelId).toBe('speed_timed_practice');
    // Thirty seconds after the count-in the display shows 30, so the 0.6 s before it isn't
    // counted.
    expect(p.state.shownTickValue).toBe(30);
    await p.at(countIn + 60 * second);
    expect([p.controller.phase, p.state.mainButton.label.id]).toEqual([
      'overtime',
      'speed_finish_challenge',
    ]);
    // 75.5 s of practice is 15.5 s past the 60 s goal, and the rating request below reports it as
    // 15 whole seconds.
    await p.at(countIn + 75.5 * second);
    // The same method that started the run now finishes it. What it does depends on the phase.
    await p.state._startOrStop();
    expect(p.view.ratings).toEqual([
      { rudiment: 'single', durationSec: 60, bpm: 400, overtimeSeconds: 15 },
    ]);
    expect(p.view.messages).toEqual(['speed_saved_bpm']);
    expect(p.state.records.map((r) => [r.dateKey, r.durationSec, r.bpm, r.difficulty])).toEqual([
      ['2025-03-07', 60, 400, 2],
    ]);
    expect([p.state.phaseLabelId, p.state.nextStage, p.state.mainButton.label.id]).toEqual([
      'speed_result_saved',
      1,
      'speed_practice_again',
    ]);
    // The banner's button moves on to the next duration not yet done, at its start tempo.
    p.state._continueChallenge();
    expect([p.state.selectedDuration, p.state.selectedBpm, p.state.nextStage]).toEqual([
      120,
      75,
      undefined,
    ]);
  });

  it('rebuilds on the refresh only when the shown number changes', async () => {
    const p = await page();
    await p.start();
    await p.at(countIn + 0.2 * second);
    // Read at 0.2 s, after the change from count-in to practice has already notified. The four
    // times that follow stay within the same second, and only crossing 1 s adds one notification.
    const before = p.notifications();
    for (const t of [0.3, 0.5, 0.7, 0.9]) await p.at(countIn + t * second);
    expect(p.notifications()).toBe(before);
    await p.at(countIn + 1.1 * second);
    expect(p.notifications()).toBe(before + 1);
  });

  // Neither stop leaves a result: 0.3 s is halfway through the count-in, and 59.9 s is a tenth
  // short of the goal. The rating sheet must not open either.
  it.each([
    ['during the count-in', 0.3 * second],
    ['at 59.9 s of 60 s', countIn + 59.9 * second],
  ])('a stop %s records nothing', async (_name, time) => {
    const p = await page();
    await p.start();
    await p.at(time);
    await p.state._startOrStop();
    expect(p.view.messages).toEqual(['speed_stopped_early_no_speed_result_recorded']);
    expect([p.state.phaseLabelId, p.view.ratings.length]).toEqual(['speed_stopped', 0]);
  });

  it('keeps a result whose sheet was dismissed and refuses other durations meanwhile', async () => {
    const p = await page();
    await p.start();
    await p.at(countIn + 61 * second);
    // Has to be set before the run is finished, since the view reads it when the sheet is asked
    // for.
    p.view.rating = undefined;
    await p.state._startOrStop();
    expect([p.state.phaseLabelId, p.state.mainButton.label.id]).toEqual([
      'speed_awaiting_rating',
      'speed_rate_and_save',
    ]);
    p.state._selectDuration(120);
    p.state._selectRudiment('double');
    expect(p.view.messages).toEqual([
      'speed_rate_or_discard_the_pending_result_first',
      'speed_rate_or_discard_the_pending_result_first',
    ]);
    // Both selections were turned down, so duration and rudiment keep the values the pending
    // result belongs to.
    expect([p.state.selectedDuration, p.state.selectedRudiment, p.state.locked]).toEqual([
      60,
      'single',
      true,
    ]);
  });

  it('retains a result whose save failed and saves it on the next rating', async () => {
    const p = await page();
    await p.start();
    await p.at(countIn + 61 * second);
    // Just one failure, so the second press below can succeed without further setup.
    p.repository.failures = 1;
    await p.state._startOrStop();
    expect(p.view.messages).toEqual(['speed_save_failed_your_result_is_retained_try_again']);
    expect([p.state.phaseLabelId, p.state.mainButton.label.id]).toEqual([
      'speed_save_failed_awaiting_rating',
      'speed_rate_and_save',
    ]);
    // With a result still pending, the main button asks for the rating again and doesn't start a
    // new run. That makes two rating requests in all.
    await p.state._startOrStop();
    expect(p.view.ratings).toHaveLength(2);
    expect([p.state.phaseLabelId, p.state.nextStage, p.state.saveFailed]).toEqual([
      'speed_result_saved',
      1,
      false,
    ]);
  });

  it.each([
    ['letters', '8a', 20],
    ['401', '401', 400],
    ['nothing', '', 20],
  ])('refuses to start on %s and the end of the edit makes it %s', async (_name, text, fixed) => {
    const p = await page();
    // Typing changes the field and calls the handler, so the test does both.
    p.state._bpmController.text = text;
    p.state._onBpmChanged(text);
    // Invalid text leaves the tempo at the last valid one, 80. Only the end of the edit replaces
    // it: text without a number becomes 20, and 401 is brought down to 400.
    expect([p.state.bpmValid, p.state.selectedBpm]).toEqual([false, 80]);
    await p.state._startOrStop();
    expect([p.controller.phase, p.view.messages]).toEqual(['idle', ['speed_enter_bpm']]);
    p.state._normaliseBpm();
    expect([p.state.bpmValid, p.state.selectedBpm, p.state._bpmController.text]).toEqual([
      true,
      fixed,
      String(fixed),
    ]);
  });

  // Steps stop at the limits: 398 + 5 = 403 becomes 400, and 22 - 5 = 17 becomes 20.
  it.each([
    [398, 5, 400],
    [22, -5, 20],
  ])('%d stepped by %d gives %d', async (from, step, to) => {
    const p = await page();
    p.state._setBpm(from);
    p.state._adjustBpm(step);
    expect(p.state.selectedBpm).toBe(to);
  });

  it('a back while timed ends the run and leaves without a dialog', async () => {
    const p = await page();
    await p.start();
    // Ten seconds in, the goal isn't reached and there is no result to lose, so `leaveAsked` stays
    // at 0.
    await p.at(countIn + 10 * second);
    await p.state._leaveRoute();
    expect([p.view.leaveAsked, p.view.popped, p.controller.phase]).toEqual([0, 1, 'idle']);
  });

  it('a back in overtime asks first; staying keeps the page and the result', async () => {
    const p = await page();
    await p.start();
    await p.at(countIn + 61 * second);
    await p.state._leaveRoute();
    // The unanswered dialog counts as staying: nothing is popped and the result is still pending.
    // After 'discard' the second attempt pops the page and clears it.
    expect([p.view.leaveAsked, p.view.popped, p.state._pending]).toEqual([1, 0, true]);
    p.view.leave = 'discard';
    await p.state._leaveRoute();
    expect([p.view.leaveAsked, p.view.popped, p.state._pending]).toEqual([2, 1, false]);
  });

  it('a leave whose stop fails says so and stays', async () => {
    const p = await page();
    await p.start();
    await p.at(countIn + 10 * second);
    // Put in place after the run has started, and for one call only, so the failure hits the stop
    // made by leaving.
    vi.spyOn(p.controller, 'stop').mockRejectedValueOnce(new Error('stuck'));
    await p.state._leaveRoute();
    // `leaving` is false again, so the failed attempt doesn't block another.
    expect([p.view.messages, p.view.popped, p.state.leaving]).toEqual([
      ['speed_unable_to_stop'],
      0,
      false,
    ]);
  });

  it('logs a failed reset when the page goes away', async () => {
    const p = await page();
    vi.spyOn(p.controller, 'reset').mockRejectedValueOnce(new Error('stuck'));
    p.state.detach();
    // The test doesn't wait on `detach` itself. This lets the rejected reset reach the logger
    // before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.logged).toEqual(['speed-training-reset-failed']);
  });

  it('opens the guide after the first frame until it is confirmed once', async () => {
    const p = await page({ seen: false });
    // Loading has finished, yet the guide waits for the first frame, which the view is still
    // holding back.
    expect(p.view.guides).toBe(0);
    p.view.runFrames();
    await vi.advanceTimersByTimeAsync(0);
    // Closed by its icon: the marker stays unset.
    expect([p.view.guides, p.intro.marks]).toEqual([1, 0]);
    p.view.guideAnswer = true;
    await p.state._openUsageGuide();
    expect([p.view.guides, p.intro.marks, p.state.guideOpen]).toEqual([2, 1, false]);
    // A fresh page whose marker is already set opens no guide, even after its first frame.
    const again = await page({ seen: true });
    again.view.runFrames();
    expect(again.view.guides).toBe(0);
  });

  it('opens the first-use guide once a visit, though its view is attached again', async () => {
    const p = await page({ seen: false });
    // The route changed under the page: the view goes and comes back before the first frame.
    p.state.detach();
    // Attaching twice may queue the opening twice, so the count of 1 at the end covers both this
    // case and the later attach.
    p.state.attach(p.view);
    await vi.advanceTimersByTimeAsync(0);
    p.view.runFrames();
    await vi.advanceTimersByTimeAsync(0);
    // Closed by its icon; a second attach after that brings nothing back either.
    p.state.detach();
    p.state.attach(p.view);
    await vi.advanceTimersByTimeAsync(0);
    p.view.runFrames();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.view.guides).toBe(1);
  });

  it('answers help during a run with a message instead of the guide', async () => {
    const p = await page();
    // Help is asked for while the run is active: the guide stays closed and the view gets one
    // message.
    await p.start();
    await p.state._openUsageGuide();
    expect([p.view.guides, p.view.messages]).toEqual([
      0,
      ['speed_stop_the_current_training_session_first'],
    ]);
  });
});
