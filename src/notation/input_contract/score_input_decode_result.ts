import type { GrooveData } from '../../domain/groove_data';
import type { ScoreInputContractFailure } from './score_input_contract_failure';

/** The outcome of reading score JSON: the groove with its normalised text, or one failure. */
export class ScoreInputDecodeResult {
  readonly groove: GrooveData | null;
  readonly normalizedText: string | null;
  /** The input was of an older version, or its normalised text differs from it. */
  readonly changed: boolean;
  readonly failure: ScoreInputContractFailure | null;

  private constructor(
    groove: GrooveData | null,
    normalizedText: string | null,
    changed: boolean,
    failure: ScoreInputContractFailure | null,
  ) {
    this.groove = groove;
    this.normalizedText = normalizedText;
    this.changed = changed;
    this.failure = failure;
  }

  static success({
    groove,
    normalizedText,
    changed,
  }: {
    groove: GrooveData;
    normalizedText: string;
    changed: boolean;
  }): ScoreInputDecodeResult {
    return new ScoreInputDecodeResult(groove, normalizedText, changed, null);
  }

  static failed(failure: ScoreInputContractFailure): ScoreInputDecodeResult {
    return new ScoreInputDecodeResult(null, null, false, failure);
  }

  get isSuccess(): boolean {
    return this.failure === null;
  }
}
