/*
 * Checks the records page's state object without rendering it. Each test hands in a small fake
 * with just a list method, awaits load, and then reads the public fields.
 */
import { describe, expect, it } from 'vitest';
import { SpeedRecord } from '../domain/speed_record';
import { SpeedRecordsPageState } from './speed_records_page';

const record = (dateKey: string, rudiment: 'single' | 'double', durationSec: number, bpm: number) =>
  new SpeedRecord({ dateKey, rudiment, durationSec, bpm, difficulty: 2, updatedAt: 1 });

describe('SpeedRecordsPageState', () => {
  it('starts at single strokes and 60 s and lists only those, newest first', async () => {
    const asked: unknown[] = [];
    const state = new SpeedRecordsPageState({
      list: (query) => {
        asked.push(query);
        // Dates ascend and one record lasts 120 s, so both steps show: the filter drops
        // 2025-03-02, and the reversal puts 2025-03-03 first.
        return Promise.resolve([
          record('2025-03-01', 'single', 60, 70),
          record('2025-03-02', 'single', 120, 72),
          record('2025-03-03', 'single', 60, 74),
        ]);
      },
    });
    await state.load();
    expect(asked).toEqual([{ rudiment: 'single' }]);
    expect(state.records.map((r) => [r.dateKey, r.bpm])).toEqual([
      ['2025-03-03', 74],
      ['2025-03-01', 70],
    ]);
  });

  it('keeps a failed read to show', async () => {
    const state = new SpeedRecordsPageState({ list: () => Promise.reject(new Error('gone')) });
    await state.load();
    expect([state.loading, (state.error as Error).message]).toEqual([false, 'gone']);
  });
});
