// What crosses between the pre-compiler and its worker. Everything is plain data; the
// interface thread checks the shape of every reply before it trusts it.
import { AppMessage, type MessageArguments } from '../localization/message_values/app_message';
import type { JsonObject } from '../platform/json/json_value';
import type {
  AbcDocument,
  ScoreInput,
  SemanticDocument,
  ScoreScene,
} from '../score_engine/score_engine';
import type { PlainGroove } from './plain_groove';
import { ScoreCompilationResult } from './score_compilation';
import { ScoreCompilationDiagnostic, ScoreCompilationStage } from './score_compilation_diagnostic';
import type { ScoreTextSizes } from './score_text_sizes';

export interface ScorePrecompileRequest {
  readonly groove: PlainGroove;
  /**
   * Passed on to each compile unchanged, null included.
   */
  readonly width: number | null;
  readonly textSizes: ScoreTextSizes;
  /**
   * Start measures, each compiled as a range of one; a repeated number is compiled and answered
   * again.
   */
  readonly measures: readonly number[];
}

/** The parts of a successful compilation; the maps are rebuilt from the final scene. */
export interface PrecompiledRecord {
  readonly abc: string;
  readonly ast: AbcDocument;
  /**
   * Typed as an empty tuple: a compile that has something to report travels as a failure instead.
   */
  readonly diagnostics: readonly [];
  readonly hitMap: JsonObject;
  readonly input: ScoreInput;
  readonly resultDiagnostics: readonly [];
  readonly scene: ScoreScene;
  readonly semantic: SemanticDocument;
  readonly sourceMap: JsonObject;
}

/**
 * Severity is not sent, as "error" is its only value and the diagnostic's constructor fills it in.
 */
interface PlainDiagnostic {
  readonly stage: string;
  readonly code: string;
  readonly path: string;
  /**
   * A message travels as its id and arguments, so the receiver can still resolve it in the
   * language it needs.
   */
  readonly detail: string | { readonly id: string; readonly arguments: MessageArguments };
}

export interface PrecompiledFailure {
  readonly failure: readonly PlainDiagnostic[];
}

/** One per measure, in the order the measures were asked for. */
export type ScorePrecompileReply = readonly [number, PrecompiledRecord | PrecompiledFailure];

/**
 * Turns each detail into something that survives the crossing. An `AppMessage` becomes its id and
 * a copy of its arguments, and a string stays as it is. Any other message is resolved to its
 * Chinese text here, because its methods would not cross, so its language is fixed from then on.
 */
export function encodeFailure(result: ScoreCompilationResult): PrecompiledFailure {
  return {
    failure: result.diagnostics.map((diagnostic) => ({
      stage: diagnostic.stage,
      code: diagnostic.code,
      path: diagnostic.path,
      detail:
        diagnostic.detail instanceof AppMessage
          ? { id: diagnostic.detail.id, arguments: { ...diagnostic.detail.arguments } }
          : typeof diagnostic.detail === 'string'
            ? diagnostic.detail
            : diagnostic.detail.resolve('zh'),
    })),
  };
}

/**
 * The null test is needed because `typeof null` is also "object". Arrays pass too.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

function hasArrays(value: unknown, ...keys: string[]): value is Record<string, unknown[]> {
  return isObject(value) && keys.every((key) => Array.isArray(value[key]));
}

/**
 * Looks at the containers, not at the entries inside the arrays. A field added to the record is
 * not covered until it gets a line here. A failure reply has no `abc` string, so it does not pass
 * as a record.
 */
export function isPrecompiledRecord(value: unknown): value is PrecompiledRecord {
  return (
    isObject(value) &&
    typeof value.abc === 'string' &&
    isObject(value.ast) &&
    hasArrays(value.input, 'measures', 'stickingEvents') &&
    hasArrays(value.semantic, 'measures', 'lyrics', 'dynamics') &&
    hasArrays(value.scene, 'nodes', 'hitboxes') &&
    isObject(value.scene.bounds) &&
    Array.isArray(value.resultDiagnostics) &&
    value.resultDiagnostics.length === 0
  );
}

function diagnosticFromPlain(value: unknown): ScoreCompilationDiagnostic | undefined {
  if (!isObject(value)) return undefined;
  const { stage, code, path, detail } = value;
  // Looking the stage up in the known list, instead of casting, turns an arbitrary value into a
  // typed stage or undefined.
  const knownStage = ScoreCompilationStage.values.find((s) => s === stage);
  if (knownStage === undefined || typeof code !== 'string' || typeof path !== 'string') {
    return undefined;
  }
  if (typeof detail === 'string') {
    return new ScoreCompilationDiagnostic({ stage: knownStage, code, path, detail });
  }
  // Reached when the detail is not plain text; it must then have the id and arguments that
  // `encodeFailure` writes.
  if (!isObject(detail) || typeof detail.id !== 'string' || !isObject(detail.arguments)) {
    return undefined;
  }
  return new ScoreCompilationDiagnostic({
    stage: knownStage,
    code,
    path,
    detail: new AppMessage(detail.id, detail.arguments),
  });
}

/** The failed result a worker sent, or undefined when the value is not one. */
export function decodeFailure(value: unknown): ScoreCompilationResult | undefined {
  // An empty list is refused, so a decoded failure always gives at least one reason.
  if (!isObject(value) || !Array.isArray(value.failure) || value.failure.length === 0) {
    return undefined;
  }
  const diagnostics = value.failure.map(diagnosticFromPlain);
  // One malformed entry rejects the whole reply, so no failure is passed on with part of its
  // reasons dropped. This check is also what makes the cast below hold.
  if (diagnostics.some((diagnostic) => diagnostic === undefined)) return undefined;
  return ScoreCompilationResult.failure(diagnostics as ScoreCompilationDiagnostic[]);
}
