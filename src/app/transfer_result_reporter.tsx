/*
 * Turns a pending transfer notice in the app state into one visible message. The listenable
 * selector reduces the state to a boolean, and when that becomes true the effect takes the notice
 * and picks a dialog or a snack bar by its kind. The component draws nothing itself.
 */
import { useEffect } from 'react';
import { useListenable } from '../core/use_listenable';
import { TextButton } from '../design_system/controls/buttons';
import { useAppBuildContext } from '../design_system/navigation/app_build_context';
import { AppDialog, showAppDialog } from '../design_system/soft_surfaces/app_dialog';
import type { StavemillAppState } from './stavemill_app_state';

/** Shows a restore's result over the new transfer page: the copy-failed dialog or a snack bar. */
export function TransferResultReporter({ state }: { readonly state: StavemillAppState }) {
  const context = useAppBuildContext();
  const pending = useListenable(state, (s) => s.transferNotice !== undefined);
  useEffect(() => {
    if (!pending) return;
    // The effect also reruns when `state` or `context` changes, so `pending` may still be true
    // with no notice left to take; the undefined check then ends the run quietly.
    const notice = state.takeTransferNotice();
    if (notice === undefined) return;
    const { messages } = context;
    if (notice.kind === 'copyFailed') {
      void showAppDialog<void>(
        context,
        (dialog) => (
          <AppDialog
            title={messages.text('transfer_copy_failed_title')}
            content={messages.text('transfer_copy_failed_description')}
            actions={[
              <TextButton
                key="cancel"
                testId="transferCopyFailedClose"
                onPressed={() => dialog.pop()}
              >
                {messages.text('core_cancel')}
              </TextButton>,
            ]}
          />
        ),
        { name: 'transfer-copy-failed' },
      );
      return;
    }
    // The message is resolved here, at display time, so it uses the language current in `context`.
    state.snackBars.show({ content: notice.message.resolve(messages.languageCode) });
  }, [pending, state, context]);
  return null;
}
