import {
  analyzeDecodedSong,
  type SongAnalysisWorkerInput,
  type SongAnalysisWorkerPlatform,
} from './local_song_analyzer_io';
import type { SongBeatTimes } from '../domain/song_analysis_dsp';
import {
  classifySongAnalysisFailure,
  type SongAnalysisFailureKind,
  type SongAnalysisStage,
} from '../domain/song_analysis_failure';
import { SongAnalysisTimings, type SongAnalysisStageTimes } from '../domain/song_analysis_timings';

/**
 * What crosses back from the worker. A failure travels as its kind and stage, which the
 * calling side turns back into a `SongAnalysisFailure`: the runner only knows the platform's
 * own error kinds.
 */
export type SongAnalysisOutcome =
  | ({ readonly ok: true; readonly stageTimes: SongAnalysisStageTimes } & SongBeatTimes)
  | {
      readonly ok: false;
      readonly kind: SongAnalysisFailureKind;
      readonly stage: SongAnalysisStage;
    };

/** The analysis as a background-worker entry, over the platform of the thread it runs on. */
export function songAnalysisEntries(platform: SongAnalysisWorkerPlatform) {
  async function _analyzeSong(input: SongAnalysisWorkerInput): Promise<SongAnalysisOutcome> {
    const timings = new SongAnalysisTimings();
    try {
      const { beats, downbeats } = await analyzeDecodedSong(input, platform, timings);
      return { ok: true, beats, downbeats, stageTimes: timings.times };
    } catch (error) {
      const { kind, stage } = classifySongAnalysisFailure(error);
      return { ok: false, kind, stage };
    }
  }
  return { _analyzeSong };
}

export type SongAnalysisEntries = ReturnType<typeof songAnalysisEntries>;
