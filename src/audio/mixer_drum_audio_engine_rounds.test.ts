/*
 * Exercises sessions built from a provider, a function that returns the round for an index, or
 * undefined when there is none. A test builds a rig, schedules rounds through it, in most cases
 * moves the clock, and then compares the voices in the virtual mixer and the engine's clock
 * snapshot with times worked out from the session start. Fake timers go in before the rig exists,
 * so the engine's own timers fire only when a test moves them. The second group covers calls that
 * scheduling refuses. Times are in microseconds, and ms is the factor for milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../core/errors/platform_errors';
import { MessageArgumentError } from '../localization/message_values/message_errors';
import type { PlaybackEvent } from '../timing/playback_event';
import type { AudioRound } from './audio_round';
import { DrumAudioStateError } from './drum_audio_state_error';
import {
  always,
  engineRig,
  failureOf,
  files,
  heardStarts,
  messageId,
  ms,
  round,
} from './testing/mixer_engine_test_rig';
import { click, note } from './testing/playback_event_fixtures';

// Every session below starts from engine time 0 with a 120 ms lead.
const start = 120 * ms;

/** A kick on the round's start and a snare halfway. */
function kickAndSnare(duration: number): AudioRound {
  // With a duration of 1 s the kick falls at 0 and the snare at 500 ms, so a start offset of 600
  // ms skips both.
  return round(duration, [
    note({ offset: 0, track: 'kick' }),
    note({ offset: duration / 2, step: 1 }),
  ]);
}

/** Sixteenths on four tracks: 64 voices in each measure of 2 s. */
function busyRound(measures: number): AudioRound {
  const events: PlaybackEvent[] = [];
  // Four measures give 64 steps of 125 ms: 8 s and 256 voices, more than the 224 active voices the
  // density test below allows at once.
  for (let step = 0; step < measures * 16; step++) {
    for (const track of ['hiHat', 'snare', 'kick', 'tom1'] as const)
      events.push(note({ offset: step * 125 * ms, track, step }));
  }
  return round(measures * 2_000 * ms, events);
}

// The timers must be faked before a test builds its rig, because a timer set on the real clock
// would not follow the steps of the test.
beforeEach(() => {
  vi.useFakeTimers();
});

// Several tests leave a session running; the switch back to real timers discards the fake ones it
// still had pending.
afterEach(() => {
  vi.useRealTimers();
});

describe('round sessions', () => {
  it('starts with three rounds in the mixer, each where the one before ends, and adds rounds as the clock moves', async () => {
    const { mixer, engine, advance } = await engineRig();
    // Rounds alternate between 1 s and 800 ms.
    const duration = (i: number) => (i % 2 === 0 ? 1_000 : 800) * ms;
    // Each start is the sum of the durations before it: 1000, then 1000 + 800 = 1800, then 2800
    // and 3600 ms.
    const starts = [0, 1_000, 1_800, 2_800, 3_600].map((t) => start + t * ms);
    await engine.scheduleRounds(true, always, (i) => kickAndSnare(duration(i)));
    expect(heardStarts(mixer, files.kick)).toEqual(starts.slice(0, 3));
    expect(heardStarts(mixer, files.snare)).toEqual(
      starts.slice(0, 3).map((t, i) => t + duration(i) / 2),
    );
    // Round 3 joins once round 1 has begun and round 0 can be dropped.
    advance(1_100 * ms);
    // At engine time 1100 ms the session is 1100 - 120 = 980 ms in, so round 0 still plays and no
    // fourth kick may exist.
    expect(heardStarts(mixer, files.kick)).toEqual(starts.slice(0, 3));
    advance(100 * ms);
    expect(heardStarts(mixer, files.kick)).toEqual(starts.slice(0, 4));
    // 1200 - 120 = 1080 ms into the session is 80 ms past the end of round 0.
    expect(engine.clockSnapshot).toMatchObject({ live: true, cycleBase: 1, position: 80 * ms });
    advance(800 * ms);
    expect(heardStarts(mixer, files.kick)).toEqual(starts);
    // 2000 - 120 = 1880 ms into the session, and round 2 began at 1800 ms.
    expect(engine.clockSnapshot).toMatchObject({ cycleBase: 2, position: 80 * ms });
  });

  it('reports the next round as committed once its first sound has begun, before the clock reaches it', async () => {
    const { engine, advanceTo } = await engineRig();
    await engine.scheduleRounds(true, always, () =>
      round(1_000 * ms, [note({ offset: 0, articulation: 'drag' })]),
    );
    // The first stroke of the drag sounds ahead of the note's offset, so 35 ms before round 1
    // starts that round can already be heard while the clock still reads round 0.
    advanceTo(start + 965 * ms);
    expect([engine.clockSnapshot.cycleBase, engine.committedRoundIndex]).toEqual([0, 1]);
  });

  it('begins the first round at the start offset and the later ones at zero', async () => {
    const { mixer, engine, advanceTo } = await engineRig();
    await engine.scheduleRounds(true, always, () => kickAndSnare(1_000 * ms), {
      startOffset: 600 * ms,
    });
    // Round 0 from 600 ms: no kick, no snare; round 1 begins 400 ms after the start.
    expect(heardStarts(mixer, files.kick)).toEqual([start + 400 * ms, start + 1_400 * ms]);
    advanceTo(start + 100 * ms);
    expect(engine.clockSnapshot).toMatchObject({ cycleBase: 0, position: 700 * ms });
    advanceTo(start + 500 * ms);
    // The absolute position counts from the session start and leaves the 600 ms offset out: of the
    // 500 ms gone by, 400 belong to round 0 and 100 to round 1.
    expect(engine.clockSnapshot).toMatchObject({
      cycleBase: 1,
      position: 100 * ms,
      absolutePosition: 500 * ms,
    });
  });

  // Without a tail the session ends exactly with round 4. With a click on the round's end it lasts
  // 1 µs longer, so the instant of the click still belongs to the session.
  it.each([
    { tail: false, ends: start + 5_000 * ms },
    { tail: true, ends: start + 5_000 * ms + 1 },
  ])(
    'ends when the provider has no round 5, after the metronome tail of round 4 (tail $tail)',
    async ({ tail, ends }) => {
      const { mixer, engine, advanceTo } = await engineRig();
      const last = round(
        1_000 * ms,
        [
          note({ offset: 0, track: 'kick' }),
          ...(tail ? [click({ offset: 1_000 * ms, index: 0 })] : []),
        ],
        { allowMetronomeTail: tail },
      );
      // Rounds 0 to 3 are plain and round 4 is the last; undefined for index 5 marks the end of
      // the session.
      await engine.scheduleRounds(true, always, (i) =>
        i < 4 ? kickAndSnare(1_000 * ms) : i === 4 ? last : undefined,
      );
      advanceTo(start + 5_000 * ms);
      // At exactly 5000 ms the two cases differ: false without the tail, true with it, as that end
      // lies 1 µs later.
      expect(engine.isSessionRunning).toBe(ends > mixer.engineTime);
      advanceTo(start + 5_001 * ms);
      expect(engine.isSessionRunning).toBe(false);
      // The clock rests on the end of the last round; it neither runs on by the extra 1 ms nor
      // turns to a round 5 at position 0.
      expect(engine.clockSnapshot).toMatchObject({
        live: false,
        cycleBase: 4,
        position: 1_000 * ms,
      });
      expect(heardStarts(mixer, files.kick)).toHaveLength(5);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('plays a single pass with a tail click once and stops 1 µs after the click', async () => {
    const { mixer, engine, advanceTo } = await engineRig();
    const pass = round(
      1_000 * ms,
      [note({ offset: 0, track: 'kick' }), click({ offset: 1_000 * ms, index: 1 })],
      { allowMetronomeTail: true },
    );
    // The provider would return this pass for every index, so the single kick below shows that
    // loop = false ends the session after round 0.
    await engine.scheduleRounds(false, always, () => pass);
    expect(heardStarts(mixer, files.kick)).toEqual([start]);
    expect(heardStarts(mixer, files.click)).toEqual([start + 1_000 * ms]);
    advanceTo(start + 1_000 * ms);
    expect(engine.isSessionRunning).toBe(true);
    advanceTo(start + 1_001 * ms);
    expect(engine.isSessionRunning).toBe(false);
    // The click plays out.
    expect(engine.hasPendingTail).toBe(true);
    expect(engine.clockSnapshot).toMatchObject({ cycleBase: 0, position: 1_000 * ms });
  });

  it('starts a single pass inside its metronome tail', async () => {
    const { mixer, engine } = await engineRig();
    const pass = round(
      1_000 * ms,
      [note({ offset: 0, track: 'kick' }), click({ offset: 1_000 * ms, index: 1 })],
      { allowMetronomeTail: true },
    );
    // The offset equals the round's duration, which is accepted here because the tail click sits
    // at 1000 ms. The kick at 0 lies behind it, so the click is the one voice left.
    await engine.scheduleRounds(false, always, () => pass, { startOffset: 1_000 * ms });
    expect(mixer.voices.map((voice) => voice.source)).toEqual([files.click]);
  });

  it('hands a round too dense for the budget over event by event, every note once and in time', async () => {
    const { mixer, engine, advance } = await engineRig();
    const dense = busyRound(4);
    await engine.scheduleRounds(true, always, (i) => (i < 2 ? dense : undefined));
    let mostTracked = 0;
    // 3400 steps of 5 ms make 17 s, enough for the 120 ms lead and two rounds of 8 s. Small steps
    // also sample the peak of active voices closely.
    for (let tick = 0; tick < 3_400; tick++) {
      advance(5 * ms);
      mostTracked = Math.max(mostTracked, mixer.activeVoices.length);
    }
    expect(mostTracked).toBeLessThanOrEqual(224);
    const plays = mixer.records.filter((record) => record.kind === 'play');
    // Bounds how far ahead of its own time a play is handed over, at most 940.952 ms. Handing over
    // a whole round of 8 s at once would break this.
    expect(plays.every((play) => play.at - play.time <= 900 * ms + 40_952)).toBe(true);
    // 128 sixteenths across both rounds. The exact comparison catches a missing, doubled or
    // shifted note, also at the seam between the rounds at 8 s.
    const grid = Array.from({ length: 2 * 64 }, (_, i) => start + i * 125 * ms);
    expect(heardStarts(mixer, files.kick)).toEqual(grid);
    expect(heardStarts(mixer, files.snare)).toEqual(grid);
    expect(engine.isSessionRunning).toBe(false);
    expect(engine.schedulingFailure).toBeUndefined();
  });

  it('silences every voice of a preview round at its end, an open hi-hat ringing over it too', async () => {
    const { mixer, engine, advance } = await engineRig();
    const preview = round(
      1_000 * ms,
      [
        note({ offset: 750 * ms, track: 'hiHat', articulation: 'open' }),
        note({ offset: 900 * ms, track: 'kick' }),
      ],
      { stopAtEnd: true },
    );
    await engine.scheduleRounds(false, always, (i) => (i === 0 ? preview : undefined));
    advance(200 * ms);
    const [open, kick] = mixer.voices;
    expect([open!.source, kick!.source]).toEqual([files.openHat, files.kick]);
    // The clock stands at 200 ms and the first of these notes begins at 870 ms, yet both ends are
    // already set, so the cut does not wait for a timer at the end of the round.
    expect([open!.end, kick!.end]).toEqual([start + 1_000 * ms, start + 1_000 * ms]);
  });

  it('pauses at the round and position it reached and leaves no timer', async () => {
    const { mixer, engine, advanceTo } = await engineRig();
    await engine.scheduleRounds(true, always, () => kickAndSnare(1_000 * ms));
    advanceTo(start + 1_250 * ms);
    await engine.pause();
    expect(engine.clockSnapshot).toMatchObject({
      live: false,
      cycleBase: 1,
      position: 250 * ms,
      absolutePosition: 1_250 * ms,
    });
    // The rounds queued ahead must be withdrawn too, or they would begin during the pause.
    expect(mixer.activeVoices).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops a session whose round can no longer start in time', async () => {
    const { mixer, engine } = await engineRig();
    await engine.scheduleRounds(true, always, () => busyRound(4));
    // The user-interface thread stalls for 2 s.
    mixer.advanceBy(2_000 * ms);
    // So far only the mixer's time has moved. These 90 ms of timer time let the engine wake up and
    // find its next notes overdue; no call is waiting at that moment, so the error shows up in
    // schedulingFailure.
    vi.advanceTimersByTime(90);
    expect(engine.isSessionRunning).toBe(false);
    expect(messageId(engine.schedulingFailure?.error)).toBe('audio_schedule_expired');
    expect(engine.clockSnapshot.live).toBe(false);
  });

  it('leaves the clicks of a round session alone on a metronome update', async () => {
    const { mixer, engine, advance } = await engineRig();
    await engine.scheduleRounds(true, always, () =>
      round(1_000 * ms, [click({ offset: 0, index: 0 }), click({ offset: 500 * ms, index: 1 })]),
    );
    advance(200 * ms);
    const before = mixer.records.length;
    await engine.updateMetronome([]);
    // Any play or stop would lengthen the records. The clicks of a round session come with its
    // rounds, so an empty list must not remove them.
    expect(mixer.records.length).toBe(before);
  });
});

describe('round session arguments', () => {
  // The valid offsets of this round depend on the mode: below 1000 ms when looped, up to and
  // including 1000 ms in a single pass, where the tail click sits. The third case therefore needs
  // 1 µs more than the second to be refused.
  const tailRound = () =>
    round(1_000 * ms, [click({ offset: 1_000 * ms, index: 0 })], { allowMetronomeTail: true });
  it.each([
    {
      name: 'a negative start offset',
      loop: true,
      startOffset: -1,
      id: 'detail_must_not_be_negative',
    },
    {
      name: 'a start offset at the end of a looped round',
      loop: true,
      startOffset: 1_000 * ms,
      id: 'detail_must_be_less_than_the_first_round_s_duration',
    },
    {
      name: 'a start offset past the tail of a single pass',
      loop: false,
      startOffset: 1_000 * ms + 1,
      id: 'detail_must_be_less_than_the_first_round_s_duration',
    },
  ])('refuses $name', async ({ loop, startOffset, id }) => {
    const { engine } = await engineRig();
    const error = await failureOf(() =>
      engine.scheduleRounds(loop, always, tailRound, { startOffset }),
    );
    expect(error).toBeInstanceOf(MessageArgumentError);
    expect(messageId(error)).toBe(id);
    expect((error as MessageArgumentError).argumentName).toBe('startOffset');
    expect(engine.isSessionRunning).toBe(false);
  });

  it('refuses a provider without a first round with a plain argument error', async () => {
    const { engine } = await engineRig();
    const error = await failureOf(() => engine.scheduleRounds(true, always, () => undefined));
    expect(error).toBeInstanceOf(ArgumentError);
    // This error carries a fixed text where the refusals above carry a message id, and the two
    // checks together tell them apart.
    expect(error).not.toBeInstanceOf(MessageArgumentError);
    expect((error as Error).message).toBe('roundAt must provide a non-empty first round');
  });

  it('requires loaded samples', async () => {
    const { engine } = await engineRig();
    // The rig hands the engine over ready to play, so disposing it is what takes the samples away.
    await engine.dispose();
    const error = await failureOf(() =>
      engine.scheduleRounds(true, always, () => kickAndSnare(1_000 * ms)),
    );
    expect(error).toBeInstanceOf(DrumAudioStateError);
  });
});
