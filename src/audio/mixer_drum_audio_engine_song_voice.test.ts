/*
 * Checks the voice that plays a practice song beside the drum notes: which part of the song it
 * plays, how loud it is, and how the song's bytes are loaded and released. A song must be prepared
 * before a round with a clip of it is scheduled, or the session fails. The helpers supply both
 * halves, a rig with the song ready and a round with the clip. A pending loader and a gated mixer
 * hold a load at a chosen stage, so that a second call, a release or a dispose can come in
 * between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MessageStateError,
  MessageUnsupportedError,
} from '../localization/message_values/message_errors';
import type { AudioMixerSource } from '../platform/audio_mixer/audio_mixer';
import { VirtualAudioMixer } from '../platform/testing/virtual_audio_mixer';
import { MixerDrumAudioEngine } from './mixer_drum_audio_engine';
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
  sampleLength,
  second,
  silentWav,
  song,
  songUri,
} from './testing/mixer_engine_test_rig';
import { note } from './testing/playback_event_fixtures';

/**
 * Sessions here are scheduled at engine time 0 and begin 120 ms later.
 */
const start = 120 * ms;
/**
 * The sources the mixer holds before a song is loaded. The loading tests expect this count when
 * nothing was kept and one more when a song was.
 */
const sampleCount = 59;

/**
 * Song sources are named with this prefix, then the URI and a number, which sets their voices
 * apart from the drum voices. Tests take the first match as the song voice of round 0.
 */
function songVoicesOf(mixer: VirtualAudioMixer) {
  return mixer.voices.filter((voice) => voice.source.startsWith('song-practice:'));
}

/** A song ready in the engine, and a round of 10 s with two kicks and the given clip. */
async function songRig(songDuration = 60 * second) {
  // The duration sets the length of the loaded bytes. The song length that limits a voice comes
  // from the clip's song in roundWith, so the two can differ, as in the 15 s case of the song
  // window.
  const rig = await engineRig({ loadSongAudioBytes: async () => silentWav(songDuration) });
  await rig.engine.prepareSong(songUri);
  return rig;
}

function roundWith(
  fields: { songOffset: number; length: number; rate: number },
  songDuration = 60 * second,
) {
  // The kicks at 0 and 5 s show that the drums go on when a clip yields no song voice.
  return round(
    10 * second,
    [note({ offset: 0, track: 'kick' }), note({ offset: 5 * second, track: 'kick' })],
    {
      songClip: clip(song(songDuration), fields),
    },
  );
}

/** A loader whose answers the test hands out. */
function pendingLoader() {
  const calls: {
    uri: string;
    resolve: (bytes: Uint8Array) => void;
    reject: (error: unknown) => void;
  }[] = [];
  // A promise runs its executor at once, so a call is listed as soon as load is called and tests
  // can count calls without awaiting anything.
  const load = (uri: string) =>
    new Promise<Uint8Array>((resolve, reject) => calls.push({ uri, resolve, reject }));
  return { calls, load };
}

/** A mixer whose decoding of song bytes waits for the test. */
class GatedMixer extends VirtualAudioMixer {
  /**
   * Open from the start, so loads wait only after a test has put in another promise. Loads that
   * arrive before that promise resolves all wait on it together.
   */
  gate: Promise<void> = Promise.resolve();

  override async loadSourceFromBytes(bytes: Uint8Array, name: string): Promise<AudioMixerSource> {
    await this.gate;
    return super.loadSourceFromBytes(bytes, name);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the song window', () => {
  // Song time is the clip's offset plus round position times rate. Case 1: the song needs 2 s of
  // song time to reach its beginning, 2 / 0.5 = 4 s of the round, which leaves 10 - 4 = 6 s. Case
  // 2: 10 + 1 × 1.25 = 11.25 s, and 7 s of the 8 s clip remain. Case 3: 15 - 11.25 = 3.75 s of
  // song last 3.75 / 1.25 = 3 s, less than those 7 s.
  it.each([
    {
      name: 'a song that begins 2 s into the round at rate 0.5 starts 4 s in, at its beginning',
      startOffset: 0,
      clip: { songOffset: -2 * second, length: 10 * second, rate: 0.5 },
      songDuration: 60 * second,
      want: { start: start + 4 * second, seek: 0, length: 6 * second },
    },
    {
      name: 'from round position 1 s at rate 1.25 the clip length decides',
      startOffset: 1 * second,
      clip: { songOffset: 10 * second, length: 8 * second, rate: 1.25 },
      songDuration: 60 * second,
      want: { start, seek: 11_250 * ms, length: 7 * second },
    },
    {
      name: 'from round position 1 s at rate 1.25 the song end decides',
      startOffset: 1 * second,
      clip: { songOffset: 10 * second, length: 8 * second, rate: 1.25 },
      songDuration: 15 * second,
      want: { start, seek: 11_250 * ms, length: 3 * second },
    },
  ])('$name', async ({ startOffset, clip: fields, songDuration, want }) => {
    const { mixer, engine } = await songRig();
    await engine.scheduleRounds(
      false,
      always,
      (i) => (i === 0 ? roundWith(fields, songDuration) : undefined),
      {
        startOffset,
      },
    );
    const [voice] = songVoicesOf(mixer);
    // The play length is measured on the clock, not in song time, so the stop time is the start
    // plus that length at any rate.
    expect(voice).toMatchObject({
      start: want.start,
      seekPosition: want.seek,
      playLength: want.length,
      stopAt: want.start + want.length,
      speed: fields.rate,
      volume: 1,
      keepsAdvancing: true,
    });
  });

  it('plays no song voice for a clip that begins after the song has ended', async () => {
    const { mixer, engine } = await songRig();
    // The clip begins at 60 s, which is the length of the song, so nothing is left to play.
    await engine.scheduleRounds(false, always, (i) =>
      i === 0 ? roundWith({ songOffset: 60 * second, length: 10 * second, rate: 1 }) : undefined,
    );
    expect(songVoicesOf(mixer)).toEqual([]);
    expect(heardStarts(mixer, files.kick)).toEqual([start, start + 5 * second]);
  });

  // 0.04 and 20.5 lie just outside the range of 0.05 to 20. NaN needs its own case because every
  // comparison with it is false, so a plain test for too low or too high would let it through.
  it.each([0.04, 20.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses a clip at rate %s',
    async (rate) => {
      const { engine } = await songRig();
      const error = await failureOf(() =>
        engine.scheduleRounds(true, always, () =>
          roundWith({ songOffset: 0, length: 10 * second, rate }),
        ),
      );
      expect(error).toBeInstanceOf(MessageUnsupportedError);
      expect(messageId(error)).toBe('detail_song_playback_rate_must_be_0_05_20');
      expect(engine.isSessionRunning).toBe(false);
    },
  );

  it('fails a session whose song is not loaded', async () => {
    const { engine } = await engineRig();
    const error = await failureOf(() =>
      engine.scheduleRounds(true, always, () =>
        roundWith({ songOffset: 0, length: 10 * second, rate: 1 }),
      ),
    );
    expect(error).toBeInstanceOf(MessageStateError);
    expect(messageId(error)).toBe('detail_song_is_not_ready');
    expect(engine.isSessionRunning).toBe(false);
    // The caller and schedulingFailure get the same error object, so either place can be used to
    // report it.
    expect(engine.schedulingFailure?.error).toBe(error);
  });
});

describe('song gain', () => {
  it('follows the volume at gain volume / 50 and silences playing voices without stopping them', async () => {
    const { mixer, engine, advance } = await songRig();
    await engine.scheduleRounds(true, always, () =>
      roundWith({ songOffset: 0, length: 10 * second, rate: 1 }),
    );
    advance(500 * ms);
    const [voice] = songVoicesOf(mixer);
    // Read by handle on each call, so each step sees the volume of that moment.
    const volume = () => mixer.voice(voice!.handle)!.volume;
    // The steps run in order and build on each other. Volume 25 set while disabled stays silent
    // but is remembered, so enabling gives 25 / 50 = 0.5. Volumes 150 and -5 are held to 100 and
    // 0, which gives gains of 2 and 0.
    const steps: [string, () => void, number][] = [
      ['volume 100', () => engine.setSongVolume(100), 2],
      ['disabled', () => engine.setSongEnabled(false), 0],
      ['volume 25 while disabled', () => engine.setSongVolume(25), 0],
      ['enabled', () => engine.setSongEnabled(true), 0.5],
      ['volume 150', () => engine.setSongVolume(150), 2],
      ['volume -5', () => engine.setSongVolume(-5), 0],
    ];
    const seen = steps.map(([name, step]) => {
      step();
      return [name, volume()];
    });
    expect(seen).toEqual(steps.map(([name, , want]) => [name, want]));
    // At gain 0 the voice must stay valid, so the song keeps its place and can become audible
    // again; a stopped voice could not.
    expect(mixer.isValidVoice(voice!.handle)).toBe(true);
  });

  it('starts new song voices silent while songs are disabled', async () => {
    const { mixer, engine } = await songRig();
    engine.setSongEnabled(false);
    await engine.scheduleRounds(true, always, () =>
      roundWith({ songOffset: 0, length: 10 * second, rate: 1 }),
    );
    // Three voices, one for each round handed over at the start.
    expect(songVoicesOf(mixer).map((voice) => voice.volume)).toEqual([0, 0, 0]);
  });

  it('takes gain settings before the mixer is open', async () => {
    // Built by hand because the rig returns an engine that is already open. The volume set before
    // initialize must be remembered until a song voice starts: 75 / 50 = 1.5.
    const mixer = new VirtualAudioMixer({ sampleLength });
    const engine = new MixerDrumAudioEngine({
      mixer,
      debugLog: () => {},
      loadSongAudioBytes: async () => silentWav(60 * second),
    });
    engine.setSongVolume(75);
    await engine.initialize();
    await engine.preloadSamples();
    await engine.prepareSong(songUri);
    await engine.scheduleRounds(true, always, () =>
      roundWith({ songOffset: 0, length: 10 * second, rate: 1 }),
    );
    expect(songVoicesOf(mixer)[0]!.volume).toBe(1.5);
  });
});

describe('song loading', () => {
  it('loads a song once for concurrent calls, configures the limiter and logs the load time', async () => {
    const { calls, load } = pendingLoader();
    const { mixer, engine, debugLines } = await engineRig({ loadSongAudioBytes: load });
    const first = engine.prepareSong(songUri);
    const shared = engine.prepareSong(songUri);
    // Nothing has been awaited yet, so prepareSong must call the loader synchronously, and the
    // second call must join the load of the first.
    expect(calls).toHaveLength(1);
    calls[0]!.resolve(silentWav(1 * second));
    await Promise.all([first, shared]);
    // The song is loaded by now, so this third call must not reach the loader. The single log line
    // below covers all three calls.
    await engine.prepareSong(songUri);
    expect(calls).toHaveLength(1);
    expect(mixer.loadedSourceCount).toBe(sampleCount + 1);
    expect(mixer.limiter).toEqual({ threshold: 0, outputCeiling: -1 });
    expect(debugLines.filter((line) => line.startsWith('SongImport'))).toEqual([
      expect.stringMatching(/^SongImport playback_load_ms=\d+$/),
    ]);
  });

  it('cancels a load released while its bytes are read, keeps nothing and loads afresh next time', async () => {
    const { calls, load } = pendingLoader();
    const { mixer, engine } = await engineRig({ loadSongAudioBytes: load });
    const loading = engine.prepareSong(songUri);
    // The loader has not answered yet and its read cannot be called back, so the bytes that arrive
    // afterwards have to be dropped.
    await engine.releaseSong(songUri);
    calls[0]!.resolve(silentWav(1 * second));
    const error = await failureOf(() => loading);
    expect(error).toBeInstanceOf(MessageStateError);
    expect(messageId(error)).toBe('detail_song_preparation_canceled');
    expect(mixer.loadedSourceCount).toBe(sampleCount);
    // The canceled load must not be joined or reused: the loader gets a second call at once.
    const again = engine.prepareSong(songUri);
    expect(calls).toHaveLength(2);
    calls[1]!.resolve(silentWav(1 * second));
    await again;
    expect(mixer.loadedSourceCount).toBe(sampleCount + 1);
  });

  it('disposes what a superseded load decoded, and lets the newer load store its own', async () => {
    const mixer = new GatedMixer({ sampleLength });
    const { engine } = await engineRig({
      mixer,
      loadSongAudioBytes: async () => silentWav(1 * second),
    });
    let open!: () => void;
    // Swapped in after the rig is built, so its set-up is not held up. The executor runs at once,
    // which is why open is set before its first use although the compiler cannot tell.
    mixer.gate = new Promise((resolve) => (open = resolve));
    // The catch is attached right away and turns the rejection into a value, so it cannot be
    // reported as unhandled while the test awaits something else.
    const older = engine.prepareSong(songUri).catch((error: unknown) => error);
    // Lets pending promise callbacks run, which takes the older load past its bytes and up to the
    // closed gate. Without this step the release would come while the bytes are still being read,
    // the case of the test above.
    await vi.advanceTimersByTimeAsync(0);
    await engine.releaseSong(songUri);
    const newer = engine.prepareSong(songUri);
    open();
    expect(messageId(await older)).toBe('detail_song_preparation_canceled');
    await newer;
    // The older load finishes decoding after it was released, so its source must be disposed, and
    // exactly one song source stays for the newer load.
    expect(mixer.disposedSources).toEqual([`song-practice:${songUri}:1`]);
    expect(mixer.loadedSourceCount).toBe(sampleCount + 1);
  });

  it('fails with the loader error, keeps nothing and tries again on the next call', async () => {
    const failure = new Error('decoder gone');
    let calls = 0;
    const { engine } = await engineRig({
      loadSongAudioBytes: async () => {
        calls += 1;
        if (calls === 1) throw failure;
        return silentWav(1 * second);
      },
    });
    // The caller gets the loader's own error object, not a wrapped one. A failed load must not be
    // kept, or the next call would fail the same way.
    expect(await failureOf(() => engine.prepareSong(songUri))).toBe(failure);
    await engine.prepareSong(songUri);
    expect(calls).toBe(2);
  });

  it('releases a loaded song: its source is disposed and a round needing it fails', async () => {
    const { mixer, engine } = await songRig();
    await engine.releaseSong(songUri);
    expect(mixer.disposedSources).toEqual([`song-practice:${songUri}:1`]);
    const error = await failureOf(() =>
      engine.scheduleRounds(true, always, () =>
        roundWith({ songOffset: 0, length: 10 * second, rate: 1 }),
      ),
    );
    expect(messageId(error)).toBe('detail_song_is_not_ready');
  });

  it('cancels a load when the engine is disposed meanwhile', async () => {
    const { calls, load } = pendingLoader();
    const { engine } = await engineRig({ loadSongAudioBytes: load });
    const loading = engine.prepareSong(songUri);
    await engine.dispose();
    // The bytes arrive after the dispose; the waiting caller must still get an answer instead of
    // hanging.
    calls[0]!.resolve(silentWav(1 * second));
    expect(messageId(await failureOf(() => loading))).toBe('detail_song_preparation_canceled');
  });
});
