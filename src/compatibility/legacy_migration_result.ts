/*
 * Carries the outcome of reading a legacy query: a status, a groove and the list of findings
 * behind them. The groove is required whatever the status, so a caller has to ask `isAccepted`
 * before using it. Findings keep their message unresolved and turn it into text on demand, while
 * the JSON and string forms go through `message` and so come out in 'zh'.
 */
import type { GrooveData } from '../domain/groove_data';
import {
  resolveDisplayMessage,
  type AppMessage,
  type LocalizedMessage,
} from '../localization/message_values/app_message';
import type { JsonObject, JsonValue } from '../platform/json/json_value';

export type LegacyMigrationStatus = 'success' | 'successWithWarnings' | 'unsupported' | 'invalid';

/**
 * Shares its name with the type above; TypeScript keeps types and values apart, so one import of
 * the name serves both.
 */
export const LegacyMigrationStatus = {
  values: Object.freeze([
    'success',
    'successWithWarnings',
    'unsupported',
    'invalid',
  ]) as readonly LegacyMigrationStatus[],
  /** Whether callers may take the groove. */
  isAccepted(status: LegacyMigrationStatus): boolean {
    return status === 'success' || status === 'successWithWarnings';
  },
} as const;

export type LegacyDiagnosticSeverity = 'warning' | 'error';

export const LegacyDiagnosticSeverity = {
  values: Object.freeze(['warning', 'error']) as readonly LegacyDiagnosticSeverity[],
} as const;

/** One finding about a legacy query: what was missing, invalid, unsupported or ignored. */
export class LegacyMigrationDiagnostic implements LocalizedMessage {
  readonly code: string;
  /** The query field concerned. */
  readonly key: string;
  /**
   * Held as a message rather than as text, so that one diagnostic can be resolved in several
   * languages.
   */
  readonly detail: AppMessage;
  readonly severity: LegacyDiagnosticSeverity;
  /** The text found in the query. */
  readonly originalValue: string | undefined;
  /** The value used instead. */
  readonly normalizedValue: string | undefined;

  constructor({
    code,
    key,
    detail,
    severity,
    originalValue,
    normalizedValue,
  }: {
    code: string;
    key: string;
    detail: AppMessage;
    severity: LegacyDiagnosticSeverity;
    originalValue?: string | undefined;
    normalizedValue?: string | undefined;
  }) {
    this.code = code;
    this.key = key;
    this.detail = detail;
    this.severity = severity;
    this.originalValue = originalValue;
    this.normalizedValue = normalizedValue;
  }

  resolve(language = 'zh'): string {
    return resolveDisplayMessage(this.detail, language);
  }

  get message(): string {
    return this.resolve('zh');
  }

  toJson(): JsonObject {
    const json = new Map<string, JsonValue>([
      ['code', this.code],
      ['key', this.key],
      ['message', this.message],
      ['severity', this.severity],
    ]);
    // An unset value leaves its key out altogether. The map keeps insertion order, so these two
    // come last.
    if (this.originalValue !== undefined) json.set('originalValue', this.originalValue);
    if (this.normalizedValue !== undefined) json.set('normalizedValue', this.normalizedValue);
    return json;
  }

  toString(): string {
    return `${this.severity}: ${this.key} [${this.code}] ${this.message}`;
  }
}

/** What reading a legacy query gave; take the groove only when the status is accepted. */
export class LegacyMigrationResult {
  readonly groove: GrooveData;
  readonly status: LegacyMigrationStatus;
  readonly diagnostics: readonly LegacyMigrationDiagnostic[];

  constructor({
    groove,
    status,
    diagnostics,
  }: {
    groove: GrooveData;
    status: LegacyMigrationStatus;
    diagnostics: readonly LegacyMigrationDiagnostic[];
  }) {
    this.groove = groove;
    this.status = status;
    // Copied before freezing, so the caller's own array stays writable and later pushes to it do
    // not reach this result. The freeze covers the list, not the diagnostics in it.
    this.diagnostics = Object.freeze([...diagnostics]);
  }

  get isAccepted(): boolean {
    return LegacyMigrationStatus.isAccepted(this.status);
  }
}
