import type { GrooveData } from '../domain/groove_data';
import type { RetainedScoreOriginal } from './retained_score_original';

/** The choices of the recovery screen, offered when start-up refused to load the score. */
export interface ScoreRecoveryStore {
  /** True while the store refuses to load and waits for a recovery choice. */
  readonly needsRecovery: boolean;
  /** Makes the given score current and ends the blocked state. */
  startNewScore(score: GrooveData): Promise<void>;
  /** Makes the last score confirmed as shown current; null when there is none. */
  recoverUsableVersion(): Promise<GrooveData | null>;
  hasUsableVersion(): Promise<boolean>;
  /** The retained score, zero or one. */
  readRetainedOriginals(): Promise<RetainedScoreOriginal[]>;
  /** Makes the retained score with that id current. */
  loadRetainedOriginal(id: string): Promise<GrooveData>;
  /** The score was drawn: record it as the usable version. */
  confirmUsable(score: GrooveData): Promise<void>;
}
