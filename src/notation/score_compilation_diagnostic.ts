import {
  resolveDisplayMessage,
  type LocalizedMessage,
} from '../localization/message_values/app_message';
import type { JsonObject, JsonValue } from '../platform/json/json_value';

/** The pipeline stages, in the order a compile runs them. */
export type ScoreCompilationStage =
  'input' | 'generator' | 'parser' | 'semantic' | 'scene' | 'sourceMap';

export const ScoreCompilationStage = {
  values: Object.freeze([
    'input',
    'generator',
    'parser',
    'semantic',
    'scene',
    'sourceMap',
  ]) as readonly ScoreCompilationStage[],
} as const;

export type ScoreCompilationDiagnosticSeverity = 'error';

/** Why a compile failed, where in its input, and at which stage. */
export class ScoreCompilationDiagnostic implements LocalizedMessage {
  readonly stage: ScoreCompilationStage;
  /** Kebab case. */
  readonly code: string;
  /** Begins with "$". */
  readonly path: string;
  /** A message of the compiler's own checks, or the text of the error that ended the compile. */
  readonly detail: LocalizedMessage | string;
  readonly severity: ScoreCompilationDiagnosticSeverity;

  constructor({
    stage,
    code,
    path,
    detail,
    severity = 'error',
  }: {
    stage: ScoreCompilationStage;
    code: string;
    path: string;
    detail: LocalizedMessage | string;
    severity?: ScoreCompilationDiagnosticSeverity;
  }) {
    this.stage = stage;
    this.code = code;
    this.path = path;
    this.detail = detail;
    this.severity = severity;
  }

  resolve(language = 'zh'): string {
    return typeof this.detail === 'string'
      ? this.detail
      : resolveDisplayMessage(this.detail, language);
  }

  /** The Chinese text. */
  get message(): string {
    return this.resolve('zh');
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['stage', this.stage],
      ['code', this.code],
      ['path', this.path],
      ['message', this.message],
      ['severity', this.severity],
    ]);
  }

  toString(): string {
    return `${this.severity}: ${this.stage} ${this.path} [${this.code}] ${this.message}`;
  }
}
