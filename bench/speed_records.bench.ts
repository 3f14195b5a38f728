/*
 * Times listing speed records from a well-filled in-memory database and computing chart points
 * from a plain array. The records are written once at load in their stored JSON form, so the
 * repository has to read them back as it would saved data.
 */
import { bench, describe } from 'vitest';
import { SpeedRecordRepository } from '../src/features/speed/data/speed_record_repository';
import { dateKey } from '../src/domain/date_key';
import { SpeedRecord, speedDurations } from '../src/features/speed/domain/speed_record';
import { chartPoints } from '../src/features/speed/presentation/speed_trend';
import { MemoryProductDatabase } from '../src/storage/memory_product_database';

// Ten years of daily runs, all four durations, both rudiments: 29,220 records.
const today = new Date(2025, 2, 7);
const database = new MemoryProductDatabase();
const items: SpeedRecord[] = [];
for (let day = 0; day < 3653; day++) {
  // Days past the end of March roll over into later months: day 25 asks for March 32 and gets
  // April 1. The last key is the day before `today`.
  const key = dateKey(new Date(2015, 2, 7 + day));
  for (const rudiment of ['single', 'double'] as const) {
    for (const durationSec of speedDurations) {
      items.push(
        new SpeedRecord({
          dateKey: key,
          rudiment,
          durationSec,
          bpm: 60 + (day % 200),
          difficulty: 2,
          updatedAt: 1 + day,
        }),
      );
    }
  }
}
await database.updateCollection('speedRecords', (collection) => {
  collection.set('schemaVersion', 1);
  collection.set(
    'items',
    items.map((record) => record.toJson()),
  );
  collection.set('clearWatermarks', new Map());
});
const repository = new SpeedRecordRepository(database, { now: () => today.getTime() });
/**
 * Compares keys directly, which relies on them sorting in date order. Every duration is kept, so a
 * day contributes several records.
 */
const thousandDays = items.filter(
  (r) => r.rudiment === 'single' && r.dateKey >= dateKey(new Date(2022, 5, 11)),
);

describe('speed records', () => {
  bench('list of ten years of records (29,220)', async () => {
    await repository.list({ rudiment: 'single' });
  });
  bench('points of "all" over 1000 days', () => {
    chartPoints(thousandDays, 'all', today);
  });
});
