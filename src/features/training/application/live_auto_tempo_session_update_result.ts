import { resolveMessage } from '../../../localization/message_values/app_message';

/** What a live automatic-tempo update did to the running session. */
export class LiveAutoTempoSessionUpdateResult {
  /** The change applies to the running session from its next round. */
  readonly appliesFromNextRound: boolean;

  constructor({ appliesFromNextRound }: { appliesFromNextRound: boolean }) {
    this.appliesFromNextRound = appliesFromNextRound;
  }

  /** The note a screen shows after the update, or none when the session did not change. */
  feedbackMessage(language: string): string | undefined {
    return this.appliesFromNextRound
      ? resolveMessage(language, 'detail_auto_tempo_will_take_effect_in_the_next_round')
      : undefined;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LiveAutoTempoSessionUpdateResult &&
      other.appliesFromNextRound === this.appliesFromNextRound
    );
  }
}
