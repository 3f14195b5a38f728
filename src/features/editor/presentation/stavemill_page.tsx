import { useEffect, useRef, useState, type ReactNode } from 'react';
import { notificationCount } from '../../../core/change_notifier';
import { useListenable } from '../../../core/use_listenable';
import {
  useAppBuildContext,
  type AppBuildContext,
} from '../../../design_system/navigation/app_build_context';
import {
  showAppDialog,
  showDestructiveConfirmation,
} from '../../../design_system/soft_surfaces/app_dialog';
import { showAppModalBottomSheet } from '../../../design_system/soft_surfaces/soft_sheet';
import {
  SnackBarScope,
  useSnackBars,
  type SnackBarController,
} from '../../../design_system/controls/snack_bar_host';
import type { ValueNotifier } from '../../../core/value_notifier';
import type { AppLifecycle } from '../../../platform/practice_runtime/app_lifecycle';
import type { PlaybackController } from '../../../playback/playback_controller';
import type { SoundProfileRepository } from '../../sound/data/sound_profile_repository';
import type { PracticeSessionTracker } from '../../stats/application/practice_session_tracker';
import type { TrainingPreferencesRepository } from '../../training/data/training_preferences_repository';
import type { EditorSessionController } from '../application/editor_session_controller';
import type { OnboardingAudioSession } from '../../help/application/onboarding_audio_session';
import type { OnboardingProgress } from '../../help/application/onboarding_progress';
import type { StavemillTeachingInputs, TeachingEventCallback } from './stavemill_teaching';
import {
  SongImportController,
  type SongImportControllerOptions,
} from '../../song_practice/application/song_import_controller';
import { EditorScreen } from './editor_screen';
import { _PracticeSummary } from './practice_summary';
import { MeasureLyricsDialog } from './measure_lyrics_dialog';
import { MeasureRhythmDialog, type MeasureRhythmResult } from './measure_rhythm_dialog';
import { ScoreRecoveryHome } from './score_recovery_home';
import { platformTempoHapticFeedback } from '../../training/application/platform_tempo_haptic_feedback';
import { _StavemillPageState, type EditorMessageSink } from './stavemill_page_state';
import { browserStepGridSheets } from './step_grid_sheets';
import { StepGridState } from './step_grid_state';
import './stavemill_page.css';

export interface StavemillPageProps {
  readonly playback: PlaybackController;
  /** Absent in a lesson, whose practice is not the user's: the summary then shows zeros. */
  readonly tracker?: PracticeSessionTracker;
  readonly session: EditorSessionController;
  readonly preferences: TrainingPreferencesRepository;
  readonly soundProfiles: SoundProfileRepository;
  /** True while a guided lesson runs over the page. */
  readonly suspended: ValueNotifier<boolean>;
  /** Receives the future of the page's start-up. */
  readonly onReady?: (startup: Promise<void>) => void;
  readonly keepPlaybackOnDispose?: () => boolean;
  /** What shows until the session and the first playback preferences are in; the app's cover. */
  readonly startupCover: ReactNode;
  /** Where the page hears that the application went to the background or away. */
  readonly lifecycle?: AppLifecycle;
  /** Opens a named screen over the page and resolves with what it returns. */
  readonly openRoute?: (name: string, args?: unknown) => Promise<unknown>;
  /** Whether a screen of that name is built; the page offers no control for one that is not. */
  readonly canOpenRoute?: (name: string) => boolean;
  /** Present only inside a lesson: its steps, what the learner has done, the open panel. */
  readonly teachingProgress?: OnboardingProgress;
  /** What the song group's import controller works with; none leaves the group out. */
  readonly songImportOptions?: () => SongImportControllerOptions;
  /** The lesson's audition player. */
  readonly teachingAudio?: OnboardingAudioSession;
  /** Lets the lesson demonstrate the score-audio and metronome switches. */
  readonly onTeachingEvent?: TeachingEventCallback;
}

/** The lesson's inputs; its callback is read from the latest props at each call. */
function teachingInputs(now: () => StavemillPageProps): StavemillTeachingInputs | undefined {
  const { teachingProgress: progress, teachingAudio: audio } = now();
  if (progress === undefined || audio === undefined) return undefined;
  return { progress, audio, onEvent: (options) => now().onTeachingEvent?.(options) };
}

/**
 * The main screen at "/": the recovery screen while the stored score awaits a decision, the
 * start-up cover until the session and the first playback preferences are in, then the score.
 */
export function StavemillPage(props: StavemillPageProps): ReactNode {
  return (
    <SnackBarScope>
      <StavemillPageBody {...props} />
    </SnackBarScope>
  );
}

/** Owns the page state for the page's whole life, from the first start-up load on. */
function StavemillPageBody(props: StavemillPageProps) {
  const { session } = props;
  const context = useAppBuildContext();
  const snackBars = useSnackBars();
  const latest = useRef({ context, snackBars, props });
  latest.current = { context, snackBars, props };
  const [state] = useState(() => {
    const teaching = teachingInputs(() => latest.current.props);
    return new _StavemillPageState(
      session,
      pageHost(() => latest.current),
      undefined,
      {
        playback: props.playback,
        preferences: props.preferences,
        soundProfiles: props.soundProfiles,
        suspended: props.suspended,
        ...(props.lifecycle !== undefined ? { lifecycle: props.lifecycle } : {}),
        keepPlaybackOnDispose: () => latest.current.props.keepPlaybackOnDispose?.() === true,
        haptics: platformTempoHapticFeedback,
        ...(teaching !== undefined ? { teaching } : {}),
        ...songServices(props),
      },
    );
  });
  const [grid] = useState(
    () =>
      new StepGridState(state, {
        playback: props.playback,
        preferences: props.preferences,
        sheets: browserStepGridSheets(
          () => latest.current.context,
          (message) => state._showEditorMessage(message),
          () => state._teaching !== undefined,
        ),
      }),
  );
  state._language = context.messages.languageCode;
  useListenable(state, (page) => page._screenRevision);
  // The page hears the session and moves its revision; while a lesson holds the page, every
  // change of the session draws the page itself.
  useListenable(session, (current) =>
    state._suspended ? (notificationCount(current) ?? 0) : sessionShape(current),
  );
  // Straight to the history: playback goes on and nothing comes back.
  const [openStats] = useState(() => () => {
    const { props: now } = latest.current;
    if (now.canOpenRoute?.('/stats') === true) void now.openRoute?.('/stats');
  });
  useEffect(() => {
    // Started whether or not anyone waits for it: an optional call would skip its argument.
    const startup = state._start();
    latest.current.props.onReady?.(startup);
    state._afterFrame(() => state._onTeachingStep());
    return () => state.dispose();
  }, [state]);

  if (session.startupSettled && session.awaitsRecovery) {
    return (
      <ScoreRecoveryHome
        store={session.store}
        incomplete
        onRestore={() => session.resolveRecovery(false)}
        onStartNew={() => session.resolveRecovery(true)}
        onLoadOriginal={(id) => session.resolveRecovery(false, id)}
      />
    );
  }
  if (session.editor === undefined || !state._playbackPreferencesReady) {
    return props.startupCover;
  }
  return (
    <EditorScreen
      state={state}
      grid={grid}
      practiceSummary={<_PracticeSummary tracker={props.tracker} onTap={openStats} />}
    />
  );
}

/** The song group's import controller, made once with the page's state. */
function songServices(props: StavemillPageProps) {
  const options = props.songImportOptions;
  if (options === undefined) return {};
  const { playback, preferences } = props;
  return {
    songs: {
      createSongImport: () => new SongImportController(playback, preferences, options()),
      playback,
    },
  };
}

/** What of the session decides between the recovery screen, the cover and the score. */
function sessionShape(session: EditorSessionController): string {
  return `${session.startupSettled}|${session.awaitsRecovery}|${session.editor === undefined}`;
}

interface HostParts {
  readonly context: AppBuildContext;
  readonly snackBars: SnackBarController | null;
  readonly props: StavemillPageProps;
}

/** The page state's way to the screen: snack bars, dialogs, sheets and other screens. */
function pageHost(now: () => HostParts): EditorMessageSink {
  return {
    show(message, { floating }) {
      const { snackBars, context } = now();
      snackBars?.hide();
      snackBars?.show({
        content: message.resolve(context.messages.languageCode),
        durationMs: floating ? 1800 : 4000,
        floating,
      });
    },
    showText(text) {
      const { snackBars } = now();
      snackBars?.hide();
      snackBars?.show({ content: text, durationMs: 4000, floating: false });
    },
    confirmConversion: () => confirmConversion(now().context),
    showMeasureRhythm: (measureIndex, groove) =>
      showAppModalBottomSheet<MeasureRhythmResult>(now().context, (dialog) => (
        <MeasureRhythmDialog dialog={dialog} measureIndex={measureIndex} groove={groove} />
      )),
    showMeasureLyrics: (measureIndex, text) =>
      showAppDialog<string>(now().context, (dialog) => (
        <MeasureLyricsDialog dialog={dialog} measureIndex={measureIndex} text={text} />
      )),
    openRoute: (name, args) => {
      const open = now().props.openRoute;
      return open === undefined ? Promise.resolve(undefined) : open(name, args);
    },
    canOpenRoute: (name) => now().props.canOpenRoute?.(name) === true,
  };
}

async function confirmConversion(context: AppBuildContext): Promise<boolean> {
  const { messages } = context;
  return showDestructiveConfirmation(context, {
    title: messages.text('core_confirm_conversion'),
    content: messages.text(
      'core_some_notes_or_annotations_cannot_fit_the_new_grid_and_will_be_rem',
    ),
    confirm: messages.text('core_confirm_changes'),
    confirmTestId: 'confirmConversion',
  });
}
