/*
 * Checks what happens when the timing or the clicks of a session change while it plays, is paused
 * or is stopped. A playing session is mostly re-timed in two calls: a capture places a change
 * point a little ahead of the clock and returns the cycle and position reached there, then the
 * re-time passes the new events with the position that stands for the same musical place in the
 * new timing. Old notes sound up to the point and new ones after it. Without a capture the re-time
 * takes effect at once. The expected start times expose gaps and repeats around the change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DrumInstrument } from '../domain/drum_instrument';
import { MessageArgumentError } from '../localization/message_values/message_errors';
import { VirtualAudioMixer } from '../platform/testing/virtual_audio_mixer';
import type { PlaybackEvent } from '../timing/playback_event';
import { AudioMixProfile } from './audio_mix_profile';
import {
  always,
  clip,
  engineRig,
  failureOf,
  files,
  heardStarts,
  messageId,
  ms,
  round,
  second,
  silentWav,
  song,
  songUri,
} from './testing/mixer_engine_test_rig';
import { click, note } from './testing/playback_event_fixtures';

// Every session below starts from engine time 0 with a 120 ms lead.
const start = 120 * ms;
// How far ahead of the clock a change point is placed: the largest onset + 40 ms + 50 ms.
const changeLead = 90_952;

/** `count` notes of a track, `spacing` apart, steps 0, 1, 2, … */
function grid(spacing: number, count = 8, track: DrumInstrument = 'snare'): PlaybackEvent[] {
  // Eight notes 250 ms apart fill a cycle of 2000 ms with the last one at 1750 ms, so the even
  // spacing carries on across the loop.
  return Array.from({ length: count }, (_, step) => note({ offset: step * spacing, track, step }));
}

/** Times of `count` notes `spacing` apart from `from`. */
function times(from: number, spacing: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => from + i * spacing);
}

/**
 * Voices are handed over ahead of the clock, so the mixer also lists starts the clock has not
 * reached. Cutting at a limit keeps the expected lists independent of how far ahead that goes. A
 * start exactly on the limit is left out.
 */
function before(limit: number, starts: number[]): number[] {
  return starts.filter((time) => time < limit);
}

// The engine extends its schedule from timers, so they have to be fake before a rig starts a
// session.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('re-timing a fixed session at a change point', () => {
  // A note falls exactly on the change point: note 3 of the first cycle.
  const point = start + 750 * ms;

  it('plays the notes up to the point in the old tempo, the rest in the new, the note at the point once', async () => {
    const { mixer, engine, advanceTo } = await engineRig();
    await engine.schedule(grid(250 * ms), true, 2_000 * ms, 0, always);
    // Standing exactly one lead before the point makes the capture land on note 3 to the
    // microsecond, the place where a note could most easily be doubled or dropped.
    advanceTo(point - changeLead);
    const reading = engine.captureTempoChangePoint();
    expect(reading).toMatchObject({ cycleBase: 0, position: 750 * ms });
    // The position is scaled by the ratio of the spacings: 750 × 400 / 250 = 1200 ms, which is
    // note 3 in the new timing too.
    await engine.setTempo(grid(400 * ms), true, 3_200 * ms, 0, (reading.position * 400) / 250);
    expect(engine.pendingTempoChangeAt).toBe(point);
    // Until the point the cursor keeps the old timing.
    expect(engine.clockSnapshot).toMatchObject({
      tempoTransitionPending: true,
      position: 750 * ms - changeLead,
    });
    advanceTo(point + 100 * ms);
    // The position went on from 1200 ms in the new timing, while the absolute position counts the
    // time gone by: 750 + 100 = 850 ms.
    expect(engine.clockSnapshot).toMatchObject({
      tempoTransitionPending: false,
      cycleBase: 0,
      position: 1_300 * ms,
      absolutePosition: 850 * ms,
    });
    advanceTo(point + 3_000 * ms);
    // Old notes 0 to 3 include the one on the point. Note 3 of the new timing falls on the same
    // instant and must not sound again, so the new notes begin 400 ms later, and the seventh comes
    // at 2800 ms.
    expect(before(point + 3_000 * ms, heardStarts(mixer, files.snare))).toEqual([
      ...times(start, 250 * ms, 4),
      ...times(point + 400 * ms, 400 * ms, 7),
    ]);
  });

  it('gives a second re-time before the point the same point, and the cursor the first timing until it', async () => {
    const { mixer, engine, advanceTo, advance } = await engineRig();
    await engine.schedule(grid(250 * ms), true, 2_000 * ms, 0, always);
    advanceTo(point - changeLead);
    engine.captureTempoChangePoint();
    await engine.setTempo(grid(400 * ms), true, 3_200 * ms, 0, 1_200 * ms);
    advance(20 * ms);
    // The second capture reads where the second timing stands at the shared point.
    const again = engine.captureTempoChangePoint();
    expect(again).toMatchObject({ cycleBase: 0, position: 1_200 * ms });
    // 1500 ms is note 3 once more, 3 × 500 ms, so the musical place stays the same through both
    // changes.
    await engine.setTempo(grid(500 * ms), true, 4_000 * ms, 0, 1_500 * ms);
    // A fresh point would now lie 20 ms later. The pending one is kept, so the second timing is
    // replaced before any of it is heard.
    expect(engine.pendingTempoChangeAt).toBe(point);
    // 750 - 90.952 + 20 = 679.048 ms, still read in the 250 ms timing because neither change has
    // taken effect.
    expect(engine.clockSnapshot.position).toBe(750 * ms - changeLead + 20 * ms);
    advanceTo(point + 3_000 * ms);
    // Nothing of the 400 ms timing appears. The fifth new note comes at 2500 ms, and the one at
    // 3000 ms falls on the limit.
    expect(before(point + 3_000 * ms, heardStarts(mixer, files.snare))).toEqual([
      ...times(start, 250 * ms, 4),
      ...times(point + 500 * ms, 500 * ms, 5),
    ]);
  });

  it.each([
    {
      kind: 'fixed single pass',
      // The cases hold functions because the rig they act on is built inside the test.
      begin: (rig: Awaited<ReturnType<typeof engineRig>>) =>
        rig.engine.schedule(grid(250 * ms, 4), false, 1_000 * ms, 0, always),
      retime: (rig: Awaited<ReturnType<typeof engineRig>>) =>
        rig.engine.setTempo(grid(250 * ms, 4), false, 1_000 * ms, 0, 0),
    },
    {
      kind: 'single-pass round session',
      begin: (rig: Awaited<ReturnType<typeof engineRig>>) =>
        rig.engine.scheduleRounds(false, always, () =>
          round(1_000 * ms, grid(250 * ms, 4), { allowMetronomeTail: true }),
        ),
      retime: (rig: Awaited<ReturnType<typeof engineRig>>) =>
        rig.engine.setVariableTempo(
          () => round(1_000 * ms, grid(250 * ms, 4), { allowMetronomeTail: true }),
          0,
          0,
          true,
        ),
    },
  ])('pulls a change point past the end of a $kind in to that end', async ({ begin, retime }) => {
    const rig = await engineRig();
    await begin(rig);
    // 950 + 90.952 = 1040.952 ms would lie past the end at 1000 ms, where a single pass has
    // nothing left to change.
    rig.advanceTo(start + 950 * ms);
    rig.engine.captureTempoChangePoint();
    await retime(rig);
    expect(rig.engine.pendingTempoChangeAt).toBe(start + 1_000 * ms);
  });

  it('loses no sound over two changes in a row', async () => {
    // Long clicks, which choke nothing: no voice ends between the changes.
    const { mixer, engine, advanceTo } = await engineRig({
      mixer: new VirtualAudioMixer({ sampleLength: () => 10 * second }),
    });
    // With accents off all the clicks come from one file, so a single list of starts holds them
    // all.
    const clicks = (spacing: number) =>
      Array.from({ length: 8 }, (_, index) =>
        click({ offset: index * spacing, index, accent: false }),
      );
    await engine.schedule(clicks(250 * ms), true, 2_000 * ms, 0, always);
    advanceTo(point - changeLead);
    engine.captureTempoChangePoint();
    await engine.setTempo(clicks(400 * ms), true, 3_200 * ms, 0, 1_200 * ms);
    // Past the first point, the clicks the first change cancelled must not count as heard.
    advanceTo(start + 1_200 * ms);
    const reading = engine.captureTempoChangePoint();
    // Spacing and position stay as they are, so this second change must not move a click. A gap or
    // a repeat could come only from the hand-over itself.
    await engine.setTempo(clicks(400 * ms), true, 3_200 * ms, 0, reading.position);
    advanceTo(start + 4_000 * ms);
    // The first change sets the pattern: clicks at 0 to 750 ms, then from 750 + 400 = 1150 ms on,
    // with the eighth at 3950 ms.
    expect(before(start + 4_000 * ms, heardStarts(mixer, files.click))).toEqual([
      ...times(start, 250 * ms, 4),
      ...times(start + 1_150 * ms, 400 * ms, 8),
    ]);
  });

  it('plays the first note once when the tempo changes during the lead-in', async () => {
    const { mixer, engine, advanceTo } = await engineRig();
    await engine.schedule(grid(250 * ms), true, 2_000 * ms, 0, always);
    // The point cannot lie before the session start.
    expect(engine.captureTempoChangePoint()).toMatchObject({ cycleBase: 0, position: 0 });
    await engine.setTempo(grid(400 * ms), true, 3_200 * ms, 0, 0);
    // The clock at 0 plus the lead gives 90.952 ms, before the session start, so the point is
    // moved up to the start at 120 ms. No old note may sound then, as the new timing begins there
    // with its own first note.
    expect(engine.pendingTempoChangeAt).toBe(start);
    advanceTo(start + 1_000 * ms);
    expect(before(start + 1_000 * ms, heardStarts(mixer, files.snare))).toEqual(
      times(start, 400 * ms, 3),
    );
  });

  it('reads the clock without capturing anything while stopped', async () => {
    const { engine } = await engineRig();
    expect(engine.captureTempoChangePoint()).toMatchObject({ live: false, position: 0 });
    // A value of 0 stands for no pending change.
    expect(engine.pendingTempoChangeAt).toBe(0);
  });
});

describe('waiting for a pending change point', () => {
  // Leaves the session at engine time 500 ms with a change pending at 590.952 ms. The spacing does
  // not change, since these tests look only at when the wait ends.
  async function pendingChange() {
    const rig = await engineRig();
    await rig.engine.schedule(grid(250 * ms), true, 2_000 * ms, 0, always);
    rig.advance(500 * ms);
    rig.engine.captureTempoChangePoint();
    await rig.engine.setTempo(grid(250 * ms), true, 2_000 * ms, 0, 500 * ms);
    return rig;
  }

  it('returns at once while the point is far enough ahead, and waits out one about to happen', async () => {
    const { engine, advance, advanceAsync, mixer } = await pendingChange();
    const point = engine.pendingTempoChangeAt;
    // 90.952 ms remain, so the call has to return without waiting. Nothing moves the clock here,
    // and a wait would hang the test.
    await engine.prepareTempoChange();
    // Now 30.952 ms remain, which is close enough for the next call to wait.
    advance(60 * ms);
    let settledAt: number | undefined;
    const waiting = engine.prepareTempoChange().then(() => (settledAt = mixer.engineTime));
    // The asynchronous advance lets promise callbacks run between the steps, so settledAt is exact
    // to one step of 5 ms. Ten steps cover 50 ms, more than the 30.952 ms needed, and keep the
    // loop from running forever.
    for (let poll = 0; poll < 10 && settledAt === undefined; poll++) await advanceAsync(5 * ms);
    await waiting;
    expect(settledAt).toBeGreaterThanOrEqual(point);
    expect(settledAt).toBeLessThan(point + 5 * ms);
    // A new capture places a new point.
    engine.captureTempoChangePoint();
    await engine.setTempo(grid(250 * ms), true, 2_000 * ms, 0, 0);
    // The old point has passed, so it is not shared any more, and the new one lies a full lead
    // ahead of the clock.
    expect(engine.pendingTempoChangeAt).toBe(mixer.engineTime + changeLead);
  });

  it('ends the wait when the session stops, leaving no timer', async () => {
    const { engine, advance } = await pendingChange();
    advance(60 * ms);
    const waiting = engine.prepareTempoChange();
    // Time stands still here, so only the stop can release the waiting call; otherwise the next
    // await would hang.
    await engine.stop();
    await waiting;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('re-timing a round session', () => {
  /** Four kicks on the beats of a round of `beat` × 4. */
  const beats = (beat: number) => () => round(4 * beat, grid(beat, 4, 'kick'));

  it('steps the tempo at a change point without losing or doubling a note', async () => {
    const { mixer, engine, advanceTo } = await engineRig();
    await engine.scheduleRounds(true, always, beats(250 * ms));
    const point = start + 1_500 * ms;
    advanceTo(point - changeLead);
    const reading = engine.captureTempoChangePoint();
    expect(reading).toMatchObject({ cycleBase: 1, position: 500 * ms });
    // Round 1 began at 1000 ms, so the point is 500 ms into it, on its third kick. Scaled, that is
    // 500 × 400 / 250 = 800 ms, the third kick of the new round.
    await engine.setVariableTempo(beats(400 * ms), 1, (reading.position * 400) / 250, true);
    advanceTo(point + 100 * ms);
    expect(engine.clockSnapshot).toMatchObject({
      cycleBase: 1,
      position: 900 * ms,
      absolutePosition: 1_600 * ms,
    });
    advanceTo(point + 900 * ms);
    // At 800 ms the new round of 1600 ms has 800 ms left, so round 2 begins 800 ms after the
    // point.
    expect(engine.clockSnapshot).toMatchObject({ cycleBase: 2, position: 100 * ms });
    advanceTo(point + 2_400 * ms);
    // Seven old kicks are four of round 0 and three of round 1, the last on the point. The five
    // new ones run from 400 to 2000 ms after it, and the next falls on the limit.
    expect(before(point + 2_400 * ms, heardStarts(mixer, files.kick))).toEqual([
      ...times(start, 250 * ms, 7),
      ...times(point + 400 * ms, 400 * ms, 5),
    ]);
  });

  it('takes a metronome change at the point: clicks up to it sound, none after, the kicks go on', async () => {
    const { mixer, engine, advanceTo } = await engineRig();
    const kicks = grid(500 * ms, 2, 'kick');
    const clicks = [0, 1, 2, 3].map((index) => click({ offset: index * 250 * ms, index }));
    await engine.scheduleRounds(true, always, () => round(1_000 * ms, [...kicks, ...clicks]));
    const point = start + 1_300 * ms;
    advanceTo(point - changeLead);
    const reading = engine.captureTempoChangePoint();
    // The round keeps its length, so the captured position is passed on unscaled and the kicks
    // stay where they were; only the clicks are missing from the new rounds.
    await engine.setVariableTempo(() => round(1_000 * ms, kicks), 1, reading.position, true);
    advanceTo(start + 4_000 * ms);
    // The first click of a round comes from the accent file and the others from the plain one, so
    // both lists are needed.
    const clicksHeard = [
      ...heardStarts(mixer, files.click),
      ...heardStarts(mixer, files.accentClick),
    ];
    // The comparison function is needed because sort compares numbers as text by default. The last
    // click is at 1250 ms, 50 ms before the point.
    expect(clicksHeard.sort((a, b) => a - b)).toEqual(times(start, 250 * ms, 6));
    expect(before(start + 4_000 * ms, heardStarts(mixer, files.kick))).toEqual(
      times(start, 500 * ms, 8),
    );
  });

  // A position runs from 0 up to, but not including, the round's length, and the error names the
  // argument at fault. Index 9 fails because the provider below has rounds 0 to 2 only.
  it.each([
    {
      name: 'a negative round index',
      index: -1,
      position: 0,
      argument: 'roundIndex',
      id: 'detail_must_not_be_negative',
    },
    {
      name: 'a round the provider lacks',
      index: 9,
      position: 0,
      argument: 'roundIndex',
      id: 'detail_training_round_does_not_exist',
    },
    {
      name: 'a position at the round end',
      index: 0,
      position: 1_000 * ms,
      argument: 'roundPosition',
      id: 'detail_must_be_within_the_round',
    },
    {
      name: 'a negative position',
      index: 0,
      position: -1,
      argument: 'roundPosition',
      id: 'detail_must_be_within_the_round',
    },
  ])('refuses $name', async ({ index, position, argument, id }) => {
    const { engine } = await engineRig();
    const provider = (i: number) => (i < 3 ? round(1_000 * ms, []) : undefined);
    const error = await failureOf(() => engine.setVariableTempo(provider, index, position, false));
    expect(error).toBeInstanceOf(MessageArgumentError);
    expect(messageId(error)).toBe(id);
    expect((error as MessageArgumentError).argumentName).toBe(argument);
  });
});

describe('re-timing while paused or stopped', () => {
  it('keeps a paused session paused at the re-timed round and position', async () => {
    const { mixer, engine, advanceTo } = await engineRig();
    await engine.schedule(grid(250 * ms), true, 2_000 * ms, 0, always);
    // 2500 ms is 500 ms into cycle 1. The re-time below replaces cycle and position, while the
    // absolute position stays at the 2500 ms really played.
    advanceTo(start + 2_500 * ms);
    await engine.pause();
    const plays = mixer.voices.length;
    await engine.setVariableTempo(() => round(1_000 * ms, grid(250 * ms, 4)), 3, 400 * ms, false);
    expect(engine.clockSnapshot).toMatchObject({
      live: false,
      cycleBase: 3,
      position: 400 * ms,
      absolutePosition: 2_500 * ms,
    });
    // Going back to fixed events changes the position but keeps cycle 3; a fall back to cycle 0
    // would lose the paused place.
    await engine.setTempo(grid(400 * ms), true, 3_200 * ms, 0, 800 * ms);
    expect(engine.clockSnapshot).toMatchObject({
      live: false,
      cycleBase: 3,
      position: 800 * ms,
      absolutePosition: 2_500 * ms,
    });
    // Neither re-time may start a voice or a timer, or the pause would end by itself.
    expect(mixer.voices.length).toBe(plays);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('only stores the timeline and position while stopped', async () => {
    const { mixer, engine } = await engineRig();
    await engine.setTempo(grid(400 * ms), true, 3_200 * ms, 0, 800 * ms);
    // The position can be read at once although nothing plays, and the next re-time replaces it.
    expect(engine.position).toBe(800 * ms);
    await engine.setVariableTempo(() => round(1_000 * ms, grid(250 * ms, 4)), 2, 300 * ms, false);
    expect(engine.position).toBe(300 * ms);
    expect(mixer.voices).toEqual([]);
    expect(engine.isSessionRunning).toBe(false);
  });
});

describe('metronome updates of a fixed session', () => {
  it('switches clicks off mid-measure: begun clicks sound, later ones do not, notes go on without a gap or a repeat', async () => {
    const { mixer, engine, advanceTo } = await engineRig();
    const snares = grid(250 * ms);
    const clicks = [0, 1, 2, 3].map((index) => click({ offset: index * 500 * ms, index }));
    await engine.schedule([...snares, ...clicks], true, 2_000 * ms, 0, always);
    // 1100 ms lies between the clicks at 1000 and 1500 ms, so three clicks have begun and the
    // fourth is still to come.
    advanceTo(start + 1_100 * ms);
    await engine.updateMetronome(snares);
    expect(engine.clockSnapshot).toMatchObject({ cycleBase: 0, position: 1_100 * ms });
    advanceTo(start + 5_000 * ms);
    // The next cycle would sound its accent at 2000 ms, so a single accent shows that later cycles
    // lost their clicks as well.
    expect(heardStarts(mixer, files.accentClick)).toEqual([start]);
    expect(heardStarts(mixer, files.click)).toEqual([start + 500 * ms, start + 1_000 * ms]);
    // 20 snares cover two and a half cycles, so the list also spans the loop points after the
    // update.
    expect(before(start + 5_000 * ms, heardStarts(mixer, files.snare))).toEqual(
      times(start, 250 * ms, 20),
    );
  });

  it('never repeats a counting voice whose file has begun before its click', async () => {
    const { mixer, engine, advanceTo } = await engineRig();
    engine.mixProfile = new AudioMixProfile({ metronomeMode: 'voice' });
    // "an" of scheme 1 starts its file 952 µs before the click.
    const events = [...grid(250 * ms), click({ offset: 500 * ms, index: 1, token: 'an' })];
    await engine.schedule(events, true, 2_000 * ms, 0, always);
    // 500 µs before the click the file has already played for 952 - 500 = 452 µs. Judged by the
    // click's own time it would seem not to have begun, and the update would start it a second
    // time.
    advanceTo(start + 500 * ms - 500);
    await engine.updateMetronome(events);
    expect(engine.schedulingFailure).toBeUndefined();
    advanceTo(start + 1_900 * ms);
    const spoken = mixer.voices.filter((voice) => voice.source.includes('/voice/'));
    // The next cycle speaks this token near 2500 ms, past the limit, so exactly one start may
    // remain.
    expect(before(start + 1_900 * ms, heardStarts(mixer, spoken[0]!.source))).toEqual([
      start + 500 * ms - 952,
    ]);
  });

  it('ends the session as a scheduling failure when the new events cannot be handed over', async () => {
    const { mixer, engine, advance } = await engineRig();
    await engine.schedule(grid(250 * ms), true, 2_000 * ms, 0, always);
    advance(300 * ms);
    // Set after the session has begun, so the first hand-over succeeds and the update is what
    // fails.
    mixer.refusePlays = true;
    const error = await failureOf(() => engine.updateMetronome(grid(250 * ms)));
    expect(messageId(error)).toBe('detail_audio_scheduling_capacity_exceeded');
    expect(engine.isSessionRunning).toBe(false);
    // The caller and schedulingFailure get the same error object, and the session ends instead of
    // going on with part of its events.
    expect(engine.schedulingFailure?.error).toBe(error);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does nothing when no session plays', async () => {
    const { mixer, engine } = await engineRig();
    await engine.updateMetronome(grid(250 * ms));
    // Without a session the update must not reach the mixer at all.
    expect(mixer.records).toEqual([]);
  });
});

describe('a song carried across an immediate re-time', () => {
  const practice = song(60 * second);
  // Builds a provider whose rounds each cover length × rate of song time. 2 s at rate 1 and 1.6 s
  // at rate 1.25 both cover 2 s, so offsets of i × 2 s make the clips of successive rounds join
  // without a gap.
  const withSong =
    (length: number, rate: number, songOffsetAt: (i: number) => number) => (i: number) =>
      round(length, [note({ offset: 0, track: 'kick' })], {
        songClip: clip(practice, { songOffset: songOffsetAt(i), length, rate }),
      });

  async function playingSong() {
    const rig = await engineRig({ loadSongAudioBytes: async () => silentWav(60 * second) });
    await rig.engine.prepareSong(songUri);
    await rig.engine.scheduleRounds(
      true,
      always,
      withSong(2 * second, 1, (i) => i * 2 * second),
    );
    rig.advanceTo(start + 500 * ms);
    const songVoices = () =>
      rig.mixer.voices.filter((voice) => voice.source.startsWith('song-practice:'));
    return { ...rig, songVoices };
  }

  it('keeps the song playing without a restart and changes its speed at once', async () => {
    const { mixer, engine, songVoices } = await playingSong();
    const [playing] = songVoices();
    // Marks where the start of the session ends in the records, so the checks below see only what
    // the re-time adds.
    const from = mixer.records.length;
    // No change point was captured, so this applies at once. 400 ms at rate 1.25 is 500 ms into
    // the song, exactly where the playing voice stands after 500 ms at rate 1, so it can go on
    // without a seek.
    await engine.setVariableTempo(
      withSong(1_600 * ms, 1.25, (i) => i * 2 * second),
      0,
      400 * ms,
      true,
    );
    const now = mixer.engineTime;
    // Not every kind of record has a handle, so its presence is checked before it is compared.
    const after = mixer.records
      .slice(from)
      .filter((record) => 'handle' in record && record.handle === playing!.handle);
    // The full list of calls on this voice: a new speed and a new stop time, but no stop and no
    // seek, either of which could be heard as a break.
    expect(after.map((record) => record.kind)).toEqual(['speed', 'stopAt', 'keepAdvancing']);
    // The seek position is still the 0 it started with. Of the new round of 1600 ms, 1600 - 400 =
    // 1200 ms are left.
    expect(mixer.voice(playing!.handle)).toMatchObject({
      speed: 1.25,
      seekPosition: 0,
      stopAt: now + 1_200 * ms,
      stoppedAt: undefined,
    });
    // The next round's song voice takes over where this one stops.
    const next = songVoices().filter((voice) => voice.end > voice.start && voice.start > now);
    expect(next.map((voice) => [voice.start, voice.seekPosition, voice.speed])).toEqual([
      [now + 1_200 * ms, 2 * second, 1.25],
      [now + 2_800 * ms, 4 * second, 1.25],
    ]);
  });

  it('stops the song at a change point and starts it there again at the new rate and place', async () => {
    const { mixer, engine, songVoices, advanceTo } = await playingSong();
    const [playing] = songVoices();
    const point = start + 1_000 * ms;
    advanceTo(point - changeLead);
    expect(engine.captureTempoChangePoint()).toMatchObject({ cycleBase: 0, position: 1 * second });
    // 800 ms at rate 1.25 is 1 s of song, the place the old voice reaches at the point after 1 s
    // at rate 1.
    await engine.setVariableTempo(
      withSong(1_600 * ms, 1.25, (i) => i * 2 * second),
      0,
      800 * ms,
      true,
    );
    expect(mixer.voice(playing!.handle)!.end).toBe(point);
    // A voice withdrawn before it began ends no later than it starts, so this keeps the voices
    // that really sound.
    const sounding = songVoices().filter((voice) => voice.end > voice.start);
    // Each end is the next start, so the song has neither a gap nor an overlap. The voice at the
    // point lasts 1600 - 800 = 800 ms and covers song time 1 s to 2 s, where the next round's clip
    // begins.
    expect(
      sounding.map((voice) => [voice.start, voice.seekPosition, voice.speed, voice.end]),
    ).toEqual([
      [start, 0, 1, point],
      [point, 1 * second, 1.25, point + 800 * ms],
      [point + 800 * ms, 2 * second, 1.25, point + 2_400 * ms],
      [point + 2_400 * ms, 4 * second, 1.25, point + 4_000 * ms],
    ]);
  });

  it('stops the carried song at once when the new clip lies past the song end', async () => {
    const { mixer, engine, songVoices } = await playingSong();
    const [playing] = songVoices();
    await engine.setVariableTempo(
      withSong(2 * second, 1, () => 60 * second),
      0,
      500 * ms,
      true,
    );
    // The new clip begins at 60 s, the length of the song, so the round has no song part. The old
    // voice must stop now rather than at the end it was first given.
    expect(mixer.voice(playing!.handle)!.stopAt).toBe(mixer.engineTime);
  });
});
