import type { GrooveData } from '../domain/groove_data';
import type { ScoreInputContractFailure } from '../notation/input_contract/score_input_contract_failure';

/** Loads the current score. */
export interface GrooveStore {
  /** The current score, or null when none is stored or it cannot be used. */
  load(): Promise<GrooveData | null>;
}

/** Why the last load met unreadable data. */
export interface GrooveStoreDiagnostics {
  /** The failure of the last load that met unreadable data; null after a clean load or save. */
  readonly lastFailure: ScoreInputContractFailure | null;
}
