import type { BackgroundWorkerRunner } from '../../../platform/workers/background_worker_runner';
import { WebWorkerBackgroundRunner } from '../../../platform/workers/web_worker_background_runner';
import type { SongAnalysisWorkerInput } from './local_song_analyzer_io';
import type { SongBeatTimes } from '../domain/song_analysis_dsp';
import type { SongAnalysisEntries } from './song_analysis_entries';
import { classifySongAnalysisFailure, SongAnalysisFailure } from '../domain/song_analysis_failure';
import type { SongAnalysisTimings } from '../domain/song_analysis_timings';

/** The browser's runner: each analysis in a fresh module worker. */
export function webSongAnalysisRunner(): BackgroundWorkerRunner<SongAnalysisEntries> {
  return new WebWorkerBackgroundRunner<SongAnalysisEntries>(
    () =>
      new Worker(new URL('./song_analysis_worker.ts', import.meta.url), {
        type: 'module',
        name: 'song-analysis',
      }),
  );
}

/**
 * Runs the analysis in the runner and waits for its beat times. Its failures come back as the
 * `SongAnalysisFailure` the worker raised; a worker that could not start or answer is a failure
 * of the inference step.
 */
export async function runSongAnalysis(
  input: SongAnalysisWorkerInput,
  runner: BackgroundWorkerRunner<SongAnalysisEntries>,
  timings?: SongAnalysisTimings,
): Promise<SongBeatTimes> {
  let outcome;
  try {
    outcome = await runner.run('_analyzeSong', input);
  } catch (error) {
    throw classifySongAnalysisFailure(error, 'inference');
  }
  if (!outcome.ok) throw new SongAnalysisFailure(outcome.kind, outcome.stage);
  timings?.addNested(outcome.stageTimes, 'inference');
  return { beats: outcome.beats, downbeats: outcome.downbeats };
}
