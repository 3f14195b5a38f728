/*
 * Runs auditions through the playback controller on a virtual mixer and checks how each one ends:
 * counted, kept as an error, or dropped without a trace. `session` builds the rig, counts the
 * notifications and registers what it opened for the clean-up after each test. A typical test
 * starts an audition, moves the virtual time past or short of its end, and reads `outcome`.
 * Whether the stop comes from the controller or from the session decides between an error and
 * none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrumNote } from '../../../domain/drum_note';
import {
  deferred,
  groove,
  messageId,
  ms,
  rig,
  second,
  type Rig,
} from '../../../playback/testing/playback_controller_test_rig';
import { PlaybackRequest } from '../../../playback/playback_request';
import { LoopRange } from '../../../domain/training_policies';
import { OnboardingAudioSession } from './onboarding_audio_session';

/**
 * Filled by `session` and emptied after each test, so a test that fails halfway still has its
 * session and controller disposed.
 */
const opened: { audio: OnboardingAudioSession; r: Rig }[] = [];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  for (const { audio, r } of opened.splice(0)) {
    // The session goes first: its dispose removes its listener, so nothing the controller does
    // while it is torn down is judged as an audition's end.
    audio.dispose();
    r.controller.dispose();
  }
  vi.useRealTimers();
});

/** An audition session over the playback controller on the virtual mixer. */
async function session() {
  const r = await rig();
  const audio = new OnboardingAudioSession(r.controller);
  opened.push({ audio, r });
  let notifications = 0;
  audio.addListener(() => notifications++);
  return {
    r,
    audio,
    // A getter, because a plain property would keep the count of the moment `session` returned.
    get notifications() {
      return notifications;
    },
    /** The judged outcome: audition count and the kept failure's message id. */
    get outcome() {
      // An error without a message id is passed on as it is, so an unexpected failure shows in the
      // comparison instead of looking like no error.
      const error = audio.error;
      return {
        completed: audio.completedCount,
        error: error === undefined ? undefined : (messageId(error) ?? error),
      };
    },
  };
}

// One 4/4 measure at 120 BPM: 2 s without count-in.
const oneMeasure = () => new PlaybackRequest({ groove: groove(), countInMeasures: 0 });

describe('OnboardingAudioSession.play', () => {
  it('counts an audition heard to its end', async () => {
    const s = await session();
    expect(await s.audio.play(oneMeasure())).toBe(true);
    // `running` is cleared as soon as the start is over, while `playing` stays set until the
    // playback has stopped and been judged.
    expect([s.audio.running, s.audio.playing, s.audio.expectedDuration]).toEqual([
      false,
      true,
      2 * second,
    ]);
    // At 1.9 s of 2 s the controller still plays, so nothing is judged. The next 400 ms pass the
    // end; the controller stops by itself and its change notification makes the session count the
    // audition.
    await s.r.advance(1_900 * ms);
    expect(s.outcome).toEqual({ completed: 0, error: undefined });
    await s.r.advance(400 * ms);
    expect(s.r.controller.status).toBe('stopped');
    expect(s.outcome).toEqual({ completed: 1, error: undefined });
    expect(s.audio.playing).toBe(false);
  });

  it('asks for a retry when the playback was stopped before the end, elsewhere', async () => {
    const s = await session();
    await s.audio.play(oneMeasure());
    await s.r.advance(500 * ms);
    // This stop bypasses the session, which still has `playing` set and therefore judges it. Only
    // about 0.5 s of the expected 2 s were heard, so the result is a failure.
    await s.r.controller.stop();
    expect(s.outcome).toEqual({ completed: 0, error: 'onboarding_audition_retry' });
  });

  it("keeps the engine's failure when scheduling broke off", async () => {
    const s = await session();
    // Too many voices for one hand-over: the engine refills as it plays.
    const long = new PlaybackRequest({ groove: groove({ measureCount: 60 }), countInMeasures: 0 });
    await s.audio.play(long);
    await s.r.advance(1 * second);
    // The user-interface thread stalls for 2 s: the refills come too late.
    s.r.mixer.advanceBy(2 * second);
    await s.r.advance(100 * ms);
    const failure = s.r.controller.schedulingFailure;
    expect(failure).toBeDefined();
    expect(s.r.controller.status).toBe('stopped');
    // The session must hand on the very error object of the scheduling failure, which takes
    // precedence over its own retry message.
    expect(s.audio.error).toBe(failure!.error);
    expect(messageId(failure!.error)).toBe('audio_schedule_expired');
    expect(s.audio.completedCount).toBe(0);
  });

  it('fails at once when the start does not play, with the error kept', async () => {
    const s = await session();
    // Whether the start throws or merely leaves the controller not playing, the session catches
    // it, reports the error and gives false.
    s.r.mixer.refusePlays = true;
    expect(await s.audio.play(oneMeasure())).toBe(false);
    expect(s.audio.error).toBeDefined();
    expect([s.audio.running, s.audio.playing]).toEqual([false, false]);
  });

  it.each([
    { name: 'a loop', request: oneMeasure().copyWith({ loop: true }) },
    {
      name: 'a measure range',
      request: new PlaybackRequest({
        groove: groove({ measureCount: 2 }),
        countInMeasures: 0,
        loopRange: new LoopRange({ firstMeasure: 1, lastMeasure: 1 }),
      }),
    },
  ])('never counts $name as heard to the end', async ({ request }) => {
    const s = await session();
    expect(await s.audio.play(request)).toBe(true);
    expect(s.audio.expectedDuration).toBeUndefined();
    // Five seconds exceed the length of either groove, 2 s for one measure and 4 s for two. Only
    // the undefined `expectedDuration` keeps these requests from being counted.
    await s.r.advance(5 * second);
    await s.r.controller.stop();
    expect(s.outcome).toEqual({ completed: 0, error: 'onboarding_audition_retry' });
  });

  it('gives false and no error when the lesson stops a starting audition', async () => {
    const s = await session();
    const start = s.audio.play(oneMeasure());
    // `running` is set before the first await inside `play`, so the stop below falls into the
    // start. It raises the generation, and the start then finds itself outdated and gives false
    // without reporting anything.
    expect(s.audio.running).toBe(true);
    await s.audio.stop();
    expect(await start).toBe(false);
    await s.r.advance(3 * second);
    expect(s.outcome).toEqual({ completed: 0, error: undefined });
    expect([s.audio.running, s.audio.playing]).toEqual([false, false]);
  });

  it('does not count a playing audition that the lesson stopped', async () => {
    const s = await session();
    await s.audio.play(oneMeasure());
    await s.r.advance(500 * ms);
    // Unlike a stop on the controller, this one clears `playing` before the playback ends, so the
    // status change that follows finds nothing to judge.
    await s.audio.stop();
    await s.r.advance(3 * second);
    expect(s.outcome).toEqual({ completed: 0, error: undefined });
    expect(s.r.controller.status).toBe('stopped');
  });

  it('lets a newer audition supersede an older one, which then gives false', async () => {
    const s = await session();
    // The loop already playing makes both auditions stop the controller first. While the older one
    // waits for that, the newer takes generation 2, so the older gives up before it starts any
    // playback.
    await s.r.controller.start(oneMeasure().copyWith({ loop: true }));
    const older = s.audio.play(oneMeasure());
    const newer = s.audio.play(oneMeasure());
    expect(await Promise.all([older, newer])).toEqual([false, true]);
    expect(s.audio.generation).toBe(2);
    await s.r.advance(2_500 * ms);
    expect(s.outcome).toEqual({ completed: 1, error: undefined });
  });
});

describe('OnboardingAudioSession.previewNote', () => {
  it('plays a note, and counts a rest as played without sound', async () => {
    const s = await session();
    expect(await s.audio.previewNote('kick', DrumNote.of('normal'))).toBe(true);
    expect(s.r.voices('kick')).toHaveLength(1);
    // A rest returns before the controller is asked for a sample, so the number of kick voices
    // stays at 1.
    expect(await s.audio.previewNote('kick', DrumNote.rest)).toBe(true);
    expect(s.r.voices('kick')).toHaveLength(1);
  });

  it('asks for a retry when the controller does not play the note', async () => {
    const s = await session();
    await s.r.controller.setMutedSourceInstruments(new Set(['snare']));
    expect(await s.audio.previewNote('snare', DrumNote.of('normal'))).toBe(false);
    expect(s.outcome.error).toBe('onboarding_audition_retry');
  });

  it('stops a playing groove before the note', async () => {
    const s = await session();
    // Started on the controller directly, so the session's own flags are clear; only its look at
    // the controller's status tells it to stop first.
    await s.r.controller.start(oneMeasure().copyWith({ loop: true }));
    expect(await s.audio.previewNote('kick', DrumNote.of('normal'))).toBe(true);
    expect(s.r.controller.status).toBe('stopped');
  });
});

describe('OnboardingAudioSession after dispose', () => {
  it('ignores playback changes, late results and reports', async () => {
    const s = await session();
    const gate = deferred<void>();
    // Holds the start at the gate until the session is disposed. The spy is then removed before
    // the call is passed on, as otherwise the call would land in this mock again, and a real
    // playback starts too late for its session.
    const start = vi
      .spyOn(s.r.controller, 'startTeachingPlayback')
      .mockImplementation(async (request) => {
        await gate.promise;
        start.mockRestore();
        await s.r.controller.startTeachingPlayback(request);
      });
    const audition = s.audio.play(oneMeasure());
    s.audio.dispose();
    // Read after dispose, so it includes the notification from the beginning of `play`; whatever
    // follows must add none.
    const before = s.notifications;
    gate.resolve();
    expect(await audition).toBe(false);
    s.audio.report(new Error('late'));
    await s.r.advance(3 * second);
    await s.r.controller.stop();
    expect(await s.audio.play(oneMeasure())).toBe(false);
    expect(s.notifications).toBe(before);
    expect([s.audio.completedCount, s.audio.error, s.audio.disposed]).toEqual([0, undefined, true]);
  });
});
