/*
 * These tests pin how typed tempo texts are read and how the next run's duration and start tempo
 * follow from the stored records. The duration cases chain the calls: the duration picked for the
 * day is fed into the start tempo, which looks at records of any day. The done count is checked
 * against the same list.
 */
import { describe, expect, it } from 'vitest';
import { SpeedRecord } from './speed_record';
import {
  _nextDuration,
  doneCount,
  parseSpeedBpm,
  parseWholeNumber,
  startTempo,
} from './speed_training_selection';

const today = '2025-03-07';
const yesterday = '2025-03-06';

/**
 * Rudiment and difficulty are fixed because the selection functions don't look at them.
 * `updatedAt` matters only between records of the same day and duration.
 */
const record = (dateKey: string, durationSec: number, bpm: number, updatedAt = 0) =>
  new SpeedRecord({ dateKey, rudiment: 'single', durationSec, bpm, difficulty: 2, updatedAt });

describe('reading a whole number', () => {
  // "401" passes here because the range belongs to `parseSpeedBpm`. The last row holds full-width
  // digits, which `[0-9]` doesn't match.
  it.each([
    ['80', 80],
    ['080', 80],
    ['0', 0],
    ['401', 401],
    ['12a', undefined],
    ['', undefined],
    ['1e2', undefined],
    [' 80', undefined],
    ['8.0', undefined],
    ['-5', undefined],
    ['０８', undefined],
  ])('%j reads as %s', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });

  it.each([
    ['20', 20],
    ['400', 400],
    ['19', undefined],
    ['401', undefined],
    ['abc', undefined],
  ])('%j as a run tempo is %s', (text, expected) => {
    expect(parseSpeedBpm(text)).toBe(expected);
  });
});

describe('choosing the duration and the start tempo', () => {
  // The columns are name, records, next duration, start tempo and done count. In the third case
  // yesterday's 180 s record leaves 180 s open for today, yet its 72 replaces the default of 70.
  it.each([
    ['no records', [], 60, 80, 0],
    [
      '60 and 120 s done today, no 180 s record',
      [record(today, 60, 90), record(today, 120, 85)],
      180,
      70,
      2,
    ],
    [
      '60 and 120 s done today, 180 s done on an earlier day',
      [record(yesterday, 180, 72), record(today, 60, 90), record(today, 120, 85)],
      180,
      72,
      2,
    ],
    [
      'all four done today',
      [
        record(today, 60, 91),
        record(today, 120, 85),
        record(today, 180, 80),
        record(today, 240, 70),
      ],
      60,
      91,
      4,
    ],
  ])('%s', (_name, records, duration, bpm, done) => {
    const next = _nextDuration(records, today);
    expect(next).toBe(duration);
    expect(startTempo(records, next)).toBe(bpm);
    expect(doneCount(records, today)).toBe(done);
  });

  // The keys differ, so the comparison ends at '2025-03-06' < '2025-03-07' and the later time 2000
  // is never weighed against 1000.
  it('decides by the date key before the time of the last change', () => {
    // Yesterday's record was written later (a history edit), today's is still the latest.
    const records = [record(yesterday, 120, 77, 2000), record(today, 120, 76, 1000)];
    expect(startTempo(records, 120)).toBe(76);
  });

  // The newer record stands first on purpose: taking simply the last match in the list would give
  // 90.
  it('takes the same day by its last change', () => {
    const records = [record(today, 60, 95, 3000), record(today, 60, 90, 1000)];
    expect(startTempo(records, 60)).toBe(95);
  });
});
