import { ScoreEngineArgumentError } from '../model/engine_errors';

/** An argument error that names the rejected argument and keeps the value it was given. */
export class ScoreEngineArgumentValueError extends ScoreEngineArgumentError {
  readonly argumentName: string;
  readonly invalidValue: unknown;

  constructor(fields: { name: string; value: unknown; message?: string }) {
    super(fields.message ?? '');
    this.argumentName = fields.name;
    this.invalidValue = fields.value;
  }
}
