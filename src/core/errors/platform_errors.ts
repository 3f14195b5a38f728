// The platform's ordinary error kinds. Programming errors carry fixed English texts or short
// kebab-case codes; user-visible failures use the message-bearing subclasses in localization.

export class ArgumentError extends Error {
  override name = 'ArgumentError';
  readonly argumentName: string | undefined;
  readonly invalidValue: unknown;
  readonly hasValue: boolean;

  constructor(message = '', options: { name?: string; value?: unknown; hasValue?: boolean } = {}) {
    super(message);
    this.argumentName = options.name;
    this.invalidValue = options.value;
    this.hasValue = options.hasValue ?? 'value' in options;
  }

  /** An invalid value; the text says what is wrong with it, so that a log says more than its name. */
  static value(value: unknown, name: string | undefined, message: string): ArgumentError {
    return new ArgumentError(message, { name, value, hasValue: true });
  }
}

export class StateError extends Error {
  override name = 'StateError';
}

export class UnsupportedError extends Error {
  override name = 'UnsupportedError';
}

export class FormatError extends Error {
  override name = 'FormatError';
  readonly source: unknown;
  readonly offset: number | undefined;

  constructor(message = '', source?: unknown, offset?: number) {
    super(message);
    this.source = source;
    this.offset = offset;
  }
}

export class TimeoutError extends Error {
  override name = 'TimeoutError';
  readonly durationMs: number | undefined;

  constructor(message = '', durationMs?: number) {
    super(message);
    this.durationMs = durationMs;
  }
}
