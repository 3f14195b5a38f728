import { AppMessage } from '../../../localization/message_values/app_message';
import { MessageArgumentError } from '../../../localization/message_values/message_errors';
import type { TrainingPreferencesRepository } from '../data/training_preferences_repository';
import type { AutoTempoConfig } from '../../../domain/training_policies';
import { LiveAutoTempoSessionUpdateResult } from './live_auto_tempo_session_update_result';

/** The playback session's atomic automatic-tempo change, as the updater uses it. */
export interface AutoTempoSessionPlayback {
  updateAutoTempoAtomically<T>(
    config: AutoTempoConfig | undefined,
    commit: (changed: boolean) => Promise<T>,
  ): Promise<T>;
}

function ignore(): void {
  // The chain only orders submissions; each caller sees its own failure.
}

/**
 * Changes the automatic tempo of the running session and stores it, one submission after the
 * other, so the session and the stored settings change together or not at all.
 */
export class LiveAutoTempoSessionUpdater {
  private readonly playback: AutoTempoSessionPlayback;
  private readonly preferences: Pick<TrainingPreferencesRepository, 'saveAutoTempo'>;
  private tail: Promise<void> = Promise.resolve();

  constructor({
    playback,
    preferences,
  }: {
    playback: AutoTempoSessionPlayback;
    preferences: Pick<TrainingPreferencesRepository, 'saveAutoTempo'>;
  }) {
    this.playback = playback;
    this.preferences = preferences;
  }

  submit(config: AutoTempoConfig, enabled: boolean): Promise<LiveAutoTempoSessionUpdateResult> {
    const run = () => this.apply(config, enabled);
    const result = this.tail.then(run, run);
    this.tail = result.then(ignore, ignore);
    return result;
  }

  private async apply(
    config: AutoTempoConfig,
    enabled: boolean,
  ): Promise<LiveAutoTempoSessionUpdateResult> {
    if (!config.isValid) {
      throw new MessageArgumentError(
        new AppMessage('detail_auto_tempo_parameters_are_out_of_range'),
        { name: 'config', value: config },
      );
    }
    const appliesFromNextRound = await this.playback.updateAutoTempoAtomically(
      enabled ? config : undefined,
      async (changed) => {
        await this.preferences.saveAutoTempo(config, enabled);
        return changed;
      },
    );
    return new LiveAutoTempoSessionUpdateResult({ appliesFromNextRound });
  }
}
