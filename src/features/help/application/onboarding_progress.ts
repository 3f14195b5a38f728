import { ChangeNotifier } from '../../../core/change_notifier';
import { ValueNotifier } from '../../../core/value_notifier';
import type { PlaybackTimeline } from '../../../timing/playback_timeline';
import type { OnboardingLesson } from '../domain/onboarding_lesson';
import type { OnboardingPanel } from '../domain/onboarding_panel';
import { OnboardingStep } from '../domain/onboarding_step';
import type { OnboardingGuideProgress } from '../domain/onboarding_step_guide';
import { SourceDemo } from '../domain/source_demo';

const microsPerMilli = 1000;

const gridSteps: ReadonlySet<OnboardingStep> = new Set<OnboardingStep>([
  'gridPosition',
  'editNote',
  'subdivision',
  'cymbal',
  'editorMode',
  'annotations',
  'voiceSettings',
  'listenMuted',
  'measureOperations',
]);

const playbackSteps: ReadonlySet<OnboardingStep> = new Set<OnboardingStep>([
  'tempoPlayback',
  'leftPlayback',
  'rightPlayback',
  'morePlayback',
  'advancedPlayback',
  'otherSettings',
  'songPractice',
  'measureOperations',
  'listenResult',
  'listenMuted',
]);

/**
 * The step machine of one lesson run: where the learner is, what the learner has done (the gate
 * flags, never reset inside a lesson, so going back and forth keeps them), the open panel of the
 * editing screen, the playback-source demonstration and the silent-bar counter. Every operation
 * notifies; after `dispose` they change nothing.
 */
export class OnboardingProgress extends ChangeNotifier implements OnboardingGuideProgress {
  readonly lesson: OnboardingLesson;
  /** -1 while idle, else the step being counted through without sound. */
  readonly silentBar = new ValueNotifier(-1);

  private _step: OnboardingStep;
  private _panel: OnboardingPanel = 'none';
  private _sourceDemo: SourceDemo = SourceDemo.initial.demo;
  private _metronomeSource = SourceDemo.initial.metronomeSource;
  private _scoreSource = SourceDemo.initial.scoreSource;
  private _silentBarTimers: ReturnType<typeof setTimeout>[] = [];
  private _isDisposed = false;

  private _stemChosen = false;
  private _measureOpened = false;
  private _noteEdited = false;
  private _tempoChanged = false;
  private _playbackStarted = false;
  private _subdivisionChanged = false;
  private _cymbalChanged = false;
  private _advancedModeChosen = false;
  private _modeConfirmed = false;
  private _voicePanelOpened = false;
  private _voiceMuted = false;
  private _mutedResultHeard = false;
  private _settingsOpened = false;
  private _resultHeard = false;
  private _moreOpened = false;

  constructor(lesson: OnboardingLesson) {
    super();
    this.lesson = lesson;
    this._step = OnboardingStep.stepsOf(lesson)[0]!;
  }

  get step(): OnboardingStep {
    return this._step;
  }
  get panel(): OnboardingPanel {
    return this._panel;
  }
  get sourceDemo(): SourceDemo {
    return this._sourceDemo;
  }
  get metronomeSource(): boolean {
    return this._metronomeSource;
  }
  get scoreSource(): boolean {
    return this._scoreSource;
  }

  get stemChosen(): boolean {
    return this._stemChosen;
  }
  get measureOpened(): boolean {
    return this._measureOpened;
  }
  get noteEdited(): boolean {
    return this._noteEdited;
  }
  get tempoChanged(): boolean {
    return this._tempoChanged;
  }
  get playbackStarted(): boolean {
    return this._playbackStarted;
  }
  get subdivisionChanged(): boolean {
    return this._subdivisionChanged;
  }
  get cymbalChanged(): boolean {
    return this._cymbalChanged;
  }
  get advancedModeChosen(): boolean {
    return this._advancedModeChosen;
  }
  get modeConfirmed(): boolean {
    return this._modeConfirmed;
  }
  get voicePanelOpened(): boolean {
    return this._voicePanelOpened;
  }
  get voiceMuted(): boolean {
    return this._voiceMuted;
  }
  get mutedResultHeard(): boolean {
    return this._mutedResultHeard;
  }
  get settingsOpened(): boolean {
    return this._settingsOpened;
  }
  get resultHeard(): boolean {
    return this._resultHeard;
  }
  get moreOpened(): boolean {
    return this._moreOpened;
  }

  /** The lesson's steps in order, `completed` last. */
  get steps(): readonly OnboardingStep[] {
    return OnboardingStep.stepsOf(this.lesson);
  }

  /** The current step's position in `steps`; -1 when it is not one of them. */
  get index(): number {
    return this.steps.indexOf(this._step);
  }

  /** How many steps the learner works through: `completed` does not count. */
  get total(): number {
    return this.steps.length - 1;
  }

  /** Whether the next button is enabled. */
  get canContinue(): boolean {
    switch (this._step) {
      case 'stemDirection':
        return this._stemChosen;
      case 'expandMeasure':
        return this._measureOpened;
      case 'editNote':
        return this._noteEdited;
      case 'tempoPlayback':
        return this._tempoChanged && this._playbackStarted;
      case 'rightPlayback':
        return this._sourceDemo === 'explore';
      case 'morePlayback':
        return this._moreOpened;
      case 'subdivision':
        return this._subdivisionChanged;
      case 'cymbal':
        return this._cymbalChanged;
      case 'editorMode':
        return this._modeConfirmed && this._panel === 'none';
      case 'voiceSettings':
        return this._voicePanelOpened && this._panel === 'voice';
      case 'listenMuted':
        return this._voiceMuted && this._mutedResultHeard;
      case 'listenResult':
        return this._resultHeard;
      default:
        return true;
    }
  }

  /** The editing screen shows the first measure's step grid. */
  get showsGrid(): boolean {
    return gridSteps.has(this._step);
  }

  /** The editing screen shows its playback controls. */
  get showsPlayback(): boolean {
    return playbackSteps.has(this._step);
  }

  // Reporters: the editing screen's teaching mode calls them for the learner's actions.

  chooseStem(): void {
    this._change(() => (this._stemChosen = true));
  }

  /** The first measure was tapped; on `expandMeasure` the lesson moves on by itself. */
  openMeasure(): void {
    this._change(() => {
      this._measureOpened = true;
      if (this._step === 'expandMeasure') {
        this._step = this.lesson === 'basics' ? 'editNote' : 'gridPosition';
      }
    });
  }

  /** The kick note was toggled and heard; in the editing lesson that moves on to `cymbal`. */
  editNote(): void {
    this._change(() => {
      this._noteEdited = true;
      if (this.lesson === 'editing' && this._step === 'editNote') this._step = 'cymbal';
    });
  }

  changeTempo(): void {
    this._change(() => (this._tempoChanged = true));
  }

  startPlayback(): void {
    this._change(() => (this._playbackStarted = true));
  }

  /** The playback bar was expanded; on `morePlayback` the lesson moves on by itself. */
  openMore(): void {
    this._change(() => {
      this._moreOpened = true;
      if (this._step === 'morePlayback') this._step = 'advancedPlayback';
    });
  }

  changeSubdivision(): void {
    this._change(() => (this._subdivisionChanged = true));
  }

  openSettings(): void {
    this._change(() => (this._settingsOpened = true));
  }

  /**
   * The one flag that is reset: the editing screen clears it on entering `subdivision`, so the
   * step first points at the settings button again.
   */
  clearSettingsOpened(): void {
    this._change(() => (this._settingsOpened = false));
  }

  changeCymbal(): void {
    this._change(() => (this._cymbalChanged = true));
  }

  chooseAdvancedMode(): void {
    this._change(() => (this._advancedModeChosen = true));
  }

  /** The rows dialog's done button: it confirms only once the advanced mode was picked. */
  confirmMode(): void {
    this._change(() => (this._modeConfirmed = this._advancedModeChosen));
  }

  setPanel(panel: OnboardingPanel): void {
    this._change(() => {
      this._panel = panel;
      if (panel === 'voice') this._voicePanelOpened = true;
    });
  }

  muteVoice(): void {
    this._change(() => (this._voiceMuted = true));
  }

  /** An audition of a listening step played to its end. */
  hearResult(): void {
    this._change(() => {
      if (this._step === 'listenMuted') this._mutedResultHeard = true;
      else this._resultHeard = true;
    });
  }

  setSourceDemo(demo: SourceDemo): void {
    this._change(() => (this._sourceDemo = demo));
  }

  updateSources(metronome: boolean, score: boolean): void {
    this._change(() => {
      this._metronomeSource = metronome;
      this._scoreSource = score;
    });
  }

  goTo(step: OnboardingStep): void {
    this._change(() => (this._step = step));
  }

  // The silent bar.

  /**
   * Counts the timeline's steps through on `silentBar` from now, without sound: one timer per
   * step boundary, and one at the end that stops the count.
   */
  showSilentBar(timeline: PlaybackTimeline): void {
    this._change(() => {
      this._cancelSilentBarTimers();
      this.silentBar.value = 0;
      const boundaries = timeline.stepBoundaries;
      for (let index = 1; index < boundaries.length; index++) {
        const offset = boundaries[index]!;
        if (offset >= timeline.totalDuration) break;
        this._silentBarTimers.push(
          setTimeout(() => {
            if (!this._isDisposed) this.silentBar.value = index;
          }, offset / microsPerMilli),
        );
      }
      this._silentBarTimers.push(
        setTimeout(() => this.stopSilentBar(), timeline.totalDuration / microsPerMilli),
      );
    });
  }

  stopSilentBar(): void {
    this._change(() => {
      this._cancelSilentBarTimers();
      this.silentBar.value = -1;
    });
  }

  override dispose(): void {
    if (this._isDisposed) return;
    this._cancelSilentBarTimers();
    this.silentBar.value = -1;
    this._isDisposed = true;
    this.silentBar.dispose();
    super.dispose();
  }

  private _cancelSilentBarTimers(): void {
    for (const timer of this._silentBarTimers) clearTimeout(timer);
    this._silentBarTimers = [];
  }

  /** Runs a change and notifies; a late call after `dispose` is dropped. */
  private _change(change: () => void): void {
    if (this._isDisposed) return;
    change();
    this.notifyListeners();
  }
}
