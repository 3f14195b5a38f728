/**
 * The error that stopped the engine's scheduling. Screens compare failures by identity to report
 * each new one once.
 */
export class AudioSchedulingFailure {
  readonly error: unknown;

  constructor(error: unknown) {
    this.error = error;
  }
}
