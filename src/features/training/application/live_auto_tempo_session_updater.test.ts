/*
 * Checks how a live automatic-tempo submission travels through the updater: it is validated,
 * applied to the playback session, stored, and answered with a result that may carry a note. The
 * tests run a playback rig on fake timers and look at two outcomes, the effective tempo some
 * rounds later and the settings read back from an in-memory database. The last two cover failure,
 * where a refused or unsaved submission must not block the one that follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageArgumentError } from '../../../localization/message_values/message_errors';
import { resolveMessage } from '../../../localization/message_values/app_message';
import {
  failureOf,
  groove,
  ms,
  rig,
  second,
  until,
} from '../../../playback/testing/playback_controller_test_rig';
import { MemoryProductDatabase } from '../../../storage/memory_product_database';
import type { JsonObject } from '../../../platform/json/json_value';
import { TrainingPreferencesRepository } from '../data/training_preferences_repository';
import { AutoTempoConfig } from '../../../domain/training_policies';
import { TrainingRoundConfig } from '../../../domain/training_round_config';
import { LiveAutoTempoSessionUpdater } from './live_auto_tempo_session_updater';

/**
 * Raises the tempo by 10 BPM after every single round, up to 200. Active from the start at 120 it
 * gives 150 in round 3, so a missing or extra step shows up in the number.
 */
const everyRound = new AutoTempoConfig({
  mode: 'rounds',
  interval: 60 * second,
  roundCount: 1,
  amount: 10,
  targetBpm: 200,
});

/** A database whose next writes fail when the test says so. */
class FailingDatabase extends MemoryProductDatabase {
  failWrites = 0;
  override updateCollection<T>(name: string, update: (collection: JsonObject) => T): Promise<T> {
    if (this.failWrites > 0) {
      // Counts down per rejected write, so failWrites = 1 breaks one save and lets the next one
      // through.
      this.failWrites--;
      return Promise.reject(new Error('disk full'));
    }
    return super.updateCollection(name, update);
  }
}

async function setUp() {
  const r = await rig();
  const database = new FailingDatabase();
  const preferences = new TrainingPreferencesRepository(database);
  // The updater writes through the same repository the tests read from, so a read after submit
  // shows what was stored.
  const updater = new LiveAutoTempoSessionUpdater({ playback: r.controller, preferences });
  return { r, database, preferences, updater };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LiveAutoTempoSessionUpdater', () => {
  it('changes a running session from its next round and stores the settings', async () => {
    const { r, preferences, updater } = await setUp();
    await r.controller.startTraining(new TrainingRoundConfig({ groove: groove() }));
    await until(r, 0, 500 * ms);
    const result = await updater.submit(everyRound, true);
    expect(result.appliesFromNextRound).toBe(true);
    expect(result.feedbackMessage('en')).toBe(
      resolveMessage('en', 'detail_auto_tempo_will_take_effect_in_the_next_round'),
    );
    const stored = await preferences.readTrainingPlaybackSettings();
    expect(stored.autoTempo?.equals(everyRound)).toBe(true);
    expect(stored.autoTempoEnabled).toBe(true);
    // The change made during round 0 starts counting at round 1, so round 2 is one step up: 120 +
    // 10 = 130.
    await until(r, 2, 100 * ms);
    expect(r.controller.effectiveBpm).toBe(130);
  });

  it('while stopped only stores the settings and has no note to show', async () => {
    const { preferences, updater } = await setUp();
    const result = await updater.submit(everyRound, false);
    expect(result.appliesFromNextRound).toBe(false);
    expect(result.feedbackMessage('zh')).toBeUndefined();
    expect((await preferences.readTrainingPlaybackSettings()).autoTempoEnabled).toBe(false);
  });

  it('switching it off takes the automatic tempo out of the running session', async () => {
    const { r, updater } = await setUp();
    await r.controller.startTraining(
      new TrainingRoundConfig({ groove: groove(), autoTempo: everyRound }),
    );
    await until(r, 0, 500 * ms);
    // Disabling hands the playback undefined instead of a config, while the config itself is still
    // saved with enabled false.
    await updater.submit(everyRound, false);
    // Left on, round 3 would be at 150.
    await until(r, 3, 100 * ms);
    expect(r.controller.effectiveBpm).toBe(120);
  });

  it('an invalid configuration fails alone; the one queued after it still runs', async () => {
    const { r, preferences, updater } = await setUp();
    await r.controller.startTraining(new TrainingRoundConfig({ groove: groove() }));
    // Both are submitted without waiting, so the second queues behind the first. The target of 500
    // makes the first one throw before playback or storage is touched.
    const invalid = updater.submit(everyRound.copyWith({ targetBpm: 500 }), true);
    const valid = updater.submit(everyRound, true);
    const error = await failureOf(invalid);
    expect(error).toBeInstanceOf(MessageArgumentError);
    expect((error as MessageArgumentError).argumentName).toBe('config');
    expect((await valid).appliesFromNextRound).toBe(true);
    expect((await preferences.readTrainingPlaybackSettings()).autoTempo?.targetBpm).toBe(200);
  });

  it('a failed save puts the session back and reaches the caller; the next submission runs', async () => {
    const { r, database, preferences, updater } = await setUp();
    await r.controller.startTraining(new TrainingRoundConfig({ groove: groove() }));
    await until(r, 0, 500 * ms);
    database.failWrites = 1;
    const error = await failureOf(updater.submit(everyRound, true));
    expect((error as Error).message).toBe('disk full');
    expect((await preferences.readTrainingPlaybackSettings()).autoTempo).toBeUndefined();
    // Had the session kept the change, round 2 would be at 130 as in the first test; 120 shows it
    // was rolled back.
    await until(r, 2, 100 * ms);
    expect(r.controller.effectiveBpm).toBe(120);

    await expect(updater.submit(everyRound, true)).resolves.toMatchObject({
      appliesFromNextRound: true,
    });
  });
});
