/*
 * Checks the engine's short sounds outside sessions: sample previews, calibration clicks,
 * metronome bars, and the errors they give when the mixer refuses. Most tests take an engine and a
 * virtual mixer from a shared rig, trigger one sound and compare the voices the mixer recorded by
 * source, start and volume. Two clocks run independently: the mixer's engine time moves only by
 * advanceTo or advanceBy, and the timers only through Vitest's fake timers. Tests of the clock
 * check depend on moving one without the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrumInstrument } from '../domain/drum_instrument';
import type { NoteArticulation } from '../domain/note_articulation';
import { _noteOptions } from '../features/editor/presentation/step_grid_model';
import { VirtualAudioMixer } from '../platform/testing/virtual_audio_mixer';
import { AudioMixProfile } from './audio_mix_profile';
import { DrumAudioStateError } from './drum_audio_state_error';
import { DrumMixChannel } from './drum_mix_channel';
import { MixerDrumAudioEngine } from './mixer_drum_audio_engine';
import {
  always,
  engineRig,
  failureOf,
  files,
  messageId,
  ms,
} from './testing/mixer_engine_test_rig';
import { note } from './testing/playback_event_fixtures';

const voiceFolder = 'assets/audio/voice/';

// Installed before each test builds its engine, so timers the engine sets are fake ones that can
// be stepped and counted.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('sample previews', () => {
  // Differs from the default profile in the snare volume and the kick variant. A preview that
  // ignored the profile it was given would show a wrong volume or file.
  const quiet = new AudioMixProfile({
    channelVolumes: new Map<DrumMixChannel, number>([['snareNormal', 50]]),
    soundVariants: new Map<DrumMixChannel, number>([['kick', 2]]),
  });

  it.each([
    {
      articulation: 'normal' as NoteArticulation,
      instrument: 'snare' as DrumInstrument,
      velocity: 0.8,
      file: files.snare,
    },
    {
      articulation: 'normal' as NoteArticulation,
      instrument: 'kick' as DrumInstrument,
      velocity: 1,
      file: 'assets/audio/original/variants/kick/kick_1.mp3',
    },
    {
      articulation: 'open' as NoteArticulation,
      instrument: 'hiHat' as DrumInstrument,
      velocity: 0.5,
      file: files.openHat,
    },
  ])(
    'plays $instrument $articulation now with the given profile',
    async ({ articulation, instrument, velocity, file }) => {
      const { mixer, engine } = await engineRig();
      mixer.advanceTo(2_000 * ms);
      // With undefined in place of a still-wanted check, the preview does not wait for the mixer
      // clock to move. With fake timers standing still, this await would otherwise hang.
      await engine.previewSample(articulation, instrument, quiet, undefined, velocity);
      expect(mixer.voices.map((voice) => [voice.source, voice.start, voice.volume])).toEqual([
        [file, 2_000 * ms, quiet.gainForEvent(instrument, articulation, velocity)],
      ]);
      expect(engine.hasPendingTail).toBe(true);
    },
  );

  it.each([
    { articulation: 'flam' as const, graces: 1 },
    { articulation: 'drag' as const, graces: 2 },
  ])(
    'plays a snare $articulation through its strikes after the lead',
    async ({ articulation, graces }) => {
      const { mixer, engine } = await engineRig();
      mixer.advanceTo(2_000 * ms);
      await engine.previewSample(articulation, 'snare', quiet, undefined, 1);
      const gain = quiet.gainForEvent('snare', articulation, 1);
      // The main strike falls 120 ms after the call, at 2,120,000 µs. Grace strikes lead up to it
      // in steps of 20 ms at half gain: one at 2,100,000 µs for the flam, and two at 2,080,000 and
      // 2,100,000 µs for the drag.
      const main = 2_000 * ms + 120 * ms;
      expect(mixer.voices.map((voice) => [voice.start, voice.volume])).toEqual([
        ...Array.from({ length: graces }, (_, i) => [main - (graces - i) * 20 * ms, gain * 0.5]),
        [main, gain],
      ]);
    },
  );

  const alternative = new AudioMixProfile({
    soundVariants: new Map(DrumMixChannel.values.map((channel) => [channel, 2] as const)),
  });
  // Built from the editor's own note options, so a choice added to that menu gets its two cases
  // here without a change to the test. Rests are left out because they make no sound.
  const menuSounds = DrumInstrument.trackOrder.flatMap((instrument) =>
    _noteOptions(instrument)
      .filter((option) => option.value !== 'rest')
      .flatMap((option) =>
        [
          { profile: AudioMixProfile.defaults(), variant: 1 },
          { profile: alternative, variant: 2 },
        ].map(({ profile, variant }) => ({
          instrument,
          articulation: option.value,
          profile,
          variant,
        })),
      ),
  );

  it.each(menuSounds)(
    'has a sound for the menu choice $instrument $articulation (variant $variant)',
    async ({ instrument, articulation, profile }) => {
      const { mixer, engine } = await engineRig();
      await engine.previewSample(articulation, instrument, profile, undefined, 1);
      // Asks for at least one voice, not exactly one, since choices such as a flam or a drag play
      // several strikes. A missing sample would already fail the await above.
      expect(mixer.voices.length).toBeGreaterThan(0);
    },
  );

  it('plays a kick with foot hi-hat as a session does: the kick, and the pedal at 0.75', async () => {
    const { mixer, engine } = await engineRig();
    mixer.advanceTo(1_000 * ms);
    const profile = AudioMixProfile.defaults();
    await engine.previewSample('kickAndSplash', 'kick', profile, undefined, 0.9);
    expect(mixer.voices.map((voice) => [voice.source, voice.start, voice.volume])).toEqual([
      [files.kick, 1_000 * ms, profile.gainForEvent('kick', 'normal', 0.9)],
      [files.pedal, 1_000 * ms, profile.gainForEvent('kick', 'splash', 0.75)],
    ]);
  });

  it.each([
    {
      name: 'a sample preview',
      run: (engine: MixerDrumAudioEngine) =>
        engine.previewSample('normal', 'snare', AudioMixProfile.defaults(), undefined, 1),
      first: files.snare,
    },
    {
      name: 'a calibration click',
      run: (engine: MixerDrumAudioEngine) => engine.scheduleCalibrationClick(1_500 * ms),
      first: files.accentClick,
    },
    {
      name: 'a click bar',
      run: (engine: MixerDrumAudioEngine) => engine.previewMetronomeMachineBar(),
      first: files.accentClick,
    },
    {
      name: 'a counting-voice bar',
      run: (engine: MixerDrumAudioEngine) => engine.previewMetronomeVoiceBar(1),
      first: voiceFolder + 'timer_man/one.mp3',
    },
  ])(
    '$name waits for the samples still loading at start-up instead of failing',
    async ({ run, first }) => {
      let release = () => {};
      // Holds back every sample load until release() is called, which keeps the engine in its
      // loading state for as long as the test needs.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const mixer = new VirtualAudioMixer({ onLoad: () => gate });
      const engine = new MixerDrumAudioEngine({ mixer, debugLog: () => {} });
      const starting = engine.initialize().then(() => engine.preloadSamples());
      // Started without awaiting the line above, so the sound is requested while the engine is
      // still getting ready and has to wait for that same load.
      const sound = run(engine);
      // Advancing by 0 ms lets pending promise steps run. Without it the empty list below would
      // prove little, as the request would hardly have had a chance to go ahead.
      await vi.advanceTimersByTimeAsync(0);
      expect(mixer.voices).toEqual([]);
      release();
      await Promise.all([starting, sound]);
      // Only the first voice is compared, because the two bars schedule several.
      expect(mixer.voices[0]?.source).toBe(first);
    },
  );

  it('fails for a sound without a sample, naming the instrument', async () => {
    const { engine } = await engineRig();
    const error = await failureOf(() =>
      engine.previewSample('open', 'kick', AudioMixProfile.defaults(), undefined, 1),
    );
    expect(error).toBeInstanceOf(DrumAudioStateError);
    expect(messageId(error)).toBe('detail_no_sample_available_to_preview');
    expect((error as DrumAudioStateError).appMessage.arguments).toEqual({ p0: 'kick' });
  });

  it('asks for a retry when the mixer clock never moves while the preview is wanted', async () => {
    const { mixer, engine } = await engineRig();
    const preview = engine
      .previewSample('normal', 'snare', AudioMixProfile.defaults(), always, 1)
      .catch((error: unknown) => error);
    // Steps through 40 checks of 16 ms, 640 ms in all, while the mixer clock stays at its starting
    // value. The preview then gives up, stops its voice and leaves no timer.
    await vi.advanceTimersByTimeAsync(40 * 16);
    const error = await preview;
    expect(messageId(error)).toBe('onboarding_audition_retry');
    expect(mixer.activeVoices).toEqual([]);
    expect(engine.hasPendingTail).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('finishes once the mixer clock moves', async () => {
    const { mixer, engine } = await engineRig();
    const preview = engine.previewSample('normal', 'snare', AudioMixProfile.defaults(), always, 1);
    // The engine is ready, so the voice began inside the call above. Moving the clock afterwards
    // is what the next 16 ms check notices.
    mixer.advanceBy(10 * ms);
    await vi.advanceTimersByTimeAsync(16);
    await preview;
    expect(mixer.activeVoices).toHaveLength(1);
  });

  it('stops quietly when the preview is no longer wanted', async () => {
    const { mixer, engine } = await engineRig();
    let wanted = true;
    const preview = engine.previewSample(
      'normal',
      'snare',
      AudioMixProfile.defaults(),
      () => wanted,
      1,
    );
    await vi.advanceTimersByTimeAsync(3 * 16);
    // Three checks have passed by now, at 48 ms. The one at 64 ms sees the change, and the preview
    // resolves instead of rejecting, with its voice stopped.
    wanted = false;
    await vi.advanceTimersByTimeAsync(16);
    await preview;
    expect(mixer.activeVoices).toEqual([]);
  });

  it('ends the clock check when the engine is disposed, leaving no timer', async () => {
    const { engine } = await engineRig();
    const preview = engine.previewSample('normal', 'snare', AudioMixProfile.defaults(), always, 1);
    // Lets one check pass so that the preview is in the middle of its waiting when the engine is
    // disposed.
    await vi.advanceTimersByTimeAsync(16);
    await engine.dispose();
    await preview;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('calibration clicks', () => {
  it('stops the previous click, schedules an accent click the lead ahead and reports when it is heard', async () => {
    const { mixer, engine } = await engineRig();
    vi.setSystemTime(1_700_000_000_000);
    const first = await engine.scheduleCalibrationClick(1_500 * ms);
    // The mixer clock and the system time are moved by the same 200 ms, because the click is
    // placed on the first and its audible moment is reported on the second.
    mixer.advanceBy(200 * ms);
    vi.setSystemTime(1_700_000_000_200);
    const second = await engine.scheduleCalibrationClick(1_500 * ms);
    // System time in milliseconds, although the lead is given in microseconds: the first click is
    // heard 1,500 ms after the base time, the second 200 + 1,500 = 1,700 ms after it.
    expect([first.audibleAt, second.audibleAt]).toEqual([1_700_000_001_500, 1_700_000_001_700]);
    const [was, now] = mixer.voices;
    expect([was!.source, was!.start, was!.stoppedAt]).toEqual([
      files.accentClick,
      1_500 * ms,
      200 * ms,
    ]);
    expect([now!.source, now!.start, now!.stoppedAt]).toEqual([
      files.accentClick,
      1_700 * ms,
      undefined,
    ]);
    expect(now!.volume).toBe(AudioMixProfile.defaults().gainForEvent('metronome', 'accent', 1));
  });

  it('survives a session stop and ends with stopCalibrationClick', async () => {
    const { mixer, engine } = await engineRig();
    await engine.scheduleCalibrationClick(1_500 * ms);
    await engine.schedule([note({ offset: 0 })], false, 500 * ms, 0, always);
    await engine.stop();
    // The session's note is gone but the click remains, which shows that stopping a session clears
    // the session's own voices and not the calibration voice.
    expect(mixer.activeVoices.map((voice) => voice.source)).toEqual([files.accentClick]);
    await engine.stopCalibrationClick();
    expect(mixer.activeVoices).toEqual([]);
  });
});

describe('metronome bars', () => {
  it('speaks sixteen syllables of a clamped scheme, 187.5 ms apart, beats louder', async () => {
    const { mixer, engine } = await engineRig();
    mixer.advanceTo(1_000 * ms);
    await engine.previewMetronomeVoiceBar(7);
    const profile = AudioMixProfile.defaults();
    // Syllables start 40 ms after the call. For i = 4, the second beat, that is 1,000,000 + 40,000
    // + 750,000 = 1,790,000 µs at velocity 1; for i = 5 it is 1,977,500 µs at 0.67. The accent
    // gain applies to i = 0 alone.
    const expected = Array.from({ length: 16 }, (_, i) => {
      const beat = i % 4 === 0;
      return [
        voiceFolder + 'timer_woman/' + (beat ? `${i / 4 + 1}` : 'dacn') + '.mp3',
        1_000 * ms + 40 * ms + i * 187_500,
        profile.gainForEvent('metronome', i === 0 ? 'accent' : 'normal', beat ? 1 : 0.67),
      ];
    });
    expect(mixer.voices.map((voice) => [voice.source, voice.start, voice.volume])).toEqual(
      expected,
    );
  });

  it('clicks four quarters 750 ms apart, accent first, even in voice mode', async () => {
    const { mixer, engine } = await engineRig();
    // Puts the engine's own profile in voice mode, to show that the machine bar still uses the
    // click samples. Starts are 40 ms plus multiples of 750 ms.
    engine.mixProfile = new AudioMixProfile({ metronomeMode: 'voice' });
    await engine.previewMetronomeMachineBar();
    expect(mixer.voices.map((voice) => [voice.source, voice.start])).toEqual([
      [files.accentClick, 40 * ms],
      [files.click, 790 * ms],
      [files.click, 1_540 * ms],
      [files.click, 2_290 * ms],
    ]);
  });
});

describe('refused previews', () => {
  it.each([
    {
      name: 'a sample preview',
      run: (engine: Awaited<ReturnType<typeof engineRig>>['engine']) =>
        engine.previewSample('normal', 'tom1', AudioMixProfile.defaults(), undefined, 1),
      id: 'detail_unable_to_start_sample_preview',
      args: { p0: 'tom1' },
    },
    {
      name: 'a calibration click',
      run: (engine: Awaited<ReturnType<typeof engineRig>>['engine']) =>
        engine.scheduleCalibrationClick(1_500 * ms),
      id: 'detail_unable_to_schedule_calibration_click',
      args: {},
    },
    {
      name: 'a counting-voice bar',
      run: (engine: Awaited<ReturnType<typeof engineRig>>['engine']) =>
        engine.previewMetronomeVoiceBar(1),
      id: 'detail_unable_to_schedule_voice_metronome_preview',
      args: { p0: 'beat1' },
    },
    {
      name: 'a click bar',
      run: (engine: Awaited<ReturnType<typeof engineRig>>['engine']) =>
        engine.previewMetronomeMachineBar(),
      id: 'detail_unable_to_schedule_calibration_click',
      args: {},
    },
  ])('reports $name the mixer refuses', async ({ run, id, args }) => {
    const { mixer, engine } = await engineRig();
    // Switched on after the rig has finished, so loading succeeds and just the plays are turned
    // down.
    mixer.refusePlays = true;
    const error = await failureOf(() => run(engine));
    expect(error).toBeInstanceOf(DrumAudioStateError);
    expect(messageId(error)).toBe(id);
    // Compares the arguments too, because the click bar and the calibration click share one
    // message id, and the counting voice has to name the sound that was refused, here the first
    // beat.
    expect((error as DrumAudioStateError).appMessage.arguments).toEqual(args);
  });

  it('completes the tutorial output hold and release at once', async () => {
    const { mixer, engine } = await engineRig();
    await engine.holdTeachingOutput(always);
    await engine.releaseTeachingOutput();
    // An empty record list shows that neither call reached the mixer with a voice.
    expect(mixer.records).toEqual([]);
  });
});
