import { ArgumentError } from '../../../core/errors/platform_errors';
import { enumByName } from '../../../domain/enum_by_name';
import type { JsonObject } from '../../../platform/json/json_value';

export type Rudiment = 'single' | 'double';

export const Rudiment = {
  values: Object.freeze(['single', 'double']) as readonly Rudiment[],
  byName(name: unknown): Rudiment | undefined {
    return enumByName(Rudiment.values, name);
  },
} as const;

/** The target durations of a run in seconds, in the order of the screens and the chart. */
export const speedDurations: readonly number[] = Object.freeze([60, 120, 180, 240]);

export const minSpeedBpm = 20;
export const maxSpeedBpm = 400;

export function isSpeedDuration(seconds: number): boolean {
  return speedDurations.includes(seconds);
}

export function isSpeedBpm(bpm: number): boolean {
  return Number.isInteger(bpm) && bpm >= minSpeedBpm && bpm <= maxSpeedBpm;
}

/** The best tempo of one day, rudiment and duration, with how hard it felt. */
export class SpeedRecord {
  readonly dateKey: string;
  readonly rudiment: Rudiment;
  readonly durationSec: number;
  readonly bpm: number;
  /** 1 easy, 2 challenging, 3 at my limit. */
  readonly difficulty: number;
  /** Whole milliseconds since the epoch. */
  readonly updatedAt: number;

  constructor(fields: {
    dateKey: string;
    rudiment: Rudiment;
    durationSec: number;
    bpm: number;
    difficulty: number;
    updatedAt: number;
  }) {
    if (!Number.isSafeInteger(fields.updatedAt)) {
      throw ArgumentError.value(
        fields.updatedAt,
        'updatedAt',
        'Not a whole number of milliseconds',
      );
    }
    this.dateKey = fields.dateKey;
    this.rudiment = fields.rudiment;
    this.durationSec = fields.durationSec;
    this.bpm = fields.bpm;
    this.difficulty = fields.difficulty;
    this.updatedAt = fields.updatedAt;
  }

  /** One record per day, rudiment and duration. */
  get key(): string {
    return speedRecordKey(this.dateKey, this.rudiment, this.durationSec);
  }

  toJson(): JsonObject {
    return new Map<string, string | number>([
      ['dateKey', this.dateKey],
      ['rudiment', this.rudiment],
      ['durationSec', this.durationSec],
      ['bpm', this.bpm],
      ['difficulty', this.difficulty],
      ['updatedAt', this.updatedAt],
    ]);
  }
}

export function speedRecordKey(dateKey: string, rudiment: Rudiment, durationSec: number): string {
  return `${dateKey}:${rudiment}:${durationSec}`;
}
