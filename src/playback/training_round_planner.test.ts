/*
 * Drives a TrainingRoundPlanner through its public methods and checks the tempo, events, durations
 * and song clip of the rounds it returns. Small builders supply a groove, a planner and an
 * automatic tempo, and the tests override just the fields they are about. Rounds are built when
 * first asked for and then kept, so the order of calls matters: several tests read rounds first,
 * so that a later tempo change has built rounds to drop. Comparisons with toBe check that a kept
 * round is the same object, not an equal rebuild.
 */
import { describe, expect, it } from 'vitest';
import { DrumNote } from '../domain/drum_note';
import { GrooveData, type GrooveDataInit } from '../domain/groove_data';
import { SongPractice } from '../domain/song_practice';
import { MessageArgumentError } from '../localization/message_values/message_errors';
import { metronomeOffsetDelay } from '../timing/metronome_offset_delay';
import type { PlaybackEvent } from '../timing/playback_event';
import {
  AutoTempoConfig,
  LoopRange,
  MetronomeOffsetPolicy,
  RoundMutePattern,
  type AutoTempoMode,
  type MetronomeOffset,
} from '../domain/training_policies';
import {
  TrainingRoundConfig,
  type TrainingRoundConfigFields,
} from '../domain/training_round_config';
import { TrainingRoundPlanner } from './training_round_planner';

/**
 * Offsets and durations are in microseconds, so 2.4 * second is 2,400,000.
 */
const second = 1_000_000;

/** A snare on every beat and the metronome on, so rounds have both notes and clicks. */
function groove(init: GrooveDataInit = {}): GrooveData {
  // The track's length depends on the measure count and the grid, so a groove without the snare is
  // built first to work them out.
  const base = new GrooveData({ metronomeEnabled: true, ...init });
  // The start step of the measure after the last one equals the total number of steps: 64 for four
  // measures of 16.
  const steps = base.measureStartStep(base.measureCount);
  // Steps in one beat: 16 steps in a measure of four beats give 4, so the snare falls on steps 0,
  // 4, 8 and 12.
  const beat = base.stepsPerMeasure / base.timeSignature.numerator;
  const snare = Array.from({ length: steps }, (_, i) =>
    i % beat === 0 ? DrumNote.of('normal') : DrumNote.rest,
  );
  return base.copyWith({ tracks: new Map([['snare', snare]]) });
}

/**
 * Looping is the default here because it decides what happens to a click shifted past the round's
 * end: it moves to the next round, or stays as a tail when looping is false.
 */
function planner(
  fields: Partial<TrainingRoundConfigFields> = {},
  looping = true,
): TrainingRoundPlanner {
  return new TrainingRoundPlanner(
    new TrainingRoundConfig({ groove: groove(), ...fields }),
    looping,
  );
}

/**
 * Unless overridden, the tempo rises by 3 BPM up to 110, every two rounds or every 60 s depending
 * on the mode.
 */
function autoTempo(
  mode: AutoTempoMode,
  fields: Partial<Omit<AutoTempoConfig, 'mode' | 'isValid' | 'hasValidInterval'>> = {},
): AutoTempoConfig {
  return new AutoTempoConfig({
    mode,
    interval: 60 * second,
    roundCount: 2,
    amount: 3,
    targetBpm: 110,
    ...fields,
  });
}

/**
 * Reading a tempo also builds and keeps that round and those before it, so a call to this sets up
 * state as well as checking it.
 */
const tempos = (p: TrainingRoundPlanner, count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => p.effectiveBpm(from + i));

/**
 * Count-in clicks are left out because the planner does not carry them into another round, and the
 * tests count the clicks of the loop itself.
 */
const regularClicks = (events: readonly PlaybackEvent[]) =>
  events.filter((event) => event.instrument === 'metronome' && !event.isCountIn);
const notes = (events: readonly PlaybackEvent[]) =>
  events.filter((event) => event.instrument !== 'metronome');

describe('TrainingRoundPlanner automatic tempo', () => {
  it('steps by rounds at round boundaries and stops at the target', () => {
    const p = planner({ autoTempo: autoTempo('rounds') });
    // Each tempo holds for two rounds; the step from 109 would give 112, so it is cut to the
    // target of 110 and stays there.
    expect(tempos(p, 12)).toEqual([100, 100, 103, 103, 106, 106, 109, 109, 110, 110, 110, 110]);
  });

  it('counts elapsed time over played windows only, never the count-in', () => {
    // 96 BPM: four 2.5 s measures are a 10 s window, two count-in measures 5 s before each.
    const p = planner({
      groove: groove({ bpm: 96, measureCount: 4, countInEnabled: true }),
      countInMeasures: 2,
      countInEveryLoop: true,
      autoTempo: autoTempo('elapsedTime', { amount: 5, targetBpm: 200 }),
    });
    expect(p.timelineAt(0).loopDuration).toBe(10 * second);
    expect(p.timelineAt(0).countInDuration).toBe(5 * second);
    // Round 6 begins after 6 x 10 s of played windows, which is the 60 s interval. Had the
    // count-ins been included, four rounds of 15 s would have reached it at round 4.
    expect(tempos(p, 8)).toEqual([96, 96, 96, 96, 96, 96, 101, 101]);
  });

  it('after a manual change in rounds mode, skips the next round and steps roundCount later', () => {
    const p = planner({ autoTempo: autoTempo('rounds', { targetBpm: 200 }) });
    expect(tempos(p, 4)).toEqual([100, 100, 103, 103]);
    p.applyManualTempo(120, 3, 0);
    // The list starts at round 3. Round 4 is skipped without being counted, rounds 5 and 6 count
    // as one and two, and so round 6 is the first at 123.
    expect(tempos(p, 5, 3)).toEqual([120, 120, 120, 123, 123]);
  });

  it('after a manual change in elapsed mode, steps once the interval has passed since it', () => {
    // One 2.4 s measure per round; a change 1.2 s into round 2 anchors at 2 x 2.4 + 1 s (at 120).
    const p = planner({
      autoTempo: autoTempo('elapsedTime', { interval: 5 * second, amount: 10, targetBpm: 300 }),
    });
    // The position is rescaled before it becomes the anchor: 1.2 s at 100 BPM is 1 s at 120.
    p.applyManualTempo(120, 2, 1.2 * second);
    // Rounds at 120 last 2 s: rounds 3, 4 and 5 begin 1, 3 and 5 s after the anchor.
    expect(tempos(p, 6, 2)).toEqual([120, 120, 120, 130, 130, 130]);
  });
});

describe('TrainingRoundPlanner round content', () => {
  it.each([
    ['scoreMute', 'notes'],
    ['metronomeMute', 'clicks'],
  ] as const)(
    '%s (3 audible, 1 muted) silences only the %s of the muted rounds',
    (option, _kind) => {
      // The pattern repeats every four rounds with the mute last, so rounds 3, 7 and 11 are the
      // muted ones among the first twelve.
      const p = planner({ [option]: new RoundMutePattern({ audibleRounds: 3, mutedRounds: 1 }) });
      const silentNotes: number[] = [];
      const silentClicks: number[] = [];
      for (let v = 0; v < 12; v++) {
        const events = p.roundAt(v)!.events;
        // A muted round keeps its events and just marks them silent. Checking the counts first
        // also matters because every() is true for an empty list.
        expect(notes(events)).toHaveLength(4);
        expect(regularClicks(events)).toHaveLength(4);
        if (notes(events).every((event) => event.silent)) silentNotes.push(v);
        if (regularClicks(events).every((event) => event.silent)) silentClicks.push(v);
      }
      expect(option === 'scoreMute' ? silentNotes : silentClicks).toEqual([3, 7, 11]);
      expect(option === 'scoreMute' ? silentClicks : silentNotes).toEqual([]);
    },
  );

  it('keeps every note silent when score playback is off', () => {
    // The switch and the score mute are combined with "and", so turning the switch off silences
    // the notes whatever the mute pattern says.
    const p = planner({ scorePlaybackEnabled: false });
    expect(notes(p.roundAt(0)!.events).every((event) => event.silent)).toBe(true);
  });

  it.each([
    ['sixteenth', 'rotate', [0, 0, 1, 1, 2, 2, 3, 3, 0]],
    ['eighthTriplet', 'rotate', [0, 0, 1, 1, 2, 2, 0, 0, 1]],
    ['sixteenth', 'third', [2, 2, 2, 2, 2, 2, 2, 2, 2]],
    ['eighthTriplet', 'fourth', [0, 0, 0, 0, 0, 0, 0, 0, 0]],
  ] as const)(
    'on a %s grid, shift %s moves round r by the indices %j',
    (subdivision, offset, indices) => {
      const g = groove({ bpm: 120, subdivision });
      // Rotation moves on one index every two rounds. Sixteenths have four indices, so round 8 is
      // back at 0; triplets have three, so round 8 is at index 1 (4 modulo 3). A fixed shift the
      // grid lacks, 'fourth' on triplets, falls back to 0.
      const p = planner({
        groove: g,
        metronomeOffset: new MetronomeOffsetPolicy({
          offset: offset as MetronomeOffset,
          rotateEveryRounds: 2,
        }),
      });
      // A round can begin with a click carried in from the round before, so the source round has
      // to match as well to find the round's own first click.
      const firstClickOffsets = indices.map(
        (_, v) =>
          regularClicks(p.roundAt(v)!.events).find(
            (event) => event.sourceRoundIndex === v && event.clickIndex === 0,
          )!.offset,
      );
      expect(firstClickOffsets).toEqual(indices.map((index) => metronomeOffsetDelay(g, index)));
    },
  );

  it('carries a shifted click past the end of a looping round into the next round', () => {
    // 120 BPM: 2 s rounds, clicks every 0.5 s shifted by three eighths (0.75 s).
    const shift = new MetronomeOffsetPolicy({ offset: 'fourth', rotateEveryRounds: 1 });
    const looping = planner({ groove: groove({ bpm: 120 }), metronomeOffset: shift });
    const clickTimes = (v: number) =>
      regularClicks(looping.roundAt(v)!.events).map((e) => [e.offset, e.roundIndex]);
    // The fourth click lands at 2.25 s, past the 2 s end, and nothing was carried into the first
    // round, so three remain.
    expect(clickTimes(0)).toEqual([
      [750_000, 0],
      [1_250_000, 0],
      [1_750_000, 0],
    ]);
    // The click from round 0 arrives at 2.25 - 2 = 0.25 s and is renumbered to round 1. Carried
    // clicks are placed first, which keeps the list in time order here.
    expect(clickTimes(1)).toEqual([
      [250_000, 1],
      [750_000, 1],
      [1_250_000, 1],
      [1_750_000, 1],
    ]);

    // Without looping there is no next round to take the last click, so it stays at 2.25 s and the
    // round allows the metronome to sound past its end.
    const once = planner({ groove: groove({ bpm: 120 }), metronomeOffset: shift }, false);
    const round = once.roundAt(0)!;
    expect(round.allowMetronomeTail).toBe(true);
    expect(regularClicks(round.events).map((e) => e.offset)).toEqual([
      750_000, 1_250_000, 1_750_000, 2_250_000,
    ]);
  });

  it.each([
    [true, false, [4.8, 2.4, 2.4]],
    [true, true, [4.8, 4.8, 4.8]],
    [false, true, [2.4, 2.4, 2.4]],
  ])(
    'with count-in %s in the groove and every loop %s, rounds last %j s',
    (countInEnabled, countInEveryLoop, seconds) => {
      const p = planner({
        groove: groove({ countInEnabled }),
        countInMeasures: 1,
        countInEveryLoop,
      });
      // A measure at 100 BPM lasts 2.4 s and the count-in adds one more. The groove's own setting
      // comes first: when it is off, asking for a count-in on every loop adds nothing.
      expect([0, 1, 2].map((v) => p.roundAt(v)!.duration)).toEqual(seconds.map((s) => s * second));
    },
  );

  it('plays only the loop range', () => {
    const p = planner({
      groove: groove({ measureCount: 4 }),
      loopRange: new LoopRange({ firstMeasure: 2, lastMeasure: 3 }),
    });
    const timeline = p.timelineAt(0);
    expect(timeline.firstStep).toBe(16);
    expect(timeline.loopDuration).toBe(4.8 * second);
    // Step indices count from the start of the groove, not of the loop: measures 2 and 3 cover
    // steps 16 to 47.
    expect(notes(p.roundAt(0)!.events).map((event) => event.stepIndex)).toEqual([
      16, 20, 24, 28, 32, 36, 40, 44,
    ]);
  });

  it('meets the song at the loop start in every round and at every tempo', () => {
    const song = new SongPractice({
      uri: 'file:///song.wav',
      name: 'song',
      duration: 60 * second,
      start: 1 * second,
      baseBpm: 100,
    });
    const p = planner({
      groove: groove({ bpm: 120, measureCount: 3, countInEnabled: true }),
      song,
      loopRange: new LoopRange({ firstMeasure: 2, lastMeasure: 3 }),
    });
    // Measure 2 starts 2.4 s into the song at 100 BPM; the 2 s count-in at rate 1.2 is 2.4 s.
    const clips = [0, 1].map((v) => p.roundAt(v)!.songClip!);
    // The offset is song start + loop lead - count-in x rate. Round 0 gives 1 + 2.4 - 2 x 1.2 = 1
    // s, so the song reaches 3.4 s just as the loop begins; round 1 has no count-in and starts at
    // 3.4 s directly.
    expect(
      clips.map((clip) => [clip.rate, clip.songOffset, clip.length, clip.roundOffset]),
    ).toEqual([
      [1.2, 1 * second, 6 * second, 0],
      [1.2, 3.4 * second, 4 * second, 0],
    ]);
    // The lead is measured at the song's own base tempo, so a new practice tempo changes the rate
    // but not the point where the loop meets the song.
    p.applyManualTempo(150, 1, 0);
    expect(p.roundAt(1)!.songClip!.rate).toBe(1.5);
    expect(p.roundAt(1)!.songClip!.songOffset).toBe(3.4 * second);
  });
});

describe('TrainingRoundPlanner history window', () => {
  it('releases rounds older than the 64 kept and says so', () => {
    const p = planner();
    // Building round 200 moves the floor to 200 - 63 = 137, which is the oldest round that can
    // still be asked for.
    p.roundAt(200);
    expect(() => p.roundAt(100)).toThrow(RangeError);
    expect(() => p.roundAt(100)).toThrow('round history has been released');
    expect(p.roundAt(137)).toBeDefined();
    expect(() => p.roundAt(136)).toThrow('round history has been released');
  });

  it('gives no round for -1 but refuses -1 for the tempo and the timeline', () => {
    const p = planner();
    // The engine may ask for a negative round and gets none; the other two queries go straight to
    // the lookup, which refuses anything below the floor.
    expect(p.roundAt(-1)).toBeUndefined();
    expect(() => p.effectiveBpm(-1)).toThrow('round history has been released');
    expect(() => p.timelineAt(-1)).toThrow('round history has been released');
  });

  it('walks on from the floor with the tempo the released rounds reached', () => {
    const steps = autoTempo('rounds', { roundCount: 1, amount: 1, targetBpm: 400 });
    const p = planner({ autoTempo: steps });
    // The floor is now 237, so round 250 is still held at 100 + 250 BPM. Round 301 would come to
    // 401 and is cut to the target.
    p.roundAt(300);
    expect(p.effectiveBpm(250)).toBe(350);
    expect(p.effectiveBpm(301)).toBe(400);
  });
});

describe('TrainingRoundPlanner manual tempo', () => {
  it('rescales the position and rebuilds that round and the later ones', () => {
    const p = planner();
    // Rounds 1 to 3 are built at 100 BPM beforehand, so the change has to discard them; round 0
    // lies before it and keeps its tempo.
    p.roundAt(3);
    expect(p.applyManualTempo(120, 1, 1.2 * second)).toBe(1 * second);
    expect(tempos(p, 4)).toEqual([100, 120, 120, 120]);
    expect(p.roundAt(1)!.duration).toBe(2 * second);
  });

  it('keeps the unplayed carried clicks of the round, rescaled', () => {
    // 120 BPM, shift of three eighths: round 1 starts with a click carried in at 0.25 s.
    const shift = new MetronomeOffsetPolicy({ offset: 'fourth', rotateEveryRounds: 1 });
    const p = planner({ groove: groove({ bpm: 120 }), metronomeOffset: shift });
    p.roundAt(1);
    // The position 0.1 s lies before the carried click at 0.25 s, so that click is still to come.
    // Half the tempo doubles its offset to 0.5 s, while the round's own clicks start at 1.5 s and
    // the one at 4.5 s passes on to round 2.
    p.applyManualTempo(60, 1, 0.1 * second);
    const clicks = regularClicks(p.roundAt(1)!.events);
    expect(clicks[0]).toMatchObject({ offset: 500_000, roundIndex: 1, sourceRoundIndex: 0 });
    expect(clicks.map((c) => c.offset)).toEqual([500_000, 1_500_000, 2_500_000, 3_500_000]);
  });

  it.each([
    [-1, 120, 0, 'detail_must_not_be_negative', 'currentRound'],
    [0, 19, 0, RangeError, 'bpm'],
    [0, 401, 0, RangeError, 'bpm'],
    [0, 120.005, 0, 'detail_bpm_must_be_20_400_with_at_most_two_decimal_places', 'bpm'],
    [0, 120, -1, 'detail_must_not_be_negative', 'roundPosition'],
  ] as const)(
    'refuses round %d, tempo %d, position %d and changes nothing',
    (round, bpm, position, expected, name) => {
      const p = planner();
      // The arguments are checked before any round is dropped, so after a refusal the planner must
      // return this very object.
      const before = p.roundAt(0);
      let error: unknown;
      try {
        p.applyManualTempo(bpm, round, position);
      } catch (caught) {
        error = caught;
      }
      // A plain RangeError has no argument name of its own, so the name is looked for in its
      // message.
      if (expected === RangeError) {
        expect(error).toBeInstanceOf(RangeError);
        expect((error as Error).message).toContain(name);
      } else {
        expect(error).toBeInstanceOf(MessageArgumentError);
        expect((error as MessageArgumentError).appMessage.id).toBe(expected);
        expect((error as MessageArgumentError).argumentName).toBe(name);
      }
      expect(p.roundAt(0)).toBe(before);
    },
  );
});

describe('TrainingRoundPlanner tempo adjustment', () => {
  const stepping = () =>
    planner({ autoTempo: autoTempo('rounds', { roundCount: 1, amount: 5, targetBpm: 300 }) });

  it('holds the tempo of later rounds while open', () => {
    const p = stepping();
    expect(tempos(p, 4)).toEqual([100, 105, 110, 115]);
    // Round 1 stays as built at 105 BPM; the rounds after it are dropped and, while the adjustment
    // is open, rebuilt without automatic steps.
    p.beginManualTempoAdjustment(1);
    expect(p.hasOpenAdjustment).toBe(true);
    expect(tempos(p, 4)).toEqual([100, 105, 105, 105]);
  });

  it('ending at the starting tempo restores the rounds exactly as before', () => {
    const p = stepping();
    const before = [0, 1, 2, 3].map((v) => p.roundAt(v));
    p.beginManualTempoAdjustment(1);
    p.applyManualTempo(140, 1, 0);
    // Round 1 began at 105, so ending there counts as a cancel: the saved rounds are put back and
    // the trial at 140 leaves no trace.
    expect(p.endManualTempoAdjustment(105, 1, 0)).toBe(0);
    expect(p.hasOpenAdjustment).toBe(false);
    for (let v = 0; v < 4; v++) expect(p.roundAt(v)).toBe(before[v]);
  });

  it('ending at another tempo commits it from the current round', () => {
    const p = stepping();
    p.roundAt(3);
    p.beginManualTempoAdjustment(1);
    // 105 -> 140 BPM: 2 s into the 2.285714 s round maps to 1.5 s.
    expect(p.endManualTempoAdjustment(140, 1, 2 * second)).toBe(1.5 * second);
    expect(p.hasOpenAdjustment).toBe(false);
    // The commit acts like a manual change in round 1: round 2 is skipped by the automatic tempo,
    // and the steps of 5 resume from round 3.
    expect(tempos(p, 5)).toEqual([100, 140, 140, 145, 150]);
  });

  it('cancelling goes back and maps the position to the restored tempo', () => {
    const p = stepping();
    const round1 = p.roundAt(1);
    p.beginManualTempoAdjustment(1);
    const position = p.applyManualTempo(210, 1, 2 * second);
    expect(position).toBe(1 * second);
    // The mapping runs the other way: 1 s at 210 BPM is 2 s at 105, still inside the restored
    // round of about 2.29 s.
    expect(p.cancelManualTempoAdjustment(1, position)).toBe(2 * second);
    expect(p.roundAt(1)).toBe(round1);
    expect(tempos(p, 3)).toEqual([100, 105, 110]);
  });

  it('keeps the click the current round carries into the next one when it opens', () => {
    // 120 BPM, shift of three eighths: each round hands its last click to the next at 0.25 s.
    const shift = new MetronomeOffsetPolicy({ offset: 'fourth', rotateEveryRounds: 1 });
    const p = planner({ groove: groove({ bpm: 120 }), metronomeOffset: shift });
    // Building round 2 takes its carried click out of the waiting list, so opening the adjustment
    // must put it back before round 2 is built again.
    const before = regularClicks(p.roundAt(2)!.events).map((e) => [e.offset, e.roundIndex]);
    p.beginManualTempoAdjustment(1);
    const after = regularClicks(p.roundAt(2)!.events).map((e) => [e.offset, e.roundIndex]);
    expect(after).toEqual(before);
    expect(after[0]).toEqual([250_000, 2]);
  });

  it('without an open adjustment, end and cancel give the position back', () => {
    const p = stepping();
    // With nothing open, both calls return before applying anything, so 150 BPM does not take
    // effect.
    expect(p.endManualTempoAdjustment(150, 0, 123)).toBe(123);
    expect(p.cancelManualTempoAdjustment(0, 456)).toBe(456);
    expect(p.effectiveBpm(0)).toBe(100);
  });
});

describe('TrainingRoundPlanner configuration changes', () => {
  it('refuses an invalid automatic tempo at construction and on replacement', () => {
    const invalid = autoTempo('rounds', { amount: 0 });
    const check = (work: () => unknown, name: string) => {
      try {
        work();
        // If nothing was thrown, this throws inside the try; the catch then fails because the
        // error is not a MessageArgumentError.
        expect.unreachable();
      } catch (error) {
        expect(error).toBeInstanceOf(MessageArgumentError);
        expect((error as MessageArgumentError).appMessage.id).toBe(
          'detail_auto_tempo_parameters_are_out_of_range',
        );
        expect((error as MessageArgumentError).argumentName).toBe(name);
      }
    };
    check(() => planner({ autoTempo: invalid }), 'config.autoTempo');
    check(() => planner().replaceAutoTempoFromNextRound(invalid, 0), 'autoTempo');
  });

  it('refuses a start tempo outside the tempo rules', () => {
    // A start tempo takes precedence over the groove's and is checked in the constructor, so 10
    // BPM fails before any round is built.
    expect(() => planner({ startBpm: 10 })).toThrow(MessageArgumentError);
    expect(planner({ startBpm: 90 }).effectiveBpm(0)).toBe(90);
  });

  it('a replaced automatic tempo counts afresh from the next round and keeps the past', () => {
    const p = planner();
    const kept = [0, 1, 2, 3].map((v) => p.roundAt(v));
    const next = p.replaceAutoTempoFromNextRound(
      autoTempo('rounds', { roundCount: 1, amount: 5, targetBpm: 300 }),
      3,
    );
    // The new planner shares the rounds up to the current one instead of building them again.
    for (let v = 0; v < 4; v++) expect(next.roundAt(v)).toBe(kept[v]);
    // Round 4 restarts the count and takes no step itself, so the first rise comes at round 5. The
    // old planner has its own state and stays at 100.
    expect(tempos(next, 4, 3)).toEqual([100, 100, 105, 110]);
    expect(tempos(p, 4, 3)).toEqual([100, 100, 100, 100]);
    expect(next.config.autoTempo?.amount).toBe(5);
    // Turning the automatic tempo off does not go back to the start tempo: later rounds keep the
    // 110 BPM that round 6 had reached.
    expect(next.replaceAutoTempoFromNextRound(undefined, 6).effectiveBpm(9)).toBe(110);
  });

  it('a replaced automatic tempo keeps the click carried into a next round already built', () => {
    // 120 BPM, shift of three eighths: each round hands its last click to the next at 0.25 s.
    const shift = new MetronomeOffsetPolicy({ offset: 'fourth', rotateEveryRounds: 1 });
    const p = planner({ groove: groove({ bpm: 120 }), metronomeOffset: shift });
    const clickTimes = (q: TrainingRoundPlanner) =>
      regularClicks(q.roundAt(2)!.events).map((e) => [e.offset, e.roundIndex]);
    // Round 2 is built before the replacement, so its carried click is held by the round itself
    // and must be copied from there. The restart round takes no step, so the tempo and the click
    // times stay equal.
    const before = clickTimes(p);
    const next = p.replaceAutoTempoFromNextRound(autoTempo('rounds'), 1);
    expect(clickTimes(next)).toEqual(before);
    expect(before[0]).toEqual([250_000, 2]);
  });

  it('a snapshot stays as it was when the planner changes', () => {
    const p = planner();
    p.roundAt(2);
    // The copy has its own maps but shares the immutable rounds, so dropping rounds in the planner
    // leaves the copy's entries in place.
    const copy = p.snapshot();
    p.applyManualTempo(150, 1, 0);
    expect(tempos(copy, 3)).toEqual([100, 100, 100]);
    expect(tempos(p, 3)).toEqual([100, 150, 150]);
  });
});
