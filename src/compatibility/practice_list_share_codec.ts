import { Bpm, type BpmNumber } from '../domain/bpm';
import { AppMessage } from '../localization/message_values/app_message';
import { practiceListPayloadPrefix } from '../platform/share/practice_list_payload_prefix';
import { LegacyQueryMigrator } from './legacy_query_migrator';
import {
  PracticeListShareFailure,
  type PracticeListShareFailureCode,
} from './practice_list_share_failure';

/** One exercise as a practice-list payload carries it. */
export interface PracticeListWireItem {
  /** Legacy share query text; normalised, without a leading "?". */
  readonly query: string;
  readonly tempo: BpmNumber;
  readonly note: string;
}

/** Most code points a note keeps. */
export const practiceListNoteLength = 40;

// A field that carries score content, at the start or after "&", in any case.
const scoreKey = /(?:^|&)(?:TimeSig|Div|Tempo|Measures|H|S|K|B|T1|T2|T3|T4|Stickings)=/i;

function failure(
  code: PracticeListShareFailureCode,
  path: string,
  message: AppMessage,
): PracticeListShareFailure {
  return new PracticeListShareFailure({ code, path, message });
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error === null) return 'Null';
  return typeof error;
}

/** The note trimmed and cut to its first 40 code points, so no surrogate pair is split. */
function normalizeNote(note: string): string {
  return Array.from(note.trim()).slice(0, practiceListNoteLength).join('');
}

/**
 * Makes one exercise safe to keep: its query must be a legacy score that reads back, and it is
 * rewritten by the legacy writer with the exercise's own tempo, so what is stored is what plays.
 */
function normalizeItem(item: PracticeListWireItem, index: number): PracticeListWireItem {
  const path = `$.i[${index}]`;
  let query = item.query.trim();
  if (query.startsWith('?')) query = query.slice(1);
  if (query === '') {
    throw failure(
      'emptyQuery',
      `${path}.q`,
      new AppMessage('diagnostic_practice_item_query_is_empty'),
    );
  }
  if (!scoreKey.test(query)) {
    throw failure(
      'invalidScoreQuery',
      `${path}.q`,
      new AppMessage('diagnostic_practice_item_contains_no_recognizable_score_fields'),
    );
  }
  if (!Bpm.isValid(item.tempo)) {
    throw failure(
      'invalidTempo',
      `${path}.t`,
      new AppMessage('diagnostic_practice_item_tempo_must_be_20_400_bpm'),
    );
  }
  let normalized: string;
  try {
    const result = LegacyQueryMigrator.migrateWithReport(`?${query}`);
    if (!result.isAccepted) {
      const first = result.diagnostics[0];
      throw failure(
        first?.code === 'malformed-percent-escape' ? 'invalidPercentEncoding' : 'invalidScoreQuery',
        `${path}.q`,
        first === undefined
          ? new AppMessage('diagnostic_unable_to_parse_practice_item_score')
          : new AppMessage('diagnostic_unable_to_parse_practice_item_score_2', { p0: first }),
      );
    }
    const groove = result.groove.copyWith({ bpm: item.tempo });
    normalized = LegacyQueryMigrator.codec.encode(groove).slice(1);
  } catch (error) {
    if (error instanceof PracticeListShareFailure) throw error;
    throw failure(
      'invalidScoreQuery',
      `${path}.q`,
      new AppMessage('diagnostic_unable_to_parse_practice_item_score_2', { p0: typeName(error) }),
    );
  }
  return { query: normalized, tempo: item.tempo, note: normalizeNote(item.note) };
}

/** The exercise rules of practice lists shared between devices. */
export const PracticeListShareCodec = {
  migrator: LegacyQueryMigrator,
  /** How a practice-list payload begins. */
  payloadPrefix: practiceListPayloadPrefix,
  /** The normalised exercise, or a `PracticeListShareFailure`. */
  normalizeItem,
} as const;
