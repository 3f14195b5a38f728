/*
 * Shows a dialog over a running song import and its beat analysis, and resolves once that dialog
 * has closed and any save has settled. The component keeps no progress of its own: a
 * _SongAnalysisDialogState made on the first render reads the controller, and its notifications
 * render the dialog again in the layout for the current view. Buttons and the back gesture go to
 * that state object, which decides whether to ask, retry or pop the route. The boolean popped
 * there travels back to showSongAnalysisDialog, where only true leads on to the save callback.
 */
import { useEffect, useState } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { appDestructiveButtonStyle } from '../../../design_system/controls/app_button';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { FilledButton, TextButton } from '../../../design_system/controls/buttons';
import type { SnackBarController } from '../../../design_system/controls/snack_bar_host';
import type {
  AppBuildContext,
  AppRouteBuildContext,
} from '../../../design_system/navigation/app_build_context';
import { AppDialog, showAppDialog } from '../../../design_system/soft_surfaces/app_dialog';
import { AppRecessedSurface } from '../../../design_system/soft_surfaces/app_recessed_surface';
import { useMessages } from '../../../localization/app_messages_context';
import type { SongImportController } from '../application/song_import_controller';
import { _SongAnalysisDialogState, type SongAnalysisSource } from './song_analysis_dialog_state';
import './song_analysis_dialog.css';

/** The screen that opens the dialog, as it stands when the dialog has closed. */
export interface SongAnalysisDialogCaller extends AppBuildContext {
  /** Whether the calling screen is still shown. */
  mounted(): boolean;
  readonly snackBars: SnackBarController | null;
}

/**
 * Follows the song's saving and beat analysis in a dialog that only the controller's outcome or
 * the user's choice closes; a ready analysis is then stored through `save`.
 */
export async function showSongAnalysisDialog(
  caller: SongAnalysisDialogCaller,
  controller: SongImportController,
  save: () => Promise<void>,
): Promise<void> {
  // Waits for the whole life of the dialog. The state object passes true for a finished analysis,
  // and false after a confirmed cancel, a failed import or a choice to adjust by hand.
  const result = await showAppDialog<boolean>(
    caller,
    (dialog) => <_SongAnalysisDialog controller={controller} context={dialog} />,
    { barrierDismissible: false, name: 'songAnalysis' },
  );
  // The strict comparison also stops on undefined, which is what a route closed without a value
  // gives. The analysis is read from the controller after the wait, so save never starts when
  // there is none to store.
  if (result !== true || controller.analysis === undefined) return;
  try {
    // Awaited inside the try so that a rejected promise lands in the catch below; returned without
    // await, it would pass to the caller and no message would appear.
    await save();
  } catch {
    // The song and the settings stay as they were; the bar tells the drummer so.
    if (!caller.mounted()) return;
    // With a null snack bar controller this does nothing. Either way the returned promise
    // resolves, because the catch does not throw again.
    caller.snackBars?.show({
      content: caller.messages.text(
        'core_could_not_save_predictions_your_song_and_applied_settings_are_unc',
      ),
    });
  }
}

/**
 * An animation frame callback runs before the browser paints, so requestAnimationFrame alone would
 * be too early. The zero timeout started inside it runs as a later task, normally after that
 * paint, so an analysis that is already finished does not close the dialog before it was seen.
 */
const afterFrame = (run: () => void) => requestAnimationFrame(() => setTimeout(run, 0));

/** The question before a running analysis is dropped. */
function confirmCancel(context: AppBuildContext): Promise<boolean | undefined> {
  // Gives false from the first button, true from the second and undefined when closed without a
  // value. The state object cancels on true alone, so the other two keep the analysis going.
  return showAppDialog<boolean>(
    context,
    (dialog) => (
      <AppDialog
        scrollable
        icon={<AppIcon name="help" className="song-analysis-dialog__icon" />}
        title={dialog.messages.text('core_cancel_analysis')}
        content={dialog.messages.text(
          'core_after_cancelling_you_will_need_to_confirm_the_practice_start_and',
        )}
        actions={[
          <TextButton
            key="continue"
            testId="songAnalysisContinue"
            onPressed={() => dialog.pop(false)}
          >
            {dialog.messages.text('core_continue_analysis')}
          </TextButton>,
          <FilledButton
            key="cancel"
            testId="songAnalysisConfirmCancel"
            style={appDestructiveButtonStyle(dialog.theme.colors)}
            onPressed={() => dialog.pop(true)}
          >
            {dialog.messages.text('core_cancel_analysis_2')}
          </FilledButton>,
        ]}
      />
    ),
    { barrierDismissible: false, name: 'songAnalysisCancel' },
  );
}

const _SongAnalysisDialog = function SongAnalysisDialog({
  controller,
  context,
}: {
  readonly controller: SongAnalysisSource;
  readonly context: AppRouteBuildContext<boolean>;
}) {
  const messages = useMessages();
  const route = context.route;
  // The lazy initialiser builds the state object once per mounted dialog. Building it in the
  // render body would reset _finished and _confirmingCancel at each repaint, and with them the
  // guard against closing twice. The controller and context of the first render stay in use even
  // if later props differ.
  const [state] = useState(
    () =>
      new _SongAnalysisDialogState(controller, {
        // Asked at call time instead of captured, so a tick or a late answer that arrives after
        // the route has gone sees false and is dropped.
        shown: () => route.isActive,
        close: (result) => void route.pop(result),
        confirmCancel: () => confirmCancel(context),
        afterFrame,
      }),
  );
  // View and seconds are plain reads that React does not track, so without this subscription the
  // text would stand still.
  useListenable(state);
  // Hands the cleanup from attach to React: unmounting clears the interval and removes the
  // controller listener.
  useEffect(() => state.attach(), [state]);
  useEffect(
    () =>
      // Back never pops the dialog itself: what it means depends on the view.
      route.addPopGuard({ canPop: () => false, onPopRefused: () => state.back() }),
    [route, state],
  );

  const view = state.view;
  // Shared by two layouts. While the song is being saved the null handler makes it inert; during
  // the analysis, _cancel itself ignores a second press while the question is open.
  const cancelButton = (
    <TextButton
      key="cancel"
      testId="songAnalysisCancel"
      onPressed={view === 'saving' ? null : () => void state._cancel()}
    >
      {messages.text('core_cancel')}
    </TextButton>
  );
  if (view === 'failed') {
    return (
      <AppDialog
        scrollable
        icon={<AppIcon name="errorOutline" className="song-analysis-dialog__icon--danger" />}
        title={messages.text('core_ai_analysis_failed')}
        content={
          <div className="song-analysis-dialog__failure" data-testid="songAnalysisFailure">
            <AppRecessedSurface radius={18} padding={{ left: 12, top: 12, right: 12, bottom: 12 }}>
              <span className="song-analysis-dialog__error" data-testid="songAnalysisError">
                {controller.localizedAnalysisError(messages.languageCode)}
              </span>
            </AppRecessedSurface>
            <span>{messages.text('song_analysis_original_available')}</span>
          </div>
        }
        actions={[
          <TextButton
            key="manual"
            testId="songAnalysisAdjustManually"
            onPressed={() => state.adjustManually()}
          >
            {messages.text('core_adjust_manually')}
          </TextButton>,
          <FilledButton key="retry" testId="songAnalysisRetry" onPressed={() => void state.retry()}>
            {messages.text('core_retry')}
          </FilledButton>,
        ]}
      />
    );
  }
  if (view === 'saving') {
    return (
      <AppDialog
        scrollable
        icon={<AppIcon name="save" className="song-analysis-dialog__icon" />}
        title={messages.text('song_stage_saving')}
        content={<span data-testid="songAnalysisStatus">{messages.text('core_please_wait')}</span>}
        actions={[
          // Kept in its place, so the dialog keeps its size when the analysis starts.
          <span key="cancel" className="song-analysis-dialog__hidden" aria-hidden="true">
            {cancelButton}
          </span>,
        ]}
      />
    );
  }
  // Every view other than failed and saving lands here, including 'ended', for which back() does
  // nothing.
  return (
    <AppDialog
      scrollable
      icon={<AppIcon name="graphicEq" className="song-analysis-dialog__icon" />}
      title={messages.text('core_analyzing_with_ai')}
      content={
        <span data-testid="songAnalysisStatus">
          {messages.text('core_seconds_elapsed', { p0: controller.analysisSeconds })}
        </span>
      }
      actions={[cancelButton]}
    />
  );
};
