/*
 * Draws the guided lessons on top of a lesson runner that the page creates once and disposes when
 * it unmounts. The page listens to the runner and its progress, and from them picks the chooser,
 * the preparation card, the lesson or the completion screen. Inside the lesson, the embedded
 * editing screen lives in a navigator of its own, covered by a spotlight that limits touch and
 * keys, with a hint panel for moving between steps. Taps go back to the runner, whose
 * notifications cause the next drawing. Leaving is guarded: until the runner has finished, an
 * attempt to pop the route is answered by a question or by an orderly leave.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { AppSegmentedControl } from '../../../design_system/controls/app_segmented_control';
import { FilledButton, IconButton, TextButton } from '../../../design_system/controls/buttons';
import { ListTile } from '../../../design_system/controls/list_tile';
import {
  useSnackBars,
  type SnackBarController,
} from '../../../design_system/controls/snack_bar_host';
import { useDisplayMetrics } from '../../../design_system/display/display_metrics';
import { AppNavigator, useAppRoute } from '../../../design_system/navigation/app_navigator';
import { useAppBuildContext } from '../../../design_system/navigation/app_build_context';
import { AppDialog, showAppDialog } from '../../../design_system/soft_surfaces/app_dialog';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { SettingsPage } from '../../../design_system/soft_surfaces/settings_page';
import type { StemDirectionMode } from '../../../domain/stem_direction_mode';
import type { AppMessages } from '../../../localization/app_messages';
import { AppMessage } from '../../../localization/message_values/app_message';
import { failureText } from '../../../localization/message_values/message_errors';
import type { AppLifecycle } from '../../../platform/practice_runtime/app_lifecycle';
import type { TeachingEventOptions } from '../../editor/presentation/stavemill_teaching';
import type { OnboardingProgress } from '../application/onboarding_progress';
import type { OnboardingSession } from '../application/onboarding_session';
import type { OnboardingStateRepository } from '../data/onboarding_state_repository';
import type { OnboardingLesson } from '../domain/onboarding_lesson';
import type { OnboardingState } from '../domain/onboarding_state';
import { onboardingStepGuide } from '../domain/onboarding_step_guide';
import { keepFocusInside } from './lesson_focus_scope';
import { OnboardingLessonRunner, type LessonErrorText } from './onboarding_lesson_runner';
import {
  checkMarkScale,
  completionMilliseconds,
  confettiPieces,
  hintPanelHeights,
  lessonSubtitleId,
  onboardingView,
} from './onboarding_page_rules';
import { keyReachesScreen, SpotlightOverlay } from './spotlight_overlay';
import './onboarding_page.css';

/**
 * The session passes to the page: its runner disposes it at unmount, so a caller must hand over a
 * fresh one for each page.
 */
export interface OnboardingPageProps {
  readonly session: OnboardingSession;
  /**
   * When given, this lesson starts as soon as the page mounts, without a choice by the learner.
   */
  readonly lesson?: OnboardingLesson;
  /**
   * Read for the chooser's subtitles; storing a completion goes through the session instead.
   */
  readonly onboarding: OnboardingStateRepository;
  /**
   * Without it the page does not react to the application going away or coming back.
   */
  readonly lifecycle?: AppLifecycle;
  /** The editing screen in teaching mode over the sandbox, as the application builds it. */
  readonly editingScreen: (inputs: LessonScreenInputs) => ReactNode;
  /** Draws a navigator's routes; the lesson area holds one of its own. */
  readonly navigatorHost: (navigator: AppNavigator) => ReactNode;
  /** Snack bars that outlive the page, for what is said as it closes. */
  readonly snackBars?: SnackBarController;
}

/** What the lesson hands the embedded editing screen. */
export interface LessonScreenInputs {
  readonly session: OnboardingSession;
  readonly progress: OnboardingProgress;
  /**
   * Leads to the runner's preview, which decides whether the tap starts, stops or is ignored. The
   * caller gets nothing back, because failures appear as the lesson's error text.
   */
  readonly onTeachingEvent: (options?: TeachingEventOptions) => void;
}

/** Refuses every pop of the page's route until the lesson is finished. */
function usePopGuard(canPop: boolean, onPopRefused: () => void): void {
  const route = useAppRoute();
  // The guard is registered once per route but must answer with current values, so it reads them
  // through this ref.
  const latest = useRef({ canPop, onPopRefused });
  // Has no dependency list, so it runs after each render. It stands before the other effects
  // because effects run in order, and guardChanged below must find the new value in the ref.
  useEffect(() => {
    latest.current = { canPop, onPopRefused };
  });
  useEffect(() => {
    // Outside a route there is nothing to guard.
    if (route === null) return;
    return route.addPopGuard({
      canPop: () => latest.current.canPop,
      onPopRefused: () => latest.current.onPopRefused(),
    });
  }, [route]);
  useEffect(() => {
    // The guard's answer changes without the route knowing, so the route is told whenever canPop
    // turns.
    route?.guardChanged();
  }, [route, canPop]);
}

/**
 * Also the order of the rows in the chooser.
 */
const lessons: readonly OnboardingLesson[] = ['basics', 'editing'];
/**
 * Pairs each mode with the id of its label, in the order of the segments.
 */
const stemModes: readonly [StemDirectionMode, string][] = [
  ['allUp', 'core_all_up'],
  ['feetDown', 'core_feet_down'],
  ['cymbalsUpDrumsDown', 'core_cymbals_up_drums_down'],
];

/**
 * Turns the runner's error into text in the current language. A message with a p0 gets that
 * failure translated first, a message without one (such as onboarding_audition_retry) is looked up
 * with no arguments, and a bare failure is shown by its own text. Null means there is nothing to
 * show.
 */
function errorString(error: LessonErrorText | undefined, messages: AppMessages): string | null {
  if (error === undefined) return null;
  const language = messages.languageCode;
  if (error instanceof AppMessage) {
    const failure = error.arguments.p0;
    const args = failure === undefined ? undefined : { p0: failureText(failure, language) };
    return messages.text(error.id, args);
  }
  return failureText(error.failure, language);
}

/** The guided lessons: a chooser, a preparation card, the lesson and its completion. */
export function OnboardingPage(props: OnboardingPageProps): ReactNode {
  const context = useAppBuildContext();
  const { messages, navigator } = context;
  const nearestSnackBars = useSnackBars();
  // The prop comes first because the nearest host may disappear together with the page, while the
  // replay hint is shown after the pop.
  const snackBars = props.snackBars ?? nearestSnackBars;
  // The initializer runs at the first render, so a different session passed later does not replace
  // the runner.
  const [runner] = useState(() => new OnboardingLessonRunner(props.session));
  useListenable(runner);
  const progress = runner.progress;
  // Hooks must run in the same order on each render, so the runner stands in until a progress
  // exists.
  useListenable(progress ?? runner);
  const [state, setState] = useState<OnboardingState | undefined>(undefined);
  // A ref and not state: it changes at once, so a second exit request before the next render
  // cannot open a second dialog.
  const exitOpen = useRef(false);
  const latest = useRef(props);
  latest.current = props;

  // Unmounting disposes the runner, which also ends a session still in progress. This covers a
  // route removed without the exit dialog.
  useEffect(() => {
    if (props.lesson !== undefined) void runner.startLesson(props.lesson);
    return () => runner.dispose();
    // The page starts its lesson once and owns the runner for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const lifecycle = props.lifecycle;
    if (lifecycle === undefined) return;
    const observer = {
      didChangeAppLifecycleState(next: string) {
        // Any state other than resumed counts as being away. Several such states may follow one
        // another; the runner acts on the first and ignores the rest until it has come back.
        if (next === 'resumed') void runner.comeBack();
        else runner.goToBackground();
      },
    };
    lifecycle.addObserver(observer);
    return () => lifecycle.removeObserver(observer);
  }, [props.lifecycle, runner]);

  const view = onboardingView({
    hasProgress: progress !== undefined,
    busy: runner.busy,
    begun: runner.begun,
    chosenLesson: runner.chosenLesson,
    routeLesson: props.lesson,
  });

  // Reads the stored completions once, and only when the chooser is on screen. A failed read is
  // ignored: the state stays undefined and the subtitles are chosen without it.
  useEffect(() => {
    if (view !== 'chooser' || state !== undefined) return;
    // Turned off by the cleanup, so an answer that arrives after the chooser has gone does not set
    // state.
    let live = true;
    props.onboarding.read().then(
      (read) => live && setState(read),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [view, state, props.onboarding]);

  const popToFirst = () => navigator.popUntilFirst();
  // The hint is shown by the runner after the pop, and only when the lesson ended before its
  // completion step.
  const finish = () =>
    runner.finish(popToFirst, () =>
      snackBars?.show({ content: messages.text('help_you_can_replay_this_tutorial_in_settings') }),
    );
  const leave = () => runner.leavePreparation(popToFirst);
  // Stops the audition before asking, so that nothing plays behind the dialog. A failed stop is
  // swallowed, since it should not keep the learner from leaving.
  const confirmExit = async () => {
    if (runner.busy || runner.finished || exitOpen.current) return;
    exitOpen.current = true;
    try {
      await runner.cancelAudition().catch(() => undefined);
      const yes = await showAppDialog<boolean>(
        context,
        (dialog) => (
          <AppDialog
            title={messages.text('help_exit_the_tutorial')}
            content={messages.text('help_you_will_return_to_the_practice_home_screen')}
            actions={[
              <TextButton key="yes" testId="onboardingExitYes" onPressed={() => dialog.pop(true)}>
                {messages.text('core_yes')}
              </TextButton>,
              <FilledButton key="no" testId="onboardingExitNo" onPressed={() => dialog.pop(false)}>
                {messages.text('help_no')}
              </FilledButton>,
            ]}
          />
        ),
        { name: 'onboardingExit' },
      );
      // Compared with true because a dialog closed without an answer need not return a boolean;
      // anything else keeps the lesson open.
      if (yes === true) await finish();
    } finally {
      // Reset on every way out, so after No, or after a failed finish, the exit can be asked for
      // again.
      exitOpen.current = false;
    }
  };

  const error = errorString(runner.error, messages);
  // A refused pop means different things: in a visible lesson the learner is asked first, while
  // during preparation there is nothing to lose and the page leaves directly.
  usePopGuard(runner.finished, () => {
    if (runner.lessonVisible) void confirmExit();
    else void leave();
  });

  let body: ReactNode;
  if (view === 'chooser') {
    body = (
      <SettingsPage
        title={messages.text('onboarding_choose_lesson')}
        testId="onboardingChooser"
        maxWidth={720}
        body={
          <div className="onboarding-chooser">
            <SettingsCard radius={18}>
              {lessons.map((lesson, index) => (
                <div key={lesson}>
                  {index > 0 && <hr className="onboarding-chooser__divider" />}
                  <ListTile
                    testId={`onboarding-lesson-${lesson}`}
                    title={messages.text(`onboarding_lesson_${lesson}`)}
                    subtitle={messages.text(lessonSubtitleId(lesson, state))}
                    trailing={<span aria-hidden="true">›</span>}
                    onTap={runner.busy ? null : () => void runner.startLesson(lesson)}
                  />
                </div>
              ))}
            </SettingsCard>
            {error !== null && (
              <p className="onboarding-error" role="alert">
                {error}
              </p>
            )}
          </div>
        }
      />
    );
  } else {
    // The lesson stays mounted beneath the preparation card while hidden, so its editing screen
    // keeps its state when the application returns from the background. Until then it is inert and
    // hidden from assistive technology, so focus cannot land in it.
    body = (
      <div className="onboarding-layers">
        {progress !== undefined && (
          <div
            className="onboarding-layers__lesson"
            inert={!runner.lessonVisible}
            aria-hidden={!runner.lessonVisible}
          >
            <LessonView
              runner={runner}
              props={props}
              error={error}
              onExit={confirmExit}
              finish={finish}
            />
          </div>
        )}
        {!runner.lessonVisible && (
          <div className="onboarding-layers__card">
            <PreparationCard
              runner={runner}
              error={error}
              onClose={leave}
              routeLesson={props.lesson}
            />
          </div>
        )}
      </div>
    );
  }
  return (
    <div className="onboarding-page" data-testid="onboardingPage">
      {body}
    </div>
  );
}

/**
 * Serves both waiting and failure. It is shown whenever the lesson is not visible, so it appears
 * on the first start, on a restart and on the return from the background.
 */
function PreparationCard(args: {
  readonly runner: OnboardingLessonRunner;
  readonly error: string | null;
  readonly onClose: () => void;
  readonly routeLesson: OnboardingLesson | undefined;
}): ReactNode {
  const { messages } = useAppBuildContext();
  const { runner, error } = args;
  // An error left over while work is running again does not count as failed, so the card goes back
  // to its waiting look during a retry.
  const failed = error !== null && !runner.busy;
  const retry = () => {
    if (runner.progress === undefined) {
      // The lesson picked in the chooser wins over the one from the route. With neither there is
      // nothing to start, and the button does nothing.
      const lesson = runner.chosenLesson ?? args.routeLesson;
      if (lesson !== undefined) void runner.startLesson(lesson);
    } else void runner.comeBack();
  };
  return (
    <SettingsPage
      title={messages.text('core_introduction')}
      testId="onboardingPreparation"
      maxWidth={720}
      showBackButton={false}
      actions={[
        <IconButton
          key="close"
          testId="onboardingPreparationClose"
          label={messages.text('help_exit_tutorial')}
          icon={<span aria-hidden="true">✕</span>}
          onPressed={args.onClose}
        />,
      ]}
      body={
        <div className="onboarding-preparation">
          <SettingsCard radius={18}>
            <div className="onboarding-preparation__card">
              <div
                className={`onboarding-preparation__badge${failed ? '' : ' onboarding-preparation__badge--spinning'}`}
                aria-hidden="true"
              >
                {failed ? '↻' : '♪'}
              </div>
              <h2 className="onboarding-preparation__heading" aria-live="polite">
                {messages.text(failed ? 'onboarding_prepare_failed' : 'onboarding_preparing')}
              </h2>
              <p className="onboarding-preparation__text">
                {messages.text(
                  failed ? 'onboarding_prepare_retry_hint' : 'onboarding_prepare_hint',
                )}
              </p>
              {failed && (
                <>
                  <p className="onboarding-error" role="alert">
                    {error}
                  </p>
                  <FilledButton
                    testId="onboardingPrepareRetry"
                    onPressed={runner.busy ? null : retry}
                  >
                    {messages.text('onboarding_prepare_retry')}
                  </FilledButton>
                </>
              )}
            </div>
          </SettingsCard>
        </div>
      }
    />
  );
}

/**
 * Needs an existing progress, which the page ensures before drawing it. The playback is listened
 * to here because the guide depends on whether it is playing, and that can change without a
 * notification from the progress.
 */
function LessonView(args: {
  readonly runner: OnboardingLessonRunner;
  readonly props: OnboardingPageProps;
  readonly error: string | null;
  readonly onExit: () => void;
  readonly finish: () => Promise<void>;
}): ReactNode {
  const { runner, props } = args;
  const progress = runner.progress!;
  const session = runner.session;
  useListenable(session.playback);
  const lessonKey = runner.lessonKey;
  // Built anew per lessonKey and not per render, since a new navigator would throw away the
  // editing screen's state. The runner replaces the progress and raises the key together, so the
  // progress captured in the route belongs to this lesson.
  const nested = useMemo(() => {
    const navigator = new AppNavigator();
    // The editing screen is the first route of this navigator, so going back to the first route
    // closes its menus and leaves the screen itself standing.
    void navigator.push({
      name: 'lesson',
      build: () =>
        props.editingScreen({
          session,
          progress,
          onTeachingEvent: (options) => void runner.preview(options),
        }),
    });
    return navigator;
    // A fresh editing screen for every lesson start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lessonKey]);
  useEffect(() => {
    // Set again after a lesson restart, or the runner would go on closing menus in the previous
    // lesson's navigator.
    runner.closeMenus = () => nested.popUntilFirst();
  }, [runner, nested]);
  const area = useRef<HTMLDivElement>(null);
  const metrics = useDisplayMetrics();

  // Comes after the hooks above, because their number must stay the same when the lesson turns to
  // its completion.
  if (progress.step === 'completed') {
    return <CompletionScreen runner={runner} error={args.error} finish={args.finish} />;
  }
  // Says what the current step shows and which targets may be tapped. It takes the playing and
  // starting flags because the same step can need other guidance while sound is on its way.
  const guide = onboardingStepGuide(progress, {
    playing: session.playback.status === 'playing',
    auditionStarting: runner.auditionStarting,
  });
  // A keyboard may do no more than a finger: keys pressed outside the tap targets stop here.
  const swallowKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (keyReachesScreen(event.target, event.key, guide.tapTargets, runner.busy)) return;
    // Cancelled in the capture phase and for both key down and key up, so neither half of a
    // blocked press reaches a control in the editing screen or sets off the browser's default
    // action.
    event.preventDefault();
    event.stopPropagation();
  };
  // The focus handler sits on the outer element and captures first, so Tab circulates within the
  // lesson area and the hint panel together. The overlay's reset key joins lesson and step, so it
  // changes with either, even when a restart lands on the same step.
  return (
    <div className="onboarding-lesson" onKeyDownCapture={keepFocusInside}>
      <div
        ref={area}
        className="onboarding-lesson__area"
        data-testid="lessonArea"
        onKeyDownCapture={swallowKey}
        onKeyUpCapture={swallowKey}
      >
        <div key={lessonKey} className="onboarding-lesson__navigator">
          {props.navigatorHost(nested)}
        </div>
        <SpotlightOverlay
          area={area}
          progress={progress}
          guide={guide}
          active={runner.lessonVisible}
          busy={runner.busy}
          scale={metrics?.scale ?? 1}
          textScale={metrics?.textScale ?? 1}
          resetKey={`${lessonKey}:${progress.step}`}
        />
      </div>
      <HintPanel runner={runner} error={args.error} onExit={args.onExit} />
    </div>
  );
}

/**
 * Shows the step's title and hint, the stem choice where the step needs it, and the buttons for
 * moving. Buttons are disabled by passing null, which happens for each of them while the runner is
 * busy.
 */
function HintPanel(args: {
  readonly runner: OnboardingLessonRunner;
  readonly error: string | null;
  readonly onExit: () => void;
}): ReactNode {
  const { messages } = useAppBuildContext();
  const metrics = useDisplayMetrics();
  const { runner } = args;
  const progress = runner.progress!;
  const playback = runner.session.playback;
  const guide = onboardingStepGuide(progress, {
    playing: playback.status === 'playing',
    auditionStarting: runner.auditionStarting,
  });
  // Without display metrics the window's height is used, and the bottom inset counts as zero.
  const height = metrics?.size.height ?? window.innerHeight;
  const { min, max } = hintPanelHeights(height, metrics?.padding.bottom ?? 0);
  const steps = progress.steps;
  // Counts from zero: index 0 is shown as 1 and has no previous step. Next is disabled at the last
  // index, so the lookups of the neighbouring steps stay within the list.
  const index = progress.index;
  // The score has a stem direction from the beginning, but it is marked as selected only once the
  // learner has chosen, so the step does not look answered in advance.
  const stem = runner.session.editor.editor?.groove.stemDirectionMode;
  return (
    <div className="onboarding-hint__band">
      <section
        className="onboarding-hint"
        data-testid="onboardingHint"
        style={{ minHeight: min, maxHeight: max }}
        aria-label={messages.text(guide.titleId)}
      >
        <div className="onboarding-hint__header">
          <h2 className="onboarding-hint__title" data-testid="onboardingHintTitle">
            {`${index + 1} / ${progress.total} · ${messages.text(guide.titleId)}`}
          </h2>
          <TextButton testId="onboardingExit" onPressed={runner.busy ? null : args.onExit}>
            {messages.text('help_exit_tutorial')}
          </TextButton>
        </div>
        <p className="onboarding-hint__text" data-testid="onboardingHintText">
          {messages.text(guide.hintId)}
        </p>
        {progress.step === 'stemDirection' && (
          <AppSegmentedControl<StemDirectionMode>
            testId="onboardingStem"
            segments={stemModes.map(([value, id]) => ({ value, label: messages.text(id) }))}
            selected={new Set(progress.stemChosen && stem !== undefined ? [stem] : [])}
            emptySelectionAllowed
            onSelectionChanged={
              runner.busy
                ? null
                : (selection) => {
                    // The control allows an empty selection, so tapping the chosen segment may
                    // deliver an empty set. The mode is then undefined and the earlier choice
                    // stays.
                    const [mode] = [...selection];
                    if (mode !== undefined) void runner.choose(mode);
                  }
            }
          />
        )}
        {args.error !== null && (
          <p className="onboarding-error" role="alert">
            {args.error}
          </p>
        )}
        <div className="onboarding-hint__buttons">
          <TextButton
            testId="onboardingPrevious"
            onPressed={
              runner.busy || index === 0 ? null : () => void runner.navigate(steps[index - 1]!)
            }
          >
            {messages.text('help_previous')}
          </TextButton>
          <FilledButton
            testId="onboardingNext"
            onPressed={
              runner.busy || !progress.canContinue || index + 1 >= steps.length
                ? null
                : () => void runner.navigate(steps[index + 1]!)
            }
          >
            {messages.text('help_next')}
          </FilledButton>
        </div>
      </section>
    </div>
  );
}

/**
 * Gives the completion animation's progress from 0 to 1, redrawing the caller on each frame. It
 * begins at mount and does not repeat.
 */
function useCompletionClock(): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      // Elapsed time as a share of the whole duration: half of it gives 0.5. The last frame
      // usually falls a little late, and the cap turns a share such as 1.01 into exactly 1.
      const value = Math.min((now - start) / completionMilliseconds, 1);
      setT(value);
      // No further frame is requested at 1, so the redrawing ends with the animation.
      if (value < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Cancels the frame requested last, so no state is set after the screen has gone.
    return () => cancelAnimationFrame(frame);
  }, []);
  return t;
}

/**
 * Repaints the whole canvas for each value of t. The pieces are computed from t and the size alone
 * as far as this component is concerned, so it keeps nothing between frames.
 */
function Confetti({ t }: { readonly t: number }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const paint = element?.getContext('2d');
    // The confetti is decoration, so without a canvas context it is simply left out.
    if (element == null || paint == null) return;
    const ratio = window.devicePixelRatio || 1;
    const { width, height } = element.getBoundingClientRect();
    // The canvas gets one pixel per device pixel to stay sharp: 300 CSS pixels at a ratio of 2
    // become 600. Assigning the size also resets the drawing state, so the transform has to be set
    // afterwards.
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    // Scales the drawing so that the clearing and the pieces can use CSS pixels on any display.
    paint.setTransform(ratio, 0, 0, ratio, 0, 0);
    paint.clearRect(0, 0, width, height);
    for (const piece of confettiPieces(t, width, height)) {
      paint.globalAlpha = piece.opacity;
      paint.fillStyle = piece.color;
      paint.fillRect(piece.left, piece.top, piece.width, piece.height);
    }
  }, [t]);
  return <canvas ref={canvas} className="onboarding-complete__confetti" aria-hidden="true" />;
}

/**
 * Ends the lesson with a way out and, after basics, an offer to go on to editing. That offer
 * starts a lesson in the same session, which the runner treats as a restart because the session
 * has already begun.
 */
function CompletionScreen(args: {
  readonly runner: OnboardingLessonRunner;
  readonly error: string | null;
  readonly finish: () => Promise<void>;
}): ReactNode {
  const { messages } = useAppBuildContext();
  const t = useCompletionClock();
  const { runner } = args;
  const lesson = runner.progress!.lesson;
  // Shared by the exit and practice buttons. Null disables both while the runner is busy, for
  // instance while the next lesson is being prepared.
  const finish = runner.busy ? null : () => void args.finish();
  return (
    <div className="onboarding-complete" data-testid="onboardingComplete">
      <Confetti t={t} />
      <div className="onboarding-complete__top">
        <TextButton testId="onboardingCompleteExit" onPressed={finish}>
          {messages.text('help_exit_tutorial')}
        </TextButton>
      </div>
      <div className="onboarding-complete__column">
        <div
          className="onboarding-complete__check"
          aria-hidden="true"
          style={{ transform: `scale(${checkMarkScale(t)})` }}
        >
          ✓
        </div>
        <h1 className="onboarding-complete__headline">{messages.text('help_tutorial_complete')}</h1>
        <p>{messages.text('onboarding_done')}</p>
        <p>{messages.text('help_you_can_replay_it_in_settings')}</p>
        {args.error !== null && (
          <p className="onboarding-error" role="alert">
            {args.error}
          </p>
        )}
        {lesson === 'basics' ? (
          <SettingsCard radius={18}>
            <div className="onboarding-complete__next">
              <h2>{messages.text('onboarding_next')}</h2>
              <FilledButton
                testId="onboardingContinueEditing"
                onPressed={runner.busy ? null : () => void runner.startLesson('editing')}
              >
                {messages.text('onboarding_continue_editing')}
              </FilledButton>
              <TextButton testId="onboardingStartPracticing" onPressed={finish}>
                {messages.text('help_start_practicing')}
              </TextButton>
            </div>
          </SettingsCard>
        ) : (
          <FilledButton testId="onboardingStartPracticing" onPressed={finish}>
            {messages.text('help_start_practicing')}
          </FilledButton>
        )}
      </div>
    </div>
  );
}
