import {
  platformHapticFeedback,
  type HapticFeedback,
} from '../../../platform/haptics/haptic_feedback';
import type { TempoHapticFeedback } from '../domain/tempo_haptic_feedback';
import type { TempoHapticLevel } from '../domain/tempo_haptic_level';

/** Tempo ticks on the platform: a heavy impact for an accent, a selection click otherwise. */
export class PlatformTempoHapticFeedback implements TempoHapticFeedback {
  private readonly _haptics: HapticFeedback;

  constructor(haptics: HapticFeedback = platformHapticFeedback) {
    this._haptics = haptics;
  }

  async pulse(level: TempoHapticLevel): Promise<void> {
    try {
      if (level === 'accent') this._haptics.heavyImpact();
      else this._haptics.selectionClick();
    } catch {
      // A tick the platform refused is not worth a failure in the middle of a gesture.
    }
  }
}

/** The one haptic output the tempo controls are given. */
export const platformTempoHapticFeedback: TempoHapticFeedback = new PlatformTempoHapticFeedback();
