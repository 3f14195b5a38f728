import type { OnboardingLesson } from './onboarding_lesson';
import type { OnboardingPanel } from './onboarding_panel';
import type { OnboardingStep } from './onboarding_step';
import type { SourceDemo } from './source_demo';

/** What of a lesson's progress decides the guidance; `OnboardingProgress` has all of it. */
export interface OnboardingGuideProgress {
  readonly lesson: OnboardingLesson;
  readonly step: OnboardingStep;
  readonly panel: OnboardingPanel;
  readonly sourceDemo: SourceDemo;
  readonly metronomeSource: boolean;
  readonly scoreSource: boolean;
  readonly noteEdited: boolean;
  readonly settingsOpened: boolean;
  readonly subdivisionChanged: boolean;
  readonly advancedModeChosen: boolean;
  readonly modeConfirmed: boolean;
  readonly voiceMuted: boolean;
}

/** What of the lesson screen decides the guidance besides the progress. */
export interface OnboardingGuideScreen {
  /** The playback controller plays. */
  readonly playing: boolean;
  /** A preview call is starting an audition. */
  readonly auditionStarting: boolean;
}

const metronomeSwitch = 'fixedMetronomeToggle';
const scoreSwitch = 'fixedScorePlaybackSwitch';
const firstStaff = 'staff-slot-0';
const firstGrid = 'grid-0';
const playPause = 'tempoDialPlayPause';

/** How far the two source switches' highlight reaches beyond them on every side. */
const switchHighlightOutset = 3;

/** What one step shows and lets the learner touch. */
export class OnboardingStepGuide {
  /** Names the step's texts: "onboarding_" key "_title" and "onboarding_" key "_hint". */
  readonly key: string;
  /** Target keys the spotlight leaves clear, in order. */
  readonly highlighted: readonly string[];
  /** Target keys whose taps reach the editing screen. */
  readonly tapTargets: readonly string[];
  /** The highlighted targets are drawn as the one rectangle that encloses them all. */
  readonly mergedHighlight: boolean;

  constructor({
    key,
    highlighted,
    tapTargets = [],
    mergedHighlight = false,
  }: {
    key: string;
    highlighted: readonly string[];
    tapTargets?: readonly string[];
    mergedHighlight?: boolean;
  }) {
    this.key = key;
    this.highlighted = Object.freeze([...highlighted]);
    this.tapTargets = Object.freeze([...tapTargets]);
    this.mergedHighlight = mergedHighlight;
  }

  get titleId(): string {
    return `onboarding_${this.key}_title`;
  }

  get hintId(): string {
    return `onboarding_${this.key}_hint`;
  }

  /** How much wider than the target its highlight is drawn on every side. */
  static highlightOutset(target: string): number {
    return target === metronomeSwitch || target === scoreSwitch ? switchHighlightOutset : 0;
  }
}

const guide = (
  key: string,
  highlighted: readonly string[],
  tapTargets: readonly string[] = [],
): OnboardingStepGuide => new OnboardingStepGuide({ key, highlighted, tapTargets });

/** An explanation: something to look at, nothing to touch. */
const explanation = (key: string, ...highlighted: string[]) => guide(key, highlighted);

/** The playback-source demonstration on `rightPlayback`, stage by stage. */
function sourceDemoGuide(progress: OnboardingGuideProgress): OnboardingStepGuide {
  switch (progress.sourceDemo) {
    case 'metronome':
      return guide('click', [metronomeSwitch], [metronomeSwitch]);
    case 'listeningTogether':
      return guide('together', [metronomeSwitch]);
    case 'score':
      return guide('score', [scoreSwitch], [scoreSwitch]);
    case 'listeningClick':
      return guide('click_only', [scoreSwitch]);
    case 'explore': {
      const anySource = progress.metronomeSource || progress.scoreSource;
      const both = [metronomeSwitch, scoreSwitch];
      return guide(anySource ? 'sources' : 'silent', both, both);
    }
  }
}

function subdivisionGuide(progress: OnboardingGuideProgress): OnboardingStepGuide {
  if (progress.subdivisionChanged) return guide('subdivision_changed', [firstStaff, firstGrid]);
  const taps = progress.settingsOpened
    ? ['subdivisionDropdown', 'teachingSixteenth']
    : ['settingsChevronButton'];
  return guide('subdivision', taps, taps);
}

function editorModeGuide(progress: OnboardingGuideProgress): OnboardingStepGuide {
  if (progress.modeConfirmed) return guide('mode', [firstGrid]);
  if (progress.panel === 'voices') {
    const taps = progress.advancedModeChosen
      ? ['voicesAdvanced', 'voicesDone']
      : ['voicesAdvanced'];
    return guide('mode', taps, taps);
  }
  return guide('mode', [firstGrid, 'voicesButton'], ['voicesButton']);
}

function listenMutedGuide(
  progress: OnboardingGuideProgress,
  screen: OnboardingGuideScreen,
): OnboardingStepGuide {
  if (progress.panel === 'voice') {
    return guide('mute_action', ['voice-mode-muted'], ['voice-mode-muted']);
  }
  const muted = progress.voiceMuted && progress.panel === 'none';
  const taps = muted && !screen.auditionStarting ? [playPause] : [];
  return guide(muted ? 'muted' : 'mute_action', [firstStaff, playPause], taps);
}

/** The guidance of the current step: its texts' key, what is highlighted and what takes taps. */
export function onboardingStepGuide(
  progress: OnboardingGuideProgress,
  screen: OnboardingGuideScreen,
): OnboardingStepGuide {
  switch (progress.step) {
    case 'stemDirection':
      return explanation('stem', firstStaff);
    case 'expandMeasure':
      return guide('expand', [firstStaff], [firstStaff]);
    case 'editNote':
      if (progress.lesson === 'basics') {
        return guide('note', [firstStaff, 'cell-kick-5'], ['cell-kick-5']);
      }
      return guide('add', [firstStaff, 'cell-kick-3'], progress.noteEdited ? [] : ['cell-kick-3']);
    case 'tempoPlayback': {
      const taps = screen.playing ? ['wheelTrackViewport'] : [playPause];
      return guide(screen.playing ? 'tempo' : 'play', taps, taps);
    }
    case 'libraryShare':
      return new OnboardingStepGuide({
        key: 'library',
        highlighted: ['currentScoreButton', 'shareButton'],
        mergedHighlight: true,
      });
    case 'scoreSettings':
      return explanation('rhythm', 'settings');
    case 'leftPlayback':
      return explanation('zen', 'fixedPlaybackLeftColumn');
    case 'rightPlayback':
      return sourceDemoGuide(progress);
    case 'morePlayback':
      return guide('more', ['playbackBarToggle'], ['playbackBarToggle']);
    case 'advancedPlayback':
      return explanation('advanced', 'fixedPlaybackAdvanced');
    case 'otherSettings':
      return explanation('settings', 'trainingSettingsButton', 'soundSettingsButton');
    case 'songPractice':
      return explanation('song', 'teachingSongGroup');
    case 'gridPosition':
      return explanation('grid', firstStaff, firstGrid);
    case 'subdivision':
      return subdivisionGuide(progress);
    case 'cymbal':
      return progress.panel === 'cymbal'
        ? guide('cymbal', ['note-option-crash'], ['note-option-crash'])
        : guide('cymbal', [firstStaff, 'cell-hiHat-0'], ['cell-hiHat-0']);
    case 'listenResult':
      return guide('result', [firstStaff, playPause], screen.auditionStarting ? [] : [playPause]);
    case 'editorMode':
      return editorModeGuide(progress);
    case 'annotations':
      return explanation('annotations', 'label-count', 'label-hands', 'label-lyric');
    case 'voiceSettings':
      return progress.panel === 'voice'
        ? explanation('voice', 'voicePanel')
        : guide('voice', ['label-snare'], progress.panel === 'none' ? ['label-snare'] : []);
    case 'listenMuted':
      return listenMutedGuide(progress, screen);
    case 'measureOperations':
      return explanation('copy', 'removeMeasure', 'addMeasure', 'batchOperations');
    case 'completed':
      return explanation('done');
  }
}
