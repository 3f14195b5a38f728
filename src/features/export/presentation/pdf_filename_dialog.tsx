/*
 * Puts up a dialog with one text field, filled with a suggested name, and hands the confirmed name
 * back through a promise. The opening function connects the dialog's route to the component, and
 * the component closes that route itself: with a normalised name on save, with no value on cancel.
 * The save button and the keyboard's done action share one path, which refuses blank input and
 * keeps the dialog open.
 */
import { useState } from 'react';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { AppTextField } from '../../../design_system/controls/app_text_field';
import { FilledButton, TextButton } from '../../../design_system/controls/buttons';
import { TextEditingController } from '../../../design_system/controls/text_editing_controller';
import type {
  AppBuildContext,
  AppRouteBuildContext,
} from '../../../design_system/navigation/app_build_context';
import { AppDialog, showAppDialog } from '../../../design_system/soft_surfaces/app_dialog';
import { useMessages } from '../../../localization/app_messages_context';
import { ScorePdfFilenamePolicy } from '../domain/score_pdf_filename_policy';
import './pdf_filename_dialog.css';

/** Asks for the saved file's name; resolves with it normalised, none when cancelled. */
export function showPdfFilenameDialog(
  context: AppBuildContext,
  suggested: string,
): Promise<string | undefined> {
  return showAppDialog<string>(
    context,
    (dialog) => <PdfFilenameDialog dialog={dialog} suggested={suggested} />,
    { name: 'pdfFilenameDialog' },
  );
}

function PdfFilenameDialog({
  dialog,
  suggested,
}: {
  readonly dialog: AppRouteBuildContext<string>;
  readonly suggested: string;
}) {
  const messages = useMessages();
  // The lazy initialiser builds the controller once, so typed text survives each render. A later
  // change of the suggested prop would not reach the field.
  const [controller] = useState(() => new TextEditingController(suggested));
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    // Spaces alone count as empty: three spaces trim to nothing, the error appears and the dialog
    // stays open. The next edit clears the error through onChanged.
    if (controller.text.trim() === '') {
      setError(messages.text('export_enter_a_filename'));
      return;
    }
    // The text goes on untrimmed, because shaping the name is left to the policy; the trim above
    // only serves the check.
    dialog.pop(ScorePdfFilenamePolicy.fromInput(controller.text));
  };
  return (
    <AppDialog
      scrollable
      title={
        <span className="pdf-filename-dialog__title">
          <AppIcon name="document" size={22} />
          <span>{messages.text('export_save_pdf')}</span>
        </span>
      }
      content={
        <div className="pdf-filename-dialog">
          <AppTextField
            fieldKey="pdfFilename"
            controller={controller}
            autofocus
            maxLines={1}
            textInputAction="done"
            decoration={{
              labelText: messages.text('export_filename'),
              hintText: messages.text('export_filename'),
            }}
            onChanged={() => setError(null)}
            onSubmitted={confirm}
          />
          <p className="pdf-filename-dialog__note">
            {messages.text('export_changes_the_filename_only_not_the_score_title')}
          </p>
          {error !== null && (
            <p className="pdf-filename-dialog__error" role="alert" data-testid="pdfFilenameError">
              {error}
            </p>
          )}
        </div>
      }
      actions={[
        <TextButton key="cancel" testId="cancelPdfFilename" onPressed={() => dialog.pop()}>
          {messages.text('core_cancel')}
        </TextButton>,
        <FilledButton key="save" testId="confirmPdfFilename" onPressed={confirm}>
          {messages.text('core_save')}
        </FilledButton>,
      ]}
    />
  );
}
