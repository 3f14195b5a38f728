import type { DrumInstrument } from '../../../domain/drum_instrument';
import type { OnboardingAudioSession } from '../../help/application/onboarding_audio_session';
import type { OnboardingProgress } from '../../help/application/onboarding_progress';
import type { OnboardingStep } from '../../help/domain/onboarding_step';

/** What a lesson's source demonstration asks to hear: the switches' new values. */
export interface TeachingEventOptions {
  readonly metronome?: boolean;
  readonly score?: boolean;
}

export type TeachingEventCallback = (options?: TeachingEventOptions) => void;

/** What a lesson hands the editing screen. */
export interface StavemillTeachingInputs {
  readonly progress: OnboardingProgress;
  readonly audio: OnboardingAudioSession;
  readonly onEvent: TeachingEventCallback;
}

/** The steps whose playback drawer opens by itself. */
const expandedDockSteps: ReadonlySet<OnboardingStep> = new Set<OnboardingStep>([
  'advancedPlayback',
  'otherSettings',
  'songPractice',
]);

/** The cell a lesson's note edit waits for: the kick on the lesson's step. */
function taughtKickStep(progress: OnboardingProgress): number | undefined {
  if (progress.step !== 'editNote') return undefined;
  if (progress.lesson === 'basics') return 5;
  return progress.noteEdited ? undefined : 3;
}

/**
 * The editing screen inside a lesson: which taps count, what they report, and the guards that
 * let one taught tap run at a time and drop its late effects once the lesson moved on.
 */
export class StavemillTeaching {
  readonly progress: OnboardingProgress;
  readonly audio: OnboardingAudioSession;
  readonly onEvent: TeachingEventCallback;
  /** Raised on every step change; a tap that sees another value drops what is left of it. */
  _teachingGeneration = 0;
  /** The step whose layout was last applied; the first step leaves the page as built. */
  _lastTeachingStep: OnboardingStep = 'stemDirection';
  _teachingTapBusy = false;
  _teachingAuditionPending = false;

  constructor(inputs: StavemillTeachingInputs) {
    this.progress = inputs.progress;
    this.audio = inputs.audio;
    this.onEvent = inputs.onEvent;
  }

  get step(): OnboardingStep {
    return this.progress.step;
  }

  /** On `expandMeasure` only the first measure opens, and that reports the step done. */
  measureTapCounts(index: number): boolean {
    if (this.step !== 'expandMeasure') return true;
    return index === 0;
  }

  /** Only the taught kick cell responds, and only while no other taught tap runs. */
  cellTapCounts(instrument: DrumInstrument, step: number): boolean {
    return (
      instrument === 'kick' && taughtKickStep(this.progress) === step && !this._teachingTapBusy
    );
  }

  /** In the editing lesson a cell that already sounds keeps its note. */
  get keepsExistingNote(): boolean {
    return this.progress.lesson === 'editing' || this._teachingAuditionPending;
  }

  get showsPlayback(): boolean {
    return this.progress.showsPlayback;
  }

  get showsToolbar(): boolean {
    return this.step === 'measureOperations';
  }

  get showsGrid(): boolean {
    return this.progress.showsGrid;
  }

  get expandsDock(): boolean {
    return expandedDockSteps.has(this.step);
  }

  /** The listening steps play through the lesson, not through the editor. */
  get playsThroughLesson(): boolean {
    return this.step === 'listenResult' || this.step === 'listenMuted';
  }

  /** The source demonstration owns the two switches. */
  get demonstratesSources(): boolean {
    return this.step === 'rightPlayback';
  }

  /** After the step that introduces the advanced rows, the editing lesson shows them. */
  get showsAdvancedRows(): boolean {
    const steps = this.progress.steps;
    const index = steps.indexOf(this.step);
    return this.progress.lesson === 'editing' && index > steps.indexOf('editorMode');
  }

  /** Marks a new step; false when the step is the one already applied. */
  enterStep(): boolean {
    const step = this.step;
    if (step === this._lastTeachingStep) return false;
    this._teachingGeneration++;
    this._teachingAuditionPending = false;
    this._lastTeachingStep = step;
    return true;
  }
}
