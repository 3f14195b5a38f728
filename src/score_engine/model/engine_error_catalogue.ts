import { AbcParseException } from '../abc/abc_parse_exception';
import { ScoreEngineArgumentValueError } from '../scene/glyph_geometry_argument_error';
import { ScoreEngineArgumentError, ScoreEngineStateError } from './engine_errors';

/**
 * The engraving engine's errors, with the error each extends and its default text; braces name
 * what the text is built from. The engine imports nothing outside itself, so it keeps its own
 * kinds; callers read them as argument and state errors by name.
 */
export const engineErrorCatalogue: readonly {
  readonly error: abstract new (...args: never[]) => Error;
  readonly base: abstract new (...args: never[]) => Error;
  readonly text: string;
  readonly name?: string;
}[] = [
  { error: ScoreEngineArgumentError, base: Error, text: '', name: 'ArgumentError' },
  {
    error: ScoreEngineArgumentValueError,
    base: ScoreEngineArgumentError,
    text: '',
    name: 'ArgumentError',
  },
  { error: ScoreEngineStateError, base: Error, text: '', name: 'StateError' },
  { error: AbcParseException, base: Error, text: '{reason}' },
];
