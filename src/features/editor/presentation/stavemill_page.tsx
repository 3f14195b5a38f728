import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StartupCover } from '../../../app/startup_cover';
import { useListenable } from '../../../core/use_listenable';
import { appDestructiveButtonStyle } from '../../../design_system/app_button';
import { useAppBuildContext, type AppBuildContext } from '../../../design_system/app_build_context';
import { AppDialog, showAppDialog } from '../../../design_system/app_dialog';
import { FilledButton, TextButton } from '../../../design_system/buttons';
import { SnackBarScope, useSnackBars } from '../../../design_system/snack_bar_host';
import type { ValueNotifier } from '../../../core/value_notifier';
import type { PlaybackController } from '../../../playback/playback_controller';
import type { SoundProfileRepository } from '../../sound/sound_profile_repository';
import type { PracticeSessionTracker } from '../../stats/application/practice_session_tracker';
import type { TrainingPreferencesRepository } from '../../training/data/training_preferences_repository';
import type { EditorSessionController } from '../application/editor_session_controller';
import { EditorScreen } from './editor_screen';
import { ScoreRecoveryHome } from './score_recovery_home';
import { _StavemillPageState } from './stavemill_page_state';
import { domMeasureScrollPort } from './measure_follow';
import { browserStepGridSheets } from './step_grid_sheets';
import { StepGridState } from './step_grid_state';
import './stavemill_page.css';

export interface StavemillPageProps {
  readonly playback: PlaybackController;
  readonly tracker: PracticeSessionTracker;
  readonly session: EditorSessionController;
  readonly preferences: TrainingPreferencesRepository;
  readonly soundProfiles: SoundProfileRepository;
  /** True while a guided lesson runs over the page. */
  readonly suspended: ValueNotifier<boolean>;
  /** Receives the future of the page's start-up. */
  readonly onReady?: (startup: Promise<void>) => void;
  readonly keepPlaybackOnDispose?: () => boolean;
}

/**
 * The main screen at "/": the recovery screen while the stored score awaits a decision, the
 * start-up cover until the session and the first playback preferences are in, then the score.
 */
export function StavemillPage(props: StavemillPageProps): ReactNode {
  const { session, preferences } = props;
  useListenable(session);
  const [playbackPreferencesReady, setPlaybackPreferencesReady] = useState(false);
  const onReady = useRef(props.onReady);

  useEffect(() => {
    let mounted = true;
    const playbackPreferences = preferences
      .readTrainingPlaybackSettings()
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        if (mounted) setPlaybackPreferencesReady(true);
      });
    const started = session.initialize();
    onReady.current?.(Promise.allSettled([playbackPreferences, started]).then(() => undefined));
    return () => {
      mounted = false;
    };
  }, [session, preferences]);

  const editor = session.editor;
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
  if (editor === undefined || !playbackPreferencesReady) return <StartupCover showBrand />;
  return (
    <SnackBarScope>
      <EditorPage session={session} playback={props.playback} preferences={preferences} />
    </SnackBarScope>
  );
}

/** Owns the page state for as long as the editor is shown. */
function EditorPage({
  session,
  playback,
  preferences,
}: {
  readonly session: EditorSessionController;
  readonly playback: PlaybackController;
  readonly preferences: TrainingPreferencesRepository;
}) {
  const context = useAppBuildContext();
  const snackBars = useSnackBars();
  const latest = useRef({ context, snackBars });
  latest.current = { context, snackBars };
  const [state] = useState(
    () =>
      new _StavemillPageState(session, {
        show(message, { floating }) {
          const { snackBars: bars, context: now } = latest.current;
          bars?.hide();
          bars?.show({
            content: message.resolve(now.messages.languageCode),
            durationMs: floating ? 1800 : 4000,
            floating,
          });
        },
        confirmConversion: () => confirmConversion(latest.current.context),
      }),
  );
  const [grid] = useState(
    () =>
      new StepGridState(state, {
        playback,
        preferences,
        scroll: domMeasureScrollPort(),
        sheets: browserStepGridSheets(
          () => latest.current.context,
          (message) => state._showEditorMessage(message),
        ),
      }),
  );
  state._language = context.messages.languageCode;
  useEffect(() => {
    return () => state.dispose();
  }, [state]);
  return <EditorScreen state={state} grid={grid} />;
}

async function confirmConversion(context: AppBuildContext): Promise<boolean> {
  const { messages } = context;
  const answer = await showAppDialog<boolean>(context, (dialog) => (
    <AppDialog
      title={messages.text('core_confirm_conversion')}
      content={messages.text(
        'core_some_notes_or_annotations_cannot_fit_the_new_grid_and_will_be_rem',
      )}
      actions={[
        <TextButton key="cancel" onPressed={() => dialog.pop(false)}>
          {messages.text('core_cancel')}
        </TextButton>,
        <FilledButton
          key="confirm"
          testId="confirmConversion"
          style={appDestructiveButtonStyle(dialog.theme.colors)}
          onPressed={() => dialog.pop(true)}
        >
          {messages.text('core_confirm_changes')}
        </FilledButton>,
      ]}
    />
  ));
  return answer === true;
}
