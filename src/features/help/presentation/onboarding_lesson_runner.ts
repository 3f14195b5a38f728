/*
 * Carries a lesson from its start through steps and auditions to the end of the session, and
 * notifies the screen about each stage. Operations that change the lesson first cancel a running
 * audition, then wait for the session, then publish the outcome. Two counters guard the waits: one
 * for starts, returns and leaves, one for auditions; work that wakes up with an old number drops
 * its result. The busy flag keeps starts, moves, choices and finishing from overlapping. Failures
 * end up in the error field for the screen to show, and disposal silences later updates while the
 * session is wound down.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import { debugOutput } from '../../../core/logging/debug_output';
import { TransformGrooveCommand } from '../../../editor/edit_command';
import { AppMessage } from '../../../localization/message_values/app_message';
import { failureText } from '../../../localization/message_values/message_errors';
import type { StemDirectionMode } from '../../../domain/stem_direction_mode';
import type { TeachingEventOptions } from '../../editor/presentation/stavemill_teaching';
import type { OnboardingSession } from '../application/onboarding_session';
import { OnboardingProgress } from '../application/onboarding_progress';
import { OnboardingAudition } from '../application/onboarding_audition';
import type { OnboardingLesson } from '../domain/onboarding_lesson';
import { OnboardingStep } from '../domain/onboarding_step';
import { SourceDemo } from '../domain/source_demo';
import { keepsMenuOpen, lessonTempo, previewDecision } from './onboarding_page_rules';

/** What a failure shows: an id with the failure as "p0", or the failure's own text. */
export type LessonErrorText = AppMessage | { readonly failure: unknown };

/** The lesson screen's work apart from drawing: starts, steps, auditions and the way out. */
export class OnboardingLessonRunner extends ChangeNotifier {
  /**
   * Handed over for good: dispose ends this session and disposes it.
   */
  readonly session: OnboardingSession;
  /**
   * Undefined until the first start gets through. A later start disposes the old one and puts a
   * new one here, so holders must not keep it across lesson starts.
   */
  progress: OnboardingProgress | undefined;
  chosenLesson: OnboardingLesson | undefined;
  lessonVisible = false;
  /**
   * Set once the session's begin has succeeded. From then on a start restarts the lesson instead
   * of beginning the session again.
   */
  begun = false;
  busy = false;
  /**
   * Set after the session has finished and before the route is popped, so a dispose caused by that
   * pop does not finish the session a second time.
   */
  finished = false;
  leaving = false;
  error: LessonErrorText | undefined;
  /** Renewed at every lesson start so the embedded editing screen is built afresh. */
  lessonKey = 0;
  /**
   * True from the accepted tap until the audio has answered; auditionPlaying takes over if the
   * sound did start.
   */
  auditionStarting = false;
  auditionPlaying = false;
  private _prepareGeneration = 0;
  private _previewGeneration = 0;
  /**
   * The last completion count acted upon. A difference from the audio's own count is how a
   * completed audition is told apart from other audio changes.
   */
  private _seenCompletedCount = 0;
  /**
   * Doubles as the mark that the application went away: while it is set, further background
   * signals are ignored, and without it comeBack does nothing.
   */
  private _backgroundTask: Promise<void> | undefined;
  private _gone = false;
  /**
   * Stored as fields so that removeListener receives the same function object that was added.
   */
  private readonly _onProgress = () => this.notifyListeners();
  private readonly _onAudio = () => this._auditionChanged();

  /** Closes the editing screen's menus: the nested navigator back to its first route. */
  closeMenus: () => void = () => undefined;

  constructor(session: OnboardingSession) {
    super();
    this.session = session;
    session.audio.addListener(this._onAudio);
  }

  get reachedCompletion(): boolean {
    return this.progress?.step === 'completed';
  }

  /**
   * After dispose the change itself is skipped, not just the notification, so waiting operations
   * may finish late without touching the fields through here.
   */
  private _update(change: () => void): void {
    if (this._gone) return;
    change();
    this.notifyListeners();
  }

  /**
   * Readies the session first and swaps the progress only afterwards, so a failed start leaves an
   * earlier progress in place. A leave during the wait raises the generation, and this start then
   * ends without showing a lesson.
   */
  async startLesson(lesson: OnboardingLesson): Promise<void> {
    if (this.busy) return;
    const generation = ++this._prepareGeneration;
    this._update(() => {
      this.chosenLesson = lesson;
      this.error = undefined;
      this.busy = true;
      this.lessonVisible = false;
    });
    try {
      if (this.begun) {
        await this.cancelAudition();
        await this.session.restartLesson();
      } else {
        await this.session.begin();
        // Set before the generation check: an overtaken start has still begun the session, and
        // dispose must know that there is something to finish.
        this.begun = true;
      }
      if (this._gone || generation !== this._prepareGeneration) return;
      this.progress?.removeListener(this._onProgress);
      this.progress?.dispose();
      this.progress = new OnboardingProgress(lesson);
      this.progress.addListener(this._onProgress);
      this.lessonKey++;
      // Auditions completed before this start count as seen; otherwise the first audio change
      // could be credited to the new lesson.
      this._seenCompletedCount = this.session.audio.completedCount;
      this._update(() => {
        this.error = undefined;
        this.lessonVisible = true;
      });
    } catch (failure) {
      if (!this._gone && generation === this._prepareGeneration) {
        this._update(() => {
          this.error = new AppMessage('help_unable_to_start_the_tutorial', { p0: failure });
        });
      }
    } finally {
      // Runs after the early return above too, so an overtaken start does not leave the screen
      // busy.
      this._update(() => (this.busy = false));
    }
  }

  /** Gives the audio hold back while the application is away; the lesson keeps its step. */
  goToBackground(): void {
    if (!this.begun || this.finished || this._backgroundTask !== undefined) return;
    const task = (async () => {
      // Kept aside so that a failed cancel does not prevent the audio hold from being released. It
      // is thrown again once the release is done.
      let failure: unknown;
      try {
        await this.cancelAudition();
      } catch (error) {
        failure = error;
      }
      await this.session.playback.releaseTeachingSession();
      if (failure !== undefined) throw failure;
    })();
    this._backgroundTask = task;
    // Shows the failure and also handles the rejection, which is why comeBack can wait for the
    // same task and ignore its error.
    task.catch((failure: unknown) => this._update(() => (this.error = { failure })));
  }

  async comeBack(): Promise<void> {
    if (!this.begun || this.finished || this._backgroundTask === undefined) return;
    if (this.busy) return;
    const generation = ++this._prepareGeneration;
    this._update(() => {
      this.lessonVisible = false;
      this.busy = true;
      this.error = undefined;
    });
    try {
      const task = this._backgroundTask;
      this._backgroundTask = undefined;
      // The release has to be over before the hold is taken again, or a late release would give
      // away the hold just acquired.
      await task.catch(() => undefined);
      await this.session.playback.prepareTeachingSession();
      // A leave during the wait raises the generation, and the lesson then stays hidden.
      if (generation === this._prepareGeneration) this._update(() => (this.lessonVisible = true));
    } catch (failure) {
      this._update(() => (this.error = { failure }));
    } finally {
      this._update(() => (this.busy = false));
    }
  }

  /**
   * Works while a start is still running, since it checks leaving and not busy. Raising the
   * generation before the first wait makes that start give up when it resumes.
   */
  async leavePreparation(popToFirst: () => void): Promise<void> {
    if (this.leaving) return;
    this._update(() => (this.leaving = true));
    this._prepareGeneration++;
    try {
      await this.session.playback.stop();
      await this.session.finish();
      this.finished = true;
      popToFirst();
    } catch (failure) {
      this._update(() => (this.error = { failure }));
    } finally {
      this._update(() => (this.leaving = false));
    }
  }

  /** True once finished; `replayHint` is told when the lesson had not reached its end. */
  async finish(popToFirst: () => void, replayHint: () => void): Promise<void> {
    if (this.busy || this.finished) return;
    this._update(() => (this.busy = true));
    try {
      await this.cancelAudition();
      await this.session.finish();
      this.finished = true;
      popToFirst();
      if (!this.reachedCompletion) replayHint();
    } catch (failure) {
      this._update(() => {
        this.error = new AppMessage('help_unable_to_exit_try_again', { p0: failure });
      });
    } finally {
      this._update(() => (this.busy = false));
    }
  }

  /**
   * Does everything that can fail first and moves the progress last, so a failure keeps the
   * learner on the old step with an error shown.
   */
  async navigate(step: OnboardingStep): Promise<void> {
    const progress = this.progress;
    if (this.busy || progress === undefined) return;
    this._update(() => (this.busy = true));
    const from = progress.step;
    try {
      await this.cancelAudition();
      const editor = this.session.editor.editor;
      // A tempo changed during the tempo step is put back by one undoable command: 132 becomes 80.
      // A tempo already at the lesson's value adds nothing to the undo history.
      if (from === 'tempoPlayback' && editor !== undefined && editor.groove.bpm !== lessonTempo) {
        editor.apply(new TransformGrooveCommand((groove) => groove.copyWith({ bpm: lessonTempo })));
      }
      // Stored before the step changes, so the completion screen does not appear for a completion
      // that could not be saved.
      if (step === 'completed') await this.session.completeLesson(progress.lesson);
      if (!keepsMenuOpen(from, step)) {
        this.closeMenus();
        progress.setPanel('none');
      }
      // A voice muted in an earlier step would be missing from the result the learner is about to
      // hear.
      if (step === 'listenResult') {
        await this.session.editor.setVoicePracticeMode('snare', false, 'normal');
      }
      this.error = undefined;
      progress.goTo(step);
    } catch (failure) {
      this._update(() => (this.error = { failure }));
    } finally {
      this._update(() => (this.busy = false));
    }
  }

  async choose(mode: StemDirectionMode): Promise<void> {
    if (this.busy) return;
    this._update(() => (this.busy = true));
    try {
      // Saved before the progress is told, so a failed save does not mark the stem direction as
      // chosen.
      await this.session.chooseStemDirection(mode);
      this.progress?.chooseStem();
      this.error = undefined;
    } catch (failure) {
      this.error = new AppMessage('help_stem_direction_was_not_saved_try_again', { p0: failure });
    } finally {
      this._update(() => (this.busy = false));
    }
  }

  /** The editing screen asks to hear the first measure, or a source switch was tapped. */
  async preview(options: TeachingEventOptions = {}): Promise<void> {
    const progress = this.progress;
    if (progress === undefined) return;
    const audio = this.session.audio;
    const step = progress.step;
    // Decides from the state before this tap. During a pending or running audition the same tap
    // may mean stop or nothing at all, so no field is changed until the decision is known.
    const decision = previewDecision({
      step,
      sourceDemo: progress.sourceDemo,
      auditionStarting: this.auditionStarting,
      playbackStartPending: audio.running,
      auditionPlaying: this.auditionPlaying,
      soundBegun: this.session.playback.hasStarted,
    });
    if (decision === 'ignore') return;
    if (decision === 'stop') {
      await this.cancelAudition();
      return;
    }
    const generation = ++this._previewGeneration;
    // False as soon as a newer preview, a cancel or dispose has taken over. It is asked again
    // after each wait below.
    const current = () => !this._gone && generation === this._previewGeneration;
    this._update(() => {
      this.auditionStarting = true;
      this.auditionPlaying = false;
      this.error = undefined;
    });
    progress.stopSilentBar();
    const demonstration = step === 'rightPlayback';
    // Read before the tap is applied, so the catch branch can undo it.
    const before = {
      demo: progress.sourceDemo,
      metronome: progress.metronomeSource,
      score: progress.scoreSource,
    };
    if (demonstration) {
      // A tap names one source and the other keeps its value: metronome true with the score
      // already on gives both on.
      progress.updateSources(options.metronome ?? before.metronome, options.score ?? before.score);
      progress.setSourceDemo(SourceDemo.afterTap(before.demo));
    }
    const listening = OnboardingStep.isListening(step);
    debugOutput.print(
      `[教学试听] ${generation} ${step} 演奏=${listening || progress.scoreSource} 节拍器=${
        !listening && progress.metronomeSource
      }`,
    );
    try {
      const groove = this.session.editor.editor?.groove;
      // Thrown inside the try so that a missing score takes the same way back as a failed start,
      // ending in the retry message.
      if (groove === undefined) throw new Error('sandbox-score-missing');
      const audition = OnboardingAudition.plan({
        step,
        metronomeSource: progress.metronomeSource,
        scoreSource: progress.scoreSource,
        groove,
        silentInstruments: this.session.editor.practiceState.silentInstruments,
      });
      // With nothing to sound, the audio is stopped and the bar is shown running silently along
      // the planned timeline. It is skipped if another tap or a cancel came during the stop.
      if (audition.silent) {
        await audio.stop();
        if (current()) progress.showSilentBar(audition.timeline);
        return;
      }
      const played = await audio.play(audition.request);
      if (!current()) return;
      this._update(() => (this.auditionPlaying = played));
      if (!played) {
        this._restoreInterruptedDemo();
        // When the audio holds an error, the listener reports it with its cause. The plain retry
        // text is for a start that came to nothing without one.
        if (audio.error === undefined) {
          this._update(() => (this.error = new AppMessage('onboarding_audition_retry')));
        }
      }
    } catch (failure) {
      if (!current()) return;
      if (demonstration) {
        // From explore the switches keep what the tap chose; from the guided stages they return to
        // their earlier values.
        if (before.demo !== 'explore') progress.updateSources(before.metronome, before.score);
        progress.setSourceDemo(before.demo);
      }
      debugOutput.print(`[教学试听] ${generation} 启动失败：${failureText(failure)}`);
      this._update(() => (this.error = new AppMessage('onboarding_audition_retry')));
    } finally {
      // A newer preview owns this flag by now, and a cancel has already cleared it, so a
      // superseded call must leave it alone.
      if (current()) this._update(() => (this.auditionStarting = false));
    }
  }

  /**
   * Raises the generation and clears the flags before waiting for the audio, so a pending preview
   * is out of date at once and the screen shows the stop without delay. It also runs when nothing
   * is playing.
   */
  async cancelAudition(): Promise<void> {
    this._previewGeneration++;
    this.auditionStarting = false;
    this.auditionPlaying = false;
    this.progress?.stopSilentBar();
    this._restoreInterruptedDemo();
    this.notifyListeners();
    await this.session.audio.stop();
  }

  /**
   * Puts a demonstration cut short back to the stage it was started from, with that stage's
   * switches: listeningTogether goes back to metronome, metronome off and score on. Does nothing
   * when the current demo has no stage to return to.
   */
  private _restoreInterruptedDemo(): void {
    const progress = this.progress;
    if (progress === undefined) return;
    const stage = SourceDemo.interrupted(progress.sourceDemo);
    if (stage === undefined) return;
    progress.updateSources(stage.metronomeSource, stage.scoreSource);
    progress.setSourceDemo(stage.demo);
  }

  /**
   * Handles each change of the audio: an error takes the stage back, a new completion moves the
   * lesson on, and anything else just clears the error and redraws. Changes are ignored while the
   * lesson is hidden.
   */
  private _auditionChanged(): void {
    const progress = this.progress;
    if (this._gone || progress === undefined || !this.lessonVisible) return;
    const audio = this.session.audio;
    if (audio.error !== undefined) {
      this.auditionPlaying = false;
      this._restoreInterruptedDemo();
      this._update(() => {
        this.error = new AppMessage('status_playback_control_failed', { p0: audio.error });
      });
      return;
    }
    this.error = undefined;
    // The count is remembered before acting, so further notifications with the same count do not
    // advance the lesson twice.
    if (audio.completedCount !== this._seenCompletedCount) {
      this._seenCompletedCount = audio.completedCount;
      this.auditionPlaying = false;
      // The source demonstration goes on to its next stage, while a listening step marks its
      // result as heard. A completion on other steps changes neither.
      if (progress.step === 'rightPlayback') {
        progress.setSourceDemo(SourceDemo.afterAudition(progress.sourceDemo));
      } else if (OnboardingStep.isListening(progress.step)) {
        progress.hearResult();
      }
    }
    this.notifyListeners();
  }

  /** The route went away: the session ends after any running start, then goes. */
  override dispose(): void {
    this._gone = true;
    this.session.audio.removeListener(this._onAudio);
    this.progress?.removeListener(this._onProgress);
    this.progress?.dispose();
    const session = this.session;
    // Nothing is left to end when the session has finished, or when it neither began nor is about
    // to. A start still running counts as about to, so that case takes the longer way below.
    if (this.finished || (!this.begun && !this.busy)) {
      session.dispose();
    } else {
      // dispose cannot wait, so a failure is logged here, and the session is disposed whether or
      // not finishing succeeded.
      session
        .finish({ routeRemoved: true })
        .catch((failure: unknown) => console.error(failure))
        .finally(() => session.dispose());
    }
    super.dispose();
  }
}
