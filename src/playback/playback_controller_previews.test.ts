/*
 * Drives a playback controller through a test rig and checks its previews, its song settings and
 * its audio holds. Nearly every test builds a fresh rig, sends requests to the controller, moves
 * the clock by hand, then reads back voices, status or focus. Song previews need the audio-preview
 * hold first, and that same hold refuses an ordinary start. Several tests keep a song load open
 * with a deferred promise, so that a pause, stop or release lands while a request is still in
 * flight. They then let the load finish and expect silence, or no extra source in the mixer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, StateError } from '../core/errors/platform_errors';
import { resolveMessage } from '../localization/message_values/app_message';
import {
  MessageStateError,
  MessageTimeoutException,
} from '../localization/message_values/message_errors';
import { PlaybackRequest } from './playback_request';
import {
  deferred,
  failureOf,
  groove,
  messageId,
  ms,
  rig,
  second,
  song,
  songBytes,
  type Rig,
} from './testing/playback_controller_test_rig';

const loopingRequest = () => new PlaybackRequest({ groove: groove(), loop: true });

/** When each click of the preview sounds, relative to the song voice's start. */
function cueTimes(r: Rig) {
  // Cue times are measured from the first song voice, so a song voice must exist before this is
  // called; without one the lookup throws.
  const songStart = r.voices('song-practice')[0]!.start;
  return r
    .voices('timer')
    .map((voice) => [
      voice.start - songStart,
      voice.source.includes('strong') ? 'accent' : 'normal',
    ])
    .sort((a, b) => (a[0] as number) - (b[0] as number));
}

beforeEach(() => {
  // Installed before a test builds its rig, so timers the controller sets are fake ones and move
  // when the test advances them.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the audio-preview hold', () => {
  it('refuses a second holder and refuses starts while held', async () => {
    const r = await rig();
    const release = await r.controller.acquireAudioPreview();
    // failureOf turns the rejection into a value, so the refused second request doesn't end the
    // test and the first hold stays in force.
    const second = await failureOf(r.controller.acquireAudioPreview());
    expect(second).toBeInstanceOf(StateError);
    expect((second as Error).message).toBe('audio-preview-already-active');
    const start = await failureOf(r.controller.start(loopingRequest()));
    expect((start as Error).message).toBe('audio-preview-active');
    // Giving the hold back is synchronous: the very next start is accepted with nothing awaited in
    // between.
    release();
    await r.controller.start(loopingRequest());
    expect(r.controller.status).toBe('playing');
  });

  it('stops what plays when taken', async () => {
    const r = await rig();
    await r.controller.start(loopingRequest());
    await r.advance(300 * ms);
    await r.controller.acquireAudioPreview();
    expect(r.controller.status).toBe('stopped');
    expect(r.engine.isSessionRunning).toBe(false);
  });

  it("an earlier holder's release function never releases a later hold", async () => {
    const r = await rig();
    const releaseFirst = await r.controller.acquireAudioPreview();
    releaseFirst();
    const releaseSecond = await r.controller.acquireAudioPreview();
    // A repeated call of the first release while the second hold is active must do nothing. If it
    // cleared whichever hold is current, the start below would succeed under the second holder.
    releaseFirst();
    expect(((await failureOf(r.controller.start(loopingRequest()))) as Error).message).toBe(
      'audio-preview-active',
    );
    releaseSecond();
    await r.controller.start(loopingRequest());
    expect(r.controller.status).toBe('playing');
  });
});

describe('song previews', () => {
  it('plays the song as recorded with a cue on each analysed beat, then ends by itself', async () => {
    const r = await rig();
    await r.controller.acquireAudioPreview();
    // Beats are in seconds and land on whole milliseconds: 1.0004 s is 1000.4 ms and its click is
    // expected at 1000 ms. That beat is also listed as a downbeat, which makes it the accent,
    // while 0.5 gives a normal click at 500 ms.
    await r.controller.previewSongOriginal({
      beats: [0.5, 1.0004, 4],
      downbeats: [1.0004],
      stillWanted: () => true,
      withClicks: true,
      from: 0,
      song,
    });
    expect(r.controller.songPreviewPlaying).toBe(true);
    // After 200 ms neither click is due yet, but both are already among the voices, because cues
    // are scheduled ahead of their sounding time.
    await r.advance(200 * ms);
    expect(cueTimes(r)).toEqual([
      [500 * ms, 'normal'],
      [1000 * ms, 'accent'],
    ]);
    // By now 4.2 s have passed with no stop call, so the preview has to finish on its own.
    await r.advance(4 * second);
    expect(r.controller.songPreviewPlaying).toBe(false);
    expect(r.controller.status).toBe('stopped');
  });

  it('plays from the start position given', async () => {
    const r = await rig();
    await r.controller.acquireAudioPreview();
    await r.controller.previewSongOriginal({
      beats: [],
      downbeats: [],
      stillWanted: () => true,
      withClicks: false,
      from: 1 * second,
      song,
    });
    await r.advance(500 * ms);
    // The start position is applied as a seek into the song, and the reported position counts from
    // the song's beginning: it is at least 1 s here, though just 500 ms have played.
    expect(r.voices('song-practice')[0]!.seekPosition).toBe(1 * second);
    expect(r.voices('timer')).toEqual([]);
    expect(r.controller.songPreviewPosition).toBeGreaterThanOrEqual(1 * second);
  });

  it('clicks the effect preview at the base tempo from the practice start and gives the duration', async () => {
    const r = await rig();
    // The song still plays from 0, but the clicks wait for the practice start at 2 s. They then
    // come every 500 ms, or 120 a minute: 2000 accented, then 2500, 3000 and 3500.
    const practice = song.copyWith({ start: 2 * second });
    await r.controller.acquireAudioPreview();
    const duration = await r.controller.previewSongEffect({
      groove: groove(),
      stillWanted: () => true,
      withClicks: true,
      from: 0,
      song: practice,
    });
    expect(duration).toBe(4 * second);
    // Stops short of the 4 s duration, so the list is read while the preview is still running and
    // holds the four clicks of one bar.
    await r.advance(3_800 * ms);
    expect(cueTimes(r)).toEqual([
      [2000 * ms, 'accent'],
      [2500 * ms, 'normal'],
      [3000 * ms, 'normal'],
      [3500 * ms, 'normal'],
    ]);
  });

  it.each([
    {
      name: 'as recorded',
      preview: (r: Rig) =>
        r.controller.previewSongOriginal({
          beats: [],
          downbeats: [],
          stillWanted: () => true,
          withClicks: false,
          from: 0,
          song,
        }),
    },
    {
      name: 'with the effect',
      preview: (r: Rig) =>
        r.controller.previewSongEffect({
          groove: groove(),
          stillWanted: () => true,
          withClicks: false,
          from: 0,
          song,
        }),
    },
  ])('refuses the preview $name without the hold', async ({ preview }) => {
    const r = await rig();
    // No hold was acquired on this rig, so both kinds of preview must reject with the same
    // message.
    const error = await failureOf(preview(r));
    expect(error).toBeInstanceOf(MessageStateError);
    expect(messageId(error)).toBe('detail_preview_is_not_open');
  });

  // Two separate ways to go stale: in the first row the caller still wants the preview but a pause
  // overtakes it; in the second nothing interferes and stillWanted alone answers false.
  it.each([
    { name: 'a pause', overtake: (r: Rig) => void r.controller.pause(), wanted: true },
    { name: 'the caller no longer wanting it', overtake: () => undefined, wanted: false },
  ])('a preview queued before $name sounds nothing', async ({ overtake, wanted }) => {
    const load = deferred<Uint8Array>();
    const r = await rig({ songBytes: () => load.promise });
    await r.controller.acquireAudioPreview();
    const effect = r.controller.previewSongEffect({
      groove: groove(),
      stillWanted: () => wanted,
      withClicks: true,
      from: 0,
      song,
    });
    // Runs while the song bytes are still pending, so the preview has to notice the change after
    // its load. It then resolves to a duration of 0 instead of rejecting.
    overtake(r);
    load.resolve(songBytes);
    await expect(effect).resolves.toBe(0);
    await r.advance(500 * ms);
    expect(r.voices('song-practice')).toEqual([]);
    expect(r.controller.songPreviewPlaying).toBe(false);
  });

  it('a preview whose hold was given back while its song loaded sounds nothing', async () => {
    const load = deferred<Uint8Array>();
    const r = await rig({ songBytes: () => load.promise });
    const release = await r.controller.acquireAudioPreview();
    const preview = r.controller.previewSongOriginal({
      beats: [],
      downbeats: [],
      stillWanted: () => true,
      withClicks: false,
      from: 0,
      song,
    });
    // Gives the preview time to get under way before its hold is given back.
    await r.advance(20 * ms);
    release();
    // The new holder's stop waits behind the preview on the serial chain.
    const reacquired = r.controller.acquireAudioPreview();
    // A second hold has been requested by now, so checking merely that some hold exists would not
    // be enough: the preview must depend on its own.
    load.resolve(songBytes);
    await preview;
    await reacquired;
    await r.advance(500 * ms);
    expect(r.voices('song-practice')).toEqual([]);
  });

  it('stopSongEffect stops the preview', async () => {
    const r = await rig();
    await r.controller.acquireAudioPreview();
    await r.controller.previewSongOriginal({
      beats: [],
      downbeats: [],
      stillWanted: () => true,
      withClicks: false,
      from: 0,
      song,
    });
    await r.advance(300 * ms);
    // The same stop call also ends a preview of the song as recorded, not just one with the
    // effect.
    await r.controller.stopSongEffect();
    expect(r.controller.songPreviewPlaying).toBe(false);
  });
});

describe('the song track', () => {
  // Volume is clamped to 0 to 100 and fractions are kept: 150 becomes 100, -3 becomes 0, 42.5
  // stays. Each call here notifies listeners exactly once.
  it.each([
    [150, 100],
    [-3, 0],
    [42.5, 42.5],
  ])('setSongVolume(%s) gives %s', async (volume, expected) => {
    const r = await rig();
    const before = r.notifications;
    r.controller.setSongVolume(volume);
    expect(r.controller.songVolume).toBe(expected);
    expect(r.notifications).toBe(before + 1);
  });

  // Non-finite values are refused rather than clamped; clamping infinity would quietly give 100,
  // and NaN has no place in the range.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])(
    'setSongVolume(%s) is refused',
    async (volume) => {
      const r = await rig();
      // setSongVolume throws synchronously instead of returning a rejected promise, so the error
      // is caught by hand.
      let error: unknown;
      try {
        r.controller.setSongVolume(volume);
      } catch (caught) {
        error = caught;
      }
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as ArgumentError).argumentName).toBe(
        resolveMessage('zh', 'detail_song_volume'),
      );
      // toBe compares with Object.is, so the NaN case matches itself here, which === would not
      // allow.
      expect((error as ArgumentError).invalidValue).toBe(volume);
      expect(r.controller.songVolume).toBe(50);
    },
  );

  it('restoreSong(none) while stopped detaches the song and switches the track on', async () => {
    const r = await rig();
    await r.controller.restoreSong(song);
    await r.controller.setSongEnabled(false);
    expect(r.controller.songEnabled).toBe(false);
    // Detaching also resets the switch, so a track turned off for one song doesn't stay off after
    // that song is gone.
    await r.controller.restoreSong(undefined);
    expect(r.controller.currentSong).toBeUndefined();
    expect(r.controller.songEnabled).toBe(true);
  });

  it('applySong needs the preview hold and a stopped session', async () => {
    const r = await rig();
    const commits: number[] = [];
    const error = await failureOf(
      r.controller.applySong(song, async (bpm) => {
        commits.push(bpm);
      }),
    );
    expect(messageId(error)).toBe('detail_apply_this_change_on_the_song_adjustment_page');
    // The refusal comes before the commit callback runs, so a rejected change saves no tempo.
    expect(commits).toEqual([]);
  });

  it('applySong commits the base tempo, then attaches the song at that tempo', async () => {
    const r = await rig();
    await r.controller.acquireAudioPreview();
    const calibrated = song.copyWith({ baseBpm: 96 });
    const commits: number[] = [];
    await r.controller.applySong(calibrated, async (bpm) => {
      commits.push(bpm);
    });
    // The callback gets the song's base tempo once, and the controller then holds the very same
    // song object and plays at 96.
    expect(commits).toEqual([96]);
    expect(r.controller.currentSong).toBe(calibrated);
    expect(r.controller.songEnabled).toBe(true);
    expect(r.controller.effectiveBpm).toBe(96);
  });

  it('a failed commit of applySong attaches nothing', async () => {
    const r = await rig();
    await r.controller.acquireAudioPreview();
    // The commit comes before the attach, so a failed save leaves no song behind; the caller
    // receives this same error object, unwrapped.
    const failure = new Error('could not save the score');
    expect(await failureOf(r.controller.applySong(song, () => Promise.reject(failure)))).toBe(
      failure,
    );
    expect(r.controller.currentSong).toBeUndefined();
  });

  it('prepareSong gives up after 30 s and releases the song', async () => {
    const load = deferred<Uint8Array>();
    const r = await rig({ songBytes: () => load.promise });
    const sources = r.mixer.loadedSourceCount;
    // The rejection handler is attached before the clock moves; otherwise the timeout would reject
    // a promise nobody is listening to yet.
    const prepared = failureOf(r.controller.prepareSong(song));
    await vi.advanceTimersByTimeAsync(30_000);
    const error = await prepared;
    expect(error).toBeInstanceOf(MessageTimeoutException);
    expect(messageId(error)).toBe('detail_song_preparation_timed_out_try_again_or_remove_the_song');
    // Released: the late load is cancelled and leaves no source behind.
    load.resolve(songBytes);
    // Advancing by zero moves no time but lets the late load's pending callbacks run before the
    // sources are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.mixer.loadedSourceCount).toBe(sources);
  });

  it('releaseSong during an abandoned start releases the song again once its load completes', async () => {
    const load = deferred<Uint8Array>();
    const r = await rig({ songBytes: () => load.promise });
    const sources = r.mixer.loadedSourceCount;
    await r.controller.restoreSong(song);
    const start = r.controller.start(loopingRequest());
    await r.advance(20 * ms);
    await r.controller.stop();
    // The start settles after the stop although the song bytes have still not arrived.
    await start;
    await r.controller.restoreSong(undefined);
    // The song is detached first and then released by its uri while its load is still open. When
    // the bytes arrive, the source count must return to the baseline taken before the start.
    await r.controller.releaseSong(song.uri);
    load.resolve(songBytes);
    await r.advance(20 * ms);
    expect(r.mixer.loadedSourceCount).toBe(sources);
  });
});

describe('one-shot previews', () => {
  it('a sample of an instrument muted by voice practice is not played', async () => {
    const r = await rig();
    await r.controller.setMutedSourceInstruments(new Set(['snare']));
    await expect(
      r.controller.previewSample('normal', 'snare', { sourceInstrument: 'snare' }),
    ).resolves.toBe(false);
    expect(r.voices('snare')).toEqual([]);
    expect(r.host.callsOf('start')).toEqual([]);
  });

  it('a sample while stopped holds the focus in the foreground until it has rung out', async () => {
    const r = await rig();
    await expect(r.controller.previewSample('normal', 'snare')).resolves.toBe(true);
    expect(r.voices('snare')).toHaveLength(1);
    expect(r.focusHeld).toBe(true);
    // Foreground only: the keep-alive service is never started.
    expect(r.host.callsOf('start')).toEqual([]);
    // The focus taken for a single sample is given back by itself within 400 ms.
    await r.advance(400 * ms);
    expect(r.focusHeld).toBe(false);
  });

  it('a sample during playback sounds over it and leaves the runtime alone', async () => {
    const r = await rig();
    await r.controller.start(loopingRequest());
    await expect(r.controller.previewSample('normal', 'kick')).resolves.toBe(true);
    // The same wait as in the stopped case, but here the focus must survive it, because the
    // running session still needs it.
    await r.advance(400 * ms);
    expect(r.focusHeld).toBe(true);
    expect(r.controller.status).toBe('playing');
  });

  it('a sample queued before a stop gives false and sounds nothing', async () => {
    const r = await rig();
    await r.controller.start(loopingRequest());
    const preview = r.controller.previewSample('normal', 'tom1');
    // Neither call is awaited before the other is made, so the stop is requested while the sample
    // is still queued.
    void r.controller.stop();
    await expect(preview).resolves.toBe(false);
    expect(r.voices('tom')).toEqual([]);
  });

  it('schedules the calibration click 1.5 s ahead', async () => {
    const r = await rig();
    // A clock that doesn't begin at zero shows that the lead is added to the current time: 10 s
    // plus 1.5 s gives 11 500 ms.
    r.mixer.advanceTo(10 * second);
    await r.controller.scheduleCalibrationClick();
    const clicks = r.voices('timer');
    expect(clicks.map((voice) => voice.start)).toEqual([11_500 * ms]);
    await r.controller.stopCalibrationClick();
  });
});

describe('the tutorial audio hold', () => {
  it('holds the runtime in the foreground across a stop until it is released', async () => {
    const r = await rig();
    await r.controller.prepareTeachingSession();
    expect(r.focusHeld).toBe(true);
    await r.controller.startTeachingPlayback(new PlaybackRequest({ groove: groove() }));
    // An ordinary stop ends the session but not the tutorial's hold; focus goes when the hold
    // itself is released.
    await r.controller.stop();
    expect(r.focusHeld).toBe(true);
    expect(r.host.callsOf('start')).toEqual([]);
    await r.controller.releaseTeachingSession();
    expect(r.focusHeld).toBe(false);
  });

  it.each([
    { name: 'pause', overtake: (r: Rig) => r.controller.pause() },
    { name: 'stop', overtake: (r: Rig) => r.controller.stop() },
  ])(
    'a $name during the preparation makes it fail and nothing stays held',
    async ({ overtake }) => {
      const r = await rig();
      await r.controller.start(loopingRequest());
      // Not awaited, so the pause or stop below arrives while the preparation is under way and the
      // failure is already being collected.
      const hold = failureOf(r.controller.prepareTeachingSession());
      await overtake(r);
      const error = await hold;
      expect(messageId(error)).toBe('audio_focus_failed');
      await r.advance(20 * ms);
      expect(r.focusHeld).toBe(false);
    },
  );
});
