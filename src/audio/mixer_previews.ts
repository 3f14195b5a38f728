/*
 * Plays short sounds on the mixer outside a session and records the handles it gets in the voice
 * ledger. A preview resolves a sample through the bank, asks the ledger for capacity, starts or
 * schedules the sound, and treats a handle of zero or less as failure. An audition may also wait
 * until the mixer clock is seen moving. Calibration clicks go into a ledger set of their own, so
 * replacing one leaves the other previews alone.
 */
import type { Micros, Millis } from '../core/time_units';
import type { DrumInstrument } from '../domain/drum_instrument';
import type { MetronomeVoiceToken } from '../domain/metronome_voice_token';
import type { NoteArticulation } from '../domain/note_articulation';
import { AppMessage } from '../localization/message_values/app_message';
import type { AudioMixer } from '../platform/audio_mixer/audio_mixer';
import { PlaybackEvent } from '../timing/playback_event';
import { splashVelocity } from '../timing/timeline_builder';
import { AudioCalibrationSchedule } from './audio_calibration_schedule';
import type { AudioMixProfile } from './audio_mix_profile';
import { AudioStrike } from './audio_strike';
import { CancellableDelays } from './cancellable_delays';
import type { IsCurrentCheck } from './drum_audio_engine';
import { DrumAudioStateError } from './drum_audio_state_error';
import { metronomeVoiceSamplePath } from './drum_sample_bank';
import type { MixerSampleBank } from './mixer_sample_bank';
import type { MixerVoiceLedger } from './mixer_voice_ledger';

/**
 * Bars start 40 ms after the clock reading, which gives the loop time to hand over its sounds
 * before the first is due.
 */
const previewStart: Micros = 40_000;
const voiceBarSpacing: Micros = 187_500;
const clickBarSpacing: Micros = 750_000;
const voiceBarOffbeatVelocity = 0.67;
/**
 * With the 16 ms wait this gives an audition about 640 ms for the clock to move.
 */
const auditionPolls = 40;
const auditionPollMs: Millis = 16;
/**
 * Order matters: each beat is followed by the three subdivisions, giving beat1, e, an, da, beat2
 * and so on.
 */
const voiceBarBeats: readonly MetronomeVoiceToken[] = ['beat1', 'beat2', 'beat3', 'beat4'];
const voiceBarSubdivisions: readonly MetronomeVoiceToken[] = ['e', 'an', 'da'];

/** A drum sound to audition. */
export interface SamplePreview {
  readonly articulation: NoteArticulation;
  readonly instrument: DrumInstrument;
  readonly profile: AudioMixProfile;
  /** While it says true the caller waits to hear the sound; none: play and return. */
  readonly stillWanted: IsCurrentCheck | undefined;
  readonly velocity: number;
}

export interface MixerPreviewsOptions {
  readonly mixer: AudioMixer;
  readonly ledger: MixerVoiceLedger;
  readonly bank: MixerSampleBank;
  /**
   * A function, not a value, so each bar or calibration click uses the mix in force when it is
   * requested. Auditions carry their own profile instead.
   */
  readonly mixProfile: () => AudioMixProfile;
  readonly disposed: () => boolean;
}

/** The short sounds outside sessions: an audition, a calibration click, bars of the metronome. */
export class MixerPreviews {
  private readonly _auditionPolls = new CancellableDelays();
  private readonly _mixer: AudioMixer;
  private readonly _ledger: MixerVoiceLedger;
  private readonly _bank: MixerSampleBank;
  private readonly _mixProfile: () => AudioMixProfile;
  private readonly _disposed: () => boolean;

  constructor(options: MixerPreviewsOptions) {
    this._mixer = options.mixer;
    this._ledger = options.ledger;
    this._bank = options.bank;
    this._mixProfile = options.mixProfile;
    this._disposed = options.disposed;
  }

  /** Ends every wait for an audition. */
  cancelAuditions(): void {
    this._auditionPolls.cancelAll();
  }

  /**
   * Rejects when no sample is loaded for the sound or the mixer refuses to start it.
   */
  async previewSample(preview: SamplePreview): Promise<void> {
    if (preview.instrument === 'kick' && preview.articulation === 'kickAndSplash') {
      // Heard as a session plays it: the kick, and the foot hi-hat at its own velocity.
      // Both on one clock reading: the audio clock may move between the two starts.
      const at = this._mixer.engineTime;
      // The kick drops `stillWanted` so that it returns without polling. Waiting here would let
      // the clock pass `at` before the splash is started; the splash keeps the check and does the
      // waiting for both.
      await this._previewOne({ ...preview, articulation: 'normal', stillWanted: undefined }, at);
      await this._previewOne({ ...preview, articulation: 'splash', velocity: splashVelocity }, at);
      return;
    }
    await this._previewOne(preview);
  }

  /**
   * Flams and drags become several scheduled strikes and return at once. Other sounds are a single
   * voice, started immediately when `at` is undefined, else at that engine time.
   */
  private async _previewOne(
    { articulation, instrument, profile, stillWanted, velocity }: SamplePreview,
    at?: Micros,
  ): Promise<void> {
    const ledger = this._ledger;
    if (instrument === 'snare' && (articulation === 'flam' || articulation === 'drag')) {
      // Expansion works on events, so the audition is wrapped in one at offset 0, outside any
      // pattern: `stepIndex` is -1 and there is no measure or click index.
      const event = new PlaybackEvent({
        sourceInstrument: instrument,
        offset: 0,
        roundIndex: 0,
        instrument,
        velocity,
        stepIndex: -1,
        measureIndex: undefined,
        clickIndex: undefined,
        countInMeasureIndex: undefined,
        sourceRoundIndex: undefined,
        articulation,
        isCountIn: false,
        silent: false,
        voiceToken: undefined,
      });
      const strikes = AudioStrike.expand(event);
      ledger.ensureCapacity(strikes.length);
      // One base serves all the strikes, so the spacing between them survives even if the clock
      // moves while the loop runs.
      const base = this._mixer.engineTime + ledger.requiredLead([event], 0, profile);
      for (const strike of strikes) ledger.scheduleStrike(base, strike, undefined, profile);
      return;
    }
    const path = this._bank.samplePath({ articulation, instrument }, profile);
    const sample = path === undefined ? undefined : this._bank.sample(path);
    if (!sample) {
      throw new DrumAudioStateError(
        new AppMessage('detail_no_sample_available_to_preview', { p0: instrument }),
      );
    }
    ledger.ensureCapacity(1);
    const gain = profile.gainForEvent(instrument, articulation, velocity);
    const handle =
      at === undefined ? this._mixer.playNow(sample, gain) : this._mixer.play(sample, at, gain);
    if (handle <= 0) {
      throw new DrumAudioStateError(
        new AppMessage('detail_unable_to_start_sample_preview', { p0: instrument }),
      );
    }
    // Recorded only after the handle check, so the ledger never receives a failed start from here.
    ledger.voices.add(handle);
    if (stillWanted) await this._awaitAuditionClock(handle, stillWanted);
  }

  /** A preview the user waits for must be heard: the mixer clock has to move while it plays. */
  private async _awaitAuditionClock(handle: number, stillWanted: IsCurrentCheck): Promise<void> {
    const playedAt = this._mixer.engineTime;
    for (let poll = 0; poll < auditionPolls && stillWanted(); poll++) {
      await this._auditionPolls.wait(auditionPollMs);
      // Disposing stopped the preview with everything else.
      if (this._disposed()) return;
      // Comes before the next `stillWanted` call, so a sound whose clock has moved plays on even
      // if interest ended during this wait.
      if (this._mixer.engineTime !== playedAt) return;
    }
    // The voice may have ended by itself, so it is stopped only while valid, but its handle is
    // dropped either way.
    if (this._mixer.isValidVoice(handle)) await this._mixer.stop(handle);
    this._ledger.voices.delete(handle);
    // Asked again because the answer may have changed during the polls or the stop.
    if (stillWanted()) throw new DrumAudioStateError(new AppMessage('onboarding_audition_retry'));
  }

  /**
   * Schedules one accented click `lead` microseconds ahead and returns its wall-clock time in
   * milliseconds: a lead of 500_000 gives now + 500.
   */
  async scheduleCalibrationClick(lead: Micros): Promise<AudioCalibrationSchedule> {
    // Must finish before the wall clock is read below, or the time spent stopping the old click
    // would eat into the lead.
    await this.stopCalibrationClick();
    const path = this._bank.samplePath({ articulation: 'accent', instrument: 'metronome' });
    const sample = path === undefined ? undefined : this._bank.sample(path);
    if (!sample) {
      throw new DrumAudioStateError(
        new AppMessage('detail_no_calibration_click_available_to_preview'),
      );
    }
    // Taken before the mixer is touched: the caller compares it with taps on the wall clock.
    const audibleAt = Date.now() + lead / 1000;
    this._ledger.ensureCapacity(1);
    const handle = this._mixer.play(
      sample,
      this._mixer.engineTime + lead,
      this._mixProfile().gainForEvent('metronome', 'accent', 1),
    );
    if (handle <= 0) {
      throw new DrumAudioStateError(new AppMessage('detail_unable_to_schedule_calibration_click'));
    }
    this._ledger.calibrationVoices.add(handle);
    return new AudioCalibrationSchedule({ audibleAt });
  }

  async stopCalibrationClick(): Promise<void> {
    const voices = this._ledger.calibrationVoices;
    const handles = [...voices].filter((handle) => this._mixer.isValidVoice(handle));
    // Cleared before the stops are awaited, so a click added meanwhile is not wiped from the set.
    voices.clear();
    await Promise.all(handles.map((handle) => this._mixer.stop(handle)));
  }

  /** Sixteen spoken syllables, sixteenths at 80 BPM. */
  previewMetronomeVoiceBar(scheme: number): void {
    this._ledger.ensureCapacity(16);
    const profile = this._mixProfile();
    const syllables = voiceBarBeats.flatMap((beat) => [beat, ...voiceBarSubdivisions]);
    const now = this._mixer.engineTime;
    syllables.forEach((token, i) => {
      const sample = this._bank.sample(metronomeVoiceSamplePath(token, scheme));
      // A missing syllable leaves a silent gap; later ones keep their places because timing
      // follows the index.
      if (!sample) return;
      // Index 0 is the accent at full velocity, 4, 8 and 12 are normal at full velocity, and the
      // rest are normal at 0.67.
      const gain = profile.gainForEvent(
        'metronome',
        i === 0 ? 'accent' : 'normal',
        i % 4 === 0 ? 1 : voiceBarOffbeatVelocity,
      );
      // All offsets count from the single `now`, so they cannot drift: index 5 falls at 40_000 + 5
      // * 187_500 = 977_500 after it.
      const handle = this._mixer.play(sample, now + previewStart + i * voiceBarSpacing, gain);
      if (handle <= 0) {
        throw new DrumAudioStateError(
          new AppMessage('detail_unable_to_schedule_voice_metronome_preview', { p0: token }),
        );
      }
      this._ledger.voices.add(handle);
    });
  }

  /** Four clicks, quarters at 80 BPM, whatever the metronome mode. */
  previewMetronomeMachineBar(): void {
    this._ledger.ensureCapacity(4);
    const profile = this._mixProfile();
    const now = this._mixer.engineTime;
    for (let i = 0; i < 4; i++) {
      const articulation: NoteArticulation = i === 0 ? 'accent' : 'normal';
      // Asks for the drum sample path directly, bypassing the bank's counting-voice lookup, which
      // is what makes the mode irrelevant.
      const path = this._bank.samplePath({ articulation, instrument: 'metronome' });
      const sample = path === undefined ? undefined : this._bank.sample(path);
      if (!sample) continue;
      // The last click, index 3, starts 2_290_000 microseconds after `now`.
      const handle = this._mixer.play(
        sample,
        now + previewStart + i * clickBarSpacing,
        profile.gainForEvent('metronome', articulation, 1),
      );
      if (handle <= 0) {
        throw new DrumAudioStateError(
          new AppMessage('detail_unable_to_schedule_calibration_click'),
        );
      }
      this._ledger.voices.add(handle);
    }
  }
}
