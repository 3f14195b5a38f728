/*
 * Checks that a session can be changed while it runs: its tempo, the held tempo dial, the
 * metronome clicks and the automatic tempo. Each test builds a rig with a controller over a mixer
 * engine, moves time on by hand, makes a change and then reads status, effective tempo, clock
 * snapshot or the start times of the mixer's voices. The voices show what is really heard, while
 * the snapshot shows the place in the session. An engine that refuses chosen calls opens the paths
 * on which a change, or the way back from it, fails. Fake timers have to be installed before a rig
 * is built, so that nothing moves unless a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MixerDrumAudioEngine } from '../audio/mixer_drum_audio_engine';
import type { AudioRoundProvider } from '../audio/drum_audio_engine';
import type { PlaybackEvent } from '../timing/playback_event';
import { AutoTempoConfig } from '../domain/training_policies';
import { TrainingRoundConfig } from '../domain/training_round_config';
import { MessageArgumentError } from '../localization/message_values/message_errors';
import { AutoTempoSessionRecoveryError } from './auto_tempo_session_recovery_error';
import { PlaybackRequest } from './playback_request';
import {
  failureOf,
  groove,
  messageId,
  ms,
  rig,
  second,
  songBytes,
  until,
  type Rig,
} from './testing/playback_controller_test_rig';

/** +10 BPM after every round, up to 200. */
const everyRound = new AutoTempoConfig({
  mode: 'rounds',
  interval: 60 * second,
  roundCount: 1,
  amount: 10,
  targetBpm: 200,
});

/** An engine whose next tempo hand-overs fail when the test says so. */
class FlakyEngine extends MixerDrumAudioEngine {
  /**
   * How many of the next calls still have to fail. Each refusal takes one off, and at zero the
   * calls reach the real engine, so a value of 1 spoils a single hand-over and lets a later one
   * succeed.
   */
  failSetTempo = 0;
  failSetVariableTempo = 0;

  override setTempo(
    events: readonly PlaybackEvent[],
    loop: boolean,
    loopDuration: number,
    loopStart: number,
    startOffset: number,
  ): Promise<void> {
    // The refused call never reaches the superclass, so the real engine keeps the session it had.
    // The failure arrives as a rejected promise, not as a synchronous throw.
    if (this.failSetTempo > 0) {
      this.failSetTempo--;
      return Promise.reject(new Error('set-tempo refused'));
    }
    return super.setTempo(events, loop, loopDuration, loopStart, startOffset);
  }

  override setVariableTempo(
    roundAt: AudioRoundProvider,
    roundIndex: number,
    roundPosition: number,
    live: boolean,
  ): Promise<void> {
    // In the tests below this is the hand-over into planned rounds, while `setTempo` is the way
    // back to a fixed session. Separate counters let a test fail either direction or both.
    if (this.failSetVariableTempo > 0) {
      this.failSetVariableTempo--;
      return Promise.reject(new Error('variable-tempo refused'));
    }
    return super.setVariableTempo(roundAt, roundIndex, roundPosition, live);
  }
}

async function flakyRig(): Promise<Rig & { flaky: FlakyEngine }> {
  // Captured from the factory, because the subclass and its counters have to be reachable from the
  // test.
  let flaky: FlakyEngine | undefined;
  const r = await rig({
    engine: (mixer) => {
      flaky = new FlakyEngine({
        mixer,
        debugLog: () => undefined,
        loadSongAudioBytes: () => Promise.resolve(songBytes),
      });
      return flaky;
    },
  });
  // The assertion holds only because the rig calls the factory before it resolves. Extending the
  // same object matters too: a spread copy would freeze values such as `notifications` at their
  // present count.
  return Object.assign(r, { flaky: flaky! });
}

/** The gap between the first two snares that sound from `from` on. */
function snareGapAfter(r: Rig, from: number): number {
  // Voices scheduled ahead count as well, so the second snare may still lie in the future. The
  // comparator is needed because a plain sort would order the numbers as text.
  const starts = r
    .voices('snare')
    .map((voice) => voice.start)
    .filter((start) => start >= from)
    .sort((a, b) => a - b);
  // Needs two snares at or after `from`; with fewer the result is NaN and the comparisons on it
  // fail. Snares at 2,000 and 2,500 ms give 500 ms, which is 120 BPM.
  return starts[1]! - starts[0]!;
}

const loopingRequest = (bpm = 120) =>
  new PlaybackRequest({ groove: groove({ bpm, countInEnabled: true }), loop: true });

beforeEach(() => {
  // Has to come before the rig is built, since timers created earlier would run on the real clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('setTempo', () => {
  it('rescales the position of a paused fixed session and leaves it paused', async () => {
    const r = await rig();
    await r.controller.start(new PlaybackRequest({ groove: groove({ measureCount: 2 }) }));
    await r.advance(1_000 * ms);
    await r.controller.pause();
    const paused = r.controller.clockSnapshot.position;
    // Guards the check further down: a position of zero would scale to zero at whatever tempo. A
    // pause at 900 ms, for example, has to become 1,200 ms at 90 BPM.
    expect(paused).toBeGreaterThan(500 * ms);

    await r.controller.setTempo(90);
    expect(r.controller.status).toBe('paused');
    // position x 120 / 90, halves up
    expect(r.controller.clockSnapshot.position).toBe(Math.round((paused * 120) / 90));
    expect(r.controller.effectiveBpm).toBe(90);
  });

  it('while stopped only records the tempo; the next start plays the request tempo', async () => {
    const r = await rig();
    const before = r.notifications;
    await r.controller.setTempo(90);
    expect(r.controller.effectiveBpm).toBe(90);
    // One notification even while stopped, because the effective tempo shown to listeners has
    // changed.
    expect(r.notifications).toBe(before + 1);
    await r.controller.start(loopingRequest(120));
    // The recorded 90 does not carry over: the tempo of the request wins at a start.
    expect(r.controller.effectiveBpm).toBe(120);
  });

  it('with the tempo already heard and nothing pending does nothing, not even a notification', async () => {
    const r = await rig();
    await r.controller.start(loopingRequest(120));
    await r.advance(300 * ms);
    const before = r.notifications;
    await r.controller.setTempo(120);
    expect(r.notifications).toBe(before);
    expect(r.engine.tempoTransitionPending).toBe(false);
  });

  // The first three are refused with a RangeError that names `bpm`. 120.125 lies well between
  // 19.99 and 400.5 and is still refused, with the localized error instead.
  it.each([
    { bpm: 19.99, kind: RangeError },
    { bpm: 400.5, kind: RangeError },
    { bpm: Number.NaN, kind: RangeError },
    { bpm: 120.125, kind: MessageArgumentError },
  ])('refuses $bpm and leaves the session alone', async ({ bpm, kind }) => {
    const r = await rig();
    await r.controller.start(loopingRequest(120));
    const error = await failureOf(r.controller.setTempo(bpm));
    expect(error).toBeInstanceOf(kind);
    if (kind === RangeError) expect((error as Error).message).toContain('bpm');
    expect(r.controller.status).toBe('playing');
    expect(r.controller.effectiveBpm).toBe(120);
  });

  it('keeps the tempo being heard until the change point sounds, then takes the new one', async () => {
    const r = await rig();
    await r.controller.start(loopingRequest(120));
    await r.advance(2_500 * ms);
    await r.controller.setTempo(150);
    expect(r.engine.tempoTransitionPending).toBe(true);
    expect(r.controller.effectiveBpm).toBe(120);
    let confirmed: number | undefined;
    // Not awaited, because the promise settles only after the change point has sounded, and time
    // moves only through the advances below.
    void r.controller.confirmEffectiveTempo().then((bpm) => (confirmed = bpm));
    const changeAt = r.engine.pendingTempoChangeAt;
    // Stops 20 ms short of the change point. The next advance of 40 ms ends 20 ms past it, so the
    // wait has to settle inside that narrow window.
    await r.advance(changeAt - r.mixer.engineTime - 20 * ms);
    expect(confirmed).toBeUndefined();
    await r.advance(40 * ms);
    expect(confirmed).toBe(150);
    expect(r.engine.tempoTransitionPending).toBe(false);
    expect(r.controller.status).toBe('playing');
  });

  it('two changes before the first point: the sounding tempo holds, and a pause goes back to it', async () => {
    const r = await rig();
    await r.controller.start(loopingRequest(120));
    await r.advance(2_500 * ms);
    await r.controller.setTempo(150);
    // Arrives while 150 is still unheard, so the tempo to fall back on must stay 120 and must not
    // become 150.
    await r.controller.setTempo(100);
    expect(r.controller.effectiveBpm).toBe(120);
    // The pause finds the transition pending and drops the unheard change, going back to the
    // session from before it.
    await r.controller.pause();
    expect(r.controller.status).toBe('paused');
    expect(r.controller.effectiveBpm).toBe(120);
  });
});

describe('manual tempo adjustment', () => {
  it('holds the dial in a round session: the previewed tempo stays after the end', async () => {
    const r = await rig();
    await r.controller.startTraining(new TrainingRoundConfig({ groove: groove() }));
    await until(r, 0, 500 * ms);
    await r.controller.beginTempoAdjustment();
    await r.controller.setTempo(130);
    await r.controller.setTempo(140);
    await r.controller.endTempoAdjustment();
    // Checked two rounds on, because rounds after the current one wait for the end of the
    // adjustment before they take the tempo.
    await until(r, 2, 100 * ms);
    expect(r.controller.effectiveBpm).toBe(140);
    // 60 s / 140 is about 428.571 ms, no whole number of microseconds, hence the tolerance. Going
    // back 100 ms reaches the snare at the start of the round.
    expect(
      Math.abs(snareGapAfter(r, r.mixer.engineTime - 100 * ms) - (60 * second) / 140),
    ).toBeLessThan(1);
  });

  it('cancel goes back to the tempo from before the dial was held', async () => {
    const r = await rig();
    await r.controller.startTraining(new TrainingRoundConfig({ groove: groove() }));
    await until(r, 0, 500 * ms);
    await r.controller.beginTempoAdjustment();
    await r.controller.setTempo(90);
    await r.controller.cancelTempoAdjustment();
    await until(r, 1, 600 * ms);
    expect(r.controller.effectiveBpm).toBe(120);
    // At 120 BPM the gap is exactly 500 ms, so no tolerance is needed. One planned at the
    // previewed 90 BPM would be about 667 ms.
    expect(snareGapAfter(r, r.mixer.engineTime - 600 * ms)).toBe(500 * ms);
  });

  it.each([
    { name: 'without a begin', begin: false },
    { name: 'in a fixed session', begin: true },
  ])('end $name only closes the adjustment', async ({ begin }) => {
    const r = await rig();
    await r.controller.start(loopingRequest(120));
    await r.advance(500 * ms);
    if (begin) await r.controller.beginTempoAdjustment();
    const before = r.notifications;
    await r.controller.endTempoAdjustment();
    // No tempo was previewed, so there is nothing to commit and nothing to announce.
    expect(r.notifications).toBe(before);
    expect(r.controller.effectiveBpm).toBe(120);
    // Closed: an automatic-tempo update no longer waits for it.
    await expect(
      r.controller.updateAutoTempoAtomically(undefined, async () => 'done'),
    ).resolves.toBe('done');
  });
});

describe('updateMetronome', () => {
  it('switches regular clicks from 4 to 8 per measure in place; count-in clicks and notes stay', async () => {
    const r = await rig();
    const request = new PlaybackRequest({
      groove: groove({ countInEnabled: true }),
      loop: true,
      metronomeFrequency: 4,
    });
    await r.controller.start(request);
    // Still inside the count-in, so the change is made before the first regular click is due.
    await r.advance(750 * ms);
    // The first snare follows a count-in of four beats at 120 BPM, which is 2 s. Taking that off
    // gives the start of the session, from which the times below are measured.
    const origin = r.voices('snare')[0]!.start - 2 * second;
    await r.controller.updateMetronome(request.copyWith({ metronomeFrequency: 8 }));
    await r.advance(3_500 * ms);
    // The range is half open, so the click at exactly 2 s belongs to the first measure and not to
    // the count-in.
    const clicksIn = (from: number, to: number) =>
      r
        .voices('timer')
        .map((voice) => voice.start - origin)
        .filter((at) => at >= from && at < to)
        .sort((a, b) => a - b);
    expect(clicksIn(1 * second, 2 * second)).toEqual([1_000 * ms, 1_500 * ms]);
    // A measure of 2 s with 8 clicks has one every 250 ms: 2,000, 2,250 and so on up to 3,750 ms.
    expect(clicksIn(2 * second, 4 * second)).toEqual(
      Array.from({ length: 8 }, (_, i) => 2 * second + i * 250 * ms),
    );
    const snares = r
      .voices('snare')
      .map((voice) => voice.start - origin)
      .filter((at) => at < 4 * second);
    // The exact list also catches a snare that the swap would have scheduled twice.
    expect(snares).toEqual([2_000, 2_500, 3_000, 3_500].map((at) => at * ms));
  });

  it('does nothing to a round session', async () => {
    const r = await rig();
    await r.controller.startTraining(new TrainingRoundConfig({ groove: groove() }));
    await r.advance(300 * ms);
    const before = r.notifications;
    await r.controller.updateMetronome(
      new PlaybackRequest({ groove: groove(), metronomeFrequency: 16 }),
    );
    // The unchanged count shows that the request is ignored without an error, since only a fixed
    // session takes its clicks from one.
    expect(r.notifications).toBe(before);
  });
});

describe('updateAutoTempoAtomically', () => {
  it('turns a looping fixed session in its third cycle into a round session from the next round', async () => {
    const r = await rig();
    await r.controller.start(loopingRequest(120));
    await until(r, 2, 3_000 * ms);
    // No time passes between the two snapshots, so they differ only by what the change did: a
    // place of about 3,000 ms becomes about 1,000 ms.
    const before = r.controller.clockSnapshot;
    const changed = await r.controller.updateAutoTempoAtomically(everyRound, async (c) => c);
    expect(changed).toBe(true);
    const after = r.controller.clockSnapshot;
    expect(after.cycleBase).toBe(2);
    // Round 2 holds no count-in, so the place in it is the place in the cycle less the count-in.
    expect(after.position).toBe(before.position - 2 * second);
    expect(r.controller.effectiveBpm).toBe(120);

    // The steps count afresh from round 3: a round at the old tempo, then +10 a round.
    await until(r, 3, 100 * ms);
    expect(r.controller.effectiveBpm).toBe(120);
    await until(r, 4, 100 * ms);
    // With one round per step and 10 BPM a step, round 3 plays at 120, round 4 at 130 and round 5
    // at 140.
    expect(r.controller.effectiveBpm).toBe(130);
    expect(
      Math.abs(snareGapAfter(r, r.mixer.engineTime - 100 * ms) - (60 * second) / 130),
    ).toBeLessThan(1);
    await until(r, 5, 100 * ms);
    expect(r.controller.effectiveBpm).toBe(140);
    // A round session now: the metronome of the fixed request is gone.
    const notified = r.notifications;
    await r.controller.updateMetronome(loopingRequest(120));
    expect(r.notifications - notified).toBeLessThanOrEqual(1);
  });

  it('applies nothing while stopped and still runs the commit', async () => {
    const r = await rig();
    const commits: boolean[] = [];
    await r.controller.updateAutoTempoAtomically(everyRound, async (changed) => {
      commits.push(changed);
    });
    // The single entry proves both halves: the commit ran exactly once, and it was told that no
    // session had changed.
    expect(commits).toEqual([false]);
  });

  it('refuses a configuration out of range before anything runs', async () => {
    const r = await rig();
    await r.controller.start(loopingRequest(120));
    let committed = false;
    // `copyWith` accepts the amount of 0; a throw there would escape `failureOf`. The refusal
    // comes as the rejection of the update itself.
    const error = await failureOf(
      r.controller.updateAutoTempoAtomically(everyRound.copyWith({ amount: 0 }), async () => {
        committed = true;
      }),
    );
    expect(error).toBeInstanceOf(MessageArgumentError);
    expect(messageId(error)).toBe('detail_auto_tempo_parameters_are_out_of_range');
    expect((error as MessageArgumentError).argumentName).toBe('autoTempo');
    expect(committed).toBe(false);
  });

  it('waits while the dial is held and applies once the adjustment has ended', async () => {
    const r = await rig();
    await r.controller.startTraining(new TrainingRoundConfig({ groove: groove() }));
    await until(r, 0, 300 * ms);
    await r.controller.beginTempoAdjustment();
    let outcome: boolean | undefined;
    // Not awaited, because the update cannot finish before the adjustment ends further down.
    void r.controller
      .updateAutoTempoAtomically(everyRound, async (changed) => changed)
      .then((changed) => (outcome = changed));
    await r.advance(500 * ms);
    expect(outcome).toBeUndefined();
    // The end runs on the serial chain, so the waiting update must not occupy that chain, or
    // neither of them would ever finish.
    await r.controller.endTempoAdjustment();
    await r.advance(500 * ms);
    expect(outcome).toBe(true);
  });

  it.each([
    {
      name: 'a fixed session',
      // 2,200 ms is the 2 s count-in plus 200 ms, so both cases are changed at the same musical
      // place.
      start: (r: Rig) => r.controller.start(loopingRequest(120)),
      // Later cycles of a fixed session count their place after the count-in.
      at: 2_200 * ms,
    },
    {
      name: 'a round session',
      start: (r: Rig) => r.controller.startTraining(new TrainingRoundConfig({ groove: groove() })),
      at: 200 * ms,
    },
  ])(
    'a failed commit puts $name back at the same place with the earlier tempo',
    async ({ start, at }) => {
      const r = await rig();
      await start(r);
      await until(r, 1, at);
      const saveFailed = new Error('could not save');
      const before = r.controller.clockSnapshot;
      const error = await failureOf(
        r.controller.updateAutoTempoAtomically(everyRound, () => Promise.reject(saveFailed)),
      );
      // The very same error object comes back, unwrapped, because the session could be restored.
      expect(error).toBe(saveFailed);
      const after = r.controller.clockSnapshot;
      expect(after.cycleBase).toBe(before.cycleBase);
      // For the fixed session this is a real way back: the change to rounds had taken the count-in
      // off the position.
      expect(after.position).toBe(before.position);
      // Without the restore the steps would begin at round 3.
      await until(r, 3, 100 * ms);
      expect(r.controller.effectiveBpm).toBe(120);
      await until(r, 4, 100 * ms);
      expect(r.controller.status).toBe('playing');
      // Round 4 is the telling one: with the steps still active, round 3 would play at 120 anyway
      // and round 4 at 130.
      expect(r.controller.effectiveBpm).toBe(120);
      expect(snareGapAfter(r, r.mixer.engineTime - 100 * ms)).toBe(500 * ms);
    },
  );

  it('stops and reports both errors when the session cannot be put back after a failed commit', async () => {
    const r = await flakyRig();
    await r.controller.start(loopingRequest(120));
    await until(r, 1, 2_200 * ms);
    // The change itself goes through `setVariableTempo` and succeeds. Only the restore after the
    // failed commit calls `setTempo` and is refused.
    r.flaky.failSetTempo = 1;
    const saveFailed = new Error('could not save');
    const error = await failureOf(
      r.controller.updateAutoTempoAtomically(everyRound, () => Promise.reject(saveFailed)),
    );
    expect(error).toBeInstanceOf(AutoTempoSessionRecoveryError);
    const recovery = error as AutoTempoSessionRecoveryError;
    expect(recovery.originalError).toBe(saveFailed);
    expect((recovery.restoreError as Error).message).toBe('set-tempo refused');
    expect(recovery.resolve('en')).toContain('could not save');
    expect(recovery.resolve('en')).toContain('set-tempo refused');
    expect(r.controller.status).toBe('stopped');
    // The engine has to be stopped as well; a stopped status alone could leave the half-changed
    // session sounding.
    expect(r.engine.isSessionRunning).toBe(false);
  });

  it('keeps the old session playing when the engine refuses the change', async () => {
    const r = await flakyRig();
    await r.controller.start(loopingRequest(120));
    await until(r, 1, 2_200 * ms);
    r.flaky.failSetVariableTempo = 1;
    let committed = false;
    const error = await failureOf(
      r.controller.updateAutoTempoAtomically(everyRound, async () => {
        committed = true;
      }),
    );
    expect((error as Error).message).toBe('variable-tempo refused');
    // The commit comes after the engine has taken the change, so a refusal keeps the caller's
    // settings unsaved.
    expect(committed).toBe(false);
    // Playing on into the next cycle shows that the old session is still being scheduled, not just
    // reported as playing.
    await until(r, 2, 2_100 * ms);
    expect(r.controller.status).toBe('playing');
    expect(r.controller.effectiveBpm).toBe(120);
  });

  it('stops when the engine refuses the change and then the way back', async () => {
    const r = await flakyRig();
    await r.controller.start(loopingRequest(120));
    await until(r, 1, 2_200 * ms);
    r.flaky.failSetVariableTempo = 1;
    r.flaky.failSetTempo = 1;
    const error = await failureOf(
      r.controller.updateAutoTempoAtomically(everyRound, async () => undefined),
    );
    expect(error).toBeInstanceOf(AutoTempoSessionRecoveryError);
    // The original error is the engine's refusal here, since the commit was never reached; the
    // refused way back is the second failure.
    expect(((error as AutoTempoSessionRecoveryError).originalError as Error).message).toBe(
      'variable-tempo refused',
    );
    expect(r.controller.status).toBe('stopped');
  });
});

describe('timers', () => {
  it('dispose ends a wait for the change point and leaves no timer running', async () => {
    const r = await rig();
    await r.controller.start(loopingRequest(120));
    await r.advance(2_500 * ms);
    await r.controller.setTempo(150);
    let confirmed = false;
    // Left open on purpose: the dispose below has to settle it, although the change point has not
    // sounded.
    void r.controller.confirmEffectiveTempo().then(() => (confirmed = true));
    await vi.advanceTimersByTimeAsync(20);
    expect(confirmed).toBe(false);
    r.controller.dispose();
    // Advancing by zero moves no time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(confirmed).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The fake clock counts timers whichever part set them, so one left by the cursor, the lease
    // or the engine would show here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
