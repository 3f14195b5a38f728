import { afterEach, describe, expect, it, vi } from 'vitest';
import { SongAnalysisTimings } from './song_analysis_timings';

afterEach(() => vi.restoreAllMocks());

describe('SongAnalysisTimings', () => {
  it("counts a worker's steps once: the waiting step keeps only what they leave", () => {
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const timings = new SongAnalysisTimings();
    timings.enter('decode');
    now = 40;
    timings.enter('inference');
    now = 140;
    // The worker spent 60 ms reading the song and 30 ms in the network while this side waited.
    timings.addNested({ frontend: 60, inference: 30 }, 'inference');
    timings.enter('save');
    now = 145;
    timings.finish();
    expect(timings.times).toEqual({ decode: 40, inference: 40, frontend: 60, save: 5 });
  });
});
