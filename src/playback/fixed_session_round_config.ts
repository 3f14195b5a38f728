import { Bpm } from '../domain/bpm';
import { MetronomeOffsetPolicy } from '../domain/training_policies';
import { TrainingRoundConfig } from '../domain/training_round_config';
import type { PlaybackRequest } from './playback_request';

const noShift = new MetronomeOffsetPolicy({ offset: 'beat', rotateEveryRounds: 1 });

/**
 * The rounds that continue a fixed session at `tempo`: its groove, range, count-in and clicks,
 * with the count-in only before round 0 and nothing of training switched on.
 */
export function fixedSessionRoundConfig(
  request: PlaybackRequest,
  tempo: number,
): TrainingRoundConfig {
  const groove = Bpm.equals(request.groove.bpmNumber, tempo)
    ? request.groove
    : request.groove.copyWith({ bpm: tempo });
  return new TrainingRoundConfig({
    groove,
    loopRange: request.loopRange,
    metronomeOffset: noShift,
    startBpm: tempo,
    scorePlaybackEnabled: request.scorePlaybackEnabled,
    metronomeFrequency: request.metronomeFrequency,
    countInMeasures: request.countInMeasures,
    countInEveryLoop: false,
  });
}
