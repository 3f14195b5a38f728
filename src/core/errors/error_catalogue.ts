/** A class of error, abstract ones included. */
export type ErrorClass = abstract new (...args: never[]) => Error;

/**
 * One line of a layer's error catalogue: the error, the error it extends, and its default text,
 * the message it carries unless its thrower gives one. Braces name what the text is built from
 * ("{code}: {path}"); "{zh}" is the held message resolved in Chinese.
 */
export interface ErrorCatalogueEntry {
  readonly error: ErrorClass;
  readonly base: ErrorClass;
  readonly text: string;
  /** The error's `name` when it is not its class's. */
  readonly name?: string;
}
