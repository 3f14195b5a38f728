/*
 * Runs the generator on a clock stopped at one microsecond, so two ids with the same prefix can
 * differ only by the counter.
 */
import { describe, expect, it } from 'vitest';
import type { EpochMicrosecondClock } from '../../../platform/clock/epoch_microsecond_clock';
import { TimestampIdGenerator } from './timestamp_id_generator';

describe('TimestampIdGenerator', () => {
  it('joins prefix, microseconds and a counter that tells ids of one microsecond apart', () => {
    const stopped: EpochMicrosecondClock = { nowMicroseconds: () => 1_718_000_000_123_456 };
    const ids = new TimestampIdGenerator(stopped);
    // The counter runs on across prefixes: the first list id ends in 2, not 0.
    expect([ids.next('groove'), ids.next('groove'), ids.next('list')]).toEqual([
      'groove_1718000000123456_0',
      'groove_1718000000123456_1',
      'list_1718000000123456_2',
    ]);
  });
});
