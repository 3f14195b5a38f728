/*
 * Tests the speed training session controller against a real playback controller, audio engine and
 * record repository, with time under the test's control. Three clocks move separately: the
 * engine's played time set through at, the timers faked by vitest, and the wall date used for day
 * keys. A test sets the played time and advances the timers by 32 ms so that the poll notices it,
 * then checks phase, pending result, vibrations and notifications. Each test builds its own setup
 * with run and disposes its controller at the end.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MixerDrumAudioEngine } from '../../../audio/mixer_drum_audio_engine';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../../platform/file_system/temporary_node_file_system';
import type { HapticFeedback } from '../../../platform/haptics/haptic_feedback';
import { intervalPulseTimer } from '../../../platform/practice_runtime/pulse_timer';
import { rig, songBytes, type Rig } from '../../../playback/testing/playback_controller_test_rig';
import { JsonProductDatabase } from '../../../storage/json_product_database';
import { pinTimeZone } from '../../stats/testing/practice_time_fixtures';
import { SpeedRecordRepository } from '../data/speed_record_repository';
import { SpeedTrainingSessionController } from './speed_training_session_controller';

pinTimeZone('Asia/Shanghai');
afterAll(removeTemporaryFolders);

/**
 * Played times are in microseconds, so 60.5 * second is 60,500,000.
 */
const second = 1_000_000;

/** The real engine, whose played time the test sets step by step. */
class SteppedEngine extends MixerDrumAudioEngine {
  /**
   * While undefined, the engine reports its own position; once set, the position stands still
   * until the next change.
   */
  playedTime: number | undefined;
  override get absolutePosition(): number {
    return this.playedTime ?? super.absolutePosition;
  }
}

interface Run {
  readonly r: Rig;
  readonly engine: SteppedEngine;
  readonly controller: SpeedTrainingSessionController;
  readonly repository: SpeedRecordRepository;
  readonly vibrations: () => number;
  readonly notifications: () => number;
  /** Poll timers running. */
  readonly polls: () => number;
  /** Sets the engine's played time and lets the 32 ms poll see it. */
  at(micros: number): Promise<void>;
  setWall(date: Date): void;
}

async function run(wallStart = new Date(2025, 2, 7, 10)): Promise<Run> {
  // Assigned inside the factory that rig calls, so it may be read only after rig has resolved.
  let engine!: SteppedEngine;
  const r = await rig({
    engine: (mixer) =>
      (engine = new SteppedEngine({
        mixer,
        debugLog: () => undefined,
        loadSongAudioBytes: () => Promise.resolve(songBytes),
      })),
  });
  const fileSystem = await openTemporaryNodeFileSystem('speed-session-');
  // Shared by the controller's clock and the repository's now, so setWall moves both together.
  let wall = wallStart;
  const repository = new SpeedRecordRepository(new JsonProductDatabase({ fileSystem }), {
    now: () => wall.getTime(),
  });
  let vibrations = 0;
  const haptics: HapticFeedback = {
    selectionClick: () => undefined,
    heavyImpact: () => undefined,
    vibrate: () => vibrations++,
  };
  let polls = 0;
  const controller = new SpeedTrainingSessionController(r.controller, repository, {
    clock: () => wall,
    haptics,
    timer: (interval, onTick) => {
      // Counted up on creation and down on stop, so 0 shows that each timer started was stopped;
      // stopping one twice would take it below 0.
      polls++;
      const timer = intervalPulseTimer(interval, onTick);
      return {
        stop() {
          polls--;
          timer.stop();
        },
      };
    },
  });
  let notifications = 0;
  controller.addListener(() => notifications++);
  return {
    r,
    engine,
    controller,
    repository,
    vibrations: () => vibrations,
    notifications: () => notifications,
    polls: () => polls,
    async at(micros: number) {
      // Set before the timers advance, since the poll reads the position when it fires.
      engine.playedTime = micros;
      await vi.advanceTimersByTimeAsync(32);
    },
    setWall(date: Date) {
      wall = date;
    },
  };
}

beforeEach(() => {
  // Only these four are faked. Date and the other scheduling functions stay real, so file access
  // can still complete.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SpeedTrainingSessionController', () => {
  it('counts in one measure, times the run and vibrates once at its target', async () => {
    const s = await run();
    await s.controller.start(400, 60, 'single');
    expect(s.controller.phase).toBe('countIn');
    expect(s.r.controller.status).toBe('playing');
    await s.at(0);
    expect(s.controller.countInBeatsRemaining).toBe(4);
    const beats: number[] = [];
    // At 400 BPM a measure of four beats lasts 4 * 60 / 400 = 0.6 s. The loop ends at 550,000, the
    // last step inside the count-in, and training time has to stay 0 throughout.
    for (let t = 0; t < 600_000; t += 50_000) {
      await s.at(t);
      beats.push(s.controller.countInBeatsRemaining);
      expect(s.controller.trainingElapsed).toBe(0);
      expect(s.controller.remaining).toBe(60 * second);
    }
    expect(Math.min(...beats)).toBe(1);
    expect(Math.max(...beats)).toBe(4);
    await s.at(600_000);
    expect(s.controller.phase).toBe('timed');
    // The target comes after the count-in, at 0.6 + 60 = 60.6 s of played time, so here 0.1 s is
    // still missing.
    await s.at(60.5 * second);
    expect([s.controller.phase, s.vibrations()]).toEqual(['timed', 0]);
    await s.at(60.6 * second);
    expect([s.controller.phase, s.vibrations()]).toEqual(['overtime', 1]);
    // Well past the target, the vibration must not repeat and the remaining time must stay at 0
    // instead of going negative.
    await s.at(70 * second);
    expect([s.vibrations(), s.controller.remaining]).toEqual([1, 0]);
    await s.controller.stop();
    expect(s.controller.phase).toBe('stopped');
    expect(s.controller.pendingResult).toMatchObject({
      dateKey: '2025-03-07',
      rudiment: 'single',
      durationSec: 60,
      bpm: 400,
    });
    expect(s.controller.interrupted).toBe(false);
    expect(s.r.controller.status).toBe('stopped');
    // The last captured time stays until reset.
    expect(s.controller.elapsed).toBe(70 * second);
    s.controller.dispose();
  });

  it.each([
    ['exactly at count-in plus target', 60.6 * second, true],
    ['just before it', 60.5 * second, false],
  ])('a stop %s gives a result: %s', async (_name, stopAt, result) => {
    const s = await run();
    await s.controller.start(400, 60, 'double');
    await s.at(0);
    // The stop itself captures the played time, between two polls.
    s.engine.playedTime = stopAt;
    await s.controller.stop();
    expect(s.controller.pendingResult !== undefined).toBe(result);
    s.controller.dispose();
  });

  it.each([
    ['overtime', 61 * second, true],
    ['timed', 30 * second, false],
  ])(
    'a playback stopped elsewhere in %s ends the run as interrupted',
    async (_name, at, result) => {
      const s = await run();
      await s.controller.start(400, 60, 'single');
      await s.at(at);
      // Stops the playback behind the session's back; the following 32 ms let its poll find out.
      await s.r.controller.stop();
      await vi.advanceTimersByTimeAsync(32);
      expect(s.controller.phase).toBe('stopped');
      expect(s.controller.interrupted).toBe(true);
      expect(s.controller.pendingResult !== undefined).toBe(result);
      s.controller.dispose();
    },
  );

  it('dates a run by the day it started', async () => {
    const s = await run(new Date(2025, 2, 7, 23, 59));
    await s.controller.start(120, 60, 'single');
    await s.at(70 * second);
    // Midnight passes during the run: it began on 7 March at 23:59 and stops on 8 March at 00:01,
    // yet the result belongs to the 7th.
    s.setWall(new Date(2025, 2, 8, 0, 1));
    await s.controller.stop();
    expect(s.controller.pendingResult?.dateKey).toBe('2025-03-07');
    s.controller.dispose();
  });

  it.each([
    [80, 90],
    [19, 60],
    [401, 60],
    [80.5, 60],
  ])('refuses a run at %s BPM for %s s and changes nothing', async (bpm, duration) => {
    const s = await run();
    await expect(s.controller.start(bpm, duration, 'single')).rejects.toThrow(
      'invalid-speed-training',
    );
    // Zero notifications show that the values are refused before any state changes.
    expect([s.controller.phase, s.r.controller.status, s.notifications()]).toEqual([
      'idle',
      'stopped',
      0,
    ]);
    s.controller.dispose();
  });

  it('ignores a start while one is under way, while running and while a result waits', async () => {
    const s = await run();
    // Not awaited yet, so the next start arrives while this one is still under way.
    const first = s.controller.start(200, 60, 'single');
    await s.controller.start(100, 120, 'double');
    await first;
    await s.controller.start(100, 120, 'double');
    await s.at(65 * second);
    await s.controller.stop();
    await s.controller.start(100, 120, 'double');
    await s.controller.reset();
    expect(s.controller.phase).toBe('stopped');
    // The first run's 200 BPM and 60 s show that none of the later starts took over and that reset
    // kept the waiting result.
    expect(s.controller.pendingResult).toMatchObject({ bpm: 200, durationSec: 60 });
    s.controller.dispose();
  });

  it('stores a rated result, keeps it after a failed save, and discards on request', async () => {
    const s = await run();
    await s.controller.start(150, 60, 'single');
    await s.at(65 * second);
    await s.controller.stop();
    // A difficulty of 4 is refused by the save, which stands for any failure: the result must
    // remain for another try.
    await expect(s.controller.saveResult(4)).rejects.toThrow('invalid-speed-record');
    expect(s.controller.pendingResult).toBeDefined();
    const record = await s.controller.saveResult(2);
    expect(record).toMatchObject({ key: '2025-03-07:single:60', bpm: 150, difficulty: 2 });
    expect(s.controller.pendingResult).toBeUndefined();
    // With nothing pending a save resolves to undefined, and the list below still holds a single
    // record.
    expect(await s.controller.saveResult(2)).toBeUndefined();
    expect((await s.repository.list()).map((r) => r.bpm)).toEqual([150]);
    await s.controller.reset();
    expect([s.controller.phase, s.controller.elapsed]).toEqual(['idle', 0]);
    await s.controller.start(150, 60, 'double');
    await s.at(65 * second);
    await s.controller.stop();
    s.controller.discardResult();
    expect(s.controller.pendingResult).toBeUndefined();
    s.controller.dispose();
  });

  it('goes back to idle when the playback cannot start, and rethrows', async () => {
    const s = await run();
    const failure = new Error('engine gone');
    vi.spyOn(s.r.controller, 'start').mockRejectedValueOnce(failure);
    // Compares by identity, so the caller has to receive the same error and not a wrapped one.
    await expect(s.controller.start(120, 60, 'single')).rejects.toBe(failure);
    expect([s.controller.phase, s.controller.elapsed]).toEqual(['idle', 0]);
    s.controller.dispose();
  });

  it('stops playback on dispose without waiting, leaves no timer and notifies no more', async () => {
    const s = await run();
    await s.controller.start(120, 60, 'single');
    await s.at(1 * second);
    expect(s.polls()).toBe(1);
    // dispose cannot be awaited, so it has to deal with this rejection itself; vitest reports an
    // unhandled one as an error.
    const stop = vi.spyOn(s.r.controller, 'stop').mockRejectedValueOnce(new Error('busy'));
    const before = s.notifications();
    s.controller.dispose();
    expect(stop).toHaveBeenCalledOnce();
    // Long enough for some thirty polls, any of which would raise the notification count if the
    // timer had survived.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.notifications()).toBe(before);
    expect(s.polls()).toBe(0);
  });
});
