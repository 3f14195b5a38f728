import type { LegacyMigrationDiagnostic } from '../../../compatibility/legacy_migration_result';
import { LegacyQueryMigrator } from '../../../compatibility/legacy_query_migrator';
import type { GrooveData } from '../../../domain/groove_data';
import {
  AppMessage,
  type LocalizedMessage,
} from '../../../localization/message_values/app_message';
import { decodeStoredScore } from '../../../storage/stored_score_decoder';
import { FullScoreShareCodec } from '../domain/full_score_share_codec';
import { scoreQueryHasLegacyField } from '../domain/share_format_badge';
import { maxSharedTextLength, ShareLinkParser } from '../domain/share_link_parser';
import type { ShareLinkPayload } from '../domain/share_link_payload';

/** Most diagnostics a message or a confirmation lists. */
export const shownDiagnosticCount = 6;

/** What a pasted text gave: a score to confirm, or why nothing can be imported. */
export type SharedScoreReading =
  | {
      readonly kind: 'score';
      readonly groove: GrooveData;
      readonly diagnostics: readonly LegacyMigrationDiagnostic[];
    }
  | { readonly kind: 'refused'; readonly message: AppMessage };

/** One diagnostic as a line: key, " · ", code, a full-width colon and its text. */
export function diagnosticLine(diagnostic: LegacyMigrationDiagnostic, language: string): string {
  return `${diagnostic.key} · ${diagnostic.code}：${diagnostic.resolve(language)}`;
}

/** The first six diagnostics joined by "；", written in the language they are shown in. */
class DiagnosticSummary implements LocalizedMessage {
  constructor(private readonly diagnostics: readonly LegacyMigrationDiagnostic[]) {}

  resolve(language = 'zh'): string {
    return this.diagnostics
      .slice(0, shownDiagnosticCount)
      .map((diagnostic) => diagnosticLine(diagnostic, language))
      .join('；');
  }

  toString(): string {
    return this.resolve('zh');
  }
}

const refused = (id: string, args?: Record<string, unknown>): SharedScoreReading => ({
  kind: 'refused',
  message: new AppMessage(id, args),
});

/**
 * Reads what the user pasted or a link carried, without applying anything: the text is
 * classified, a practice list or a query without score fields is turned away, and a score is
 * decoded with the notices its migration gave.
 */
export function readSharedScore(text: string): SharedScoreReading {
  if (text.length > maxSharedTextLength) {
    return refused('sharing_input_exceeds_characters_nothing_imported', {
      p0: maxSharedTextLength,
    });
  }
  let payload: ShareLinkPayload;
  try {
    payload = ShareLinkParser.parse(text);
  } catch (error) {
    return refused('sharing_invalid_shared_content_current_score_unchanged', { p0: error });
  }
  if (payload.kind === 'practiceList') return refused('release_feature_unavailable');
  if (payload.kind === 'scoreQuery' && !scoreQueryHasLegacyField(text.trim(), payload)) {
    return refused('sharing_no_recognizable_score_fields_found_current_score_unchanged');
  }
  try {
    if (payload.kind === 'fullScore') {
      return { kind: 'score', groove: FullScoreShareCodec.decode(payload.text), diagnostics: [] };
    }
    const migration = LegacyQueryMigrator.migrateWithReport(payload.text);
    if (!migration.isAccepted) {
      return refused('sharing_unable_to_import_current_score_unchanged', {
        p0: migration.status,
        p1: new DiagnosticSummary(migration.diagnostics),
      });
    }
    return {
      kind: 'score',
      groove: decodeStoredScore(payload.text),
      diagnostics: migration.diagnostics,
    };
  } catch (error) {
    return refused('sharing_parse_failed_current_score_unchanged', { p0: error });
  }
}
