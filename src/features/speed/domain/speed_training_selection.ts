import { maxSpeedBpm, minSpeedBpm, speedDurations, type SpeedRecord } from './speed_record';

/** The tempo a duration starts from before any record of it exists. */
export function defaultStartBpm(durationSec: number): number {
  switch (durationSec) {
    case 120:
      return 75;
    case 180:
      return 70;
    case 240:
      return 65;
    default:
      return 80;
  }
}

/** Date key in text order, then the time of the last change. */
export function _compareRecords(a: SpeedRecord, b: SpeedRecord): number {
  if (a.dateKey !== b.dateKey) return a.dateKey < b.dateKey ? -1 : 1;
  return a.updatedAt - b.updatedAt;
}

/** The last record of the duration in record order, any day. */
export function _latestFor(
  records: readonly SpeedRecord[],
  durationSec: number,
): SpeedRecord | undefined {
  let latest: SpeedRecord | undefined;
  for (const record of records) {
    if (record.durationSec !== durationSec) continue;
    if (latest === undefined || _compareRecords(latest, record) <= 0) latest = record;
  }
  return latest;
}

export function isDoneOn(
  records: readonly SpeedRecord[],
  dayKey: string,
  durationSec: number,
): boolean {
  return records.some((record) => record.dateKey === dayKey && record.durationSec === durationSec);
}

export function doneCount(records: readonly SpeedRecord[], dayKey: string): number {
  return speedDurations.filter((d) => isDoneOn(records, dayKey, d)).length;
}

/** The first duration not yet done that day; 60 s once all four are. */
export function _nextDuration(records: readonly SpeedRecord[], dayKey: string): number {
  return speedDurations.find((d) => !isDoneOn(records, dayKey, d)) ?? speedDurations[0]!;
}

/** A run starts at the tempo last kept for its duration, as it was played. */
export function startTempo(records: readonly SpeedRecord[], durationSec: number): number {
  return _latestFor(records, durationSec)?.bpm ?? defaultStartBpm(durationSec);
}

/**
 * A text of decimal digits only, as a number; none otherwise. `Number` and `parseInt` would
 * take "1e2", "" or "12a".
 */
export function parseWholeNumber(text: string): number | undefined {
  return /^[0-9]+$/.test(text) ? Number(text) : undefined;
}

/** A whole tempo the runs accept, read from a text; none for anything else. */
export function parseSpeedBpm(text: string): number | undefined {
  const value = parseWholeNumber(text);
  return value !== undefined && value >= minSpeedBpm && value <= maxSpeedBpm ? value : undefined;
}

export function clampSpeedBpm(value: number): number {
  return Math.min(maxSpeedBpm, Math.max(minSpeedBpm, value));
}
