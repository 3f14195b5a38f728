/**
 * The stages of the playback-source demonstration, in the order the learner passes them: show
 * the metronome switch, hear score and click together, show the score switch, hear the click
 * alone, then play freely with both switches.
 */
export type SourceDemo = 'metronome' | 'listeningTogether' | 'score' | 'listeningClick' | 'explore';

/** A stage with the two sound sources it stands on. */
export interface SourceDemoStage {
  readonly demo: SourceDemo;
  readonly metronomeSource: boolean;
  readonly scoreSource: boolean;
}

export const SourceDemo = {
  values: Object.freeze([
    'metronome',
    'listeningTogether',
    'score',
    'listeningClick',
    'explore',
  ]) as readonly SourceDemo[],

  /** Where a demonstration starts: the click off, the score on. */
  initial: Object.freeze({
    demo: 'metronome',
    metronomeSource: false,
    scoreSource: true,
  }) as SourceDemoStage,

  /** An audition of this stage is playing; taps on the switches do nothing meanwhile. */
  isListening(demo: SourceDemo): boolean {
    return demo === 'listeningTogether' || demo === 'listeningClick';
  },

  /** The stage once the shown switch was tapped and its audition starts. */
  afterTap(demo: SourceDemo): SourceDemo {
    if (demo === 'metronome') return 'listeningTogether';
    if (demo === 'score') return 'listeningClick';
    return demo;
  },

  /** The stage once the audition of a listening stage played to its end. */
  afterAudition(demo: SourceDemo): SourceDemo {
    if (demo === 'listeningTogether') return 'score';
    if (demo === 'listeningClick') return 'explore';
    return demo;
  },

  /**
   * Where an audition that was cancelled or failed leaves the demonstration: back before the
   * tap, with the sources that stage shows, so the learner can tap again; none for a stage
   * that is not listening and stays as it is.
   */
  interrupted(demo: SourceDemo): SourceDemoStage | undefined {
    if (demo === 'listeningTogether') {
      return { demo: 'metronome', metronomeSource: false, scoreSource: true };
    }
    if (demo === 'listeningClick') {
      return { demo: 'score', metronomeSource: true, scoreSource: true };
    }
    return undefined;
  },
} as const;
