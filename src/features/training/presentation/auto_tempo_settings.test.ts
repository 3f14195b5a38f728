import { describe, expect, it } from 'vitest';
import { AppMessages } from '../../../localization/app_messages';
import { resolveMessage } from '../../../localization/message_values/app_message';
import { MemoryProductDatabase } from '../../../storage/memory_product_database';
import { LiveAutoTempoSessionUpdater } from '../application/live_auto_tempo_session_updater';
import { TrainingPreferencesRepository } from '../data/training_preferences_repository';
import { AutoTempoConfig } from '../../../domain/training_policies';
import { submitAutoTempoWithFeedback } from './auto_tempo_settings';

const valid = new AutoTempoConfig({
  mode: 'rounds',
  interval: 60_000_000,
  roundCount: 2,
  amount: 3,
  targetBpm: 160,
});
/**
 * An amount of 0 is enough to have the otherwise valid configuration refused.
 */
const invalid = valid.copyWith({ amount: 0 });

/**
 * A fake screen that collects its messages in `shown`, so a test can check both their text and
 * that none appeared.
 */
function screen(mounted: boolean) {
  const shown: string[] = [];
  return {
    shown,
    context: {
      messages: new AppMessages('en'),
      // Fixed for the whole test; false plays a screen that was closed before the answer came.
      isMounted: () => mounted,
      showSnackBar: (text: string) => void shown.push(text),
    },
  };
}

function updater(running: boolean) {
  const preferences = new TrainingPreferencesRepository(new MemoryProductDatabase());
  // The fake playback calls `commit` at once and passes on whether a session is running, which
  // decides if there is a next round to announce.
  return new LiveAutoTempoSessionUpdater({
    // A session that is running changes from its next round; a stopped one does not change.
    playback: { updateAutoTempoAtomically: (_config, commit) => commit(running) },
    preferences,
  });
}

/**
 * The expected texts come from the same message catalogue as the real ones, so rewording a message
 * does not break the test.
 */
const nextRound = resolveMessage('en', 'detail_auto_tempo_will_take_effect_in_the_next_round');
const outOfRange = resolveMessage('en', 'core_could_not_save_auto_tempo', {
  p0: resolveMessage('en', 'detail_auto_tempo_parameters_are_out_of_range'),
});

describe('submitAutoTempoWithFeedback', () => {
  it.each([
    ['stopped playback: saved, nothing to say', valid, false, true, true, []],
    ['running playback: saved, applies from the next round', valid, true, true, true, [nextRound]],
    ['a refused config: not saved, said so', invalid, true, true, false, [outOfRange]],
    ['a screen that is gone hears nothing of success', valid, true, false, true, []],
    ['a screen that is gone hears nothing of failure', invalid, true, false, false, []],
  ] as const)('%s', async (_name, config, running, mounted, expected, messages) => {
    // The return value tells whether the setting was saved, regardless of whether the screen is
    // still there to show a message.
    const { shown, context } = screen(mounted);
    const result = await submitAutoTempoWithFeedback(context, config, true, updater(running));
    expect(result).toBe(expected);
    expect(shown).toEqual(messages);
  });
});
