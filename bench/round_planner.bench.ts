/*
 * Times a planner working out successive rounds for a short loop and a long score, and after a
 * manual tempo change. Grooves and configurations are built outside the timed callbacks, so only
 * planning is measured. The first two benches create a new planner in every run, while the third
 * starts from a snapshot of one already asked for round 63.
 */
import { bench, describe } from 'vitest';
import { DrumNote } from '../src/domain/drum_note';
import { GrooveData } from '../src/domain/groove_data';
import {
  AutoTempoConfig,
  MetronomeOffsetPolicy,
  RoundMutePattern,
} from '../src/domain/training_policies';
import { TrainingRoundConfig } from '../src/domain/training_round_config';
import { TrainingRoundPlanner } from '../src/playback/training_round_planner';

// Rounds as the engine asks for them: one at a time, each built once. A short practice loop and
// the longest score, with every option on that changes rounds (tempo steps, mutes, rotation).
function groove(measures: number): GrooveData {
  const base = new GrooveData({ bpm: 100, measureCount: measures, metronomeEnabled: true });
  // Measures count from 0, so the start of the measure after the last one is the total step count,
  // which both tracks must fill.
  const steps = base.measureStartStep(measures);
  const hat = Array.from({ length: steps }, () => DrumNote.of('normal'));
  const snare = Array.from({ length: steps }, (_, i) =>
    i % 8 === 4 ? DrumNote.of('accent') : DrumNote.rest,
  );
  return base.copyWith({
    tracks: new Map([
      ['hiHat', hat],
      ['snare', snare],
    ]),
    countInEnabled: true,
  });
}

function config(measures: number): TrainingRoundConfig {
  // The tempo target stays out of reach: from 100 with an amount of 1, even a rise in every round
  // would leave round 299 at 399.
  return new TrainingRoundConfig({
    groove: groove(measures),
    autoTempo: new AutoTempoConfig({
      mode: 'rounds',
      interval: 60_000_000,
      roundCount: 2,
      amount: 1,
      targetBpm: 400,
    }),
    scoreMute: new RoundMutePattern({ audibleRounds: 3, mutedRounds: 1 }),
    metronomeOffset: new MetronomeOffsetPolicy({ offset: 'rotate', rotateEveryRounds: 2 }),
    countInEveryLoop: true,
  });
}

describe('round planner', () => {
  const short = config(4);
  bench('300 rounds of a 4-measure loop, one at a time', () => {
    const planner = new TrainingRoundPlanner(short, true);
    for (let round = 0; round < 300; round++) planner.roundAt(round);
  });

  const long = config(500);
  bench('3 rounds of a 500-measure score', () => {
    const planner = new TrainingRoundPlanner(long, true);
    for (let round = 0; round < 3; round++) planner.roundAt(round);
  });

  const resolved = new TrainingRoundPlanner(short, true);
  resolved.roundAt(63);
  bench('a manual tempo change in a 4-measure loop, and the next round', () => {
    // The tempo change goes to a snapshot taken in each run, not to the shared planner, so changes
    // are not piled onto one planner.
    const planner = resolved.snapshot();
    planner.applyManualTempo(132, 63, 1_000_000);
    planner.roundAt(64);
  });
});
