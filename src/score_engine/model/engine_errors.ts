// The engine is a library of its own, so it carries its own two error kinds instead of the
// application's. Their messages are fixed texts; callers classify them by class, not by text.

/** A value handed to the engine was rejected. */
export class ScoreEngineArgumentError extends Error {
  override name = 'ArgumentError';
}

/** The engine was asked to work on a value it cannot work on in its current form. */
export class ScoreEngineStateError extends Error {
  override name = 'StateError';
}
