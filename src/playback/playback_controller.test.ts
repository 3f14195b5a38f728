/*
 * Drives the playback controller through whole sessions on fake timers and a simulated mixer
 * clock, from the request to the return of the runtime. Tests start a session, advance the rig,
 * and compare the cursor, the clock reading, the sounding voices, and the focus and service calls.
 * Many of them let a stop, pause or disposal overtake a start held up by a deferred song or a
 * stalling engine, then let the held work finish to show that it changes nothing. Durations are
 * multiples of `ms`; at the groove's 120 bpm a step lasts 125 ms and a measure of 16 steps lasts 2
 * s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioMixProfile } from '../audio/audio_mix_profile';
import { StallingAudioEngine } from '../audio/testing/stalling_audio_engine';
import { StateError, TimeoutError } from '../core/errors/platform_errors';
import { AutoTempoConfig, LoopRange, VisualSyncOffset } from '../domain/training_policies';
import { TrainingRoundConfig } from '../domain/training_round_config';
import { resolveMessage } from '../localization/message_values/app_message';
import {
  MessageArgumentError,
  MessageStateError,
} from '../localization/message_values/message_errors';
import { AudioInterruptionEvent } from '../platform/practice_runtime/audio_session_service';
import { PlaybackRequest } from './playback_request';
import {
  deferred,
  groove,
  ms,
  rig,
  ScriptedAudioSession,
  song,
  songBytes,
  type Rig,
} from './testing/playback_controller_test_rig';

/** Samples the cursor and the engine clock while the session plays. */
async function followCursor(r: Rig, micros: number) {
  // Readings are taken after each 16 ms advance, whatever the status, so the list may go on past
  // the end of a session. Callers filter on `live` or `position` when they need samples of actual
  // playing. The span is rounded up to whole ticks: 2,400 ms gives 150 samples, 6,500 ms gives
  // 407.
  const samples: {
    step: number;
    measure: number;
    position: number;
    cycle: number;
    live: boolean;
  }[] = [];
  for (let done = 0; done < micros; done += 16 * ms) {
    await r.advance(16 * ms);
    const reading = r.controller.clockSnapshot;
    samples.push({
      step: r.controller.currentStep,
      measure: r.controller.currentMeasure,
      position: reading.position,
      cycle: reading.cycleBase,
      live: reading.live,
    });
  }
  return samples;
}

/** Advances until the session has ended by itself. */
async function untilStopped(r: Rig) {
  // The small 4 ms tick makes this return soon after the status changes, while the last sounds may
  // still be ringing. The status is checked before time moves, so a session that has already
  // stopped costs no time. The limit of 10 s turns a session that doesn't end into an error
  // instead of an endless loop.
  for (let waited = 0; r.controller.status !== 'stopped'; waited += 4 * ms) {
    if (waited > 10_000 * ms) throw new Error('the session never ended');
    await r.advance(4 * ms);
  }
}

// Fake timers have to be in place before a test builds its rig, so that timers the controller sets
// are under the test's control and show up in `vi.getTimerCount()`.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PlaybackController fixed sessions', () => {
  it('plays a groove with its cursor at -1 through the count-in, then following the clock', async () => {
    const r = await rig();
    const request = new PlaybackRequest({
      groove: groove({ measureCount: 2, countInEnabled: true }),
    });
    await r.controller.start(request);
    expect(r.controller.status).toBe('playing');
    expect(r.host.callsOf('start')).toEqual([1]);
    expect(r.focusHeld).toBe(true);

    // The timeline is 2 s of count-in plus two measures of 2 s, so 6.5 s is enough for the session
    // to end by itself.
    const samples = await followCursor(r, 6_500 * ms);
    expect(r.controller.status).toBe('stopped');
    const started = samples.filter((s) => s.live && s.position > 0);
    // The count-in is the first 2 s of the timeline.
    const inCountIn = started.filter((s) => s.position < 2_000 * ms - 32 * ms);
    // Guards the next check, because `every` is true for an empty list.
    expect(inCountIn.length).toBeGreaterThan(50);
    expect(inCountIn.every((s) => s.step === -1 && s.measure === -1)).toBe(true);
    // After it, the step is the clock's step, at most one cursor tick behind.
    for (const s of started.filter((s) => s.position >= 2_000 * ms + 32 * ms)) {
      // At a position of 2,300 ms, 300 ms have passed since the count-in, and 300 / 125 gives step
      // 2. The cursor may then show 2, or 1 if its last tick came before the step changed. The 32
      // ms left out on both sides of the count-in's end keep samples near that change from
      // blurring the two rules.
      const clockStep = Math.floor((s.position - 2_000 * ms) / (125 * ms));
      expect(clockStep - s.step).toBeGreaterThanOrEqual(0);
      expect(clockStep - s.step).toBeLessThanOrEqual(1);
      expect(s.measure).toBe(Math.floor(s.step / 16));
    }
    const steps = started.map((s) => s.step);
    // Equality with the sorted copy means the cursor did not move backwards. The comparator is
    // needed because the default sort compares numbers as text, putting 10 before 2. Step 31 is
    // the last of 2 × 16 steps counted from 0.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(Math.max(...steps)).toBe(31);
  });

  it('ignores a second start while one is pending; only one session plays', async () => {
    const r = await rig();
    const request = new PlaybackRequest({ groove: groove() });
    const first = r.controller.start(request);
    expect(r.controller.isStarting).toBe(true);
    // The second request differs by its loop flag, which makes the winner visible: the session
    // ends by itself below, as the first request asks, where a looping one would still be playing.
    // The ignored call resolves without an error while the first start is still pending.
    const second = r.controller.start(request.copyWith({ loop: true }));
    await second;
    expect(r.controller.isStarting).toBe(true);
    await first;
    expect(r.controller.isStarting).toBe(false);
    expect(r.host.callsOf('start')).toEqual([1]);
    await r.advance(100 * ms);
    // The first request's single pass: its first snare sounds once, not twice.
    const snares = r.mixer.voices.filter((voice) => voice.source.includes('snare'));
    // Two sessions scheduled together would put two snare voices on the same start time, so the
    // count at the first snare's time reveals a double start.
    expect(snares.filter((voice) => voice.start === snares[0]!.start)).toHaveLength(1);
    // With the 100 ms above this makes 2.7 s, past the 2 s of the single measure.
    await r.advance(2_600 * ms);
    expect(r.controller.status).toBe('stopped');
  });

  it('loops a loop range even without the loop flag and starts each cycle at its first step', async () => {
    const r = await rig();
    await r.controller.start(
      new PlaybackRequest({
        groove: groove({ measureCount: 3 }),
        loopRange: new LoopRange({ firstMeasure: 2, lastMeasure: 3 }),
      }),
    );
    // Measures 2 to 3 take 4 s, so 9 s covers two full passes and part of a third. Still playing
    // at that point means the range repeats although the request has no loop flag.
    const samples = await followCursor(r, 9_000 * ms);
    expect(r.controller.status).toBe('playing');
    const firstOfCycle = (cycle: number) => samples.find((s) => s.cycle === cycle && s.step >= 0);
    // Loop ranges count measures from 1, the cursor from 0: measure 2 has index 1 and starts at
    // step 16, and measure 3 ends at step 47.
    expect(firstOfCycle(1)!.step).toBe(16);
    expect(firstOfCycle(1)!.measure).toBe(1);
    const steps = samples.map((s) => s.step).filter((step) => step >= 0);
    expect(Math.min(...steps)).toBe(16);
    expect(Math.max(...steps)).toBe(47);
  });

  // One range starts below the first measure, the other ends past the third; both are refused with
  // the same message.
  it.each([
    [0, 2],
    [2, 4],
  ])(
    'refuses the loop range %i..%i of a 3-measure score and stays stopped',
    async (first, last) => {
      const r = await rig();
      const start = r.controller.start(
        new PlaybackRequest({
          groove: groove({ measureCount: 3 }),
          loopRange: new LoopRange({ firstMeasure: first, lastMeasure: last }),
        }),
      );
      await expect(start).rejects.toThrow(
        resolveMessage('zh', 'detail_playback_range_exceeds_the_score_s_measure_count'),
      );
      // Gives anything the refused start might have queued a chance to run before the state is
      // checked.
      await r.advance(10 * ms);
      expect(r.controller.status).toBe('stopped');
      expect(r.controller.isStarting).toBe(false);
      expect(r.focusHeld).toBe(false);
    },
  );

  it('ends a single pass by itself and gives the runtime back once the last sounds rang out', async () => {
    const r = await rig({ sampleLength: 1_000 * ms });
    await r.controller.start(new PlaybackRequest({ groove: groove() }));
    await untilStopped(r);
    expect(r.controller.currentStep).toBe(-1);
    // The last snare and click, 1.5 s in, ring for a second: past the 2 s timeline.
    const lastEnd = Math.max(...r.mixer.voices.map((voice) => voice.end));
    // The status turned to stopped while a voice still had more than 100 ms to sound, so the end
    // of the session and the end of its sound are separate moments. The focus is held across that
    // gap, since giving it back earlier could cut off the tail.
    expect(r.mixer.engineTime).toBeLessThan(lastEnd - 100 * ms);
    expect(r.focusHeld).toBe(true);
    // Moves just past the end of the last voice; the service has then been stopped once and the
    // focus returned.
    await r.advance(lastEnd - r.mixer.engineTime + 100 * ms);
    expect(r.focusHeld).toBe(false);
    expect(r.host.callsOf('stop')).toHaveLength(1);
  });

  it('shifts the cursor by the visual sync offset in a fixed session, and a new offset acts at once', async () => {
    const r = await rig();
    await r.controller.setVisualSyncOffset(
      new VisualSyncOffset({ milliseconds: 250, enabled: true }),
    );
    await r.controller.start(new PlaybackRequest({ groove: groove(), loop: true }));
    const stepAt = async () => {
      await r.advance(16 * ms);
      // Refreshing the cursor right before reading puts step and position at the same clock time.
      // That allows an exact comparison here, without the one-step tolerance used when sampling a
      // running cursor.
      r.controller.updateCursor();
      return { step: r.controller.currentStep, position: r.controller.clockSnapshot.position };
    };
    await r.advance(600 * ms);
    let sample = await stepAt();
    // At a position of 600 ms, (600 + 250) / 125 gives step 6, where the unshifted cursor would
    // show 4. With the 500 ms offset set below, the same position would give step 8. No wrap to
    // the loop's start is needed, as the sums stay below the measure's 2,000 ms.
    expect(sample.step).toBe(Math.floor((sample.position + 250 * ms) / (125 * ms)));
    await r.controller.setVisualSyncOffset(
      new VisualSyncOffset({ milliseconds: 500, enabled: true }),
    );
    sample = await stepAt();
    expect(sample.step).toBe(Math.floor((sample.position + 500 * ms) / (125 * ms)));
  });

  it('keeps a running mix and hands a new one to the next start', async () => {
    const r = await rig();
    const loud = AudioMixProfile.defaults().copyWith({ metronomeVoiceScheme: 2 });
    await r.controller.start(new PlaybackRequest({ groove: groove(), loop: true }));
    const running = r.engine.mixProfile;
    await r.controller.setMixProfile(loud);
    // The controller reports the new profile at once, while the engine still holds the very object
    // the running session started with. The restart after the stop is what hands it over.
    expect(r.controller.mixProfile).toBe(loud);
    expect(r.engine.mixProfile).toBe(running);
    await r.controller.stop();
    await r.controller.start(new PlaybackRequest({ groove: groove(), loop: true }));
    expect(r.engine.mixProfile).toBe(loud);
  });
});

describe('PlaybackController songs', () => {
  it('stop while a start waits for its song: no error, nothing plays, the runtime is never acquired', async () => {
    const load = deferred<Uint8Array>();
    const r = await rig({ songBytes: () => load.promise });
    await r.controller.restoreSong(song);
    const start = r.controller.start(new PlaybackRequest({ groove: groove(), loop: true }));
    await r.advance(50 * ms);
    expect(r.controller.isStarting).toBe(true);
    const stop = r.controller.stop();
    // The song is still unresolved here, so the overtaken start must settle without waiting for
    // it. Resolving the load afterwards checks that the late bytes don't bring the abandoned start
    // back to life.
    await expect(start).resolves.toBeUndefined();
    await stop;
    load.resolve(songBytes);
    await r.advance(500 * ms);
    expect(r.controller.status).toBe('stopped');
    expect(r.controller.isStarting).toBe(false);
    // The song is awaited before the runtime is acquired, so a start given up at this stage has no
    // focus to return and no service to stop.
    expect(r.focusCalls).toEqual([]);
    expect(r.host.calls).toEqual([]);
    expect(r.mixer.voices.filter((voice) => voice.source.includes('snare'))).toEqual([]);
  });

  it('plays one round with the song when the request does not repeat, then ends by itself', async () => {
    const r = await rig();
    await r.controller.restoreSong(song);
    await r.controller.start(new PlaybackRequest({ groove: groove() }));
    expect(r.controller.status).toBe('playing');
    const samples = await followCursor(r, 2_400 * ms);
    // Step 15 is the last of the single measure, so the round was played to its end. With the
    // cycle at 0 in all samples, no second round began before the stop.
    expect(samples.some((s) => s.step === 15)).toBe(true);
    expect(new Set(samples.map((s) => s.cycle))).toEqual(new Set([0]));
    expect(r.controller.status).toBe('stopped');
    await r.advance(1_000 * ms);
    expect(r.focusHeld).toBe(false);
  });

  it('refuses to change the song while playing', async () => {
    const r = await rig();
    await r.controller.start(new PlaybackRequest({ groove: groove(), loop: true }));
    const refused = r.controller.restoreSong(song);
    // The refusal leaves the current song as it was, which here is none.
    await expect(refused).rejects.toBeInstanceOf(MessageStateError);
    expect(r.controller.currentSong).toBeUndefined();
  });
});

describe('PlaybackController training', () => {
  it('rejects an invalid configuration at the call, with nothing queued', async () => {
    const r = await rig();
    const config = new TrainingRoundConfig({
      groove: groove(),
      autoTempo: new AutoTempoConfig({
        mode: 'rounds',
        interval: 60_000 * ms,
        roundCount: 0,
        amount: 3,
        targetBpm: 200,
      }),
    });
    // The call rejects before any starting state is set, so there is nothing to cancel and the
    // focus has not been asked for.
    await expect(r.controller.startTraining(config)).rejects.toBeInstanceOf(MessageArgumentError);
    expect(r.controller.isStarting).toBe(false);
    expect(r.focusCalls).toEqual([]);
  });

  it('plays rounds with their tempo and ignores the visual sync offset', async () => {
    const r = await rig();
    // An offset of 400 ms is more than three steps, so a cursor that applied it would fail the
    // tolerance below: at 500 ms the clock is on step 4, but the shifted cursor would show 7, a
    // difference of -3.
    await r.controller.setVisualSyncOffset(
      new VisualSyncOffset({ milliseconds: 400, enabled: true }),
    );
    await r.controller.startTraining(
      new TrainingRoundConfig({
        groove: groove(),
        countInMeasures: 1,
        autoTempo: new AutoTempoConfig({
          mode: 'rounds',
          interval: 60_000 * ms,
          roundCount: 1,
          amount: 40,
          targetBpm: 240,
        }),
      }),
    );
    expect(r.controller.effectiveBpm).toBe(120);
    const samples = await followCursor(r, 3_000 * ms);
    for (const s of samples.filter((s) => s.cycle === 0 && s.position > 32 * ms)) {
      expect(Math.floor(s.position / (125 * ms)) - s.step).toBeGreaterThanOrEqual(0);
      expect(Math.floor(s.position / (125 * ms)) - s.step).toBeLessThanOrEqual(1);
    }
    // The first round takes 2 s at 120 bpm. After 3 s the second one is playing, and one round has
    // been enough to add the amount of 40, giving 160. Stopping keeps that tempo instead of
    // falling back to the groove's own.
    expect(r.controller.clockSnapshot.cycleBase).toBe(1);
    expect(r.controller.effectiveBpm).toBe(160);
    await r.controller.stop();
    expect(r.controller.effectiveBpm).toBe(160);
  });
});

describe('PlaybackController pause and interruptions', () => {
  // Each row pairs a title with a function that sends one event into the scripted audio session. A
  // request to duck is treated like a full interruption: playback pauses instead of getting
  // quieter.
  it.each([
    [
      'an interruption that pauses',
      (s: ScriptedAudioSession) =>
        s.interruptionEventStream.add(new AudioInterruptionEvent({ begin: true, type: 'pause' })),
    ],
    [
      'a request to duck',
      (s: ScriptedAudioSession) =>
        s.interruptionEventStream.add(new AudioInterruptionEvent({ begin: true, type: 'duck' })),
    ],
    ['pulled-out headphones', (s: ScriptedAudioSession) => s.becomingNoisyEventStream.add()],
  ])('%s pauses playback and nothing resumes it', async (_name, interrupt) => {
    const r = await rig();
    await r.controller.start(new PlaybackRequest({ groove: groove(), loop: true }));
    await r.advance(700 * ms);
    interrupt(r.session);
    await r.advance(20 * ms);
    expect(r.controller.status).toBe('paused');
    expect(r.focusHeld).toBe(false);
    const pausedStep = r.controller.currentStep;
    const pausedAt = r.controller.clockSnapshot.position;
    // This event marks the end of an interruption, the moment at which an automatic resume would
    // happen. Two seconds later, step and position must still be the paused ones and the clock
    // must not be live.
    r.session.interruptionEventStream.add(
      new AudioInterruptionEvent({ begin: false, type: 'pause' }),
    );
    await r.advance(2_000 * ms);
    expect(r.controller.status).toBe('paused');
    expect(r.controller.currentStep).toBe(pausedStep);
    expect(r.controller.clockSnapshot.position).toBe(pausedAt);
    expect(r.controller.clockSnapshot.live).toBe(false);
  });

  it('a second pause does nothing', async () => {
    const r = await rig();
    await r.controller.start(new PlaybackRequest({ groove: groove(), loop: true }));
    await r.advance(300 * ms);
    await r.controller.pause();
    // Taken after the first pause, so the later comparison covers the second pause alone: no
    // listener is called and no focus request is made.
    const notified = r.notifications;
    const focus = r.focusCalls.length;
    await r.controller.pause();
    expect(r.controller.status).toBe('paused');
    expect(r.notifications).toBe(notified);
    expect(r.focusCalls).toHaveLength(focus);
  });

  it('pausing while an ended session still rings stops the engine and gives the runtime back at once', async () => {
    const r = await rig({ sampleLength: 1_000 * ms });
    await r.controller.start(new PlaybackRequest({ groove: groove() }));
    await untilStopped(r);
    // Makes sure the session has ended with sound still pending; without a tail the checks after
    // the pause would prove nothing.
    expect(r.engine.hasPendingTail).toBe(true);
    expect(r.focusHeld).toBe(true);
    await r.controller.pause();
    expect(r.engine.hasPendingTail).toBe(false);
    expect(r.focusHeld).toBe(false);
  });

  it('a stop after a pause ends the paused session', async () => {
    const r = await rig();
    await r.controller.start(new PlaybackRequest({ groove: groove(), loop: true }));
    await r.advance(300 * ms);
    await r.controller.pause();
    await r.controller.stop();
    expect(r.controller.status).toBe('stopped');
    // Pausing keeps the cursor where it was, while stopping resets it to -1, so this tells an
    // ended session from one still paused.
    expect(r.controller.currentStep).toBe(-1);
  });
});

describe('PlaybackController failures', () => {
  it('a refused audio focus fails the start and leaves it stopped', async () => {
    const r = await rig({ focusGranted: false });
    const start = r.controller.start(new PlaybackRequest({ groove: groove() }));
    await expect(start).rejects.toMatchObject({
      appMessage: expect.objectContaining({ id: 'audio_focus_failed' }),
    });
    expect(r.controller.status).toBe('stopped');
    expect(r.controller.isStarting).toBe(false);
  });

  it('a start while an audio preview is held fails with audio-preview-active', async () => {
    const r = await rig();
    await r.controller.acquireAudioPreview();
    await expect(r.controller.start(new PlaybackRequest({ groove: groove() }))).rejects.toEqual(
      new StateError('audio-preview-active'),
    );
    expect(r.controller.status).toBe('stopped');
  });

  it('scheduling that takes more than 30 s fails the start; the late scheduling changes nothing', async () => {
    let stalling!: StallingAudioEngine;
    // The engine factory runs while the rig is built, which is what fills `stalling` before its
    // first use. The engine then holds scheduling back until `release` is called.
    const r = await rig({ engine: (mixer) => (stalling = new StallingAudioEngine({ mixer })) });
    const start = r.controller.start(new PlaybackRequest({ groove: groove(), loop: true }));
    // Attaching the catch before time moves on keeps the rejection from going unhandled. Vitest's
    // timers count in milliseconds, hence 30,000 without the `ms` factor.
    const outcome = start.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(30_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as { appMessage: { id: string } }).appMessage.id).toBe(
      'detail_playback_preparation_timed_out_try_again',
    );
    expect(r.focusHeld).toBe(false);
    // Lets the stalled scheduling finish after the start has already failed. The session must not
    // begin at that point, since the focus has been given back.
    stalling.release();
    await r.advance(500 * ms);
    expect(r.controller.status).toBe('stopped');
    expect(r.engine.isSessionRunning).toBe(false);
  });

  it.each(['stop', 'pause'] as const)(
    '%s while a start is scheduling after the runtime was acquired: no error, stays stopped, runtime given back',
    async (overtake) => {
      let stalling!: StallingAudioEngine;
      const r = await rig({ engine: (mixer) => (stalling = new StallingAudioEngine({ mixer })) });
      const start = r.controller.start(new PlaybackRequest({ groove: groove(), loop: true }));
      await r.advance(20 * ms);
      // Confirms that the start has passed the runtime's acquisition, so overtaking it now means
      // the focus has to be returned, unlike a stop that comes while the song is loading.
      expect(r.focusHeld).toBe(true);
      const overtaking = r.controller[overtake]();
      stalling.release();
      await expect(start).resolves.toBeUndefined();
      await overtaking;
      await r.advance(200 * ms);
      // Holds for pause as well: no session had begun, so there is nothing to keep paused.
      expect(r.controller.status).toBe('stopped');
      expect(r.controller.isStarting).toBe(false);
      expect(r.engine.isSessionRunning).toBe(false);
      expect(r.focusHeld).toBe(false);
    },
  );
  it('a start that stops a playing session and is then overtaken by pause leaves no cursor timer', async () => {
    let stalling!: StallingAudioEngine;
    const r = await rig({
      // Call 1 goes through, so a session really plays; call 2 stalls and holds the restart
      // halfway.
      engine: (mixer) =>
        (stalling = new StallingAudioEngine({ mixer, stallsOn: (call) => call === 2 })),
    });
    await r.controller.start(new PlaybackRequest({ groove: groove(), loop: true }));
    await r.advance(500 * ms);
    const restart = r.controller.start(new PlaybackRequest({ groove: groove(), loop: true }));
    await r.advance(20 * ms);
    // The restart has already ended the old session but not yet begun the new one. A pause in this
    // gap must not leave behind the cursor timer of either, which the timer count of 0 verifies.
    expect(r.controller.status).toBe('stopped');
    const pausing = r.controller.pause();
    stalling.release();
    await restart;
    await pausing;
    await r.advance(200 * ms);
    expect(r.controller.status).toBe('stopped');
    expect(r.engine.isSessionRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('pause overtakes a start whose scheduling then fails: no error, and the runtime is given back', async () => {
    let stalling!: StallingAudioEngine;
    const r = await rig({
      engine: (mixer) =>
        (stalling = new StallingAudioEngine({
          mixer,
          failure: new StateError('scheduling failed'),
        })),
    });
    const start = r.controller.start(new PlaybackRequest({ groove: groove(), loop: true }));
    await r.advance(20 * ms);
    expect(r.focusHeld).toBe(true);
    const pausing = r.controller.pause();
    stalling.release();
    await expect(start).resolves.toBeUndefined();
    await pausing;
    await r.advance(200 * ms);
    expect(r.controller.status).toBe('stopped');
    expect(r.controller.isStarting).toBe(false);
    expect(r.focusHeld).toBe(false);
  });
});

describe('PlaybackController keep-alive and disposal', () => {
  it('a pulse with the session token tops up the schedule and moves the cursor', async () => {
    const r = await rig();
    await r.controller.start(new PlaybackRequest({ groove: groove(), loop: true }));
    // The page's timers stall (a hidden page); only the mixer clock and the pulses go on.
    r.mixer.advanceBy(3_000 * ms);
    // The argument is the token of the first start, and a pulse with another one would be ignored.
    // At a position of 3,000 ms the clock is on step 24, and 24 % 16 puts the cursor on step 8 of
    // the one-measure loop.
    await r.channel.deliverPlatformCall('pulse', 1);
    const reading = r.controller.clockSnapshot;
    expect(r.controller.currentStep).toBe(Math.floor(reading.position / (125 * ms)) % 16);
    // Voices that start later than the mixer's present time show that the schedule reaches past
    // the 3 s jump, so sound goes on without the page's timers.
    const ahead = r.mixer.voices.filter((voice) => voice.start > r.mixer.engineTime);
    expect(ahead.length).toBeGreaterThan(0);
  });

  it('the platform ending the service stops playback', async () => {
    const r = await rig();
    await r.controller.start(new PlaybackRequest({ groove: groove(), loop: true }));
    await r.channel.deliverPlatformCall('stop', 1);
    // Gives the stop that the message sets off time to finish before the state is read.
    await r.advance(20 * ms);
    expect(r.controller.status).toBe('stopped');
    expect(r.focusHeld).toBe(false);
  });

  it('dispose during a pending start: no more notifications, no error, no timer left', async () => {
    const load = deferred<Uint8Array>();
    const r = await rig({ songBytes: () => load.promise });
    await r.controller.restoreSong(song);
    const start = r.controller.start(new PlaybackRequest({ groove: groove(), loop: true }));
    await r.advance(20 * ms);
    // Read before the disposal, so a notification sent by `dispose` itself would be noticed too,
    // as would one caused by the song arriving late.
    const notified = r.notifications;
    r.controller.dispose();
    await expect(start).resolves.toBeUndefined();
    load.resolve(songBytes);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.notifications).toBe(notified);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dispose while playing leaves no timer running and gives the runtime back', async () => {
    const r = await rig();
    await r.controller.start(new PlaybackRequest({ groove: groove(), loop: true }));
    await r.advance(500 * ms);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    r.controller.dispose();
    // `dispose` is not awaited here; advancing by zero lets the promises that give back the
    // service and the focus settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(r.focusHeld).toBe(false);
    const voices = r.mixer.voices.length;
    // A pulse with the former session's token is still ignored: no voice is added after the
    // disposal.
    await r.channel.deliverPlatformCall('pulse', 1);
    expect(r.mixer.voices.length).toBe(voices);
  });
});
