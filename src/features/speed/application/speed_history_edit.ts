import { AppMessage } from '../../../localization/message_values/app_message';
import {
  maxSpeedBpm,
  minSpeedBpm,
  speedDurations,
  type Rudiment,
  type SpeedRecord,
} from '../domain/speed_record';

/** One duration's row of the history editor as typed. */
export interface HistoryEditRow {
  readonly durationSec: number;
  readonly text: string;
  readonly difficulty: number | undefined;
}

export interface _HistoryEditEntry {
  readonly durationSec: number;
  readonly bpm: number;
  readonly difficulty: number;
}

export interface _HistoryEditResult {
  readonly date: Date;
  readonly entries: readonly _HistoryEditEntry[];
}

/** What the editor opens with on a day: only that day's own records, nothing carried. */
export function historyRowsFor(
  records: readonly SpeedRecord[],
  rudiment: Rudiment,
  key: string,
): HistoryEditRow[] {
  return speedDurations.map((durationSec) => {
    const record = records.find(
      (r) => r.rudiment === rudiment && r.durationSec === durationSec && r.dateKey === key,
    );
    return {
      durationSec,
      text: record === undefined ? '' : String(record.bpm),
      difficulty: record?.difficulty,
    };
  });
}

const decimalDigits = /^[0-9]+$/;

/**
 * The entries to write, or the first duration's complaint in duration order. A row with both
 * fields empty is left out, so the editor never deletes a stored record.
 */
export function validateHistoryRows(
  rows: readonly HistoryEditRow[],
  durationLabel: (seconds: number) => AppMessage,
): { readonly entries: _HistoryEditEntry[] } | { readonly error: AppMessage } {
  const entries: _HistoryEditEntry[] = [];
  const ordered = [...rows].sort((a, b) => a.durationSec - b.durationSec);
  for (const row of ordered) {
    const text = row.text.trim();
    const hasTempo = text !== '';
    const difficulty = row.difficulty;
    const hasDifficulty = difficulty === 1 || difficulty === 2 || difficulty === 3;
    if (hasTempo !== hasDifficulty) {
      return {
        error: new AppMessage('speed_enter_both_bpm_and_difficulty_for', {
          p0: durationLabel(row.durationSec),
        }),
      };
    }
    if (!hasTempo) continue;
    const bpm = decimalDigits.test(text) ? Number(text) : NaN;
    if (!Number.isInteger(bpm) || bpm < minSpeedBpm || bpm > maxSpeedBpm) {
      return { error: new AppMessage('speed_bpm_must_be', { p0: minSpeedBpm, p1: maxSpeedBpm }) };
    }
    entries.push({ durationSec: row.durationSec, bpm, difficulty: difficulty! });
  }
  return { entries };
}
