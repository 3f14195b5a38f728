/*
 * Shows the confirmation dialog for a restore and reports the user's choice through a promise. The
 * texts come from the caller's messages, the figures from an already decoded preview, and the two
 * buttons close the dialog with their answer. Nothing is written here; replacing the data is left
 * to the caller.
 */
import type { ReactNode } from 'react';
import { appDestructiveButtonStyle } from '../../../design_system/controls/app_button';
import { FilledButton, TextButton } from '../../../design_system/controls/buttons';
import type { AppBuildContext } from '../../../design_system/navigation/app_build_context';
import { AppDialog, showAppDialog } from '../../../design_system/soft_surfaces/app_dialog';
import type { DeviceTransferPreview } from '../domain/device_transfer_preview';
import './confirm_practice_restore.css';

/**
 * Asks before an archive replaces the local data: true replaces, false cancels, none was
 * dismissed. `wrap` may put the dialog inside a view of the caller's.
 */
export function confirmPracticeRestore(
  context: AppBuildContext,
  preview: DeviceTransferPreview,
  sourceLabel: string,
  { wrap }: { wrap?: (dialog: ReactNode) => ReactNode } = {},
): Promise<boolean | undefined> {
  const { messages } = context;
  // Both false and undefined mean the data must stay, so callers should go ahead only on true.
  return showAppDialog<boolean>(
    context,
    (dialog) => {
      // The button handlers close over `dialog`, so they pop this dialog wherever the view ends
      // up. The destructive style is likewise built from the dialog's own theme colours.
      const view = (
        <AppDialog
          title={messages.text('transfer_confirm_title')}
          scrollable
          content={
            <div className="practice-restore" data-testid="practiceRestoreConfirmation">
              <p className="practice-restore__source" data-testid="practiceRestoreSource">
                {sourceLabel}
              </p>
              <p className="practice-restore__summary" data-testid="practiceRestoreSummary">
                {messages.text('transfer_summary', {
                  scores: preview.scoreCount,
                  lists: preview.listCount,
                  progress: preview.coursePercent,
                })}
              </p>
              <p className="practice-restore__warning">{messages.text('transfer_warning')}</p>
            </div>
          }
          actions={[
            <TextButton
              key="cancel"
              testId="practiceRestoreCancel"
              onPressed={() => dialog.pop(false)}
            >
              {messages.text('core_cancel')}
            </TextButton>,
            <FilledButton
              key="replace"
              testId="practiceRestoreReplace"
              style={appDestructiveButtonStyle(dialog.theme.colors)}
              onPressed={() => dialog.pop(true)}
            >
              {messages.text('transfer_replace')}
            </FilledButton>,
          ]}
        />
      );
      // `wrap` receives the finished dialog, and its result is shown instead, so it has to include
      // the element it was given or the buttons disappear.
      return wrap === undefined ? view : wrap(view);
    },
    { name: 'practice-restore-confirmation' },
  );
}
