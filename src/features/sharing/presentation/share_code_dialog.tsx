/*
 * Shows a dialog that takes a share code or link and, after a second dialog has asked for consent,
 * closes with the score read from it. The opener creates one state object and waits on the route;
 * the view draws that state and passes it two callbacks, one to confirm the read score and one to
 * close the dialog with it. The text lives in the state's controller, which feeds the field and
 * the format badge alike. Closing without a score resolves to undefined, which callers must treat
 * as no import.
 */
import { useEffect } from 'react';
import { useListenable } from '../../../core/use_listenable';
import type { GrooveData } from '../../../domain/groove_data';
import { appDestructiveButtonStyle } from '../../../design_system/controls/app_button';
import { AppTextField } from '../../../design_system/controls/app_text_field';
import { FilledButton, OutlinedButton, TextButton } from '../../../design_system/controls/buttons';
import type {
  AppBuildContext,
  AppRouteBuildContext,
} from '../../../design_system/navigation/app_build_context';
import { AppDialog, showAppDialog } from '../../../design_system/soft_surfaces/app_dialog';
import { SettingsIconBadge } from '../../../design_system/soft_surfaces/settings_icon_badge';
import { useMessages } from '../../../localization/app_messages_context';
import type { ClipboardGateway } from '../../../platform/clipboard/clipboard_gateway';
import {
  ShareCodeDialogState,
  type ImportConfirmation,
} from '../application/share_code_dialog_state';
import { diagnosticLine, shownDiagnosticCount } from '../application/shared_score_reading';
import { shareFormatBadge } from '../domain/share_format_badge';
import './share_code_dialog.css';

/**
 * Opens the import dialog, prefilled with `initialText`; resolves with the score the user
 * confirmed, none when the dialog was closed without one.
 */
export async function showShareCodeDialog(
  context: AppBuildContext,
  { initialText, clipboard }: { initialText: string; clipboard: ClipboardGateway },
): Promise<GrooveData | undefined> {
  // Made before the route and outside the view, so a view that mounts again finds the same text
  // and message.
  const state = new ShareCodeDialogState({ initialText, clipboard });
  try {
    return await showAppDialog<GrooveData>(
      context,
      (dialog) => <_ShareCodeDialog dialog={dialog} state={state} />,
      { name: 'share-code-dialog' },
    );
  } finally {
    // Not disposed: the view still draws from it while the route animates out, and it holds
    // nothing but its listeners.
    state.detach();
  }
}

// The dialog's own state lives as long as its route; its view may mount more than once.
const _ShareCodeDialog = function ShareCodeDialog({
  dialog,
  state,
}: {
  readonly dialog: AppRouteBuildContext<GrooveData>;
  readonly state: ShareCodeDialogState;
}) {
  const messages = useMessages();
  const busy = useListenable(state, (s) => s.busy);
  const message = useListenable(state, (s) => s.message);
  // Reads the controller rather than the state, so the badge follows the text while it is typed,
  // before an import is tried.
  const badge = useListenable(state.controller, (c) => shareFormatBadge(c.text));
  // Listening follows the mount: a view that mounts again attaches again. Detach may run both here
  // and when the opener's wait ends, so it must bear being repeated.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // The state asks for the user's answer through `confirm` and hands over the accepted score
  // through `close`; popping the dialog with that score is what resolves the opener's promise.
  // Nothing is awaited here, as the view follows along through `busy` and `message`.
  const runImport = () => {
    if (busy) return;
    // Takes the focus out of the text field, which also puts away an on-screen keyboard before the
    // confirmation opens.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    void state.import({
      confirm: (score) => confirmImport(dialog, score),
      close: (groove) => dialog.pop(groove),
    });
  };

  // Cancel stays usable while the state is busy, unlike paste and import, whose handlers are null
  // then. The live region stays mounted with or without a message, since screen readers announce
  // changes inside a region they already know.
  return (
    <div className="share-code-dialog">
      <AppDialog
        scrollable
        icon={<SettingsIconBadge icon="document" size={44} iconSize={24} radius={14} />}
        title={messages.text('practice_lists_load_share_code')}
        content={
          <div className="share-code-dialog__content">
            <AppTextField
              fieldKey="shareQueryField"
              controller={state.controller}
              minLines={2}
              maxLines={4}
              autocorrect={false}
              enableSuggestions={false}
              decoration={{ hintText: messages.text('release_paste_score') }}
            />
            <span
              className="share-code-dialog__badge"
              data-tone={badge.tone}
              data-testid="shareFormatBadge"
            >
              {messages.text(badge.messageId)}
            </span>
            <div aria-live="polite">
              {message !== null && (
                <p className="share-code-dialog__message" data-testid="shareDialogMessage">
                  {message.resolve(messages.languageCode)}
                </p>
              )}
            </div>
          </div>
        }
        actions={[
          <TextButton key="cancel" testId="shareDialogCancel" onPressed={() => dialog.pop()}>
            {messages.text('core_cancel')}
          </TextButton>,
          <OutlinedButton
            key="paste"
            testId="pasteShareContent"
            onPressed={busy ? null : () => void state.paste()}
          >
            {messages.text('sharing_paste')}
          </OutlinedButton>,
          <FilledButton key="import" testId="importQuery" onPressed={busy ? null : runImport}>
            {messages.text('presets_load_2')}
          </FilledButton>,
        ]}
      />
    </div>
  );
};

/** Puts the read score to the user: what it is, or the notices its migration gave. */
async function confirmImport(
  context: AppBuildContext,
  { groove, diagnostics }: ImportConfirmation,
): Promise<boolean> {
  const { messages } = context;
  const language = messages.languageCode;
  const title = groove.scoreMetadata.title.trim();
  // A score read without diagnostics gets one summary line. Otherwise the heading gives the full
  // number of notices while the list stops at `shownDiagnosticCount`, so the two can differ.
  const content =
    diagnostics.length === 0 ? (
      <p className="share-code-dialog__summary" data-testid="importSummary">
        {messages.text('sharing_score_parsed_completely_measures_bpm', {
          p0: title === '' ? messages.text('score_unnamed') : title,
          p1: groove.measureCount,
          p2: groove.timeSignature.toString(),
          p3: groove.bpm,
        })}
      </p>
    ) : (
      <div data-testid="importSummary">
        <p className="share-code-dialog__summary">
          {messages.text('sharing_parsed_with_compatibility_notices', { p0: diagnostics.length })}
        </p>
        <ul className="share-code-dialog__notices">
          {diagnostics.slice(0, shownDiagnosticCount).map((diagnostic, index) => (
            <li key={index}>{diagnosticLine(diagnostic, language)}</li>
          ))}
        </ul>
      </div>
    );
  const answer = await showAppDialog<boolean>(
    context,
    (confirmation) => (
      <AppDialog
        scrollable
        title={messages.text('sharing_import_and_replace_current_score')}
        content={content}
        actions={[
          <TextButton
            key="cancel"
            testId="importConfirmCancel"
            onPressed={() => confirmation.pop(false)}
          >
            {messages.text('core_cancel')}
          </TextButton>,
          <FilledButton
            key="import"
            testId="importConfirm"
            style={appDestructiveButtonStyle(confirmation.theme.colors)}
            onPressed={() => confirmation.pop(true)}
          >
            {messages.text('sharing_import')}
          </FilledButton>,
        ]}
      />
    ),
    { name: 'share-import-confirmation' },
  );
  // Cancel answers false, and a dialog closed without an answer gives undefined; both count as a
  // refusal, so only the import button lets the score through.
  return answer === true;
}
