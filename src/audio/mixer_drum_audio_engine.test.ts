/*
 * Runs the drum engine on a virtual mixer under fake timers and checks which voices it hands over,
 * when they start and stop, and how loud they are. A test gets a ready engine from the rig, or
 * builds one to try loading and start-up, then schedules events, moves time on and compares the
 * mixer's voices and records with the engine's clock snapshot. Event times are in microseconds,
 * and a voice is expected 120 ms after its offset, because a session starts with that lead. Fake
 * timers and mixer time are separate clocks, so a test must choose which of them it moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DrumInstrument } from '../domain/drum_instrument';
import { MessageArgumentError } from '../localization/message_values/message_errors';
import { VirtualAudioMixer, type VirtualVoice } from '../platform/testing/virtual_audio_mixer';
import type { PlaybackEvent } from '../timing/playback_event';
import { AudioMixProfile } from './audio_mix_profile';
import { DrumAudioStateError } from './drum_audio_state_error';
import { allSamplePaths } from './drum_sample_bank';
import { MixerDrumAudioEngine } from './mixer_drum_audio_engine';
import {
  always,
  engineRig as readyRig,
  failureOf,
  files,
  messageId,
  ms,
} from './testing/mixer_engine_test_rig';
import { click, note } from './testing/playback_event_fixtures';

/** Sixteenth notes on hi-hat, snare, kick and tom1 for `measures` measures at 120 BPM. */
function busyGroove(measures: number): PlaybackEvent[] {
  // One measure gives 16 × 4 = 64 events over 16 × 125 ms = 2,000 ms, so callers pass 2,000 ms per
  // measure as the duration. Offsets never decrease, which the refill test needs when it compares
  // start times in order.
  const events: PlaybackEvent[] = [];
  for (let step = 0; step < measures * 16; step++) {
    for (const track of ['hiHat', 'snare', 'kick', 'tom1'] as const) {
      events.push(note({ offset: step * 125 * ms, track, step }));
    }
  }
  return events;
}

/**
 * Without a source this returns the voices of all samples, including those muted to volume 0. The
 * result keeps the mixer's order, and several tests compare it position by position.
 */
function plays(mixer: VirtualAudioMixer, source?: string): VirtualVoice[] {
  return mixer.voices.filter((voice) => source === undefined || voice.source === source);
}

beforeEach(() => {
  // Must run before an engine schedules anything, so that its refill and finish timers can be
  // counted and stepped by hand.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('session start and the minimum lead', () => {
  it('plays an event at position zero 120 ms after the call', async () => {
    const { mixer, engine } = await readyRig();
    // Moving the mixer clock first shows that the lead counts from the current engine time: 5,000
    // + 120 = 5,120 ms, not 120 ms.
    mixer.advanceTo(5_000 * ms);
    // The arguments are the events, whether to loop, the duration, the loop start and a callback
    // telling whether the caller still wants this session.
    await engine.schedule([note({ offset: 0, track: 'kick' })], false, 500 * ms, 0, always);
    expect(plays(mixer).map((voice) => [voice.source, voice.start])).toEqual([
      [files.kick, 5_120 * ms],
    ]);
    expect(engine.clockSnapshot.started).toBe(false);
    // Exactly at the end of the lead the session counts as started with nothing elapsed, hence
    // position 0.
    mixer.advanceBy(120 * ms);
    expect(engine.clockSnapshot).toMatchObject({ live: true, started: true, position: 0 });
  });

  it.each([
    { scheme: 1, token: 'an' as const, onset: 952 },
    { scheme: 1, token: 'beat1' as const, onset: 0 },
    { scheme: 4, token: 'beat4' as const, onset: 408 },
  ])(
    'starts a counting-voice file its onset early (scheme $scheme, $token)',
    async ({ scheme, token, onset }) => {
      const { mixer, engine } = await readyRig();
      engine.mixProfile = new AudioMixProfile({
        metronomeMode: 'voice',
        metronomeVoiceScheme: scheme,
      });
      await engine.schedule(
        [click({ offset: 250 * ms, index: 1, token })],
        false,
        1_000 * ms,
        0,
        always,
      );
      const [voice] = plays(mixer);
      expect(voice!.source).toMatch(/^assets\/audio\/voice\//);
      // The onset is in microseconds. For "an" the file starts at 120,000 + 250,000 - 952 =
      // 369,048, so the word itself lands on the event's time.
      expect(voice!.start).toBe(120 * ms + 250 * ms - onset);
    },
  );

  it('sounds the click sample of a metronome event without a token in voice mode', async () => {
    const { mixer, engine } = await readyRig();
    engine.mixProfile = new AudioMixProfile({ metronomeMode: 'voice' });
    await engine.schedule(
      [click({ offset: 0, index: 0 }), click({ offset: 500 * ms, index: 1 })],
      false,
      1_000 * ms,
      0,
      always,
    );
    // Neither event names a token, so voice mode has no spoken file to pick. Index 0 takes the
    // accent click and index 1 the plain one.
    expect(plays(mixer).map((voice) => voice.source)).toEqual([files.accentClick, files.click]);
  });

  it('hands a timeline that fits over at once, runs no refill timer and finishes at its schedule end', async () => {
    const { mixer, engine, advance } = await readyRig();
    const events = [
      click({ offset: 0, index: 0, countIn: true }),
      ...busyGroove(1),
      click({ offset: 2_100 * ms, index: 1 }),
    ];
    await engine.schedule(events, false, 2_000 * ms, 0, always);
    // 1 + 64 + 1 = 66 voices exist before any time has passed, so none of them waits for a refill.
    expect(plays(mixer)).toHaveLength(events.length);
    // Only the finish timer: 120 ms lead + 2.1 s + 1 µs.
    expect(vi.getTimerCount()).toBe(1);
    // The last click sounds at 120 + 2,100 = 2,220 ms and the finish timer is due 1 µs later, so
    // the session still runs here and has ended 5 ms on.
    advance(2_220 * ms);
    expect(engine.isSessionRunning).toBe(true);
    advance(5 * ms);
    expect(engine.isSessionRunning).toBe(false);
    // The final position is the 2,000 ms duration passed to schedule, although the last click lay
    // beyond it at 2,100 ms.
    expect(engine.clockSnapshot).toMatchObject({ live: false, position: 2_000 * ms });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('skips silent events and never counts them', async () => {
    const { mixer, engine } = await readyRig();
    await engine.schedule(
      [note({ offset: 0, silent: true }), note({ offset: 100 * ms, track: 'kick' })],
      false,
      500 * ms,
      0,
      always,
    );
    // A silent event gets no voice at all, unlike a muted one, which is handed over at volume 0.
    expect(plays(mixer).map((voice) => voice.source)).toEqual([files.kick]);
  });
});

describe('strikes, gains and chokes', () => {
  it('stops an open hi-hat exactly where the next hi-hat sound is heard', async () => {
    const { mixer, engine } = await readyRig();
    await engine.schedule(
      [
        note({ offset: 0, track: 'hiHat', articulation: 'open' }),
        note({ offset: 250 * ms, track: 'hiHat', articulation: 'close' }),
        note({ offset: 250 * ms, track: 'kick' }),
      ],
      false,
      1_000 * ms,
      0,
      always,
    );
    const [open] = plays(mixer, files.openHat);
    expect(open!.stopAt).toBe(120 * ms + 250 * ms);
    // The kick is in another group: nothing cuts it.
    expect(plays(mixer, files.kick)[0]!.stopAt).toBeUndefined();
  });

  it('lifts a choke by a muted track so that the open hi-hat rings to its natural end', async () => {
    const { mixer, engine, advance } = await readyRig();
    await engine.schedule(
      [
        note({ offset: 0, track: 'hiHat', articulation: 'open' }),
        // The pedal sound of a kick-and-splash note belongs to the kick track and the hi-hat group.
        note({ offset: 500 * ms, track: 'kick', articulation: 'splash', velocity: 0.75 }),
      ],
      false,
      1_000 * ms,
      0,
      always,
    );
    const open = () => plays(mixer, files.openHat)[0]!;
    // The pedal starts at 120 + 500 = 620 ms and belongs to the hi-hat group, so it sets the stop
    // time of the open hi-hat.
    expect(open().stopAt).toBe(620 * ms);
    // At 200 ms the open hi-hat has been sounding since 120 ms, so the stop times below change on
    // a voice that is already playing.
    advance(200 * ms);
    // An inaudible pedal must not cut the hi-hat, so the stop moves to the voice's start plus its
    // 2,000 ms length.
    engine.setMutedSourceInstruments(new Set(['kick']));
    expect(plays(mixer, files.pedal)[0]!.volume).toBe(0);
    expect(open().stopAt).toBe(120 * ms + 2_000 * ms);
    // Unmuting before 620 ms brings the choke back, so the stop time has to be worked out again on
    // every change of the muted set.
    engine.setMutedSourceInstruments(new Set());
    expect(open().stopAt).toBe(620 * ms);
  });

  it.each([
    { articulation: 'flam' as const, graces: [-20 * ms] },
    { articulation: 'drag' as const, graces: [-40 * ms, -20 * ms] },
  ])(
    'plays the graces of a snare $articulation at half gain, each cut by the next strike',
    async ({ articulation, graces }) => {
      const { mixer, engine } = await readyRig();
      // The main stroke lands at 1,120 ms. A flam adds one grace at 1,100 ms, a drag adds two at
      // 1,080 and 1,100 ms.
      const at = 120 * ms + 1_000 * ms;
      await engine.schedule(
        [note({ offset: 1_000 * ms, articulation, velocity: 0.8 })],
        false,
        2_000 * ms,
        0,
        always,
      );
      const voices = plays(mixer);
      expect(voices.map((voice) => voice.source)).toEqual(
        Array(graces.length + 1).fill(files.snareAccent),
      );
      expect(voices.map((voice) => voice.start)).toEqual([
        ...graces.map((delta) => at + delta),
        at,
      ]);
      expect(voices.map((voice) => voice.volume)).toEqual([...graces.map(() => 0.4), 0.8]);
      const starts = voices.map((voice) => voice.start);
      // Each voice stops where the following one starts. The last is left out because no strike
      // comes after it.
      expect(voices.slice(0, -1).map((voice) => voice.stopAt)).toEqual(starts.slice(1));
    },
  );

  it('keeps every voice advancing while inaudible', async () => {
    const { mixer, engine } = await readyRig();
    await engine.schedule(busyGroove(1), false, 2_000 * ms, 0, always);
    // Muting only sets the volume to 0. A voice that halted while inaudible would come back out of
    // time after an unmute.
    expect(plays(mixer).every((voice) => voice.keepsAdvancing)).toBe(true);
  });

  it('fails with the instrument and offset when the mixer refuses a voice', async () => {
    const { mixer, engine } = await readyRig();
    mixer.refusePlays = true;
    const error = await failureOf(() =>
      engine.schedule([note({ offset: 250 * ms, track: 'tom2' })], false, 1_000 * ms, 0, always),
    );
    expect(error).toBeInstanceOf(DrumAudioStateError);
    expect(messageId(error)).toBe('detail_audio_scheduling_capacity_exceeded');
    // The reported offset is the event's place in the timeline, 250 ms, without the 120 ms lead.
    expect((error as DrumAudioStateError).appMessage.arguments).toEqual({
      p0: 'tom2',
      p1: 250 * ms,
    });
    expect(engine.isSessionRunning).toBe(false);
    // The same error object both rejects the call and stays on the engine, so code that did not
    // await schedule can still read it.
    expect(engine.schedulingFailure?.error).toBe(error);
  });
});

describe('muting by re-gain', () => {
  it('silences not-yet-heard voices of a muted track, restores them, and never mutes count-in clicks', async () => {
    const { mixer, engine, advance } = await readyRig();
    const events = [
      click({ offset: 0, index: 0, countIn: true }),
      click({ offset: 600 * ms, index: 1, countIn: true }),
      note({ offset: 200 * ms, velocity: 0.5 }),
      note({ offset: 800 * ms, velocity: 0.5 }),
      note({ offset: 800 * ms, track: 'kick' }),
    ];
    await engine.schedule(events, false, 1_000 * ms, 0, always);
    // At 400 ms the first snare, due at 320 ms, has been heard, while the second, due at 920 ms,
    // is still waiting.
    advance(400 * ms);
    const [heard, waiting] = plays(mixer, files.snare);
    // The metronome is muted as well, to show that count-in clicks are exempt from it.
    engine.setMutedSourceInstruments(new Set<DrumInstrument>(['snare', 'metronome']));
    // The voices are read again by handle to get their present volume. The snare already heard
    // keeps 0.5, and only the waiting one drops to 0.
    expect([mixer.voice(heard!.handle)!.volume, mixer.voice(waiting!.handle)!.volume]).toEqual([
      0.5, 0,
    ]);
    expect(plays(mixer, files.kick)[0]!.volume).toBe(1);
    // This click is due at 720 ms and had not sounded when the mute came, so its volume of 0.7 is
    // due to the count-in exemption alone.
    expect(plays(mixer, files.click)[0]!.volume).toBe(0.7);
    engine.setMutedSourceInstruments(new Set());
    expect(mixer.voice(waiting!.handle)!.volume).toBe(0.5);
  });

  it('schedules a muted track at volume 0 from the start', async () => {
    const { mixer, engine } = await readyRig();
    // A track muted beforehand still gets its voice, at volume 0, so a later unmute only has to
    // raise the volume.
    engine.setMutedSourceInstruments(new Set(['kick']));
    await engine.schedule(
      [note({ offset: 0, track: 'kick' }), note({ offset: 0 })],
      false,
      500 * ms,
      0,
      always,
    );
    expect(plays(mixer).map((voice) => voice.volume)).toEqual([0, 1]);
  });
});

describe('rolling refill', () => {
  it('keeps a 500-measure single pass within the voice budget and the look-ahead', async () => {
    const { mixer, engine, advance } = await readyRig();
    const events = busyGroove(500);
    await engine.schedule(events, false, 500 * 2_000 * ms, 0, always);
    // 32,000 events cannot go over at once, so a refill timer runs beside the finish timer.
    expect(vi.getTimerCount()).toBe(2);
    let mostActive = 0;
    // 600 steps of 10 ms cover the first 6 s of a 1,000 s timeline, enough for many refills.
    for (let tick = 0; tick < 600; tick++) {
      advance(10 * ms);
      mostActive = Math.max(mostActive, mixer.activeVoices.length);
    }
    const played = mixer.records.filter((record) => record.kind === 'play');
    // The engine's own limit of 224 active voices stays below the 256 it sets on the mixer.
    expect(mostActive).toBeLessThanOrEqual(224);
    // This is the longest time between handing a voice over and its start. It bounds how far ahead
    // a refill may reach.
    expect(Math.max(...played.map((record) => record.at - record.time))).toBeLessThanOrEqual(
      900 * ms + 40_952,
    );
    expect(mixer.records.some((record) => record.kind === 'refused')).toBe(false);
    // Nothing was skipped: every event due by now sounds, in order, on its own time.
    const due = events.filter((event) => 120 * ms + event.offset < mixer.engineTime);
    // The played list runs on into the look-ahead, so only as many entries as there are due events
    // are compared. A skipped or doubled event would shift every later entry.
    expect(played.slice(0, due.length).map((record) => record.at)).toEqual(
      due.map((event) => 120 * ms + event.offset),
    );
    expect(engine.schedulingFailure).toBeUndefined();
  });

  it('ends the session with "audio_schedule_expired" when refills stop arriving', async () => {
    const { mixer, engine, advance, stall } = await readyRig();
    await engine.schedule(busyGroove(20), false, 20 * 2_000 * ms, 0, always);
    advance(1_000 * ms);
    const frozen = engine.position;
    // The stall of 2,000 ms is longer than the 900 ms look-ahead, so the voices already handed
    // over run out before the next refill.
    stall(2_000 * ms);
    advance(90 * ms);
    const failure = engine.schedulingFailure;
    expect(messageId(failure?.error)).toBe('audio_schedule_expired');
    expect(engine.isSessionRunning).toBe(false);
    const snapshot = engine.clockSnapshot;
    expect(snapshot.live).toBe(false);
    // The position at failure includes the stalled time, since the mixer clock went on while no
    // refill came.
    expect(snapshot.position).toBeGreaterThanOrEqual(frozen + 2_000 * ms);
    advance(500 * ms);
    // Mixer time moves on by another 500 ms, but the position stays where the failed session left
    // it.
    expect(engine.clockSnapshot.position).toBe(snapshot.position);
    expect(mixer.activeVoices).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('loops', () => {
  it('plays the count-in once and the body in every cycle, seamlessly', async () => {
    const { mixer, engine, advance } = await readyRig();
    // Eight clicks 500 ms apart fill the 4,000 ms before the loop start, so the repeated part is
    // 4,000 to 6,000 ms.
    const countIn = [0, 1, 2, 3, 4, 5, 6, 7].map((i) =>
      click({ offset: i * 500 * ms, index: i % 4, countIn: true }),
    );
    const body = [note({ offset: 4_000 * ms, track: 'kick' }), note({ offset: 5_000 * ms })];
    await engine.schedule([...countIn, ...body], true, 2_000 * ms, 4_000 * ms, always);
    // Up to three cycles are handed over at the start.
    const starts = (source: string) => plays(mixer, source).map((voice) => voice.start - 120 * ms);
    expect(starts(files.kick)).toEqual([4_000 * ms, 6_000 * ms, 8_000 * ms]);
    advance(6_115 * ms);
    // The loop first wraps at 120 + 4,000 + 2,000 = 6,120 ms. Stopping 1 µs earlier checks that
    // the cycle does not change too soon.
    mixer.advanceTo(6_120 * ms - 1);
    expect(engine.clockSnapshot.cycleBase).toBe(0);
    mixer.advanceBy(1);
    // At the wrap the position returns to the loop start, while the absolute position goes on to
    // 6,000 ms.
    expect(engine.clockSnapshot).toMatchObject({
      cycleBase: 1,
      position: 4_000 * ms,
      absolutePosition: 6_000 * ms,
    });
    // Later cycles go over one at a time, once their first sound is within 900 ms.
    advance(3_385 * ms);
    // Time is now 9,505 ms. The fourth kick, due at 10,120 ms, is within 900 ms, and the fifth,
    // due at 12,120 ms, is not.
    expect(starts(files.kick)).toEqual([4, 6, 8, 10].map((s) => s * 1_000 * ms));
    expect(starts(files.snare)).toEqual([5, 7, 9, 11].map((s) => s * 1_000 * ms));
    expect(plays(mixer).filter((voice) => voice.source.includes('timer/'))).toHaveLength(8);
  });

  it("stamps each cycle's events with their cycle", async () => {
    const { mixer, engine, advance } = await readyRig();
    await engine.schedule([note({ offset: 0, track: 'kick' })], true, 500 * ms, 0, always);
    advance(1_200 * ms);
    // The fourth cycle, due at 1,620 ms, is already handed over. A fifth, due at 2,120 ms, is
    // still 920 ms away, just beyond the look-ahead.
    expect(plays(mixer).map((voice) => voice.start)).toEqual(
      [0, 1, 2, 3].map((c) => 120 * ms + c * 500 * ms),
    );
    // Cycle 3 has been handed over but not begun. The committed index is that of the cycle
    // sounding since 1,120 ms.
    expect(engine.committedRoundIndex).toBe(2);
  });

  it('keeps looping a cycle that fits alone but not beside the ringing end of the one before', async () => {
    // 220 voices in a four-second cycle over seven choke groups: the last sound of each group
    // rings on past the cycle's end, so the next cycle never fits in one go.
    const { mixer, engine, advance } = await readyRig({ sampleLength: () => 1_000 * ms });
    const tracks = ['hiHat', 'snare', 'kick', 'tom1', 'tom2', 'tom3', 'cowBell'] as const;
    // 28 steps with four notes and 36 with three give 112 + 108 = 220 events, four below the limit
    // of 224.
    const events = Array.from({ length: 64 }, (_, step) =>
      Array.from({ length: step < 24 || step >= 60 ? 4 : 3 }, (_, k) =>
        note({ offset: step * 62_500, track: tracks[(step + k) % 7]!, step }),
      ),
    ).flat();
    expect(events).toHaveLength(220);
    await engine.schedule(events, true, 4_000 * ms, 0, always);
    let mostActive = 0;
    // 1,300 steps of 10 ms reach 13 s. Cycle 3 starts at 120 + 3 × 4,000 = 12,120 ms, so three
    // full cycles and part of a fourth are covered.
    for (let tick = 0; tick < 1_300; tick++) {
      advance(10 * ms);
      mostActive = Math.max(mostActive, mixer.activeVoices.length);
    }
    expect(engine.schedulingFailure).toBeUndefined();
    expect(engine.clockSnapshot.cycleBase).toBe(3);
    expect(mostActive).toBeLessThanOrEqual(224);
    // Voices handed over but not yet heard are dropped, and the expected starts are cut at the
    // same engine time.
    const heard = plays(mixer).filter((voice) => voice.start < mixer.engineTime);
    const due = [0, 1, 2, 3]
      .flatMap((cycle) => events.map((event) => 120 * ms + cycle * 4_000 * ms + event.offset))
      .filter((start) => start < mixer.engineTime);
    expect(heard.map((voice) => voice.start)).toEqual(due);
  });
});

describe('pause and stop', () => {
  it('pause stops every sound, freezes both positions and leaves no timer', async () => {
    const { mixer, engine, advance } = await readyRig();
    await engine.schedule(busyGroove(4), true, 8_000 * ms, 0, always);
    // 1,120 ms less the 120 ms lead leaves the position of 1,000 ms expected after the pause.
    advance(1_120 * ms);
    await engine.pause();
    expect(mixer.activeVoices).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // Time passes after the pause so that a position still following the mixer clock would show
    // up.
    advance(1_000 * ms);
    expect(engine.clockSnapshot).toMatchObject({
      live: false,
      started: false,
      position: 1_000 * ms,
      absolutePosition: 1_000 * ms,
    });
    expect([engine.position, engine.absolutePosition]).toEqual([1_000 * ms, 1_000 * ms]);
    expect(engine.isSessionRunning).toBe(false);
  });

  it('stop clears the session back to position zero', async () => {
    const { mixer, engine, advance } = await readyRig();
    await engine.schedule(busyGroove(4), true, 8_000 * ms, 0, always);
    advance(3_000 * ms);
    await engine.stop();
    expect(mixer.activeVoices).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // Unlike pause, stop keeps no position: cycle, position and absolute position all return to 0.
    expect(engine.clockSnapshot).toMatchObject({
      live: false,
      cycleBase: 0,
      position: 0,
      absolutePosition: 0,
    });
    expect(engine.hasPendingTail).toBe(false);
  });

  it('lets a later schedule overtake one still awaiting its stop', async () => {
    const { mixer, engine } = await readyRig();
    // The first call is deliberately not awaited, so it is still pending when the second begins.
    // Both promises must resolve, and only the second call's snare may sound.
    const first = engine.schedule([note({ offset: 0, track: 'kick' })], false, 500 * ms, 0, always);
    const second = engine.schedule([note({ offset: 0 })], false, 500 * ms, 0, always);
    await Promise.all([first, second]);
    expect(plays(mixer).map((voice) => voice.source)).toEqual([files.snare]);
  });

  it('starts nothing when the caller has moved on', async () => {
    const { mixer, engine } = await readyRig();
    // The callback reports that the session is no longer wanted. The call then resolves without an
    // error and without a voice.
    await engine.schedule([note({ offset: 0 })], false, 500 * ms, 0, () => false);
    expect(plays(mixer)).toEqual([]);
    expect(engine.isSessionRunning).toBe(false);
  });
});

describe('tutorial sessions', () => {
  it('writes the scheduling line and ends once the mixer clock stays frozen for six checks', async () => {
    const { engine, debugLines } = await readyRig();
    await engine.schedule(
      [
        note({ offset: 0, track: 'kick' }),
        note({ offset: 0, track: 'hiHat' }),
        click({ offset: 0, index: 0 }),
      ],
      false,
      500 * ms,
      0,
      always,
      { teachingPlayback: true },
    );
    // The click counts as one of the three notes, and the tracks are listed in event order.
    expect(debugLines).toEqual(['[教学试听] 排程 3 个音符，鼓件/节拍器：kick,hiHat,metronome']);
    // Only the fake timers move here, in milliseconds, so the mixer clock stands still. 620 ms is
    // the lead plus the 500 ms duration.
    vi.advanceTimersByTime(620);
    // The session must survive until the sixth check, 120 ms apart, so a shorter standstill of the
    // clock does not end it.
    for (let check = 0; check < 6; check++) {
      expect(engine.isSessionRunning).toBe(true);
      vi.advanceTimersByTime(120);
    }
    expect(engine.isSessionRunning).toBe(false);
    // Ending on a frozen clock is a normal finish here, not a scheduling failure.
    expect(engine.schedulingFailure).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('argument checks', () => {
  it.each([
    { args: [true, 0, 0, 0], id: 'detail_must_be_positive_when_looping', name: 'loopDuration' },
    { args: [false, 1_000, 0, -1], id: 'detail_must_not_be_negative', name: 'startOffset' },
    {
      args: [true, 1_000, 500, 1_500],
      id: 'detail_must_be_less_than_the_timeline_duration',
      name: 'startOffset',
    },
  ] as const)(
    'rejects $name with "$id"',
    async ({ args: [loop, duration, loopStart, startOffset], id, name }) => {
      // The samples are already loaded, so the rejection comes from the argument itself. In the
      // last case 1,500 equals loop start 500 plus duration 1,000, which shows that the end of the
      // timeline is excluded.
      const { engine } = await readyRig();
      const error = await failureOf(() =>
        engine.schedule([], loop, duration, loopStart, always, { startOffset }),
      );
      expect(error).toBeInstanceOf(MessageArgumentError);
      expect(messageId(error)).toBe(id);
      expect((error as MessageArgumentError).argumentName).toBe(name);
    },
  );
});

describe('engine lifecycle and the sample bank', () => {
  it('loads all 59 samples four at a time, once, sharing a load in progress', async () => {
    let inFlight = 0;
    let mostInFlight = 0;
    const mixer = new VirtualAudioMixer({
      onLoad: async () => {
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        // The 1 ms wait keeps loads open at the same time, so that the peak of four can be
        // observed.
        await new Promise((resolve) => setTimeout(resolve, 1));
        inFlight -= 1;
      },
    });
    const engine = new MixerDrumAudioEngine({ mixer, debugLog: () => {} });
    await engine.initialize();
    const first = engine.preloadSamples();
    // A call during a load returns the very same promise, so no sample is requested twice.
    expect(engine.preloadSamples()).toBe(first);
    // The loads wait on fake timers, so awaiting the promise without running them would hang.
    await vi.runAllTimersAsync();
    await first;
    expect(mostInFlight).toBe(4);
    expect([...mixer.loadedPaths].sort()).toEqual([...allSamplePaths].sort());
    await engine.preloadSamples();
    // A call after everything has loaded adds nothing to the 59 paths.
    expect(mixer.loadedPaths).toHaveLength(59);
    expect(mixer.maxActiveVoiceCount).toBe(256);
  });

  it('keeps what loaded before a failure and loads the rest on the next call', async () => {
    let failing = true;
    const mixer = new VirtualAudioMixer({
      onLoad: (path) => {
        if (failing && path.endsWith('kick_1.mp3')) throw new Error('disk gone');
      },
    });
    const engine = new MixerDrumAudioEngine({ mixer, debugLog: () => {} });
    await engine.initialize();
    await expect(engine.preloadSamples()).rejects.toThrow('disk gone');
    const loadedBefore = mixer.loadedPaths.length;
    expect(loadedBefore).toBeGreaterThan(0);
    // A partly filled bank is not enough: schedule is refused until every sample is there, even
    // for an empty event list.
    const error = await failureOf(() => engine.schedule([], false, 1_000, 0, always));
    expect(messageId(error)).toBe('detail_drum_samples_are_not_preloaded');
    failing = false;
    await engine.preloadSamples();
    expect(mixer.loadedPaths).toHaveLength(59);
    // 59 entries with 59 different paths show that the second call did not reload what the first
    // had kept.
    expect(new Set(mixer.loadedPaths).size).toBe(59);
  });

  it.each([
    {
      name: 'preloading before initialize',
      run: (engine: MixerDrumAudioEngine) => engine.preloadSamples(),
      id: 'detail_audio_engine_is_not_initialized',
    },
    {
      name: 'a session before initialize',
      run: (engine: MixerDrumAudioEngine) => engine.schedule([], false, 1_000, 0, always),
      id: 'detail_audio_engine_is_not_initialized',
    },
  ])('refuses $name', async ({ run, id }) => {
    const engine = new MixerDrumAudioEngine({ mixer: new VirtualAudioMixer(), debugLog: () => {} });
    expect(messageId(await failureOf(() => run(engine)))).toBe(id);
  });

  it('disposes once: stops the session, releases samples and the mixer, and refuses to start again', async () => {
    const { mixer, engine, advance } = await readyRig();
    await engine.schedule(busyGroove(8), true, 16_000 * ms, 0, always);
    advance(500 * ms);
    await engine.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(mixer.activeVoices).toEqual([]);
    expect(mixer.disposedSources).toHaveLength(59);
    expect(mixer.isInitialized).toBe(false);
    await engine.dispose();
    // The second dispose does nothing more, so the mixer is shut down just once.
    expect(mixer.deinitializeCalls).toBe(1);
    expect(messageId(await failureOf(() => engine.initialize()))).toBe(
      'detail_audio_engine_has_been_disposed',
    );
    // A refill arriving after dispose must neither throw nor bring the session back.
    engine.refillFromAudioClock();
    expect(engine.hasPendingTail).toBe(false);
  });

  it('leaves the engine uninitialised when the mixer cannot start, and retries next time', async () => {
    let broken = true;
    // The flag is read at each attempt, so one mixer can fail first and start later.
    const mixer = new VirtualAudioMixer({
      initializeError: () => (broken ? new Error('no output device') : undefined),
    });
    const engine = new MixerDrumAudioEngine({ mixer, debugLog: () => {} });
    await expect(engine.initialize()).rejects.toThrow('no output device');
    expect(messageId(await failureOf(() => engine.preloadSamples()))).toBe(
      'detail_audio_engine_is_not_initialized',
    );
    broken = false;
    await engine.initialize();
    // There is no assertion here: the test passes if loading no longer rejects, which shows that
    // the failed start left nothing blocking a retry.
    await engine.preloadSamples();
  });
});
