import type { OnboardingLesson } from './onboarding_lesson';

/** One step of a guided lesson; the lessons use them in the orders of `OnboardingStep.stepsOf`. */
export type OnboardingStep =
  | 'stemDirection'
  | 'expandMeasure'
  | 'editNote'
  | 'tempoPlayback'
  | 'libraryShare'
  | 'scoreSettings'
  | 'leftPlayback'
  | 'rightPlayback'
  | 'morePlayback'
  | 'advancedPlayback'
  | 'otherSettings'
  | 'songPractice'
  | 'gridPosition'
  | 'subdivision'
  | 'cymbal'
  | 'listenResult'
  | 'editorMode'
  | 'annotations'
  | 'voiceSettings'
  | 'listenMuted'
  | 'measureOperations'
  | 'completed';

const basicsSteps: readonly OnboardingStep[] = Object.freeze([
  'stemDirection',
  'expandMeasure',
  'editNote',
  'tempoPlayback',
  'libraryShare',
  'scoreSettings',
  'leftPlayback',
  'rightPlayback',
  'morePlayback',
  'advancedPlayback',
  'otherSettings',
  'songPractice',
  'completed',
]);

const editingSteps: readonly OnboardingStep[] = Object.freeze([
  'expandMeasure',
  'gridPosition',
  'subdivision',
  'editNote',
  'cymbal',
  'listenResult',
  'editorMode',
  'annotations',
  'voiceSettings',
  'listenMuted',
  'measureOperations',
  'completed',
]);

export const OnboardingStep = {
  values: Object.freeze([
    'stemDirection',
    'expandMeasure',
    'editNote',
    'tempoPlayback',
    'libraryShare',
    'scoreSettings',
    'leftPlayback',
    'rightPlayback',
    'morePlayback',
    'advancedPlayback',
    'otherSettings',
    'songPractice',
    'gridPosition',
    'subdivision',
    'cymbal',
    'listenResult',
    'editorMode',
    'annotations',
    'voiceSettings',
    'listenMuted',
    'measureOperations',
    'completed',
  ]) as readonly OnboardingStep[],

  /** The lesson's steps in order; the last is always `completed`. */
  stepsOf(lesson: OnboardingLesson): readonly OnboardingStep[] {
    return lesson === 'basics' ? basicsSteps : editingSteps;
  },

  /** The steps on which the learner hears the first measure through the play button. */
  isListening(step: OnboardingStep): boolean {
    return step === 'listenResult' || step === 'listenMuted';
  },
} as const;
