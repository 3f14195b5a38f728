/*
 * Captures the console to compare the exact marker lines, in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  performanceFormalReadyMarker,
  performanceFormalRenderMarker,
  performanceMarker,
} from './performance_markers';

describe('performance markers', () => {
  afterEach(() => vi.restoreAllMocks());

  it('prints marker lines with the prefix, and "formal:ready" once per process', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    performanceMarker('startup:score ms=12');
    performanceFormalRenderMarker(8);
    // The printed flag lives in the module and is not reset between tests, so an earlier call
    // elsewhere in this file would leave no ready line here.
    performanceFormalReadyMarker();
    performanceFormalReadyMarker();
    expect(log.mock.calls.map((call) => call[0] as string)).toEqual([
      'KLV_PERF|startup:score ms=12',
      'KLV_PERF|formal:rendered measures=8',
      'KLV_PERF|formal:ready',
    ]);
  });
});
