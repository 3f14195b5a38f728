import type { DrumInstrument } from '../../../domain/drum_instrument';
import { DrumNote } from '../../../domain/drum_note';
import type { GrooveData } from '../../../domain/groove_data';
import { PlaybackRequest } from '../../../playback/playback_request';
import type { PlaybackTimeline } from '../../../timing/playback_timeline';
import { TimelineBuilder } from '../../../timing/timeline_builder';
import { OnboardingStep } from '../domain/onboarding_step';

/** Clicks per measure of every audition. */
const auditionClicksPerMeasure = 4;

export interface OnboardingAuditionInput {
  readonly step: OnboardingStep;
  /** The demonstration's sources; read only on `rightPlayback`. */
  readonly metronomeSource: boolean;
  readonly scoreSource: boolean;
  /** The sandbox score. */
  readonly groove: GrooveData;
  /** What the sandbox's voice practice silences: muted and hidden rows. */
  readonly silentInstruments: ReadonlySet<DrumInstrument>;
}

/**
 * The sandbox score cut to its first measure, as the lesson plays it: the measure's rhythm,
 * lyric line, stickings and counts, every silenced instrument's notes as rests, no count-in, and
 * the metronome as asked.
 */
export function onboardingAuditionScore(
  groove: GrooveData,
  silentInstruments: ReadonlySet<DrumInstrument>,
  metronomeEnabled: boolean,
): GrooveData {
  const end = groove.measureStartStep(1);
  const tracks = new Map<DrumInstrument, DrumNote[]>();
  for (const [instrument, track] of groove.tracks) {
    tracks.set(
      instrument,
      silentInstruments.has(instrument)
        ? new Array<DrumNote>(end).fill(DrumNote.rest)
        : track.slice(0, end),
    );
  }
  return groove.copyWith({
    measureCount: 1,
    measureRhythms: groove.measureRhythms.slice(0, 1),
    measureLyrics: groove.measureLyrics.slice(0, 1),
    tracks,
    stickings: groove.stickings.slice(0, end),
    counts: groove.counts.slice(0, end),
    countInEnabled: false,
    metronomeEnabled,
  });
}

/** One audition of a listening step or of the playback-source demonstration. */
export class OnboardingAudition {
  readonly groove: GrooveData;
  /** Built with the default options; the silent bar counts its steps. */
  readonly timeline: PlaybackTimeline;
  /** Both sources of the demonstration are off: the measure is counted through without sound. */
  readonly silent: boolean;
  readonly scoreAudible: boolean;

  private constructor(fields: {
    groove: GrooveData;
    timeline: PlaybackTimeline;
    silent: boolean;
    scoreAudible: boolean;
  }) {
    this.groove = fields.groove;
    this.timeline = fields.timeline;
    this.silent = fields.silent;
    this.scoreAudible = fields.scoreAudible;
  }

  static plan(input: OnboardingAuditionInput): OnboardingAudition {
    const demonstration = input.step === 'rightPlayback';
    const listening = OnboardingStep.isListening(input.step);
    const groove = onboardingAuditionScore(
      input.groove,
      input.silentInstruments,
      demonstration && input.metronomeSource,
    );
    return new OnboardingAudition({
      groove,
      timeline: TimelineBuilder.build(groove),
      silent: !listening && !input.metronomeSource && !input.scoreSource,
      scoreAudible: demonstration ? input.scoreSource : true,
    });
  }

  /** Played once from the start: no loop, no range, no count-in. */
  get request(): PlaybackRequest {
    return new PlaybackRequest({
      groove: this.groove,
      loop: false,
      countInMeasures: 0,
      scorePlaybackEnabled: this.scoreAudible,
      metronomeFrequency: auditionClicksPerMeasure,
    });
  }
}
